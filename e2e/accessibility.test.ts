/*
 * Drives the app in a browser and checks that controls have names, that text stands out from its
 * outline, and that axe reports nothing serious on several pages. The colour checks read computed
 * styles: outline collects the text colour and shadow layers, and contrast turns each pair into a
 * ratio that must reach 4.5. Pages are opened through push, which waits for the route to be
 * current before handing back its locator. The axe test gathers its findings over a whole walk
 * through the app and asserts once at the end.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Locator, Page } from '@playwright/test'
import { DEMO_PASSWORD, DEMO_PHONE, currentRoute, expect, loginAs, openApp, pushRoute, test } from './fixtures'
import { eachSettingsTab, plannedChild } from './page_helpers'

// What a screen reader hears and what a weak eye sees: named controls from
// the first frame, and white text on light colours outlined dark enough.

test('the guest cards are named buttons before the guest home has loaded, and take their plan names after', async ({ page }) => {
  // A placeholder until the Promise executor, which runs at once, puts the real resolve function
  // here.
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  // Holds the guest home request until release is called, so the first checks surely see the page
  // without its data.
  await page.route('**/api/guest/home', async (route) => {
    await held
    await route.continue()
  })
  await openApp(page, { settled: false })
  const home = page.locator('[data-route="/home"]')
  // With exact, the whole accessible name has to match, not just a part of it.
  for (const name of ['训练方案1', '训练方案2', '训练方案3', '斜视自测']) await expect(home.getByRole('button', { name, exact: true })).toBeVisible()
  release()
  await expect(home.getByRole('button', { name: '斜视综合训练', exact: true })).toBeVisible()
  await expect(home.getByRole('button', { name: '斜视自测', exact: true })).toBeVisible()
  // The plan name has to replace the placeholder name, not appear beside it.
  await expect(home.getByRole('button', { name: '训练方案1', exact: true })).toHaveCount(0)
})

test('the agreement tick is a checkbox named by its sentence', async ({ page }) => {
  await openApp(page)
  await pushRoute(page, '/login')
  await expect.poll(() => currentRoute(page)).toBe('/login')
  const tick = page.locator('[data-route="/login"]').getByRole('checkbox', { name: '我同意并阅读《用户协议》及《隐私政策》' })
  // Checked before the click, so the later true can only come from the click.
  await expect(tick).toHaveAttribute('aria-checked', 'false')
  await tick.click()
  await expect(tick).toHaveAttribute('aria-checked', 'true')
})

/** WCAG contrast ratio of two CSS colours given as "rgb(r, g, b)" or "rgba(…)". */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    // The first three numbers are red, green and blue; an alpha value is dropped and plays no part
    // in the ratio.
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255
      // Undoes the sRGB curve, which is linear near black and a power curve above; luminance has
      // to be summed from linear values.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  // Lighter first, so the argument order does not matter and the ratio is at least 1. White on
  // black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** The text colour and the shadow layers (colour, x, y) drawn around the glyphs of `el`. */
async function outline(el: Locator): Promise<{ color: string; layers: { color: string; x: number; y: number }[] }> {
  return el.evaluate((e) => {
    const s = getComputedStyle(e)
    // Splits at the commas between layers only: the lookahead skips those inside "rgb(0, 0, 0)".
    const layers = s.textShadow === 'none' ? [] : s.textShadow.split(/,(?![^(]*\))/).map((layer) => {
      const color = layer.match(/rgba?\([^)]*\)/)?.[0] ?? ''
      // The colour is removed first so that only lengths remain; the first two are the x and y
      // offsets, and the blur after them is ignored.
      const [x, y] = (layer.replace(color, '').match(/-?[\d.]+px/g) ?? []).map((v) => parseFloat(v))
      return { color, x, y }
    })
    return { color: s.color, layers }
  })
}

async function expectOutlined(el: Locator, what: string): Promise<void> {
  await expect(el).toBeVisible()
  const { color, layers } = await outline(el)
  // Outlined on every side, not just shadowed below.
  expect(layers.some((l) => l.x > 0), `${what}: outline to the right`).toBe(true)
  expect(layers.some((l) => l.x < 0), `${what}: outline to the left`).toBe(true)
  expect(layers.some((l) => l.y > 0), `${what}: outline below`).toBe(true)
  expect(layers.some((l) => l.y < 0), `${what}: outline above`).toBe(true)
  // Each layer has to pass on its own. The four checks above already fail when there are no
  // layers, so this loop cannot pass by being empty.
  for (const l of layers) expect(contrast(color, l.color), `${what}: ${color} on ${l.color}`).toBeGreaterThanOrEqual(4.5)
}

async function push(page: Page, name: string, args: Record<string, unknown>): Promise<Locator> {
  await pushRoute(page, name, args)
  await expect.poll(() => currentRoute(page)).toBe(name)
  // Leaves out an element still playing its leave transition, so a page opened again right after
  // closing does not match twice.
  return page.locator(`[data-route="${name}"]:not(.nav-leave-active)`)
}

// Naming demoDay in the parameters is enough to make Playwright set that fixture up, though the
// body does not use it.
test('white text on the light blue badge, the blue plan tag and the dialog buttons is outlined at 4.5 : 1 or more', async ({ page, demoDay }) => {
  await openApp(page)
  const home = page.locator('[data-route="/home"]')
  await expectOutlined(home.getByTestId('home-name'), 'guest name')
  await expectOutlined(home.getByTestId('home-login'), '登录/注册')
  for (const [route, labels] of [
    ['/dialog_custom', ['取消', '确认']],
    ['/dialog_sure_custom', ['确认']],
  ] as const) {
    const d = await push(page, route, { title: '提示', content: '内容' })
    for (const label of labels) await expectOutlined(d.getByRole('button', { name: label, exact: true }), `${route} ${label}`)
    await page.keyboard.press('Escape')
    // The dialog must be gone before the next one is pushed, and the home page is what the checks
    // after the loop look at.
    await expect.poll(() => currentRoute(page)).toBe('/home')
  }

  await loginAs(page, DEMO_PHONE, { password: DEMO_PASSWORD })
  // The home locator is still good after the reload, because Playwright looks the element up anew
  // at each use.
  await page.reload()
  await expectOutlined(home.getByTestId('home-name'), 'nickname')
  await expectOutlined(home.getByTestId('train-tag').locator('.train-tag'), 'plan tag')
})

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * axe's serious and critical findings on the page as it is now, for the
 * rules named (the page's own text contrast and what a keyboard can reach).
 * Run as script of the test (the app's content policy refuses script tags).
 */
async function axeFindings(page: Page, rules: string[]): Promise<string[]> {
  // Defines window.axe in the page, which the next call relies on. It is run on every call, since
  // loading a new document would lose it.
  await page.evaluate(AXE)
  // This function runs in the browser and cannot see the test's variables, so the rules are handed
  // over as an argument.
  return page.evaluate(async (only) => {
    const axe = (window as unknown as { axe: { run: (c: Document, o: unknown) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> } }).axe
    const { violations } = await axe.run(document, { runOnly: { type: 'rule', values: only } })
    // Gives one string per failing element instead of one per rule. The first line of axe's
    // summary is a general heading, so the second, with the actual cause, is taken.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n')[1]?.trim() ?? ''}`))
  }, rules)
}

const AXE_RULES = ['color-contrast', 'scrollable-region-focusable']

test('axe finds no serious contrast failure and no scroller out of a keyboard\'s reach on the templates, preparation, settings and self-test history pages', async ({ page }) => {
  const home = await plannedChild(page)
  const findings: string[] = []
  // Endless animations are not waited for, as they would never finish. Findings are stored with
  // the page's label, so one bad page does not stop the walk.
  const check = async (what: string) => {
    // Once the page has slid in and its pictures are drawn.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    await page.waitForFunction(() => [...document.images].every((i) => i.complete))
    findings.push(...(await axeFindings(page, AXE_RULES)).map((f) => `${what}: ${f}`))
  }

  await home.getByText('开始训练', { exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe('/training-templates')
  const screen = page.locator('[data-route="/training-templates"]:not(.nav-leave-active)')
  await expect(screen.getByTestId('course-card').first()).toBeVisible()
  // The locked and the not-open states are on this plan's screen.
  await expect(screen.getByText('未开放').first()).toBeVisible()
  await check('templates')
  // The course row scrolls from the keyboard.
  await screen.getByTestId('course-groups').focus()
  // focus() does nothing on an element that cannot take focus, so this is the line that proves the
  // row is reachable.
  await expect(screen.getByTestId('course-groups')).toBeFocused()

  await screen.getByTestId('course-card').filter({ has: page.getByText('去训练', { exact: true }) }).click()
  await expect.poll(() => currentRoute(page)).toBe('/start-training')
  await check('preparation')

  await page.keyboard.press('Escape')
  // Two steps back: from the preparation to the templates, then to the home page.
  await page.keyboard.press('Escape')
  await expect.poll(() => currentRoute(page)).toBe('/home')
  await eachSettingsTab(page, (tab) => check(`settings tab ${tab}`))

  await push(page, '/self-test-list', {})
  await expect(page.getByTestId('self-test-panel')).toBeVisible()
  await check('self-test history')
  // Comparing with an empty list makes a failure print every finding from all the pages visited.
  expect(findings).toEqual([])
})

test('the game course\'s countdown reads white on its badge, not grey', async ({ page }) => {
  await openApp(page)
  const game = await push(page, '/game-course', { id: 1, trainingGameEnglishName: 'LightTrain', isCountdown: true, trainingTime: 60 })
  const text = game.getByTestId('badge-text')
  await expect(text).toBeVisible()
  // What the eye gets: the text's own colour times every opacity above it.
  const seen = await text.evaluate((e) => {
    // Opacity is not inherited but multiplies down the tree: 0.5 on a parent and 0.8 on the text
    // show as 0.4. The text's own style alone would miss a faded ancestor.
    let opacity = 1
    for (let a: Element | null = e; a; a = a.parentElement) opacity *= Number(getComputedStyle(a).opacity)
    return { color: getComputedStyle(e).color, opacity }
  })
  expect(seen).toEqual({ color: 'rgb(255, 255, 255)', opacity: 1 })
  const { color, layers } = await outline(text)
  // Without this, text with no outline at all would pass, as the loop below would have nothing to
  // check.
  expect(layers.length).toBeGreaterThan(0)
  for (const l of layers) expect(contrast(color, l.color), `${color} on ${l.color}`).toBeGreaterThanOrEqual(4.5)
})
