/*
 * Checks stored values and the login record through StorageUtils, UserUtils and NetWorkUtils
 * together. The record lives as JSON text under 'userInfo', and the token that NetWorkUtils
 * reports has to follow it through login, merge and deletion. The tests use these utilities as
 * shared objects, so a new app environment is set up before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Controller, Get, Nav, type Binding } from '@/platform/navigation'
import { memoryPreferences } from '@/platform/preferences'
import { fakeAdapter, ok } from '@/testing/fake_http'
import { freshApp } from '@/testing/setup'
import { NetWorkUtils } from './network_utils'
import { StorageUtils } from './storage_utils'
import { setHomeControllerClass, UserUtils } from './user_utils'
import { LogsUtils } from './logs_utils'

let env: Awaited<ReturnType<typeof freshApp>>
beforeEach(async () => {
  env = await freshApp()
  // Every request is answered with an empty success, so no test depends on a server.
  NetWorkUtils.init(fakeAdapter(() => ok(null)))
})

describe('StorageUtils', () => {
  // Integers, text and booleans keep their type, but 1.5 and records come back as text that the
  // reader must parse. '42' must not turn into the integer 42.
  it.each([
    ['integer', 5, 5],
    ['text', 'abc', 'abc'],
    ['boolean', false, false],
    ['real number as its text', 1.5, '1.5'],
    ['record as its JSON text', { a: 1 }, '{"a":1}'],
    ['list as its JSON text', [1, 'x'], '[1,"x"]'],
    ['numeric text stays text', '42', '42'],
  ])('%s comes back as the kind it was stored as, also after a restart', async (_n, value, back) => {
    StorageUtils.set('k', value)
    expect(StorageUtils.get('k')).toEqual(back)
    // set is not awaited, so this gives writes still pending a turn to finish before the
    // preferences are read again.
    await new Promise((r) => setTimeout(r, 0))
    await StorageUtils.init(env.prefs)
    expect(StorageUtils.get('k')).toEqual(back)
  })

  it('contain, remove of an absent key, and foreign raw values', async () => {
    expect(StorageUtils.get('none')).toBeNull()
    StorageUtils.remove('none')
    expect(StorageUtils.contain('none')).toBe(false)
    // The raw value was not written by set, so it must be returned as it stands instead of failing
    // to parse.
    await StorageUtils.init(memoryPreferences({ legacy: 'not json' }))
    expect(StorageUtils.get('legacy')).toBe('not json')
  })
})

describe('UserUtils', () => {
  it('merges a login over the stored record, dropping null and empty values', () => {
    UserUtils.setUserInfo({ token: 't1', uid: 3, nick: '小明', avatar: 'a.png' })
    UserUtils.setUserInfo({ token: 't2', nick: '', avatar: null, phone: '13800138000' })
    // uid survives because the second call does not mention it, and nick and avatar because '' and
    // null do not overwrite. token is replaced and phone is added.
    expect(UserUtils.getUserInfo).toEqual({ token: 't2', uid: 3, nick: '小明', avatar: 'a.png', phone: '13800138000' })
    expect(JSON.parse(String(StorageUtils.get('userInfo')))).toEqual(UserUtils.getUserInfo)
    expect(UserUtils.userInfo.value).toEqual(UserUtils.getUserInfo)
    expect(NetWorkUtils.getToken()).toBe('t2')
  })

  it.each([
    ['no record', null, false],
    ['record without token', { uid: 1 }, false],
    ['record with token', { token: 'x' }, true],
    ['broken JSON', 'not json', false],
  ])('isLogin with %s', (_n, rec, expected) => {
    // Writes the stored text directly, bypassing setUserInfo, so that a malformed record can be
    // tested. It must read as logged out, not throw.
    if (rec !== null) StorageUtils.set('userInfo', typeof rec === 'string' ? rec : JSON.stringify(rec))
    expect(UserUtils.isLogin).toBe(expected)
    expect(NetWorkUtils.getToken()).toBe(expected ? 'x' : '')
  })

  it('after deleteUserInfo: logged out although the record is still cached; the home page reloads', async () => {
    class HomeLike extends Controller {
      reloads = 0
      async initData() {
        this.reloads++
      }
    }
    class HomeLikeBinding implements Binding {
      dependencies() {
        Get.lazyPut(HomeLike)
      }
    }
    setHomeControllerClass(HomeLike)
    Nav.setRoutes([{ name: '/home', entry: 'instant', page: async () => ({}), binding: async () => HomeLikeBinding }])
    void Nav.push('/home')
    // Waits until the page has loaded, so the home controller can be found when the deletion asks
    // for a reload.
    await Nav.top()!.loaded
    UserUtils.setUserInfo({ token: 't', uid: 1 })
    UserUtils.setPhone('13800138000')
    await UserUtils.deleteUserInfo()
    expect(UserUtils.isLogin).toBe(false)
    expect(UserUtils.getUserInfo).toBeNull()
    expect(UserUtils.getPhone()).toBeNull()
    expect(NetWorkUtils.getToken()).toBe('')
    // Counts calls since the controller was created, so a missing reload and a repeated one both
    // fail.
    expect(Get.find(HomeLike).reloads).toBe(1)
  })

  it('the merged record in the debug log hides the token', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    LogsUtils.enabled = true
    try {
      UserUtils.setUserInfo({ token: 'very-secret', uid: 2 })
      const text = spy.mock.calls.map((c) => c.join(' ')).join('\n')
      // Proves that the line was logged at all; with no output, the token check below would pass
      // for nothing.
      expect(text).toContain('更新用户信息:')
      expect(text).not.toContain('very-secret')
    } finally {
      // Runs even when an expectation throws, so logging and the silenced console do not carry
      // over into later tests.
      LogsUtils.enabled = false
      spy.mockRestore()
    }
  })

  it('setIsLookAgreement stores the flag', async () => {
    await UserUtils.setIsLookAgreement()
    expect(StorageUtils.get('isLookAgreement')).toBe(true)
  })
})
