/*
 * Pins down how plan, course and module records are read, using small literal records and exact
 * expected results. The helpers are pure functions called directly, so there is no setup and the
 * groups do not depend on each other. Most groups are tables in which a row holds an input and its
 * result, with the row's values filling in the test title. The rows concentrate on the borders
 * between absent, malformed and valid values, because the fallback often differs from one helper
 * to the next.
 */
import { describe, expect, it } from 'vitest'
import {
  CourseState,
  ModuleState,
  coverImageOf,
  courseOrder,
  deepCopy,
  deriveCourse,
  field,
  glassesKind,
  isShown,
  isVideoScene,
  isYes,
  leaderboardOf,
  moduleStateLabel,
  needsUpdate,
  runRouteFor,
  sameText,
  sortCourses,
  sortKey,
  textOf,
  trainingTimeOf,
  versionOf,
  type JsonRecord,
} from './plan_records'

describe('field', () => {
  it.each<[string, JsonRecord | null | undefined, string, unknown]>([
    ['present key', { a: 5 }, 'a', 5],
    ['missing key', { a: 5 }, 'b', null],
    ['explicit undefined', { a: undefined }, 'a', null],
    ['falsy value kept', { a: 0 }, 'a', 0],
    ['inherited key is not a field', {}, 'constructor', null],
    ['absent record', null, 'a', null],
    ['undefined record', undefined, 'a', null],
  ])('%s', (_name, record, key, expected) => {
    // toBe tells null from undefined, so the explicit undefined row passes only because field
    // turns a stored undefined into null. The 0 row guards against a truthiness test, which would
    // lose falsy values.
    expect(field(record, key)).toBe(expected)
  })
})

describe('isYes', () => {
  it('is yes only for the number 1', () => {
    expect(isYes(1)).toBe(true)
  })
  // Both true and '1' equal 1 under loose comparison, so these rows fail if the strict check is
  // relaxed. The inner brackets make each value a single argument.
  it.each<[unknown]>([[0], [null], [undefined], [true], ['1'], [2], [-1], [{}]])('%j is no', (value) => {
    expect(isYes(value)).toBe(false)
  })
})

describe('textOf / sameText', () => {
  it.each<[unknown, string]>([
    [1, '1'],
    ['1', '1'],
    [2.5, '2.5'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, '{"a":1}'],
  ])('textOf(%j) is %j', (value, expected) => {
    expect(textOf(value)).toBe(expected)
  })

  // The comparison is on text, not on numeric value: '1' and '01' differ, and 1 against true
  // compares "1" with "true". Since textOf(null) is the empty text, null and '' would match
  // without the early absence check.
  it.each<[unknown, unknown, boolean]>([
    [1, '1', true],
    ['12', 12, true],
    ['a', 'a', true],
    [1, 2, false],
    ['1', '01', false],
    [1, true, false],
    // absent matches nothing, not even absent or the empty text
    [null, null, false],
    [undefined, null, false],
    [null, '', false],
    ['', undefined, false],
  ])('sameText(%j, %j) is %s', (a, b, expected) => {
    expect(sameText(a, b)).toBe(expected)
    // Swapping the arguments checks the absence rule on either side.
    expect(sameText(b, a)).toBe(expected)
  })
})

describe('deepCopy', () => {
  it('copies nested objects and lists without sharing them', () => {
    const source = { list: [{ id: 1 }], nested: { deep: { x: 'a' } } }
    const copy = deepCopy(source)
    expect(copy).toEqual(source)
    // The copy is changed at three places: an object inside the list, a nested object and the
    // list's length. A shallow spread would share list and nested with the source, and the last
    // check would fail.
    copy.list[0]!.id = 99
    copy.nested.deep.x = 'changed'
    copy.list.push({ id: 2 })
    expect(source).toEqual({ list: [{ id: 1 }], nested: { deep: { x: 'a' } } })
  })

  it('goes through JSON: undefined entries drop out of objects', () => {
    expect(deepCopy({ a: undefined, b: null } as JsonRecord)).toEqual({ b: null })
    // toEqual ignores keys whose value is undefined, so the check above cannot prove that the key
    // is gone. The own-key test does.
    expect(Object.hasOwn(deepCopy({ a: undefined } as JsonRecord), 'a')).toBe(false)
  })

  // JSON.stringify(undefined) gives undefined, which JSON.parse rejects with an error, so deepCopy
  // returns early for it. null needs no special case, as it survives as the text "null".
  it('passes undefined and null through', () => {
    expect(deepCopy(undefined)).toBeUndefined()
    expect(deepCopy(null)).toBeNull()
  })
})

describe('deriveCourse', () => {
  // Shared by the tests of this group, so none may write to it. The training name and the game
  // name differ, which shows that type1 and name come from different keys.
  const server: JsonRecord = {
    id: 7,
    trainingGameName: '追踪小球',
    courseTrainingName: '脱抑制训练',
    courseClassifyName: '融合',
    isVr: 1,
    isConfigureXs: 1,
    isGlasses: 1,
    enabled: 1,
    isTraining: 1,
    isCountdown: 1,
    leaderboard: { userRank: 3, poor: 10 },
  }

  it('writes every derived field from flags that are 1', () => {
    // Later keys win over the spread: isGlasses, isTraining and isCountdown change from 1 to true.
    // isVr and enabled keep their 1, because their booleans go to isProfessional and enable.
    expect(deriveCourse(server, 2)).toEqual({
      ...server,
      index: 2,
      isProfessional: true,
      isGuidance: true,
      isGlasses: true,
      enable: true,
      isTraining: true,
      isCountdown: true,
      type1: '脱抑制训练',
      type2: '融合',
      name: '追踪小球',
      isConfigureXs: 1,
    })
  })

  // The rows with true and '1' matter most: a flag that merely looks set must still give false.
  it.each<[string, JsonRecord]>([
    ['flags absent', { trainingGameName: 'g' }],
    ['flags 0', { trainingGameName: 'g', isVr: 0, isConfigureXs: 0, isGlasses: 0, enabled: 0, isTraining: 0, isCountdown: 0 }],
    [
      'flags boolean true',
      { trainingGameName: 'g', isVr: true, isConfigureXs: true, isGlasses: true, enabled: true, isTraining: true, isCountdown: true },
    ],
    ['flags text "1"', { trainingGameName: 'g', isVr: '1', isConfigureXs: '1', isGlasses: '1', enabled: '1', isTraining: '1', isCountdown: '1' }],
  ])('%s → every boolean is false', (_name, record) => {
    const course = deriveCourse(record, 0)
    for (const key of ['isProfessional', 'isGuidance', 'isGlasses', 'enable', 'isTraining', 'isCountdown']) {
      // The second argument names the key in the failure message, since one test loops over six of
      // them.
      expect(course[key], key).toBe(false)
    }
  })

  // The raw flag survives because its boolean is written under another key, isGuidance. With true
  // as input, isConfigureXs stays true while isGuidance is false.
  it('keeps "isConfigureXs" as sent', () => {
    expect(deriveCourse({ isConfigureXs: 1 }, 0).isConfigureXs).toBe(1)
    expect(deriveCourse({ isConfigureXs: true }, 0).isConfigureXs).toBe(true)
  })

  it('"type1" falls back to the game name only when the training name is absent', () => {
    expect(deriveCourse({ trainingGameName: '游戏' }, 0).type1).toBe('游戏')
    expect(deriveCourse({ trainingGameName: '游戏', courseTrainingName: null }, 0).type1).toBe('游戏')
    // An empty training name counts as present because the fallback tests for null. With || in its
    // place, this would give the game name.
    expect(deriveCourse({ trainingGameName: '游戏', courseTrainingName: '' }, 0).type1).toBe('')
  })

  it('reads absent names as null', () => {
    const course = deriveCourse({}, 0)
    expect(course.type1).toBeNull()
    expect(course.type2).toBeNull()
    expect(course.name).toBeNull()
  })

  // The input must keep its numeric flags. Deriving from an already derived record would read
  // isGlasses as true, which is not 1, and turn it into false.
  it('does not change its input', () => {
    const input = deepCopy(server)
    const course = deriveCourse(input, 4)
    expect(input).toEqual(server)
    expect(course).not.toBe(input)
    expect(Object.hasOwn(input, 'index')).toBe(false)
  })
})

describe('courseOrder / sortCourses', () => {
  // 0 is a real position and must not fall back, while text that is not all digits, such as 'x',
  // is treated like a missing order.
  it.each<[JsonRecord, number]>([
    [{ courseOrder: 3 }, 3],
    [{ courseOrder: 0 }, 0],
    [{ courseOrder: '5' }, 5],
    [{}, 999],
    [{ courseOrder: null }, 999],
    [{ courseOrder: 'x' }, 999],
  ])('courseOrder(%j) is %d', (record, expected) => {
    expect(courseOrder(record)).toBe(expected)
  })

  it('puts a course without an order after smaller orders, stable among equals', () => {
    const list: JsonRecord[] = [
      { id: 'none-a' },
      { id: 'five', courseOrder: 5 },
      { id: 'one-a', courseOrder: 1 },
      { id: 'none-b' },
      { id: 'one-b', courseOrder: 1 },
      { id: 'big', courseOrder: 1000 },
      { id: 'nine99', courseOrder: 999 },
    ]
    // The sort keys in input order are 999, 5, 1, 999, 1, 1000 and 999. The three 999 entries tie,
    // so an explicit 999 stays behind the two courses without an order, and 1000 comes after them
    // all. This relies on Array.prototype.sort being stable.
    expect(sortCourses(list).map((c) => c.id)).toEqual(['one-a', 'one-b', 'five', 'none-a', 'none-b', 'nine99', 'big'])
  })

  // sort works in place, but sortCourses sorts the new array made by filter, so the caller's list
  // keeps its order.
  it('leaves the given list in its order', () => {
    const list: JsonRecord[] = [{ courseOrder: 2 }, { courseOrder: 1 }]
    sortCourses(list)
    expect(list.map(courseOrder)).toEqual([2, 1])
  })

  it.each<[unknown]>([[undefined], [null], ['not a list'], [{}]])('an absent list %j counts as empty', (list) => {
    expect(sortCourses(list)).toEqual([])
  })

  // [1] is an object to typeof, so the record check has to exclude arrays explicitly.
  it('drops entries that are not records', () => {
    expect(sortCourses([null, 3, { id: 1 }, [1]])).toEqual([{ id: 1 }])
  })
})

describe('glassesKind', () => {
  // The name must match exactly: one trailing space is enough to give red-blue, which is also the
  // result when the name is missing.
  it.each<[JsonRecord, string]>([
    [{ courseTrainingName: '脱抑制训练' }, 'red-green'],
    [{ courseTrainingName: '融合训练' }, 'red-blue'],
    [{ courseTrainingName: '脱抑制训练 ' }, 'red-blue'],
    [{}, 'red-blue'],
  ])('%j → %s', (course, expected) => {
    expect(glassesKind(course)).toBe(expected)
  })
})

describe('coverImageOf', () => {
  // The path is written out again because the constant in plan_records is not exported, so both
  // must change together.
  const builtIn = 'assets/images/cover_image.png'
  it.each<[unknown, string]>([
    ['https://cdn/x.png', 'https://cdn/x.png'],
    ['HTTP://x', 'HTTP://x'],
    ['HtTpS://x', 'HtTpS://x'],
    ['ftp://x', builtIn],
    ['/images/x.png', builtIn],
    [' http://x', builtIn],
    ['', builtIn],
    [null, builtIn],
    [undefined, builtIn],
    [42, builtIn],
  ])('coverImage %j → %s', (coverImage, expected) => {
    // Leaves the key out for undefined, so that row tests a missing key rather than a key holding
    // undefined.
    const course: JsonRecord = coverImage === undefined ? {} : { coverImage }
    expect(coverImageOf(course)).toBe(expected)
  })
})

describe('runRouteFor', () => {
  // The type is compared as text, which lets 2 and '2' share a route but keeps '01' apart from
  // '1'. Only type 3 reads the English name, and it must be a non-empty string.
  it.each<[string, JsonRecord, string | null]>([
    ['1 → game course', { resourceType: 1 }, '/game-course'],
    ['"1" → game course', { resourceType: '1' }, '/game-course'],
    ['2 → teacher video', { resourceType: 2 }, '/dialog_video'],
    ['"2" → teacher video', { resourceType: '2' }, '/dialog_video'],
    ['3 → the English name', { resourceType: 3, trainingGameEnglishName: '/eye-muscle-training' }, '/eye-muscle-training'],
    ['"3" → the English name', { resourceType: '3', trainingGameEnglishName: '/visual-fusion-image' }, '/visual-fusion-image'],
    ['3 without an English name', { resourceType: 3 }, null],
    ['3 with an empty English name', { resourceType: 3, trainingGameEnglishName: '' }, null],
    ['1 ignores the English name', { resourceType: 1, trainingGameEnglishName: 'Scene1' }, '/game-course'],
    ['4 → nothing', { resourceType: 4, trainingGameEnglishName: '/x' }, null],
    ['absent → nothing', { trainingGameEnglishName: '/x' }, null],
    ['"01" is not "1"', { resourceType: '01' }, null],
  ])('%s', (_name, course, expected) => {
    expect(runRouteFor(course)).toBe(expected)
  })
})

describe('trainingTimeOf', () => {
  // 0 is accepted as a length, but -5 is a whole number that fails the range check. 90.5 and
  // '90.5' are refused rather than rounded, so both give 60.
  it.each<[unknown, number]>([
    [undefined, 60],
    [null, 60],
    ['abc', 60],
    ['', 60],
    ['90', 90],
    [90, 90],
    [90.5, 60],
    ['90.5', 60],
    [0, 0],
    [-5, 60],
    [true, 60],
  ])('trainingTime %j → %d', (trainingTime, expected) => {
    const course: JsonRecord = trainingTime === undefined ? {} : { trainingTime }
    expect(trainingTimeOf(course)).toBe(expected)
  })
})

describe('leaderboardOf', () => {
  // Unlike the training time, these values may be fractions, so 120.5 is kept. Each field falls
  // back on its own: a missing poor gives 0 and leaves userRank at 2.
  it.each<[string, JsonRecord, { userRank: number; poor: number }]>([
    ['both given', { leaderboard: { userRank: 3, poor: 120.5 } }, { userRank: 3, poor: 120.5 }],
    ['numeric text', { leaderboard: { userRank: '4', poor: '80' } }, { userRank: 4, poor: 80 }],
    ['one missing', { leaderboard: { userRank: 2 } }, { userRank: 2, poor: 0 }],
    ['not numbers', { leaderboard: { userRank: 'x', poor: true } }, { userRank: 0, poor: 0 }],
    ['leaderboard null', { leaderboard: null }, { userRank: 0, poor: 0 }],
    ['leaderboard absent', {}, { userRank: 0, poor: 0 }],
    ['leaderboard a list', { leaderboard: [1, 2] }, { userRank: 0, poor: 0 }],
  ])('%s', (_name, course, expected) => {
    expect(leaderboardOf(course)).toEqual(expected)
  })
})

describe('module records', () => {
  // Absent and malformed values get different keys here, whereas courseOrder uses 999 for both.
  // Empty text is present but has no digits, so it gives 99999.
  it.each<[string, unknown, number]>([
    ['absent', undefined, 9999],
    ['null', null, 9999],
    ['integer', 3, 3],
    ['zero', 0, 0],
    ['numeric text', '12', 12],
    ['non-numeric text', 'abc', 99999],
    ['empty text', '', 99999],
    // a fraction is not a whole number either
    ['fraction', 3.5, 99999],
    ['fraction text', '3.5', 99999],
  ])('sortBy %s → %d', (_name, sortBy, expected) => {
    const record: JsonRecord = sortBy === undefined ? {} : { sortBy }
    expect(sortKey(record)).toBe(expected)
  })

  it('sorts "abc" after an absent "sortBy", and both after numbers', () => {
    const modules: JsonRecord[] = [{ id: 'abc', sortBy: 'abc' }, { id: 'none' }, { id: 'twelve', sortBy: '12' }, { id: 'two', sortBy: 2 }]
    // The keys are 99999, 9999, 12 and 2. '12' has to become a number, because as text it would
    // sort before "2".
    const ordered = [...modules].sort((a, b) => sortKey(a) - sortKey(b)).map((m) => m.id)
    expect(ordered).toEqual(['two', 'twelve', 'none', 'abc'])
  })

  // The reverse of the server flags read by isYes: here true is required and 1 is refused.
  it.each<[unknown, boolean]>([
    [true, true],
    [undefined, false],
    [1, false],
    ['true', false],
    [false, false],
  ])('isShow %j → shown %s', (isShow, expected) => {
    const record: JsonRecord = isShow === undefined ? {} : { isShow }
    expect(isShown(record)).toBe(expected)
  })

  // The highest supported version is 2, inclusive, so 2 needs no update while 2.5 does. Unreadable
  // text counts as 1 and therefore never asks for an update.
  it.each<[unknown, number, boolean]>([
    [undefined, 1, false],
    [null, 1, false],
    [1, 1, false],
    [2, 2, false],
    [3, 3, true],
    [2.5, 2.5, true],
    ['3', 3, true],
    ['abc', 1, false],
  ])('version %j → %d, needs update %s', (version, expected, update) => {
    const record: JsonRecord = version === undefined ? {} : { version }
    expect(versionOf(record)).toBe(expected)
    expect(needsUpdate(record)).toBe(update)
  })

  // Takes the scene value itself, not the record. Any text that does not begin with http, in
  // either case, is not a video.
  it.each<[unknown, boolean]>([
    ['http://v/a.mp4', true],
    ['HTTPS://v/a.mp4', true],
    ['FusionScene', false],
    ['ftp://v', false],
    ['', false],
    [null, false],
  ])('scene %j is a video: %s', (scene, expected) => {
    expect(isVideoScene(scene)).toBe(expected)
  })
})

describe('states', () => {
  it('numbers the module and course states as the server tree expects', () => {
    // Object.values follows declaration order, so reordering the entries fails this test as well
    // as renumbering them. Both sets skip 5.
    expect(Object.values(ModuleState)).toEqual([1, 2, 3, 4, 6, 7, 8])
    expect(Object.values(CourseState)).toEqual([1, 2, 3, 4, 6, 7, 8])
  })

  // Waiting is a valid state without a label, so it gives null just like the unknown 5. '1' is
  // refused by its type before the lookup; as an object key it would otherwise find the label of
  // 1.
  it.each<[unknown, string | null]>([
    [ModuleState.NotRecommended, '不推荐'],
    [ModuleState.Completed, '已完成'],
    [ModuleState.Waiting, null],
    [ModuleState.InProgress, '进行中'],
    [ModuleState.NotLoggedIn, '登录可用'],
    [ModuleState.PlanNotReady, '待匹配'],
    [ModuleState.NeedsUpdate, '需更新'],
    [5, null],
    ['1', null],
    [null, null],
  ])('label of %j is %j', (labelType, expected) => {
    expect(moduleStateLabel(labelType)).toBe(expected)
  })
})
