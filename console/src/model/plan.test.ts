/*
 * Checks the plan model: reordering rows, turning a stored plan into rows and back into a request
 * body, adding up minutes, and the save that may need a confirmation. The row tests follow the
 * editor's path, from rowsOfPlan through moveToFront to planBody. The save tests pass mock send
 * and confirm functions to savePlanConfirmed, so no request is made, and the number of calls
 * matters as much as the outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '../api/client'
import type { PlanBody } from '../api/console_api'
import type { PlanCourse } from '../api/types'
import { longPlanMessage, move, moveToFront, planBody, plannedMinutes, rowsOfPlan, savePlanConfirmed } from './plan'

/**
 * Builds an enabled course of 300 seconds, so each one counts 5 minutes. The order defaults to
 * gameId, and fields in over win because they are spread last.
 */
const course = (gameId: number, over: Partial<PlanCourse> = {}): PlanCourse => ({
  gameId,
  name: `课程${gameId}`,
  resourceType: 1,
  order: gameId,
  enabled: 1,
  trainingTime: 300,
  restTime: 30,
  isCountdown: 1,
  alternativeGameId: null,
  ...over,
})

describe('course order', () => {
  // Index 2 of three rows is the last one. Index 0 is already in front and 5 is past the end, so
  // both give the rows back unchanged.
  it.each([
    [2, ['c', 'a', 'b']],
    [0, ['a', 'b', 'c']],
    [5, ['a', 'b', 'c']],
  ])('moveToFront(%s)', (i, expected) => expect(moveToFront(['a', 'b', 'c'], i)).toEqual(expected))
  // The target index counts after the row is taken out: moving 0 to 1 leaves b, c and puts a back
  // at 1. The -1 case needs the guard, since splice(-1, 1) would take the last row.
  it.each([
    [0, 1, ['b', 'a', 'c']],
    [2, 1, ['a', 'c', 'b']],
    [0, 3, ['a', 'b', 'c']],
    [-1, 0, ['a', 'b', 'c']],
  ])('move(%s → %s)', (from, to, expected) => expect(move(['a', 'b', 'c'], from, to)).toEqual(expected))

  it('rows follow the plan order and the body numbers them in the order shown', () => {
    const rows = rowsOfPlan({ templateId: 1, templateName: 't', replaceScore: 3, trainingResetTimes: 2, courses: [course(2, { order: 2 }), course(1, { order: 1 }), course(3, { order: 3, isCountdown: 0 })] })
    expect(rows.map((r) => r.gameId)).toEqual([1, 2, 3])
    // Index 2 is course 3, so its stored order of 3 must become 1 while the other two shift down.
    const body = planBody(1, 3, 2, moveToFront(rows, 2))
    expect(body.courses.map((c) => [c.gameId, c.order, c.isCountdown])).toEqual([
      [3, 1, false],
      [1, 2, true],
      [2, 3, true],
    ])
    expect(body).toMatchObject({ templateId: 1, replaceScore: 3, trainingResetTimes: 2 })
    // planBody leaves confirmLong unset; savePlanConfirmed adds it only after a yes.
    expect(body.confirmLong).toBeUndefined()
  })

  it('minutes count enabled courses only', () => {
    const rows = rowsOfPlan({ templateId: 1, templateName: 't', replaceScore: 0, trainingResetTimes: 0, courses: [course(1), course(2, { enabled: 0 }), course(3, { trainingTime: 90 })] })
    // 300 + 90 = 390 seconds, divided by 60, is 6.5; the disabled course's 300 seconds are left
    // out.
    expect(plannedMinutes(rows)).toBe(6.5)
  })
})

describe('saving a long plan', () => {
  const body: PlanBody = { templateId: 1, replaceScore: 0, trainingResetTimes: 0, courses: [course(1)] }
  // The code and the minutes in the data drive the question; the message of the error is not read.
  const longRefusal = new ApiError('今日训练时长超过20分钟，请确认', 1001, 200, { minutes: 25.5 })

  it('a plan the server takes is saved without a question', async () => {
    const send = vi.fn().mockResolvedValue(null)
    const confirm = vi.fn()
    expect(await savePlanConfirmed(send, body, confirm)).toBe('saved')
    expect(send).toHaveBeenCalledTimes(1)
    expect(confirm).not.toHaveBeenCalled()
  })

  it('code 1001 asks with the minutes; yes sends again with confirmLong', async () => {
    const send = vi.fn().mockRejectedValueOnce(longRefusal).mockResolvedValueOnce(null)
    const confirm = vi.fn().mockResolvedValue(true)
    expect(await savePlanConfirmed(send, body, confirm)).toBe('saved')
    expect(confirm).toHaveBeenCalledWith('今日屏幕训练共25.5分钟，超过儿童单次20分钟的建议，确定保存吗？', 25.5)
    // The mock keeps references to its arguments, so the undefined of the first call also proves
    // that the resend is a copy and the caller's body was not changed.
    expect(send.mock.calls.map((c) => (c[0] as PlanBody).confirmLong)).toEqual([undefined, true])
  })

  it('no sends nothing more', async () => {
    const send = vi.fn().mockRejectedValueOnce(longRefusal)
    expect(await savePlanConfirmed(send, body, async () => false)).toBe('cancelled')
    expect(send).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another refusal', new ApiError('courses 至少1门课程', 400, 400)],
    ['a network failure', new ApiError('网络连接失败，请检查网络后重试', -1, 0)],
  ])('%s is thrown, never asked about', async (_name, err) => {
    const confirm = vi.fn()
    // toBe demands the very same error object, not a wrapped one.
    await expect(savePlanConfirmed(vi.fn().mockRejectedValue(err), body, confirm)).rejects.toBe(err)
    expect(confirm).not.toHaveBeenCalled()
  })

  it('a refusal of the confirmed resend is thrown', async () => {
    const later = new ApiError('训练方案不存在', 400, 200)
    // The resend happens inside the catch block, so its failure goes straight to the caller and
    // cannot lead to a second question.
    const send = vi.fn().mockRejectedValueOnce(longRefusal).mockRejectedValueOnce(later)
    await expect(savePlanConfirmed(send, body, async () => true)).rejects.toBe(later)
  })

  it('message text', () => expect(longPlanMessage(21)).toBe('今日屏幕训练共21分钟，超过儿童单次20分钟的建议，确定保存吗？'))
})
