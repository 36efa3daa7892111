import type { Locator, Page } from '@playwright/test'
import { BASE_URL, DEMO_PASSWORD, DEMO_PHONE, expect, loginAs, openApp, test } from './fixtures'

// How the home page's artwork sits, measured on the drawn page: the start
// button's label and play mark, the guest cards' pictures, and the texts of
// the pictures the content host serves for the home page.

type Box = { x: number; y: number; width: number; height: number }

const SIZES = [
  { width: 800, height: 360 },
  { width: 1136, height: 640 },
]

function home(page: Page): Locator {
  return page.locator('[data-route="/home"]')
}

async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0))
}

async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox()
  if (!b) throw new Error(`${l} is not shown`)
  return b
}

/**
 * The part of `card` where `picture` paints something: the card is shot with
 * the picture shown and hidden, and the pixels that differ are bounded.
 * Coordinates are relative to the card.
 */
async function paintedBox(page: Page, card: Locator, picture: Locator): Promise<Box> {
  const shown = await card.screenshot({ animations: 'disabled' })
  await picture.evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'))
  const hidden = await card.screenshot({ animations: 'disabled' })
  await picture.evaluate((el) => ((el as HTMLElement).style.visibility = ''))
  return page.evaluate(
    async ([a, b]) => {
      const decode = async (b64: string) => {
        const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0))
        const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
        const c = new OffscreenCanvas(bmp.width, bmp.height)
        const g = c.getContext('2d')!
        g.drawImage(bmp, 0, 0)
        return g.getImageData(0, 0, bmp.width, bmp.height)
      }
      const [p, q] = [await decode(a), await decode(b)]
      const cols = new Array<number>(p.width).fill(0)
      const rows = new Array<number>(p.height).fill(0)
      for (let y = 0; y < p.height; y++) {
        for (let x = 0; x < p.width; x++) {
          const i = (y * p.width + x) * 4
          const d = Math.abs(p.data[i] - q.data[i]) + Math.abs(p.data[i + 1] - q.data[i + 1]) + Math.abs(p.data[i + 2] - q.data[i + 2])
          if (d > 12) cols[x]++, rows[y]++
        }
      }
      // A line counts when a few of its pixels changed: the card's rounded clip repaints a stray edge pixel.
      const span = (counts: number[]) => {
        const lines = counts.flatMap((n, i) => (n >= 3 ? [i] : []))
        return lines.length ? [lines[0], lines[lines.length - 1]] : [NaN, NaN]
      }
      const [x0, x1] = span(cols)
      const [y0, y1] = span(rows)
      return { x: x0, y: y0, width: x1 + 1 - x0, height: y1 + 1 - y0 }
    },
    [shown.toString('base64'), hidden.toString('base64')] as const,
  )
}

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size })

    test('the start button centres its label and play mark together on its face', async ({ page }) => {
      await loginAs(page, DEMO_PHONE, { password: DEMO_PASSWORD })
      await openApp(page)
      const start = home(page).getByTestId('train-start')
      await expect(start.getByText('开始训练')).toBeVisible()
      await picturesLoaded(page)
      const card = await box(start)
      const label = await box(start.getByText('开始训练'))
      const status = await box(start.getByTestId('train-status'))
      const mark = await box(start.locator('img[src$="home_start_icon.png"]'))
      // The face of home_start_bg: 4 to 196 of its 200 wide, 7 to 53 of its 60 high, stretched over the card.
      const face = { left: card.x + (card.width * 4) / 200, right: card.x + (card.width * 196) / 200, top: card.y + (card.height * 7) / 60, bottom: card.y + (card.height * 53) / 60 }

      // The play mark lies on the face, right of both text lines.
      expect(mark.x).toBeGreaterThanOrEqual(face.left)
      expect(mark.x + mark.width).toBeLessThanOrEqual(face.right)
      expect(mark.y).toBeGreaterThanOrEqual(face.top - 0.5)
      expect(mark.y + mark.height).toBeLessThanOrEqual(face.bottom + 0.5)
      expect(mark.x).toBeGreaterThan(Math.max(label.x + label.width, status.x + status.width))

      // Texts and mark as one group: as far from the face's left end as from its right end,
      // well clear of the rounded ends (23 of 200 wide each), and centred on the face's height.
      const left = Math.min(label.x, status.x) - face.left
      const right = face.right - (mark.x + mark.width)
      expect(Math.abs(left - right)).toBeLessThanOrEqual(1)
      expect(left).toBeGreaterThanOrEqual(((card.width * 23) / 200) * 0.5)
      const middle = (face.top + face.bottom) / 2
      expect(Math.abs((label.y + status.y + status.height) / 2 - middle)).toBeLessThanOrEqual(1)
      expect(Math.abs(mark.y + mark.height / 2 - middle)).toBeLessThanOrEqual(1)
    })

    test('each guest card paints its picture in the middle of the card', async ({ page }) => {
      await openApp(page)
      await expect(home(page).getByTestId('plan-card-3')).toBeVisible()
      await picturesLoaded(page)
      for (const i of [0, 1, 2, 3]) {
        const card = home(page).getByTestId(`plan-card-${i}`)
        const { width, height } = await box(card)
        const p = await paintedBox(page, card, card.locator('img'))
        const [l, r, t, b] = [p.x, width - (p.x + p.width), p.y, height - (p.y + p.height)]
        // Even margins left and right, and above and below (a few pixels of anti-aliasing
        // and the card's rounding aside), and none crowded against an edge.
        expect(Math.abs(l - r), `card ${i}: left ${l}, right ${r}`).toBeLessThanOrEqual(Math.max(3, width * 0.03))
        expect(Math.abs(t - b), `card ${i}: top ${t}, bottom ${b}`).toBeLessThanOrEqual(Math.max(3, height * 0.05))
        expect(Math.min(l, r), `card ${i}: side margins ${l}, ${r}`).toBeGreaterThanOrEqual(width * 0.06)
        expect(Math.min(t, b), `card ${i}: margins ${t}, ${b}`).toBeGreaterThanOrEqual(height * 0.04)
      }
    })
  })
}

test("the pictures the home page shows keep their texts clear of their drawings and inside the picture", async ({ page }) => {
  const json = async (path: string) => ((await (await fetch(BASE_URL + path)).json()) as { data: Record<string, string>[] }).data
  const urls = [...(await json('/api/content/activities')).map((b) => b.img), ...(await json('/api/guest/home')).map((t) => t.homeImage)]
  expect(urls.length).toBeGreaterThanOrEqual(7)
  for (const url of urls) {
    await page.goto(url)
    const found = await page.evaluate(() => {
      const svg = document.documentElement as unknown as SVGSVGElement
      const vb = svg.viewBox.baseVal
      const rect = (el: Element) => {
        const { x, y, width, height } = (el as SVGGraphicsElement).getBBox()
        return { x, y, width, height }
      }
      const texts = [...svg.querySelectorAll('text')].map((t) => ({ text: t.textContent ?? '', ...rect(t) }))
      const drawings = [...svg.querySelectorAll('.motif > *')].map(rect)
      return { view: { x: vb.x, y: vb.y, width: vb.width, height: vb.height }, texts, drawings }
    })
    expect(found.texts.length, url).toBeGreaterThan(0)
    expect(found.drawings.length, url).toBeGreaterThan(0)
    const apart = (a: Box, b: Box) => a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y
    for (const t of found.texts) {
      const v = found.view
      expect(t.x >= v.x && t.y >= v.y && t.x + t.width <= v.x + v.width && t.y + t.height <= v.y + v.height, `${url}: "${t.text}" leaves the picture`).toBe(true)
      for (const d of found.drawings) expect(apart(t, d), `${url}: "${t.text}" runs under a drawing at ${JSON.stringify(d)}`).toBe(true)
    }
  }
})
