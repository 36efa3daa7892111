// Build-time settings. Every address, key and link the app uses is read here
// from the VITE_* environment and nowhere else.

export interface AppSettings {
  apiBaseUrl: string
  configHost: string
  userAgreementUrl: string
  privacyPolicyUrl: string
  changeModePictureUrl: string
  trainingErrorPictureUrl: string
  customerServiceUrl: string
  weChatWorkLinkPrefix: string
  weChatWorkProfilePrefix: string
  liveRoomUrl: string
  appMarketUrl: string
  umengAndroidKey: string
  umengIosKey: string
  analyticsCollectorUrl: string
  slsEndpoint: string
  slsProject: string
  slsLogstore: string
  slsAccessKeyId: string
  slsAccessKeySecret: string
  playerUrl: string
  sceneLoaderObject: string
  reminderInstrumentPictureUrl: string
  reminderGlassesPictureUrl: string
  reminderGuidancePictureUrl: string
  reminderNotOpenPictureUrl: string
  resourceZipUrl: string
  /** The service's time zone as minutes east of UTC: the server counts days in it, so dates are shown in it. */
  serviceUtcOffsetMinutes: number
}

/**
 * Vite's environment object also carries booleans such as DEV and PROD, so a value has to be
 * tested for being a string before use.
 */
type Env = Record<string, string | boolean | undefined>

const required: Record<Exclude<keyof AppSettings, 'slsAccessKeySecret' | 'serviceUtcOffsetMinutes'>, string> = {
  apiBaseUrl: 'VITE_API_BASE_URL',
  configHost: 'VITE_CONFIG_HOST',
  userAgreementUrl: 'VITE_USER_AGREEMENT_URL',
  privacyPolicyUrl: 'VITE_PRIVACY_POLICY_URL',
  changeModePictureUrl: 'VITE_CHANGE_MODE_PICTURE_URL',
  trainingErrorPictureUrl: 'VITE_TRAINING_ERROR_PICTURE_URL',
  customerServiceUrl: 'VITE_CUSTOMER_SERVICE_URL',
  weChatWorkLinkPrefix: 'VITE_WECHAT_WORK_LINK_PREFIX',
  weChatWorkProfilePrefix: 'VITE_WECHAT_WORK_PROFILE_PREFIX',
  liveRoomUrl: 'VITE_LIVE_ROOM_URL',
  appMarketUrl: 'VITE_APP_MARKET_URL',
  umengAndroidKey: 'VITE_UMENG_ANDROID_KEY',
  umengIosKey: 'VITE_UMENG_IOS_KEY',
  analyticsCollectorUrl: 'VITE_ANALYTICS_COLLECTOR_URL',
  slsEndpoint: 'VITE_SLS_ENDPOINT',
  slsProject: 'VITE_SLS_PROJECT',
  slsLogstore: 'VITE_SLS_LOGSTORE',
  slsAccessKeyId: 'VITE_SLS_ACCESS_KEY_ID',
  playerUrl: 'VITE_PLAYER_URL',
  sceneLoaderObject: 'VITE_SCENE_LOADER_OBJECT',
  reminderInstrumentPictureUrl: 'VITE_REMINDER_INSTRUMENT_PICTURE_URL',
  reminderGlassesPictureUrl: 'VITE_REMINDER_GLASSES_PICTURE_URL',
  reminderGuidancePictureUrl: 'VITE_REMINDER_GUIDANCE_PICTURE_URL',
  reminderNotOpenPictureUrl: 'VITE_REMINDER_NOT_OPEN_PICTURE_URL',
  resourceZipUrl: 'VITE_RESOURCE_ZIP_URL',
}

/**
 * A class of its own, so that a caller can tell bad configuration from other failures with
 * `instanceof`.
 */
export class SettingsError extends Error {}

/** Reads and checks the settings; throws naming every missing one. */
export function readSettings(env: Env): AppSettings {
  const missing: string[] = []
  const out: Partial<AppSettings> = {}
  const text: Record<string, string> = {}
  for (const [key, name] of Object.entries(required)) {
    const v = env[name]
    if (typeof v !== 'string' || v.trim() === '') missing.push(name)
    else text[key] = v.trim()
  }
  Object.assign(out, text)
  const offset = env.VITE_SERVICE_UTC_OFFSET_MINUTES
  if (typeof offset !== 'string' || offset.trim() === '') missing.push('VITE_SERVICE_UTC_OFFSET_MINUTES')
  else if (!/^[+-]?\d+$/.test(offset.trim()) || Math.abs(Number(offset)) > 840) {
    throw new SettingsError('应用设置 VITE_SERVICE_UTC_OFFSET_MINUTES 必须是 -840 到 840 之间的整数（分钟）')
  } else out.serviceUtcOffsetMinutes = Number(offset.trim())
  if (missing.length) throw new SettingsError(`缺少应用设置: ${missing.join(', ')}`)
  if (!out.apiBaseUrl!.endsWith('/')) throw new SettingsError('应用设置 VITE_API_BASE_URL 必须以 "/" 结尾')
  // The secret is optional: the remote log uploads without it.
  out.slsAccessKeySecret = typeof env.VITE_SLS_ACCESS_KEY_SECRET === 'string' ? env.VITE_SLS_ACCESS_KEY_SECRET : ''
  return out as AppSettings
}

/**
 * Shared by the whole module; null until the first successful read or a test's replacement.
 */
let current: AppSettings | null = null

/** The app's settings, checked at first use (start-up calls it first). */
export function settings(): AppSettings {
  // A read that throws leaves `current` null, so the next call reads the environment again and
  // throws again instead of returning half-filled settings.
  if (!current) current = readSettings(import.meta.env as unknown as Env)
  return current
}

/** Tests replace the settings with their own values. */
export function setSettingsForTest(values: Partial<AppSettings>): void {
  // Merges over what is already there, so successive calls add up. Nothing is checked or trimmed
  // here, and once `current` is set `settings()` no longer reads the environment: after a first
  // call with only `playerUrl`, the other fields are undefined.
  current = { ...(current ?? ({} as AppSettings)), ...values }
}
