import type { Locator, Page } from '@playwright/test'
import { DEMO_PASSWORD, DEMO_PHONE, currentRoute, expect, loginAs, openApp, pushRoute, test } from './fixtures'

// What a screen reader hears and what a weak eye sees: named controls from
// the first frame, and white text on light colours outlined dark enough.

test('the guest cards are named buttons before the guest home has loaded, and take their plan names after', async ({ page }) => {
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/api/guest/home', async (route) => {
    await held
    await route.continue()
  })
  await openApp(page)
  const home = page.locator('[data-route="/home"]')
  for (const name of ['训练方案1', '训练方案2', '训练方案3', '斜视自测']) await expect(home.getByRole('button', { name, exact: true })).toBeVisible()
  release()
  await expect(home.getByRole('button', { name: '斜视综合训练', exact: true })).toBeVisible()
  await expect(home.getByRole('button', { name: '斜视自测', exact: true })).toBeVisible()
  await expect(home.getByRole('button', { name: '训练方案1', exact: true })).toHaveCount(0)
})

test('the agreement tick is a checkbox named by its sentence', async ({ page }) => {
  await openApp(page)
  await pushRoute(page, '/login')
  await expect.poll(() => currentRoute(page)).toBe('/login')
  const tick = page.locator('[data-route="/login"]').getByRole('checkbox', { name: '我同意并阅读《用户协议》及《隐私政策》' })
  await expect(tick).toHaveAttribute('aria-checked', 'false')
  await tick.click()
  await expect(tick).toHaveAttribute('aria-checked', 'true')
})

/** WCAG contrast ratio of two CSS colours given as "rgb(r, g, b)" or "rgba(…)". */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** The text colour and the shadow layers (colour, x, y) drawn around the glyphs of `el`. */
async function outline(el: Locator): Promise<{ color: string; layers: { color: string; x: number; y: number }[] }> {
  return el.evaluate((e) => {
    const s = getComputedStyle(e)
    const layers = s.textShadow === 'none' ? [] : s.textShadow.split(/,(?![^(]*\))/).map((layer) => {
      const color = layer.match(/rgba?\([^)]*\)/)?.[0] ?? ''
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
  for (const l of layers) expect(contrast(color, l.color), `${what}: ${color} on ${l.color}`).toBeGreaterThanOrEqual(4.5)
}

async function push(page: Page, name: string, args: Record<string, unknown>): Promise<Locator> {
  await pushRoute(page, name, args)
  await expect.poll(() => currentRoute(page)).toBe(name)
  return page.locator(`[data-route="${name}"]:not(.nav-leave-active)`)
}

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
    await expect.poll(() => currentRoute(page)).toBe('/home')
  }

  await loginAs(page, DEMO_PHONE, { password: DEMO_PASSWORD })
  await page.reload()
  await expectOutlined(home.getByTestId('home-name'), 'nickname')
  await expectOutlined(home.getByTestId('train-tag').locator('.train-tag'), 'plan tag')
})
