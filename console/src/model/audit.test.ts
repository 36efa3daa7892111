/*
 * Pins the exact Chinese lines that changeLines builds from a before and an after value, and the
 * action names from actionText.
 */
import { describe, expect, it } from 'vitest'
import { actionText, changeLines } from './audit'

/**
 * A complete course with overridable fields, so that two calls differ only in what a case passes
 * in `over`.
 */
const c = (gameId: number, name: string, over: Record<string, unknown> = {}) => ({ gameId, name, order: 0, enabled: 1, trainingTime: 180, restTime: 30, isCountdown: 1, alternativeGameId: null, ...over })

describe('audit lines', () => {
  it('a plan change names the new order and each changed field of a course', () => {
    const before = { templateId: 1, replaceScore: 3, courses: [c(9, '追光小火车'), c(3, '跟老师做眼球操'), c(5, '融合图片')] }
    // Course 5 moves to the front, which gives the order line; the field lines then follow this
    // new order, so course 5 comes before course 3 and the untouched course 9 gets none.
    const after = { templateId: 1, replaceScore: 3, courses: [c(5, '融合图片', { restTime: 45 }), c(9, '追光小火车'), c(3, '跟老师做眼球操', { enabled: 0, isCountdown: null })] }
    expect(changeLines(before, after)).toEqual([
      '课程顺序：追光小火车、跟老师做眼球操、融合图片 → 融合图片、追光小火车、跟老师做眼球操',
      '融合图片 休息时长：30秒 → 45秒',
      '跟老师做眼球操 启用：是 → 否',
      '跟老师做眼球操 计时方式：倒计时显示 → 按游戏默认',
    ])
  })
  // A null `before` counts as an empty record, so its fields read （无）, whereas a teacherId that is
  // present but null reads 未分配.
  it.each([
    ['equipment', { isReceive: 0 }, { isReceive: 1 }, ['设备已领取：否 → 是']],
    ['strabismus', null, { eyeTrainOrder: '3', leftEyeStrabismusDirection: 2 }, ['训练眼序：（无） → 先左后右', '左眼方向：（无） → 外']],
    ['assign', { teacherId: null }, { teacherId: 4 }, ['老师：未分配 → 老师#4']],
    ['unchanged', { replaceScore: 3 }, { replaceScore: 3 }, []],
    ['a message, without its id', null, { id: 7, body: '本周每天练一次' }, ['内容：（无） → 本周每天练一次']],
  ])('%s', (_name, before, after, lines) => expect(changeLines(before, after)).toEqual(lines))

  // Id 2 is not in the map and falls back to its number.
  it('a teacher the page knows is named', () => expect(changeLines({ teacherId: 2 }, { teacherId: 5 }, new Map([[5, '李老师']]))).toEqual(['老师：老师#2 → 李老师']))

  it('actions read in Chinese, unknown ones as given', () => {
    expect(actionText('plan')).toBe('修改训练方案')
    expect(actionText('modulePlan')).toBe('修改模块方案')
    expect(actionText('something')).toBe('something')
  })
})
