import { StorageUtils } from './storage_utils'

/** Stored once the user accepts the user agreement and the privacy policy; never removed. */
const KEY = 'isLookAgreement'

/**
 * The user's consent to the user agreement and the privacy policy, given by
 * "同意" in the first-run dialog or by the agreement tick at login. This is
 * the one gate of everything that sends personal data (analytics with the
 * device's maker, the remote log): an app for children collects nothing
 * before a parent has agreed.
 */
export class Consent {
  private static waiting: (() => void)[] = []

  static get given(): boolean {
    return StorageUtils.get(KEY) === true
  }

  /** Records the consent and starts whatever was waiting for it. */
  static give(): void {
    StorageUtils.set(KEY, true)
    for (const start of Consent.waiting.splice(0)) start()
  }

  /** Runs `start` at once when consent is given, otherwise as soon as it is. */
  static whenGiven(start: () => void): void {
    if (Consent.given) start()
    else Consent.waiting.push(start)
  }

  static resetForTest(): void {
    Consent.waiting = []
  }
}
