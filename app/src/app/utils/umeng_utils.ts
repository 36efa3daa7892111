/*
 * Gates page, event and sign-in reports behind a single SDK start. init needs consent and, once
 * the SDK is up, replays the page requested last, because pageStart records the name even before
 * that; events and logins made earlier are dropped. currentPage holds the page that is open in the
 * SDK, so a new page closes the previous one first.
 */
import { collectorAnalytics, type AnalyticsSdk } from '@/platform/analytics'
import { settings } from '../settings'
import { Consent } from './consent'
import { DeviceUtils } from './device_utils'

/** Page and event analytics, started only after consent or for a logged-in user. */
export class UmengUtils {
  static analyticsStarted = false
  static profileSignedIn = false
  static currentPage: string | null = null
  static requestedPage: string | null = null
  static sdk: AnalyticsSdk = collectorAnalytics(() => settings().analyticsCollectorUrl)
  private static starting: Promise<void> | null = null

  static init(): Promise<void> {
    // Without consent nothing starts, not even the device query for the channel.
    if (UmengUtils.analyticsStarted || !Consent.given) return Promise.resolve()
    // Two callers at once start the SDK once.
    return (UmengUtils.starting ??= (async () => {
      try {
        const channel = await DeviceUtils.getDeviceOS()
        const s = settings()
        UmengUtils.sdk.init(s.umengAndroidKey, s.umengIosKey, channel)
        UmengUtils.sdk.setPageCollectionManual()
        UmengUtils.analyticsStarted = true
        // analyticsStarted must already be true here, or pageStart would return at its guard. With
        // no page requested yet, null equals currentPage and nothing is sent.
        UmengUtils.pageStart(UmengUtils.requestedPage)
      } catch (e) {
        console.error('统计初始化失败:', e)
      } finally {
        // A failed start leaves analyticsStarted false, and clearing this lets the next init try
        // again.
        UmengUtils.starting = null
      }
    })())
  }

  static pageStart(name: string | null): void {
    UmengUtils.requestedPage = name
    if (!UmengUtils.analyticsStarted) return
    if (name === UmengUtils.currentPage) return
    UmengUtils.pageEnd(UmengUtils.currentPage)
    UmengUtils.sdk.pageStart(name ?? '')
    UmengUtils.currentPage = name
  }

  static pageEnd(name: string | null): void {
    if (!UmengUtils.analyticsStarted || UmengUtils.currentPage === null) return
    UmengUtils.sdk.pageEnd(name ?? '')
    UmengUtils.currentPage = null
  }

  static event(name: string, attributes: Record<string, unknown>): void {
    if (!UmengUtils.analyticsStarted) return
    console.log('增加事件:', attributes)
    // The JSON round trip gives the SDK its own copy, so later changes by the caller cannot reach
    // a queued event; undefined fields vanish, e.g. { a: 1, b: undefined } becomes { a: 1 }.
    UmengUtils.sdk.event(name, JSON.parse(JSON.stringify(attributes ?? {})) as Record<string, unknown>)
  }

  static login(uid: unknown): void {
    if (!UmengUtils.analyticsStarted) return
    UmengUtils.profileSignedIn = true
    UmengUtils.sdk.profileSignIn(String(uid))
  }

  static logout(): void {
    if (UmengUtils.analyticsStarted || UmengUtils.profileSignedIn) UmengUtils.sdk.profileSignOff()
  }

  static resetForTest(sdk: AnalyticsSdk): void {
    UmengUtils.analyticsStarted = false
    UmengUtils.profileSignedIn = false
    UmengUtils.currentPage = null
    UmengUtils.requestedPage = null
    UmengUtils.starting = null
    UmengUtils.sdk = sdk
  }
}
