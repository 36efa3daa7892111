import { shallowRef } from 'vue'
import { Get } from '@/platform/navigation'
import { Consent } from './consent'
import { LogsUtils } from './logs_utils'
import { NetWorkUtils } from './network_utils'
import { redactTokens } from './redact'
import { StorageUtils } from './storage_utils'
import { UmengUtils } from './umeng_utils'

export type UserRecord = Record<string, unknown>

/** The home page's controller, looked up (if it exists) to reload after a logout. */
type Reloadable = { initData(isShowLoading?: boolean): Promise<unknown> }
let homeControllerClass: (new () => unknown) | null = null
export function setHomeControllerClass(cls: new () => unknown): void {
  homeControllerClass = cls
}

/** The login state, derived from the stored user record. */
export class UserUtils {
  /** Mirrors the current user record (empty when none was read yet). */
  static readonly userInfo = shallowRef<UserRecord>({})
  private static cached: UserRecord | null = null

  static get getUserInfo(): UserRecord | null {
    // Storage decides, not the cache: deleteUserInfo leaves `cached` filled, and this check keeps
    // the old record from being returned.
    if (!StorageUtils.contain('userInfo')) return null
    if (UserUtils.cached === null) {
      try {
        const v: unknown = JSON.parse(String(StorageUtils.get('userInfo')))
        UserUtils.cached = v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as UserRecord) : null
      } catch {
        UserUtils.cached = null
      }
    }
    UserUtils.userInfo.value = UserUtils.cached ?? {}
    return UserUtils.cached
  }

  /**
   * A true answer also hands the record to NetWorkUtils.addToken, so reading this property has a
   * side effect.
   */
  static get isLogin(): boolean {
    if (!StorageUtils.contain('userInfo')) return false
    const rec = UserUtils.getUserInfo
    if (rec === null || rec['token'] === null || rec['token'] === undefined) return false
    NetWorkUtils.addToken(rec)
    return true
  }

  static setUserInfo(record: UserRecord): void {
    if ('token' in record && record['token'] != null) NetWorkUtils.addToken(record)
    // Empty fields do not overwrite stored ones: { name: 'A', level: 1 } updated with { name: '',
    // level: 0 } gives { name: 'A', level: 0 }, since 0 is kept.
    const cleaned = Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null && v !== undefined && v !== ''))
    const merged: UserRecord = { ...(UserUtils.getUserInfo ?? {}), ...cleaned }
    LogsUtils.printLog('更新用户信息:' + JSON.stringify(redactTokens(merged)))
    StorageUtils.set('userInfo', JSON.stringify(merged))
    UserUtils.cached = merged
    // A shallowRef reacts to a new value, not to changed fields, so the merged record has to be a
    // new object.
    UserUtils.userInfo.value = merged
    if (record['uid'] !== undefined && record['uid'] !== null) UmengUtils.login(record['uid'])
  }

  static async deleteUserInfo(): Promise<void> {
    NetWorkUtils.removeToken()
    StorageUtils.remove('userInfo')
    StorageUtils.remove('phone')
    try {
      if (homeControllerClass && Get.isRegistered(homeControllerClass as never)) {
        const home = Get.find(homeControllerClass as never) as unknown as Reloadable
        // Not waited for, and a failed reload is ignored, so the logout goes on.
        void home.initData().catch(() => {})
      }
    } catch {
      // the home page reloads itself later
    }
    try {
      UmengUtils.logout()
    } catch {
      // telemetry never reaches the user
    }
  }

  static getPhone(): string | null {
    const v = StorageUtils.get('phone')
    return v === null ? null : String(v)
  }

  static setPhone(phone: string): void {
    StorageUtils.set('phone', phone)
  }

  /**
   * The key the server gave this device at its last login. It stays after a
   * logout: with it the owner's logins pass the limits that others' wrong
   * passwords can use up.
   */
  static getDeviceKey(): string | null {
    const v = StorageUtils.get('loginDeviceKey')
    return typeof v === 'string' && v !== '' ? v : null
  }

  static setDeviceKey(key: unknown): void {
    if (typeof key === 'string' && key !== '') StorageUtils.set('loginDeviceKey', key)
  }

  static async setIsLookAgreement(): Promise<void> {
    // Consent comes first, because init returns at once without it.
    Consent.give()
    await UmengUtils.init()
  }

  /** Tests: forget the in-memory copy. */
  static resetForTest(): void {
    UserUtils.cached = null
    UserUtils.userInfo.value = {}
  }
}
