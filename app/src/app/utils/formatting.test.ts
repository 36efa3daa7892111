/*
 * Checks helpers that turn plain values into text or settings: the time formatters, the toast text
 * and the reader of the build-time environment. Each case passes its input directly and compares
 * the result, so no page, storage or network is set up. The settings cases vary one complete
 * environment built in memory, and the last one reads the real .env file instead.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from '../settings'
import { toastText } from './ui_utils'
import { Utils } from './utils'

describe('time formatters', () => {
  // Minutes never roll over into hours: 6000 seconds is 100 minutes, so the array grows to five
  // digits. Below ten minutes they are padded, as 125 = 2 × 60 + 5 gives 02 and 05.
  it.each([
    [0, '00分00秒', '00:00', ['0', '0', '0', '0']],
    [59, '00分59秒', '00:59', ['0', '0', '5', '9']],
    [60, '01分00秒', '01:00', ['0', '1', '0', '0']],
    [125, '02分05秒', '02:05', ['0', '2', '0', '5']],
    [600, '10分00秒', '10:00', ['1', '0', '0', '0']],
    [6000, '100分00秒', '100:00', ['1', '0', '0', '0', '0']],
  ])('%i seconds', (s, t, t1, arr) => {
    expect(Utils.secondToTime(s)).toBe(t)
    expect(Utils.secondToTime1(s)).toBe(t1)
    expect(Utils.secondToTimeArray(s)).toEqual(arr)
  })
})

describe('toast text', () => {
  // JSON.stringify(undefined) returns no text at all, so undefined needs its own case to come out
  // as null.
  it.each([
    ['text', '你好', '你好'],
    ['record', { a: 1, b: '二' }, '{"a":1,"b":"二"}'],
    ['list', [1, 2], '[1,2]'],
    ['number', 3, '3'],
    ['absent', null, 'null'],
    ['undefined', undefined, 'null'],
  ])('%s', (_n, v, shown) => expect(toastText(v)).toBe(shown))
})

describe('settings', () => {
  // The base URL needs its final slash and the offset must be an integer, so these two cannot take
  // the filler value. A newly required setting must be added here too.
  const full = Object.fromEntries(
    [
      'API_BASE_URL', 'CONFIG_HOST', 'USER_AGREEMENT_URL', 'PRIVACY_POLICY_URL', 'CHANGE_MODE_PICTURE_URL', 'TRAINING_ERROR_PICTURE_URL', 'CUSTOMER_SERVICE_URL',
      'WECHAT_WORK_LINK_PREFIX', 'WECHAT_WORK_PROFILE_PREFIX', 'LIVE_ROOM_URL', 'APP_MARKET_URL', 'UMENG_ANDROID_KEY', 'UMENG_IOS_KEY',
      'ANALYTICS_COLLECTOR_URL', 'SLS_ENDPOINT', 'SLS_PROJECT', 'SLS_LOGSTORE', 'SLS_ACCESS_KEY_ID', 'PLAYER_URL', 'SCENE_LOADER_OBJECT',
      'REMINDER_INSTRUMENT_PICTURE_URL', 'REMINDER_GLASSES_PICTURE_URL', 'REMINDER_GUIDANCE_PICTURE_URL', 'REMINDER_NOT_OPEN_PICTURE_URL',
      'RESOURCE_ZIP_URL',
    ].map((k) => [`VITE_${k}`, k === 'API_BASE_URL' ? 'http://h/api/' : 'v']).concat([['VITE_SERVICE_UTC_OFFSET_MINUTES', '480']]),
  )
  it('names every missing setting', () => {
    const { VITE_CONFIG_HOST: _a, VITE_PLAYER_URL: _b, ...rest } = full
    // A blank value counts as missing. The pattern relies on names being reported in the order of
    // the required table.
    expect(() => readSettings({ ...rest, VITE_LIVE_ROOM_URL: ' ' })).toThrow(/VITE_CONFIG_HOST.*VITE_LIVE_ROOM_URL.*VITE_PLAYER_URL/)
  })
  it('accepts a full environment; the secret is optional', () => {
    expect(readSettings(full).slsAccessKeySecret).toBe('')
    expect(readSettings(full).serviceUtcOffsetMinutes).toBe(480)
    expect(readSettings({ ...full, VITE_SERVICE_UTC_OFFSET_MINUTES: '-300' }).serviceUtcOffsetMinutes).toBe(-300)
    // The first and last fail the digits-only pattern; 1000 passes it but exceeds the limit of
    // 840.
    for (const bad of ['8h', '1000', '4.5']) expect(() => readSettings({ ...full, VITE_SERVICE_UTC_OFFSET_MINUTES: bad })).toThrow('VITE_SERVICE_UTC_OFFSET_MINUTES')
    expect(() => readSettings({ ...full, VITE_API_BASE_URL: 'http://h/api' })).toThrow('必须以 "/" 结尾')
  })
  it('the shipped default environment is complete', async () => {
    const { readFileSync } = await import('node:fs')
    const text = readFileSync(new URL('../../../.env', import.meta.url), 'utf8')
    // Cutting at the first equals sign keeps later ones inside the value.
    const env = Object.fromEntries(text.split('\n').filter((l) => /^VITE_/.test(l)).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]))
    expect(() => readSettings(env)).not.toThrow()
  })
})
