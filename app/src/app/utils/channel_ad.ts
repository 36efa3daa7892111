import { Consent } from './consent'

/** Install-channel reporting hook: 1 after the first-run consent, 2 after a login. It sends nothing. */
export class ChannelAd {
  static uploadAd(event: number): void {
    // Whatever it may send one day, it sends only with the user's consent.
    if (!Consent.given) return
    void event
  }
}
