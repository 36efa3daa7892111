import { NetWorkUtils } from './network_utils'
import { StorageUtils } from './storage_utils'
import { secondToTime, secondToTime1, secondToTimeArray } from './time_format'
import type { PreferenceBackend } from '@/platform/preferences'

/** Opens the login alert; set by the dialog utilities so this file stays free of UI code. */
let openLoginAlert: () => unknown = () => {}
export function setLoginAlert(fn: () => unknown): void {
  openLoginAlert = fn
}

export class Utils {
  /** Opens the store, then creates the API client. */
  static async initUtils(store?: PreferenceBackend): Promise<void> {
    await StorageUtils.init(store)
    NetWorkUtils.init()
  }

  static secondToTime = secondToTime
  static secondToTime1 = secondToTime1
  static secondToTimeArray = secondToTimeArray

  /** True when a login token is set; otherwise opens the login alert (not waited for). */
  static checkLogin(): boolean {
    if (NetWorkUtils.getToken() !== '') return true
    void Promise.resolve()
      .then(() => openLoginAlert())
      .catch(() => {})
    return false
  }
}
