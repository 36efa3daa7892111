/*
 * Checks how the training configuration, the user's plan and the completed records become one tree
 * of modules and courses with states, durations and order, and which hint and course order a
 * selected module gets. Small builders make plain records with usable defaults, so a test spells
 * out just the fields it is about. `states` then reduces a tree to ids and state numbers for
 * comparison.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../../utils/plan_records'
import { HINT_COMPLETED, HINT_IN_PROGRESS, HINT_NOT_RECOMMENDED, buildTree, hintFor, sortedCourses, type TreeInputs } from './module_tree'

/**
 * Shown and 60 long by default, so a course counts as open unless a test says otherwise; `extra`
 * is spread last and wins.
 */
const course = (id: number, extra: JsonRecord = {}): JsonRecord => ({ id, name: `课程${id}`, time: 60, resetTime: 5, scene: 'RedBlueFish', isShow: true, ...extra })
/**
 * Without `children` the key is left out altogether, which differs from an empty list.
 */
const module = (id: number, children: JsonRecord[] | undefined, extra: JsonRecord = {}): JsonRecord => ({
  id,
  name: `模块${id}`,
  isShow: true,
  sortBy: id,
  ...(children ? { children } : {}),
  ...extra,
})
/** A plan entry giving every course of the module its duration. */
const planned = (id: number, courses: [number, number][], extra: JsonRecord = {}): JsonRecord => ({
  id,
  children: courses.map(([cid, time]) => ({ id: cid, time })),
  ...extra,
})

/**
 * The default plan is ready and not empty, but its one entry matches no module. An empty list
 * would put every module into the "no plan" states instead.
 */
const inputs = (over: Partial<TreeInputs>): TreeInputs => ({
  trainConfig: [],
  planList: [{ id: 999 }],
  completedList: [],
  planReady: true,
  homeLoggedIn: true,
  userLoggedIn: true,
  ...over,
})

/**
 * One tuple per module: its id, its label, and the view types of its courses in tree order.
 */
const states = (modules: JsonRecord[]) =>
  modules.map((m) => [m.id, m.labelType, ((m.children as JsonRecord[] | undefined) ?? []).map((c) => c.viewType)])

describe('module and course states', () => {
  // Every label and every view type, one configuration.
  const config = [
    module(1, [course(11), course(12)]), // completed
    module(2, [course(21), course(22), course(23, { time: 0 }), course(24, { version: 3 })]), // in progress
    module(3, [course(31), course(32, { time: 0 })]), // waiting
    module(4, [course(41)]), // not in the plan
    module(5, [course(51)], { version: 3 }), // needs update
    module(6, []), // no children
  ]
  const plan = [planned(1, [[11, 60], [12, 60]]), planned(2, [[21, 60], [22, 60], [23, 60], [24, 60]]), planned(3, [[31, 60], [32, 0]]), planned(5, [[51, 60]])]
  // Module 1 has both open courses done; module 2 has one of three, and its ids are texts that
  // must still match the numeric ones.
  const completed = [{ id: 1, children: [{ id: 11 }, { id: 12 }] }, { id: '2', children: [{ id: '21' }] }]

  it('a ready plan: completed, in progress, waiting, not recommended, needs update', () => {
    const tree = buildTree(inputs({ trainConfig: config, planList: plan, completedList: completed }))!
    // In labels and view types, 1 stands for not recommended or locked, 2 completed, 3 waiting, 4
    // in progress and 8 needs an update.
    expect(states(tree.modules)).toEqual([
      [1, 2, [2, 2]],
      // 23 has a plan duration, but the document's 0 was replaced by it: open; 24 needs an update.
      [2, 4, [2, 4, 4, 8]],
      [3, 3, [3, 1]],
      [4, 1, [1]],
      [5, 8, [8]],
      [6, 1, []],
    ])
    // An index into `tree.modules`, not an id: position 1 holds module 2. It is -1 when no shown
    // module is in progress.
    expect(tree.inProgress).toBe(1)
    // The merged course knows its module.
    expect((tree.modules[1].children as JsonRecord[])[0]).toMatchObject({ moduleId: 2, moduleName: '模块2' })
  })

  // The state is 7 for a logged-in user and 6 for a guest. The last row leaves `userLoggedIn`
  // true, so `homeLoggedIn` being false is enough to make a guest.
  it.each<[string, Partial<TreeInputs>, number]>([
    ['an empty plan, logged in', { planList: [] }, 7],
    ['a plan not ready, logged in', { planReady: false }, 7],
    ['an empty plan, guest', { planList: [], homeLoggedIn: false, userLoggedIn: false }, 6],
    ['a plan not ready, guest', { planReady: false, homeLoggedIn: false }, 6],
  ])('%s: every module and course gets %i, versions notwithstanding', (_name, over, state) => {
    // The configuration includes versions of 3, which would give 8 with a usable plan; here the
    // missing plan takes precedence.
    const tree = buildTree(inputs({ trainConfig: config, planList: plan, ...over }))!
    for (const m of tree.modules) {
      expect(m.labelType).toBe(state)
      for (const c of m.children as JsonRecord[]) expect(c.viewType).toBe(state)
    }
    expect(tree.inProgress).toBe(-1)
  })

  it('a module with no completed record, or one whose count differs, is not completed', () => {
    const config2 = [module(1, [course(11), course(12)]), module(2, [course(21)])]
    const plan2 = [planned(1, [[11, 60], [12, 60]]), planned(2, [[21, 60]])]
    // Three entries for two open courses: not the same number.
    const tree = buildTree(inputs({ trainConfig: config2, planList: plan2, completedList: [{ id: 1, children: [{ id: 11 }, { id: 12 }, { id: 13 }] }] }))!
    // Courses 11 and 12 each show as completed, yet module 1 stays in progress because 3 records
    // do not equal 2 open courses.
    expect(states(tree.modules)).toEqual([
      [1, 4, [2, 2]],
      [2, 3, [3]],
    ])
  })

  it('a completed module with a course that is not open marks it locked, and one that needs an update 8', () => {
    const config2 = [module(1, [course(11), course(12), course(13, { version: 3 })])]
    // Only course 11 is open, as 12 has a planned 0 and 13 a version above 2. One record for one
    // open course therefore completes the module.
    const tree = buildTree(inputs({ trainConfig: config2, planList: [planned(1, [[11, 60], [12, 0]])], completedList: [{ id: 1, children: [{ id: 11 }] }] }))!
    expect(states(tree.modules)).toEqual([[1, 2, [2, 1, 8]]])
  })
})

describe('merging the plan', () => {
  const config = [
    module(1, [course(11, { time: 90, resetTime: 5, sortBy: 1, copyWriting: '自己的' }), course(12, { time: 30 })], { sortBy: 1 }),
    module(2, [course(21, { time: 45 })], { sortBy: 2 }),
  ]

  // The two flags are `planReady` and `userLoggedIn`. Course 12 is absent from the plan, so its
  // time is either 0 or the document's 30, depending on whether the plan alone counts.
  it.each<[string, boolean, boolean, number[]]>([
    ['ready and logged in: only the plan counts, a course it lacks has 0', true, true, [120, 0]],
    ['not ready: the plan where it speaks, else the document', false, true, [120, 30]],
    ['ready but the stored login gone: the document stands in', true, false, [120, 30]],
  ])('durations, %s', (_name, planReady, userLoggedIn, times) => {
    // The ids are texts here and must still find the numeric ids of the document.
    const plan = [{ id: '1', children: [{ id: '11', time: 120, resetTime: null, copyWriting: '老师的' }] }]
    const tree = buildTree(inputs({ trainConfig: config, planList: plan, planReady, userLoggedIn, homeLoggedIn: true }))!
    const m1 = tree.modules.find((m) => m.id === 1)!
    expect((m1.children as JsonRecord[]).map((c) => c.time)).toEqual(times)
    // A null in the plan keeps the document's value; a value replaces it.
    expect((m1.children as JsonRecord[])[0]).toMatchObject({ resetTime: 5, copyWriting: '老师的' })
  })

  it('a version above 2 on the course or its module makes the duration 0, whatever the plan says', () => {
    // Version 2 is the highest that keeps its duration. The text '3' on module 2 counts like the
    // number and zeroes a course that has no version of its own.
    const cfg = [module(1, [course(11, { version: 3 }), course(12, { version: 2 })]), module(2, [course(21)], { version: '3' })]
    const tree = buildTree(inputs({ trainConfig: cfg, planList: [planned(1, [[11, 60], [12, 60]]), planned(2, [[21, 60]])], planReady: false }))!
    expect(tree.modules.map((m) => (m.children as JsonRecord[]).map((c) => c.time))).toEqual([[0, 60], [0]])
  })

  it('the plan hides and shows, and reorders modules and courses; modules with an open course come first', () => {
    const cfg = [
      module(1, [course(11)], { sortBy: 1 }),
      module(2, [course(21)], { sortBy: 2 }),
      module(3, [course(31)], { sortBy: 3 }),
      module(4, [course(41), course(42), course(43)], { sortBy: 4 }),
    ]
    // Module 1 has the lowest `sortBy` but a planned duration of 0, so it must fall behind the
    // modules with an open course.
    const plan = [
      planned(1, [[11, 0]]),
      planned(2, [[21, 60]], { isShow: false }),
      planned(3, [[31, 60]], { sortBy: 10 }),
      { id: 4, sortBy: 5, children: [{ id: 41, time: 60, sortBy: 3 }, { id: 42, time: 60, sortBy: 1, isShow: false }, { id: 43, time: 60, sortBy: 2 }] },
    ]
    const tree = buildTree(inputs({ trainConfig: cfg, planList: plan }))!
    // 2 is hidden (it was in progress: no shown module is), 4 (5) before 3 (10), 1 has no open course.
    expect(tree.modules.map((m) => [m.id, m.labelType])).toEqual([
      [4, 3],
      [3, 3],
      [1, 1],
    ])
    expect(tree.inProgress).toBe(-1)
    // `children` keeps the document's order without the hidden course 42; `sortedCourses` is what
    // applies the plan's 2 before 3.
    expect((tree.modules[0].children as JsonRecord[]).map((c) => c.id)).toEqual([41, 43])
    expect(sortedCourses(tree.modules[0]).map((c) => c.id)).toEqual([43, 41])
  })

  // In the first row the keys rank as 7, 9999, 10000 and 99999, which puts the modules in the
  // order 3, 2, 4, 1.
  it.each<[string, unknown[], number[]]>([
    ['absent sortBy sorts as 9999, a text that is not a number as 99999', [{ sortBy: 'abc' }, {}, { sortBy: '7' }, { sortBy: 10_000 }], [3, 2, 4, 1]],
    ['a fraction is not a whole number', [{ sortBy: 2.5 }, { sortBy: 3 }], [2, 1]],
  ])('%s', (_name, keys, order) => {
    const cfg = keys.map((k, i) => ({ id: i + 1, name: `m${i + 1}`, isShow: true, children: [course(i * 10 + 1)], ...(k as JsonRecord) }))
    // With the plan not ready the document's durations stand, so every module has an open course
    // and `sortBy` alone decides the order.
    const tree = buildTree(inputs({ trainConfig: cfg, planList: [{ id: 99 }], planReady: false }))!
    expect(tree.modules.map((m) => m.id)).toEqual(order)
  })

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['1', 1],
    ['"true"', 'true'],
  ])('a module whose isShow is %s is not shown', (_name, isShow) => {
    const m = module(1, [course(11)])
    // Deleted rather than set to undefined, so that the key is truly absent.
    if (isShow === undefined) delete m.isShow
    else m.isShow = isShow
    // Only the boolean true shows an item. The same holds for courses: module 2 stays, but its
    // course with `isShow` 1 is dropped.
    expect(buildTree(inputs({ trainConfig: [m, module(2, [course(21, { isShow: 1 })])] }))!.modules.map((x) => [x.id, (x.children as JsonRecord[]).length])).toEqual([[2, 0]])
  })

  it('leaves the document it was given untouched, and gives null without a document', () => {
    const cfg = [module(1, [course(11)])]
    const before = JSON.stringify(cfg)
    // The plan changes both a duration and the visibility, so writing into the input would alter
    // the JSON compared below.
    buildTree(inputs({ trainConfig: cfg, planList: [planned(1, [[11, 5]], { isShow: false })] }))
    expect(JSON.stringify(cfg)).toBe(before)
    expect(buildTree(inputs({ trainConfig: null }))).toBeNull()
  })
})

describe('the selected module', () => {
  // The plan's text is used only in state 4, with a standard hint when it is null. Waiting gives
  // an empty hint even when a text exists, and 8 gives undefined.
  it.each<[number, unknown, string | undefined]>([
    [1, null, HINT_NOT_RECOMMENDED],
    [2, null, HINT_COMPLETED],
    [3, '提示', ''],
    [4, '老师的提示', '老师的提示'],
    [4, null, HINT_IN_PROGRESS],
    [6, null, ''],
    [7, null, ''],
    [8, '提示', undefined],
  ])('labelType %i with copyWriting %j: hint %j', (labelType, copyWriting, hint) => {
    expect(hintFor({ labelType, copyWriting })).toBe(hint)
  })

  it('courses with a duration first (a text duration, a negative one included), then by sortBy; absent children: none', () => {
    const m = { children: [course(1, { time: 0, sortBy: 1 }), course(2, { time: '30', sortBy: 3 }), course(3, { time: 'x', sortBy: 0 }), course(4, { time: -5, sortBy: 2 }), course(5, { sortBy: 9 })] }
    delete (m.children[4] as JsonRecord).time
    // Courses 4 (-5) and 2 ('30') have a duration and come first by `sortBy`. The others, with
    // 'x', 0 and no time, follow by theirs: 0, 1, 9.
    expect(sortedCourses(m).map((c) => c.id)).toEqual([4, 2, 3, 1, 5])
    expect(sortedCourses({})).toEqual([])
  })
})
