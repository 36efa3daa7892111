import type { Locator, Page } from '@playwright/test'
import { DEMO_PASSWORD, DEMO_PHONE, currentRoute, expect, loginAs, openApp, pauseClock, test, toasts } from './fixtures'
import { api, planDetail } from './plan_helpers'

// The templates screen against the real server, as the demo user: reached
// through "开始训练", it shows the plan the server holds, by category in plan
// order, each card in the state its record calls for.

type Rec = Record<string, unknown>
interface Group {
  type2: string
  cards: { badge: string; name: string; state: string; locked: boolean }[]
}

/**
 * What the screen should show for the plan the server sends now, worked out
 * here from the records: the first lock that applies, else done, else the
 * first free course is the one to train and the rest wait their turn.
 */
async function expectedGroups(token: string): Promise<Group[]> {
  const home = await api<Rec>('/userinfo/homeInfo', token)
  const detail = await api<Rec>(`/userinfo/xsCourses/UserDefinedGames?templateId=${home.templateId}`, token)
  const equipment = home.isReceive === 1
  const config = detail.xsStrabismusCourse as Rec | null
  const configured = config !== null && config !== undefined && config.id !== null && config.id !== undefined
  const order = (c: Rec) => (typeof c.courseOrder === 'number' ? c.courseOrder : 999)
  const courses = [...((detail.xsCourse as Rec[] | null) ?? [])].sort((a, b) => order(a) - order(b))
  const lock = (c: Rec): [string, boolean] | null => {
    if (c.isVr === 1 && !equipment) return ['需专用仪器', true]
    if (c.isGlasses === 1 && !equipment) return [c.courseTrainingName === '脱抑制训练' ? '需红绿眼镜' : '需红蓝眼镜', true]
    if (c.isConfigureXs === 1 && !configured) return ['需专业指导', true]
    if (c.enabled !== 1) return ['未开放', true]
    if (c.isTraining === 1) return ['已完成', true]
    return null
  }
  const current = courses.find((c) => lock(c) === null)
  const groups: Group[] = []
  courses.forEach((c, i) => {
    const [state, locked] = lock(c) ?? [c === current ? '去训练' : '待开始', false]
    const type2 = String(c.courseClassifyName ?? '')
    let group = groups.find((g) => g.type2 === type2)
    if (!group) groups.push((group = { type2, cards: [] }))
    group.cards.push({ badge: String(i + 1), name: String(c.courseTrainingName ?? c.trainingGameName ?? ''), state, locked })
  })
  return groups
}

/** What the screen shows, group by group. */
function shownGroups(screen: Locator): Promise<Group[]> {
  return screen.getByTestId('course-group').evaluateAll((sections) =>
    sections.map((s) => ({
      type2: s.querySelector('.band-text')?.textContent?.trim() ?? '',
      cards: [...s.querySelectorAll('[data-testid=course-card]')].map((card) => ({
        badge: card.querySelector('.badge-text')?.textContent?.trim() ?? '',
        name: card.querySelector('.name')?.textContent?.trim() ?? '',
        state: card.querySelector('[data-testid=course-state]')?.textContent?.trim() ?? '',
        locked: !!card.querySelector('[data-testid=course-lock]'),
      })),
    })),
  )
}

function templatesScreen(page: Page): Locator {
  return page.locator('[data-route="/training-templates"]:not(.nav-leave-active)')
}

test('"开始训练" opens the plan by category with the states the server holds; a later card asks to keep the order', async ({ page, demoDay }) => {
  const user = await loginAs(page, DEMO_PHONE, { password: DEMO_PASSWORD })
  const token = String(user.token)
  await page.clock.install()
  // The introduction pages of the plan were seen on an earlier start.
  await openApp(page, { store: { trainingIntroduction_null: true } })
  await page.locator('[data-route="/home"]').getByText('开始训练', { exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe('/training-templates')
  const screen = templatesScreen(page)
  await expect(screen.getByTestId('course-card').first()).toBeVisible()

  const detail = await planDetail(token)
  await expect(screen.getByTestId('templates-title')).toHaveText(String(detail.templateName))
  // Other tests train as the demo user too: when the plan moved on meanwhile, the refresh button catches up.
  await expect
    .poll(async () => {
      const [want, got] = [await expectedGroups(token), await shownGroups(screen)]
      if (JSON.stringify(want) === JSON.stringify(got)) return 'as the server holds it'
      await screen.getByTestId('templates-refresh').click()
      return { want, got }
    })
    .toBe('as the server holds it')
  const states = (await shownGroups(screen)).flatMap((g) => g.cards.map((c) => c.state))
  expect(states.filter((s) => s === '去训练')).toHaveLength(1)

  // A card after the current one: the system toast, and nothing opens.
  await pauseClock(page)
  const waiting = screen.getByTestId('course-card').filter({ has: page.getByText('待开始', { exact: true }) }).last()
  await waiting.scrollIntoViewIfNeeded()
  await waiting.click()
  await expect(page.locator('.app-system-toast').filter({ hasText: '请按顺序进行训练' })).toBeVisible()
  expect(await toasts(page)).toContain('请按顺序进行训练')
  expect(await currentRoute(page)).toBe('/training-templates')

  // A locked card explains itself with a reminder picture.
  const locked = screen.getByTestId('course-card').filter({ has: page.locator('.tip') }).first()
  await locked.scrollIntoViewIfNeeded()
  await locked.click()
  await expect.poll(() => currentRoute(page)).toBe('/training-reminder')
})
