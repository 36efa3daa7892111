/*
 * Exercises the training plan page, from the rules that give a course its state to the pages,
 * toasts and requests a tap causes. The page derives a sorted, grouped list from the home
 * controller's template; the tests read that list as cards and tap them by course id. It follows
 * the home controller's refs, so changing a ref and letting things settle is enough to rebuild the
 * list. When the start page closes, home data and plan are reloaded, and the new plan reaches the
 * cards by that same path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav } from '@/platform/navigation'
import { deriveCourse, type JsonRecord } from '../../../utils/plan_records'
import { homeInfo } from '../../home/controllers/home_test_fixture'
import { COLOR_PAIRS, CourseRule, courseRule, type RuleContext } from './training_templates_controller'
import { REMINDERS, card, cards, course, detail, openTemplates, settle, type TemplatesHarness } from './training_templates_test_fixture'

let h: TemplatesHarness

beforeEach(() => {
  // Date alone is faked; timeouts and promises stay real, so waiting for the page to settle still
  // works.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the state rules, first match wins', () => {
  // The baseline lifts the equipment and guidance locks and makes index 0 current; a row overrides
  // just the parts it names.
  const all: RuleContext = { equipmentReceived: true, configurationPresent: true, currentIndex: 0 }
  // Each row: the course as the server sends it (then derived at index 0), what the page knows, the rule.
  it.each<[string, JsonRecord, Partial<RuleContext>, CourseRule]>([
    ['instrument before everything else', { isVr: 1, isGlasses: 1, isConfigureXs: 1, enabled: 0, isTraining: 1 }, { equipmentReceived: false, configurationPresent: false }, CourseRule.NeedsInstrument],
    ['glasses before guidance, not open and completed', { isGlasses: 1, isConfigureXs: 1, enabled: 0, isTraining: 1 }, { equipmentReceived: false, configurationPresent: false }, CourseRule.NeedsGlasses],
    ['guidance before not open', { isConfigureXs: 1, enabled: 0, isTraining: 1 }, { configurationPresent: false }, CourseRule.NeedsGuidance],
    ['not open before completed', { enabled: 0, isTraining: 1 }, {}, CourseRule.NotOpen],
    ['completed before current', { isTraining: 1 }, {}, CourseRule.Completed],
    ['received equipment lifts the instrument and glasses locks', { isVr: 1, isGlasses: 1 }, {}, CourseRule.Current],
    ['a configuration lifts the guidance lock', { isConfigureXs: 1 }, {}, CourseRule.Current],
    ['an absent "enabled" is not open', { enabled: null }, {}, CourseRule.NotOpen],
    ['flags are yes only as the number 1', { isVr: true, isGlasses: '1', isTraining: true, enabled: 1 }, { equipmentReceived: false }, CourseRule.Current],
    ['an open course that is not the current one waits', {}, { currentIndex: 3 }, CourseRule.Waiting],
    ['with no current course every open course waits', {}, { currentIndex: null }, CourseRule.Waiting],
  ])('%s', (_name, fields, ctx, rule) => {
    expect(courseRule(deriveCourse(course(1, fields), 0), { ...all, ...ctx })).toBe(rule)
  })
})

describe('building the list', () => {
  // The sorted ids are 4, 3, 1, 5, 2, with orders 1, 2, 3, 998 and the default 999; order 998 sits
  // just below the default, so course 5 must precede course 2. Numbering comes before grouping: A
  // holds cards 1 and 3, B holds 2 and 4, C holds 5.
  it('sorts by "courseOrder" (absent as 999), numbers the cards and groups them by category in first-occurrence order', async () => {
    h = await openTemplates(
      detail([
        course(1, { courseOrder: 3, courseClassifyName: 'A' }),
        course(2, { courseOrder: null, courseClassifyName: 'C' }),
        course(3, { courseOrder: 2, courseClassifyName: 'B' }),
        course(4, { courseOrder: 1, courseClassifyName: 'A' }),
        course(5, { courseOrder: 998, courseClassifyName: 'B' }),
      ]),
    )
    const groups = h.page.courseGroups.value
    expect(groups.map((g) => [g.type2, g.value.map((c) => [c.id, (c.index as number) + 1])])).toEqual([
      ['A', [[4, 1], [1, 3]]],
      ['B', [[3, 2], [5, 4]]],
      ['C', [[2, 5]]],
    ])
    expect(groups.map((g) => g.colors)).toEqual([COLOR_PAIRS[0], COLOR_PAIRS[1], COLOR_PAIRS[2]])
  })

  // Colours go by the group's position and wrap after three pairs, so the group at index 3 takes
  // pair 0.
  it('gives a fourth group the first colour pair again', async () => {
    h = await openTemplates(detail(['A', 'B', 'C', 'D'].map((type2, i) => course(i + 1, { courseClassifyName: type2 }))))
    expect(h.page.courseGroups.value.map((g) => g.colors.startColor)).toEqual([0xffff860d, 0xff66adff, 0xff35d4b1, 0xffff860d])
  })

  // Badges follow the sorted position whatever the state, so the unopened course 5 still uses up
  // number 5. The lock covers completed and unopened cards; a waiting card is unlocked and just
  // has to wait for its turn.
  it('two completed courses, then the current one, then courses waiting', async () => {
    h = await openTemplates(detail([course(1, { isTraining: 1 }), course(2, { isTraining: 1 }), course(3), course(4), course(5, { enabled: 0 }), course(6)]))
    expect(cards(h.page)).toEqual([
      { id: 1, badge: 1, state: '已完成', lock: true },
      { id: 2, badge: 2, state: '已完成', lock: true },
      { id: 3, badge: 3, state: '去训练', lock: false },
      { id: 4, badge: 4, state: '待开始', lock: false },
      { id: 5, badge: 5, state: '未开放', lock: true },
      { id: 6, badge: 6, state: '待开始', lock: false },
    ])
    expect(h.page.currentCourse.value?.id).toBe(3)
  })

  // A locked course cannot be the current one, so the next open course takes over. Once the lock
  // lifts, course 1 becomes current and course 2 goes back to waiting.
  it('skips a first course that needs the instrument while the equipment is not received; receiving it makes a normal card', async () => {
    h = await openTemplates(detail([course(1, { isVr: 1 }), course(2)]), { equipmentReceived: false })
    expect(cards(h.page).map((c) => [c.state, c.lock])).toEqual([['需专用仪器', true], ['去训练', false]])
    h.home.equipmentReceived.value = true
    // The rebuild follows the assignment rather than happening inside it, so the cards are read
    // after settling.
    await settle()
    expect(cards(h.page).map((c) => c.state)).toEqual(['去训练', '待开始'])
  })

  // One exact kind selects the red-green text; another kind or an absent one falls back to
  // red-blue.
  it.each<[string, unknown, string]>([
    ['red-green for "脱抑制训练"', '脱抑制训练', '需红绿眼镜'],
    ['red-blue for any other kind', '同时视训练', '需红蓝眼镜'],
    ['red-blue when the kind is absent', null, '需红蓝眼镜'],
  ])('glasses: %s', async (_name, kind, tip) => {
    h = await openTemplates(detail([course(1, { isGlasses: 1, courseTrainingName: kind })]), { equipmentReceived: false })
    expect(h.page.getView(card(h.page, 1))).toEqual({ kind: 'tip', text: tip, icon: 'assets/images/question.png' })
  })

  // Presence hangs on a non-null "id", not on the record itself or on truthiness: id 0 counts,
  // while a record without an id leaves course 1 locked for guidance.
  it.each<[string, unknown, boolean]>([
    ['no configuration record', null, false],
    ['a record without "id"', { eyeTrainOrder: '3' }, false],
    ['a record whose "id" is null', { id: null }, false],
    ['a configuration that is not a record', 5, false],
    ['a record with an "id"', { id: 0 }, true],
  ])('guidance: %s', async (_name, config, present) => {
    h = await openTemplates(detail([course(1, { isConfigureXs: 1 }), course(2)], { xsStrabismusCourse: config }))
    expect(h.page.configurationPresent.value).toBe(present)
    expect(h.page.getView(card(h.page, 1)).text).toBe(present ? '去训练' : '需专业指导')
  })

  // Neither a completed nor an unopened course may stand as current, so currentCourse is null here
  // instead of falling back to some card.
  it('with every course locked or done, no card offers "去训练"', async () => {
    h = await openTemplates(detail([course(1, { isTraining: 1 }), course(2, { enabled: 0 })]))
    expect(h.page.currentCourse.value).toBeNull()
    expect(cards(h.page).map((c) => c.state)).toEqual(['已完成', '未开放'])
  })

  // A value that is not a list reads as an empty plan, so the page opens without groups instead of
  // failing.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['not a list', { id: 1 }],
  ])('"xsCourse" %s: no groups', async (_name, xsCourse) => {
    h = await openTemplates(detail(xsCourse))
    expect(h.page.courseGroups.value).toEqual([])
    expect(h.page.currentCourse.value).toBeNull()
  })

  it('derives into its own copy: the home controller\'s plan stays as the server sent it', async () => {
    const leaderboard = { userRank: 3, poor: 12 }
    const plan = detail([course(1, { isTraining: 1 }), course(2, { leaderboard })])
    // A deep snapshot taken before the page opens; comparing the plan with itself would hide a
    // change made in place.
    const sent = JSON.parse(JSON.stringify(plan))
    h = await openTemplates(plan)
    expect(card(h.page, 2)).toMatchObject({ index: 1, isTraining: false, enable: true, type1: '训练2', type2: '热身训练', name: '课程2', leaderboard })
    // Nested records too: a run page that changes its course's rank data changes only its own copy.
    expect(card(h.page, 2).leaderboard).not.toBe(leaderboard)
    // The identity check rules out a replaced template, and the comparison with the snapshot below
    // rules out a mutated one.
    expect(h.home.currentTemplate.value).toBe(plan)
    expect(plan).toEqual(sent)
  })
})

describe('taps on the cards', () => {
  // Course 2 is the current one, so course 3 is open but out of turn. The two messages go through
  // different toast channels, which the harness records separately.
  it('a completed card shows the overlay toast; a later open card the system toast; neither opens a page', async () => {
    h = await openTemplates(detail([course(1, { isTraining: 1 }), course(2), course(3)]))
    await h.page.clickCourse(card(h.page, 1))
    await h.page.clickCourse(card(h.page, 3))
    expect(h.overlayToasts).toEqual(['当前训练已完成'])
    expect(h.systemToasts).toEqual(['请按顺序进行训练'])
    expect(h.pushes).toEqual([])
  })

  // With the equipment not received and no configuration, the fields of course 1 alone decide
  // which lock applies: "enabled" 0 without any other flag gives the unopened state. Course 2
  // stays open, so the plan still has a current course beside the locked one.
  it.each<[string, JsonRecord, string]>([
    ['instrument', { isVr: 1 }, REMINDERS.reminderInstrumentPictureUrl],
    ['glasses', { isGlasses: 1, courseTrainingName: '脱抑制训练' }, REMINDERS.reminderGlassesPictureUrl],
    ['guidance', { isConfigureXs: 1 }, REMINDERS.reminderGuidancePictureUrl],
    ['not open', { enabled: 0 }, REMINDERS.reminderNotOpenPictureUrl],
  ])('a card locked for the %s opens the reminder with its picture', async (_name, fields, url) => {
    h = await openTemplates(detail([course(1, fields), course(2)], { xsStrabismusCourse: null }), { equipmentReceived: false })
    // Not awaited, because the reminder opened by the tap is still on the stack during the checks.
    void h.page.clickCourse(card(h.page, 1))
    await settle()
    expect(h.pushes).toEqual([{ name: '/training-reminder', args: { urls: [url] } }])
    expect(h.systemToasts).toEqual([])
    expect(h.overlayToasts).toEqual([])
  })
})

describe('training the current course', () => {
  it('opens the start page with the derived record; when it closes, home and plan reload and the list rebuilds', async () => {
    h = await openTemplates(detail([course(1), course(2)]))
    const first = card(h.page, 1)
    void h.page.clickCourse(first)
    await settle()
    expect(h.pushes.map((p) => p.name)).toEqual(['/start-training'])
    // The start page receives the very record behind the card, not an equal copy.
    expect(h.pushes[0].args).toBe(first)
    // Nothing is reloaded yet; that waits until the start page has closed.
    expect(h.requests).toEqual([])

    // The new plan must be in place before the start page closes, because closing sets off the
    // reload.
    h.serve('/userinfo/xsCourses/UserDefinedGames', { data: detail([course(1, { isTraining: 1 }), course(2)]) })
    h.answer('/start-training')
    await settle()
    // Sorted, so the test does not depend on which of the two requests goes out first.
    expect(h.paths().sort()).toEqual(['/userinfo/homeInfo', '/userinfo/xsCourses/UserDefinedGames'])
    expect(h.requests.find((r) => r.path === '/userinfo/xsCourses/UserDefinedGames')?.query).toEqual({ templateId: 2 })
    expect(cards(h.page).map((c) => c.state)).toEqual(['已完成', '去训练'])
  })

  // No request is involved: assigning the home controller's template is enough, and the card takes
  // on both the new name and the new group.
  it('rebuilds on any new template detail, e.g. after a course was replaced', async () => {
    h = await openTemplates(detail([course(1, { trainingGameName: '红蓝气球' })]))
    h.home.currentTemplate.value = detail([course(1, { trainingGameName: '红绿接星星', courseClassifyName: '双眼视觉训练' })])
    await settle()
    expect(h.page.courseGroups.value.map((g) => [g.type2, g.value.map((c) => c.name)])).toEqual([['双眼视觉训练', ['红绿接星星']]])
  })

  it('the refresh button reloads home data and plan without waiting for either', async () => {
    h = await openTemplates(detail([course(1)]))
    // Keeps the home reply pending. The promise executor runs synchronously, so release already
    // holds the real resolver when reload is called.
    let release: () => void = () => {}
    h.serve('/userinfo/homeInfo', new Promise((r) => (release = () => r({ data: homeInfo() }))))
    h.serve('/userinfo/xsCourses/UserDefinedGames', { data: detail([course(1), course(2, { courseClassifyName: '融合训练' })]) })
    h.page.reload()
    await settle()
    // The plan came back while the home information is still on its way.
    expect(h.paths().sort()).toEqual(['/userinfo/homeInfo', '/userinfo/xsCourses/UserDefinedGames'])
    expect(h.page.courseGroups.value.map((g) => g.type2)).toEqual(['热身训练', '融合训练'])
    // Lets the held request finish, so nothing is left pending when the test ends.
    release()
    await settle()
  })

  it('stops following the plan once the page is popped', async () => {
    h = await openTemplates(detail([course(1)]))
    const page = h.page
    // Kept for the identity check at the end: after the page has closed, not even an equal list
    // may be built anew.
    const before = page.courseGroups.value
    // Answering the page's own route closes it, which has to happen before the template changes.
    h.answer('/training-templates')
    h.home.currentTemplate.value = detail([course(1), course(2, { courseClassifyName: '融合训练' })])
    await settle()
    expect(page.isClosed).toBe(true)
    expect(page.courseGroups.value).toBe(before)
  })
})

describe('the introduction button', () => {
  // Two different values are in play: the request is keyed by the template's type (7), while the
  // opened page gets the template's id (2). Swapping them would fail one of the two checks.
  it('asks for the introductions of the plan\'s kind and opens them with the template id', async () => {
    h = await openTemplates(detail([course(1)], { templateType: 7 }))
    const records = [{ image: 'http://content.test/i1.png', title: '认识斜视', url: 'http://content.test/i1.html' }]
    h.serve('/app/xsTrainingIntroduction/list', { data: { records } })
    void h.page.trainingIntroduction()
    await settle()
    expect(h.requests).toEqual([{ path: '/app/xsTrainingIntroduction/list', query: { trainingTemplatId: 7 } }])
    expect(h.pushes).toEqual([{ name: '/training-introduction', args: { id: 2, array: records } }])
  })

  // An empty list, a missing list and a null payload all count as nothing to show, and the call
  // still resolves normally.
  it.each<[string, unknown]>([
    ['an empty list', { records: [] }],
    ['no list', {}],
    ['no payload', null],
  ])('%s opens nothing', async (_name, data) => {
    h = await openTemplates(detail([course(1)]))
    h.serve('/app/xsTrainingIntroduction/list', { data })
    await h.page.trainingIntroduction()
    expect(h.pushes).toEqual([])
  })

  it('a failed request shows the network toast and opens nothing', async () => {
    h = await openTemplates(detail([course(1)]))
    h.serve('/app/xsTrainingIntroduction/list', { offline: true })
    // The toast does not swallow the error: the returned promise still rejects, so a caller has to
    // expect that.
    await expect(h.page.trainingIntroduction()).rejects.toThrow()
    expect(h.systemToasts).toHaveLength(1)
    expect(h.pushes).toEqual([])
    expect(Nav.currentRoute).toBe('/training-templates')
  })
})
