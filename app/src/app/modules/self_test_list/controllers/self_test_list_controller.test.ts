/*
 * Checks the self-test history from its text rules up to the loaded list. The first two groups
 * call the pure functions with fixed values. The last one opens the page over a home route through
 * its real binding, while a fake HTTP adapter answers from the shared queue of replies. A test
 * must fill that queue before it calls open(), because the page sends its request as soon as it is
 * ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, Nav, type RouteEntry } from '@/platform/navigation'
import { fakeAdapter, ok, type Reply } from '@/testing/fake_http'
import { freshApp } from '@/testing/setup'
import { NetWorkUtils } from '../../../utils/network_utils'
import type { JsonRecord } from '../../../utils/plan_records'
import { SelfTestListBinding } from '../bindings/self_test_list_binding'
import { SelfTestListController, selfTestRow, strToValue } from './self_test_list_controller'

// The "--" check comes before the VR prefix, so an eye not tested reads the same in both modes. A
// null becomes an empty text that still takes the prefix, hence "VR" alone.
describe('strToValue', () => {
  it.each<[unknown, boolean, string]>([
    ['--', true, '未测试'],
    ['--', false, '未测试'],
    ['内斜', true, 'VR内斜'],
    ['内斜', false, '内斜'],
    [null, true, 'VR'],
    [null, false, ''],
    [12, false, '12'],
  ])('%j with isVr %j gives %j', (value, isVr, text) => {
    expect(strToValue(value, isVr)).toBe(text)
  })
})

describe('rows', () => {
  it.each<[string, JsonRecord, { time: string; left: string; right: string }]>([
    [
      'a VR record with an eye not tested',
      { createTime: '2026-05-01 09:30:00', isVr: 1, leftEyeStrabismusDirection: '--', leftEyeStrabismusDegree: '--', rightEyeStrabismusDirection: '外斜', rightEyeStrabismusDegree: '轻度' },
      { time: '2026.05.01 09:30:00', left: '未测试; 未测试', right: 'VR外斜; VR轻度' },
    ],
    [
      'a normal record',
      { createTime: '2026-12-19 20:01:02', isVr: 0, leftEyeStrabismusDirection: '内斜', leftEyeStrabismusDegree: '8△', rightEyeStrabismusDirection: '正位', rightEyeStrabismusDegree: '0△' },
      { time: '2026.12.19 20:01:02', left: '内斜; 8△', right: '正位; 0△' },
    ],
    [
      '"isVr" true is not the number 1',
      { createTime: null, isVr: true, leftEyeStrabismusDirection: '内斜', rightEyeStrabismusDirection: null },
      { time: '', left: '内斜; ', right: '; ' },
    ],
  ])('%s', (_name, record, row) => {
    // The third record also lacks both degree fields, so its left eye ends right after the
    // separator, as "内斜; ".
    expect(selfTestRow(record)).toEqual(row)
  })
})

describe('loading the list', () => {
  class NoBinding {
    dependencies(): void {}
  }
  let replies: Reply[]
  let adapter: ReturnType<typeof fakeAdapter>
  let env: Awaited<ReturnType<typeof freshApp>>

  beforeEach(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    env = await freshApp()
    Nav.setRoutes([
      { name: '/home', entry: 'plain', page: async () => ({}), binding: async () => NoBinding },
      { name: '/self-test-list', entry: 'plain', page: async () => ({}), binding: async () => SelfTestListBinding } satisfies RouteEntry,
    ])
    replies = []
    // The closure reads the variable at each request, so a test can assign a new array later; an
    // empty queue answers ok(null).
    adapter = fakeAdapter(() => replies.shift() ?? ok(null))
    NetWorkUtils.init(adapter)
  })
  afterEach(() => vi.restoreAllMocks())

  async function open(): Promise<SelfTestListController> {
    void Nav.push('/home')
    void Nav.push('/self-test-list')
    await Nav.top()!.loaded
    const c = Get.find(SelfTestListController) // its first frame runs at once here
    // A zero timer fires after the promise callbacks already queued, so the faked answer is
    // handled before a test reads the records.
    await new Promise((r) => setTimeout(r, 0))
    return c
  }

  it('asks for the first 100 and keeps the records in the order received', async () => {
    const records = [{ id: 2, createTime: '2026-01-02 00:00:00' }, { id: 1, createTime: '2026-01-01 00:00:00' }]
    replies = [ok({ records, total: 2 })]
    const c = await open()
    expect(adapter.calls[0].url).toBe('http://api.test/api/xsSelfTestTrainLog/xsSelfList')
    expect(adapter.calls[0].params).toEqual({ pageSize: 100 })
    expect(c.records.value).toEqual(records)
  })

  it.each<[string, Reply, number]>([
    ['no records member', ok({ total: 0 }), 0],
    ['records null', ok({ records: null }), 0],
    ['an empty list', ok({ records: [] }), 0],
    ['a failure', { body: { code: 500, msg: '服务器繁忙' } }, 1],
  ])('%s leaves the list empty', async (_name, reply, toasts) => {
    replies = [reply]
    const c = await open()
    expect(c.records.value).toEqual([])
    // Only the failure shows a toast. It comes from the client, and load() swallows the rejection.
    expect(env.toasts).toHaveLength(toasts)
  })
})
