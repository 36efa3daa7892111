/*
 * Tests the plan page at two levels. First planEntries is called directly with a small
 * configuration document and hand-made plans, to check matching, texts and copying. Then the route
 * is opened through the real binding on top of the home page, to check that the controller reads
 * the home controller once and that each way of closing gives its own result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav } from '@/platform/navigation'
import type { JsonRecord } from '@/app/utils/plan_records'
import type { Harness } from '../home/controllers/home_test_fixture'
import { DialogTrainPlanController, planEntries } from './dialog_train_plan_controller'
import { open, setUpPlanPages, stack } from './plan_pages_test_fixture'

// The training configuration document: two modules, the second with three courses.
const CONFIG: JsonRecord[] = [
  { id: 1, name: '集合训练', principle: '锻炼双眼向内看', children: [{ id: 11, name: '追球' }, { id: '12', name: '拼图' }] },
  { id: '2', name: '融合训练', principle: '两眼画面合一', children: [{ id: 21, name: '看鱼' }, { id: 22, name: '找星' }, { id: 23, name: '走迷宫' }] },
]

/**
 * Leaves the resetTime key out altogether when it is not given, so a test can tell an absent rest
 * from a rest of 0.
 */
const pc = (id: unknown, time: unknown, resetTime?: unknown): JsonRecord => ({ id, time, ...(resetTime === undefined ? {} : { resetTime }), isShow: true })

describe('plan entries', () => {
  it('take the module name and principle, list the courses with their times and the rests above 0', () => {
    // Ids are compared as text: 2 finds the module '2' and '22' finds the course 22. The rest of
    // 60 is listed, while the rest of 0 is dropped from v_reset only.
    const [entry] = planEntries(CONFIG, [{ id: 2, children: [pc(21, 300, 60), pc('22', 180, 0)] }])
    expect(entry).toMatchObject({ id: 2, name: '融合训练', principle: '两眼画面合一', v_content: '看鱼（300秒）、找星（180秒）', v_reset: '看鱼（60秒）' })
    expect((entry.children as JsonRecord[]).map((c) => c.name)).toEqual(['看鱼', '找星'])
  })

  // Each row compares just the name and the two texts. A rest given as the text '15' counts as a
  // number above 0, and a null time is printed as "null" because the item text is built with
  // String().
  it.each<[string, JsonRecord[], { name: unknown; v_content?: string; v_reset?: string }[]]>([
    ['a module the document does not know is left out, the others keep the plan order', [{ id: 9, children: [pc(91, 60)] }, { id: '2', children: [pc(23, 120, 30)] }, { id: 1, children: [pc(11, 90, '15')] }], [
      { name: '融合训练', v_content: '走迷宫（120秒）', v_reset: '走迷宫（30秒）' },
      { name: '集合训练', v_content: '追球（90秒）', v_reset: '追球（15秒）' },
    ]],
    ['a course not among its module\'s courses is in neither text', [{ id: 1, children: [pc(21, 300, 60), pc(12, 200, 40)] }], [{ name: '集合训练', v_content: '拼图（200秒）', v_reset: '拼图（40秒）' }]],
    ['rests of 0, absent or negative leave the rest text empty', [{ id: 2, children: [pc(21, 300, 0), pc(22, 200), pc(23, 100, -5)] }], [{ name: '融合训练', v_content: '看鱼（300秒）、找星（200秒）、走迷宫（100秒）', v_reset: '' }]],
    ['no course left: both texts empty', [{ id: 2, children: [pc(99, 300, 60)] }], [{ name: '融合训练', v_content: '', v_reset: '' }]],
    ['an absent time shows as the text of the missing value', [{ id: 1, children: [pc(11, null, 10)] }], [{ name: '集合训练', v_content: '追球（null秒）', v_reset: '追球（10秒）' }]],
  ])('%s', (_name, plan, want) => {
    expect(planEntries(CONFIG, plan).map((e) => ({ name: e.name, v_content: e.v_content, v_reset: e.v_reset }))).toEqual(want)
  })

  it('a planned module without courses has no course texts', () => {
    // The stale v_content and v_reset are given on purpose: without a children list planEntries
    // deletes them instead of passing them on.
    const [entry] = planEntries(CONFIG, [{ id: 1, v_content: 'x', v_reset: 'y' }])
    expect(entry).toEqual({ id: 1, name: '集合训练', principle: '锻炼双眼向内看' })
  })

  // Anything but a list reads as an empty one, and with an empty document no planned module finds
  // a match.
  it('a document or plan that is not a list gives no entries', () => {
    expect(planEntries(null, [{ id: 1 }])).toEqual([])
    expect(planEntries(CONFIG, null)).toEqual([])
  })

  it('changes neither the document nor the plan it reads', () => {
    const config = structuredClone(CONFIG)
    // Course 99 is unknown and gets dropped, and the others gain names, so a missing copy would
    // show up as a changed plan.
    const plan = [{ id: 2, children: [pc(21, 300, 60), pc(99, 1)] }]
    const before = structuredClone(plan)
    planEntries(config, plan)
    expect(config).toEqual(CONFIG)
    expect(plan).toEqual(before)
  })
})

describe('"/dialog_train_plan"', () => {
  let h: Harness

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    h = await setUpPlanPages()
    // Both must be set before a test opens the page, because onInit reads them there and not
    // again.
    h.home.trainConfig = CONFIG
    h.home.planList = [{ id: 1, children: [pc(11, 90, 15)] }]
  })

  afterEach(() => vi.restoreAllMocks())

  it('builds its entries from the home controller once: a later plan does not reach the open page', async () => {
    const { controller } = await open('/dialog_train_plan', DialogTrainPlanController)
    expect(controller.entries.value.map((e) => e.v_content)).toEqual(['追球（90秒）'])
    // Both sources are replaced while the page is open; entries built live from them would now be
    // empty.
    h.home.planList = [{ id: 2, children: [pc(21, 300)] }]
    h.home.trainConfig = []
    expect(controller.entries.value.map((e) => e.v_content)).toEqual(['追球（90秒）'])
  })

  // The two ways out differ in their result: close(false) hands false to the caller, while the
  // back key gives null.
  it.each<[string, (c: DialogTrainPlanController) => void, unknown]>([
    ['the close area pops with false', (c) => c.close(false), false],
    ['the back key pops with no result', () => Nav.back(), null],
  ])('%s', async (_name, act, result) => {
    // The push result stays pending until the page is popped, so it is awaited only after act has
    // run.
    const { controller, result: popped } = await open('/dialog_train_plan', DialogTrainPlanController)
    act(controller)
    await expect(popped).resolves.toBe(result)
    expect(stack()).toEqual(['/home'])
  })
})
