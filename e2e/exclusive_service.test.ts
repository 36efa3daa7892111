/*
 * Drives the app in a real browser and checks the service page by what a user would notice: which
 * route is on top, how the route stack looks after going back, where boxes lie in pixels, which
 * toasts appear and how many log records a tap adds. A test first reaches its start state through
 * `openHome` or `openService`, then taps, waits with `until` and asserts. Those helpers install
 * the clock before the app starts and pause it once the home page is quiet, so later transitions
 * finish because `settle` steps the time. Expected counts mostly come from the document the server
 * delivers, while the tests of broken input put their own answer in its place with `page.route`.
 */
import type { Locator, Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { BASE_URL, currentRoute, expect, openApp, pauseClock, pushRoute, routeStack, test, toasts } from './fixtures'
import { routeEl } from './page_helpers'

// The exclusive service against the real server's document: the page from
// the home icon, its tiles and the layouts they open, the video page, the
// pop-ups over the home page, and what a broken document looks like. The page
// clock is paused, so carousels move only when a test moves the time.

type Rec = Record<string, unknown>
/**
 * Screenshots land here for a person to look at. Nothing compares them, so a change in looks alone
 * fails no test.
 */
const SHOTS = '/tmp/es-shots'
// Runs when the module loads, before any test body. `recursive` also makes the call succeed when
// the folder already exists.
mkdirSync(SHOTS, { recursive: true })

/** Moves the paused clock on until no page is entering or leaving (transitions wait for frames). */
async function settle(page: Page): Promise<void> {
  // Two clocks are at work: the poll repeats and times out in real time, while the page gets ahead
  // by the steps given inside it. The first count of zero ends the wait.
  await expect
    .poll(async () => {
      // The step comes before the count, so even a page at rest moves on by at least 50 ms per
      // call. Tests that time something must allow for that.
      await page.clock.runFor(50)
      return page.locator('.nav-enter-active, .nav-leave-active').count()
    })
    .toBe(0)
}

/**
 * The order matters: right after a tap no transition may have begun, and `settle` alone would then
 * return at once on the old page. Waiting for the route name first makes sure the navigation has
 * happened.
 */
async function until(page: Page, name: string): Promise<void> {
  await expect.poll(() => currentRoute(page)).toBe(name)
  await settle(page)
}

/** Every picture of the top page has loaded (none pending, none broken). */
async function picturesLoaded(page: Page, name: string): Promise<void> {
  // Runs inside the page, so the route name has to be handed in as an argument.
  await page.waitForFunction((n) => {
    // The same route can be in the DOM more than once, for example while one instance is leaving.
    // The last one is taken as the top page.
    const pages = document.querySelectorAll(`[data-route="${n}"]`)
    const host = pages[pages.length - 1]
    // `complete` is also true for a picture that failed, which is why the natural width is checked
    // too. A missing host keeps the wait going, but a page without any `img` passes at once.
    return !!host && [...host.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0)
  }, name)
}

/**
 * Fetches from the test process, not from the browser page, so a `page.route` override does not
 * touch it: it returns the server's own document even while the page gets an error or a made-up
 * one.
 */
async function esDocument(): Promise<Rec> {
  return (await (await fetch(`${BASE_URL}/config/exclusiveservice/init.json`)).json()) as Rec
}

/**
 * Asks the server for its collected log records and keeps their types in the order received. A
 * record without a type becomes an empty string instead of being dropped.
 */
async function logTypes(): Promise<string[]> {
  const res = await fetch(`${BASE_URL}/dev/collected?kind=log&limit=1000`)
  return ((await res.json()) as { data: { record?: Rec }[] }).data.map((e) => String(e.record?.type ?? ''))
}

/** The number of remote log records of `type` so far, for counting the ones a tap adds. */
async function logged(type: string): Promise<number> {
  // Matches the whole type, not a part of it. The list may already hold records from earlier taps,
  // so tests read the count before the tap and then poll for `before + 1`.
  return (await logTypes()).filter((t) => t === type).length
}

/**
 * Leaves the app on its home page with time standing still. `opts` goes to `openApp` unchanged;
 * without it a test gets the helper's default start.
 */
async function openHome(page: Page, opts: { popUps?: boolean } = {}): Promise<void> {
  // Installed before the app loads so that timers the app creates on start belong to the
  // controlled clock. Time still runs at this point and stops at `pauseClock`.
  await page.clock.install()
  // The guest home's loads show the loading indicator: on a paused clock its fade would never end.
  const loads = ['/api/guest/home', '/api/content/activities'].map((path) => page.waitForResponse((r) => new URL(r.url()).pathname === path))
  // The response waits above are already listening. Were they created after this call, an answer
  // arriving during it would be missed and the wait would run into its timeout.
  await openApp(page, opts)
  await Promise.all(loads)
  // An answered request does not mean the indicator is gone, since it fades afterwards. It has to
  // leave the DOM while time is still running.
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await pauseClock(page)
}

/**
 * Goes through the icon as a user would. The page is already open on return, so a test that
 * replaces the document must register its route before calling this. The returned locator is
 * looked up again at each use and stays valid after another page has covered the service page.
 */
async function openService(page: Page): Promise<Locator> {
  await openHome(page)
  await page.locator('[data-route="/home"]').getByTestId('icon-exclusive-service').click()
  await until(page, '/exclusive-service')
  return routeEl(page, '/exclusive-service')
}

/** A grid tile by its title (a picture tile is a button named by it). */
function tile(service: Locator, title: string): Locator {
  // The search is limited to the grid because the top bar has buttons as well. `exact` stops a
  // title that is part of a longer one from matching both.
  return service.getByTestId('es-grid').getByRole('button', { name: title, exact: true })
}

test.describe('the service page', () => {
  test('the home icon opens it, laid out from the document: the top bar, a full-height banner and short tiles two to a column', async ({ page }) => {
    // The numbers of entries and tiles are taken from the document, so adding one does not break
    // the counts. The geometry below is less flexible: it expects tile 0 to be the banner and
    // tiles 1 to 3 to be short ones.
    const doc = await esDocument()
    const service = await openService(page)
    const top = doc.top as Rec[]
    const activity = doc.activity as Rec[]
    await expect(service.getByTestId('es-top-entry')).toHaveCount(top.length)
    for (const e of top) await expect(service.getByRole('button', { name: String(e.title), exact: true })).toBeVisible()
    await expect(service.locator('[data-testid^="es-tile-"]')).toHaveCount(activity.length)

    const grid = (await service.getByTestId('es-grid').boundingBox())!
    // At 1136 × 640 one design unit is 2 px: the grid sits 35 from the sides and the bottom, and the
    // shortest side of 640 makes this a tablet, whose content keeps 29 more from the bottom.
    expect(grid.x).toBeCloseTo(70, 0)
    // 35 units plus 29 more are 64, and at 2 px each that makes 128. With 0 digits `toBeCloseTo`
    // accepts a difference below half a pixel.
    expect(640 - (grid.y + grid.height)).toBeCloseTo(128, 0)
    const boxes = await Promise.all(activity.map(async (_, i) => (await service.getByTestId(`es-tile-${i}`).boundingBox())!))
    // The grid is 219 cells high, so the cell size follows from the measured height. A grid of 438
    // px, for instance, would give cells of 2 px and a short tile 200 px high and 300 px wide.
    const cell = grid.height / 219
    // The banner spans the grid's height; each short tile is 100 × 150 cells; 13 units (26 px) apart both ways.
    expect(boxes[0].height).toBeCloseTo(grid.height, 0)
    expect(boxes[1].height).toBeCloseTo(100 * cell, 0)
    expect(boxes[1].width).toBeCloseTo(150 * cell, 0)
    expect(boxes[1].x - (boxes[0].x + boxes[0].width)).toBeCloseTo(26, 0)
    // Tiles fill a column downwards before the next one starts: tile 2 shares its left edge with
    // tile 1, and tile 3 begins 26 px right of them.
    expect(boxes[2].x).toBeCloseTo(boxes[1].x, 0)
    expect(boxes[2].y - (boxes[1].y + boxes[1].height)).toBeCloseTo(26, 0)
    expect(boxes[3].x - (boxes[1].x + boxes[1].width)).toBeCloseTo(26, 0)
    // The extra pixel leaves room for fractional box sizes.
    for (const b of boxes) expect(b.y + b.height).toBeLessThanOrEqual(grid.y + grid.height + 1)
    // Any view but "banner" and "image" is a green box.
    const last = service.getByTestId(`es-tile-${activity.length - 1}`)
    await expect(last).toHaveAttribute('data-view', 'placeholder')
    await expect(last.locator('.green-box')).toHaveCSS('background-color', 'rgb(76, 175, 80)')

    // The grid scrolls sideways to its last tile.
    const scroller = service.getByTestId('es-grid')
    // Without this overflow the scrolled screenshot below would show the same view as the first.
    expect(await scroller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)

    await picturesLoaded(page, '/exclusive-service')
    await page.screenshot({ path: `${SHOTS}/service.png` })
    // The value is larger than the scroll range, and the browser limits it to the far end.
    await scroller.evaluate((el) => (el.scrollLeft = el.scrollWidth))
    await page.clock.runFor(50)
    await page.screenshot({ path: `${SHOTS}/service-scrolled.png` })
  })

  test('the banner tile advances every 5000 ms, with the dot indicator', async ({ page }) => {
    const service = await openService(page)
    const banner = service.getByTestId('es-tile-0')
    await expect(banner.getByTestId('es-banner-slide')).toHaveCount(3)
    const dots = banner.locator('.van-swipe__indicator')
    await expect(dots).toHaveCount(3)
    // Gives the index of the active dot, or -1 when none is active. A -1 ends the search loop
    // below and then fails the check for 1.
    const active = () => dots.evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-swipe__indicator--active')))
    // Opening the page moved the clock on a little: find the first advance to 100 ms, then time the next one.
    let waited = 0
    // The limit is one second above the interval, so a carousel that never moves ends the loop
    // with the index still 0 and fails the next check instead of hanging.
    while ((await active()) === 0 && waited < 6_000) {
      await page.clock.runFor(100)
      waited += 100
    }
    expect(await active()).toBe(1)
    // The loop stops at most 100 ms after the advance, which puts the next one 4900 to 5000 ms
    // ahead. 4800 ms must therefore still show slide 1, and the 300 ms after that bring the total
    // to 5100 ms, past the change.
    await page.clock.runFor(4_800)
    expect(await active()).toBe(1)
    await page.clock.runFor(300)
    await expect.poll(active).toBe(2)
  })

  test('a "native" entry of the top bar opens the training page over the service page, back returns; the tap is logged', async ({ page }) => {
    const service = await openService(page)
    // Read before the tap, because the record may reach the server at any moment after it.
    const before = await logged('专属服务-训练方案')
    await service.getByRole('button', { name: '专属服务-训练方案', exact: true }).click()
    await until(page, '/training')
    // The service page stays in the stack below the training page, which is why one Escape returns
    // to it. A grid tile of the same type behaves differently, as the next test shows.
    expect(await routeStack(page)).toEqual(['/home', '/exclusive-service', '/training'])
    await expect.poll(() => logged('专属服务-训练方案')).toBe(before + 1)
    await page.keyboard.press('Escape')
    await until(page, '/exclusive-service')
    await expect(service.getByTestId('es-top-bar')).toBeVisible()
  })

  test('a "native" grid tile takes the service page\'s place: back from it goes home', async ({ page }) => {
    const service = await openService(page)
    await tile(service, '专属服务-陪练课堂').click()
    await until(page, '/web-view')
    // The service route is gone from the stack, so a single Escape lands on the home page.
    expect(await routeStack(page)).toEqual(['/home', '/web-view'])
    await expect(routeEl(page, '/web-view').getByText('家长陪练小课堂')).toBeVisible()
    await page.keyboard.press('Escape')
    await until(page, '/home')
  })

  test('an "image" tile opens the picture dialog over the page; the back button leaves the service', async ({ page }) => {
    const service = await openService(page)
    await tile(service, '专属服务-视力表').click()
    await until(page, '/dialog_image')
    // The dialog may hold several pictures; the check is that the first one is the chart. The
    // pattern compares the end of the address and so does not depend on the host.
    await expect(routeEl(page, '/dialog_image').getByTestId('dialog-image-frame').locator('img').first()).toHaveAttribute('src', /es\/chart-1\.svg$/)
    await routeEl(page, '/dialog_image').getByTestId('dialog-image-close').click()
    await until(page, '/exclusive-service')
    // The dialog's close button led back to the service page, so the dialog lay on top of it. This
    // button belongs to the service page itself and leaves it.
    await service.getByTestId('es-back').click()
    await until(page, '/home')
  })
})

test('the back button and the top bar\'s entries do not overlap, on a phone and on a tablet', async ({ page }) => {
  const service = await openService(page)
  // One open page is resized rather than reopened, so the layout has to adapt in place. The boxes
  // are measured again for each size.
  for (const size of [{ width: 800, height: 360 }, { width: 1136, height: 640 }, { width: 1920, height: 1080 }]) {
    await page.setViewportSize(size)
    await picturesLoaded(page, '/exclusive-service')
    const back = (await service.getByTestId('es-back').locator('img').boundingBox())!
    const entries = service.getByTestId('es-top-entry')
    // With no entries the loop below would check nothing and pass.
    expect(await entries.count()).toBeGreaterThan(0)
    // All boxes are read in one call, and `toJSON` turns each `DOMRect` into a plain object that
    // can travel from the page to the test.
    for (const box of await entries.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
      expect(box.x, `an entry at ${size.width} × ${size.height} starts right of the back button`).toBeGreaterThanOrEqual(back.x + back.width)
    }
  }
})

test.describe('another app in a browser', () => {
  test('the live-room entry of the top bar and the home\'s live-room icon say that they open on the phone, and open nothing', async ({ page }) => {
    let popups = 0
    // Listens from before the first tap, so that the zero at the end covers both taps.
    page.on('popup', () => void popups++)
    const service = await openService(page)
    await service.getByTestId('es-top-bar').getByRole('button', { name: '专属服务-直播间', exact: true }).click()
    await expect.poll(() => toasts(page)).toEqual(['请在手机上打开'])
    expect(await currentRoute(page)).toBe('/exclusive-service')
    await service.getByTestId('es-back').click()
    await until(page, '/home')
    await page.locator('[data-route="/home"]').getByTestId('icon-live').click()
    // The list keeps the first message, so the same text twice shows that the second tap produced
    // a toast of its own.
    await expect.poll(() => toasts(page)).toEqual(['请在手机上打开', '请在手机上打开'])
    expect(await currentRoute(page)).toBe('/home')
    expect(popups).toBe(0)
  })
})

test.describe('the layouts', () => {
  test('other-app: the button beside its carousel; with the app missing the link opens outside', async ({ page, context }) => {
    // Set on the context because the link opens in a new page, whose first request a route on
    // `page` would not catch. The made-up answer also keeps the test off the outside network.
    await context.route('https://work.weixin.qq.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>企业微信</title>' }))
    const service = await openService(page)
    await tile(service, '专属服务-社群').click()
    await until(page, '/exclusive-service-image-other-app')
    const layout = routeEl(page, '/exclusive-service-image-other-app')
    await expect(layout.getByTestId('es-other-app-slide')).toHaveCount(2)
    const btn = (await layout.getByTestId('es-other-app-btn').boundingBox())!
    const carousel = (await layout.getByTestId('es-other-app-carousel').boundingBox())!
    // 123.78 and 271 × 180 design units, 20 apart, the row centred.
    expect(btn.height).toBeCloseTo(247.56, 0)
    expect([carousel.width, carousel.height]).toEqual([542, 360])
    expect(carousel.x - (btn.x + btn.width)).toBeCloseTo(40, 0)
    // The middle of the span from the button's left edge to the carousel's right edge is compared
    // with 568, half of the 1136 px viewport.
    expect(btn.x + (carousel.x + carousel.width - btn.x) / 2).toBeCloseTo(568, 0)
    await picturesLoaded(page, '/exclusive-service-image-other-app')
    await page.screenshot({ path: `${SHOTS}/other-app.png` })

    const before = await logged('专属服务-加入社群')
    // The wait starts before the click and is awaited after it; the popup could otherwise open
    // before anyone listens.
    const popup = page.waitForEvent('popup')
    await layout.getByTestId('es-other-app-btn').click()
    expect((await popup).url()).toBe('https://work.weixin.qq.com/kfid/kfc-veltrin-demo')
    await expect.poll(() => logged('专属服务-加入社群')).toBe(before + 1)
    // Opening the outside link leaves the app's own route alone.
    expect(await currentRoute(page)).toBe('/exclusive-service-image-other-app')
  })

  test('other-app: a "native" button opens the page its layout names, in the layout\'s place', async ({ page }) => {
    const service = await openService(page)
    await tile(service, '专属服务-训练营').click()
    await until(page, '/exclusive-service-image-other-app')
    await picturesLoaded(page, '/exclusive-service-image-other-app')
    await page.screenshot({ path: `${SHOTS}/other-app-camp.png` })
    await routeEl(page, '/exclusive-service-image-other-app').getByTestId('es-other-app-btn').click()
    await until(page, '/training')
    // The layout is replaced, but the service page under it remains, so going back from training
    // would lead there.
    expect(await routeStack(page)).toEqual(['/home', '/exclusive-service', '/training'])
  })

  test('top-bottom: the long handbook picture scrolls inside its box', async ({ page }) => {
    const service = await openService(page)
    await tile(service, '专属服务-训练手册').click()
    await until(page, '/exclusive-service-image-top-bottom')
    const layout = routeEl(page, '/exclusive-service-image-top-bottom')
    const box = layout.getByTestId('es-top-bottom-box')
    await picturesLoaded(page, '/exclusive-service-image-top-bottom')
    // No "imageH": 244 h units high, the picture 380 w units wide and taller than the box.
    const b = (await box.boundingBox())!
    // 244 units at 2 px are 488, and the picture's 380 units become 760 in the next check.
    expect(b.height).toBeCloseTo(488, 0)
    expect((await layout.getByTestId('es-top-bottom-picture').boundingBox())!.width).toBeCloseTo(760, 0)
    // Asks for more than twice the box height, so that a picture which merely sticks out a little
    // does not count as a long one.
    expect(await box.evaluate((el) => el.scrollHeight > el.clientHeight * 2)).toBe(true)
    await page.screenshot({ path: `${SHOTS}/top-bottom.png` })
    await box.evaluate((el) => (el.scrollTop = el.scrollHeight))
    // The position stays 0 on an element that cannot scroll, so a positive value proves the box
    // itself moved.
    expect(await box.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    await page.clock.runFor(50)
    await page.screenshot({ path: `${SHOTS}/top-bottom-scrolled.png` })
    await layout.getByTestId('es-layout-back').click()
    await until(page, '/exclusive-service')
  })

  test('left-right: only the pictures with a video react, and the video page starts playing by itself', async ({ page }) => {
    const service = await openService(page)
    await tile(service, '专属服务-课程视频').click()
    await until(page, '/exclusive-service-image-left-right')
    const layout = routeEl(page, '/exclusive-service-image-left-right')
    await picturesLoaded(page, '/exclusive-service-image-left-right')
    const strip = (await layout.getByTestId('es-strip').boundingBox())!
    expect(strip.height).toBeCloseTo(368, 0)
    await page.screenshot({ path: `${SHOTS}/left-right.png` })

    await layout.getByTestId('es-strip-item-0').click()
    // Nothing is expected to happen, so there is no event to wait for. Half a second of page time
    // gives an unwanted navigation the chance to show before the route is checked.
    await page.clock.runFor(500)
    expect(await currentRoute(page)).toBe('/exclusive-service-image-left-right')
    await layout.getByTestId('es-strip-item-1').click()
    await until(page, '/exclusive-service-video')
    const video = routeEl(page, '/exclusive-service-video').locator('video')
    await expect(video).toHaveAttribute('src', /teacher-eye-exercise\.mp4$/)
    // Media playback does not follow the paused page clock, so `currentTime` grows in real time
    // and polling is enough. The test never presses play.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true)
    expect(await video.evaluate((v: HTMLVideoElement) => ({ loop: v.loop, controls: v.controls }))).toEqual({ loop: false, controls: true })
    await routeEl(page, '/exclusive-service-video').getByTestId('es-video-close').click()
    await until(page, '/exclusive-service-image-left-right')
    // Counted over the whole page, not just the closed route: no `video` element may be left
    // behind that could go on playing.
    await expect(page.locator('video')).toHaveCount(0)
  })

  test('a "video" tile opens the video page, which plays the clip at once over the service page', async ({ page }) => {
    const service = await openService(page)
    const before = await logged('专属服务-眼保健操视频')
    await tile(service, '专属服务-眼保健操视频').click()
    await until(page, '/exclusive-service-video')
    const videoPage = routeEl(page, '/exclusive-service-video')
    const video = videoPage.locator('video')
    await expect(video).toHaveAttribute('src', /es-eye-care\.mp4$/)
    // Being past 0.3 s shows that frames really advance, not just that playback was requested.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.3)).toBe(true)
    await expect.poll(() => logged('专属服务-眼保健操视频')).toBe(before + 1)
    const area = (await videoPage.getByTestId('es-video-area').boundingBox())!
    expect([area.width, area.height]).toEqual([820, 460])
    // The service page stays drawn under the dimmed backdrop.
    await expect(service.getByTestId('es-grid')).toBeVisible()
    // Holds the picture still for the screenshot, since stopping the page clock does not stop the
    // video.
    await video.evaluate((v: HTMLVideoElement) => v.pause())
    await page.screenshot({ path: `${SHOTS}/video.png` })
    await page.keyboard.press('Escape')
    await until(page, '/exclusive-service')
  })

  test('a video that cannot be loaded shows a failure with a retry, not a black box', async ({ page }) => {
    const url = `${BASE_URL}/static/videos/none.mp4`
    let requests = 0
    // Counts requests for this one address, from before the page opens. A browser may ask for a
    // media file more than once per attempt, so the retry is checked against an earlier count and
    // not against a fixed number.
    page.on('request', (r) => void (r.url() === url && requests++))
    await openHome(page)
    await pushRoute(page, '/exclusive-service-video', { url })
    await until(page, '/exclusive-service-video')
    const videoPage = routeEl(page, '/exclusive-service-video')
    await expect(videoPage.getByTestId('es-video-failed')).toContainText('视频暂时无法播放')
    // The failure takes the place of the player, so the element itself must be gone and not just
    // covered.
    await expect(videoPage.locator('video')).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/video-failed.png` })
    const before = requests
    await videoPage.getByTestId('es-video-retry').click()
    // The retry asks for the video again, and fails again.
    await expect.poll(() => requests).toBeGreaterThan(before)
    await expect(videoPage.getByTestId('es-video-area')).toHaveAttribute('data-state', 'failed')
    await videoPage.getByTestId('es-video-close').click()
    await until(page, '/home')
  })
})

test.describe('the pop-ups over the home page', () => {
  test('the day\'s pop-ups page by the arrows without moving by themselves; a tap on one opens its page in the pop-up\'s place', async ({ page }) => {
    const doc = await esDocument()
    const ads = doc.ads as Rec[]
    await openHome(page, { popUps: true })
    await until(page, '/exclusive-service-dialog-image')
    const popUp = routeEl(page, '/exclusive-service-dialog-image')
    const frame = popUp.getByTestId('dialog-image-frame')
    // One slide for each entry of `ads`; the indices used below rely on this match.
    await expect(frame.locator('.van-swipe-item')).toHaveCount(ads.length)
    await expect(popUp.getByTestId('dialog-image-prev')).toBeVisible()
    await picturesLoaded(page, '/exclusive-service-dialog-image')
    await page.screenshot({ path: `${SHOTS}/pop-up.png` })

    // Longer than the 5000 ms after which the service page's banner moves on, so a carousel with
    // that interval would have left slide 0 by now.
    await page.clock.runFor(6_000)
    await expect(frame).toHaveAttribute('data-current', '0')
    await popUp.getByTestId('dialog-image-next').click()
    await page.clock.runFor(50)
    await expect(frame).toHaveAttribute('data-current', '1')
    // Starting at index 1, the first click returns to 0 and the second wraps around. With three
    // ads the result is index 2.
    await popUp.getByTestId('dialog-image-prev').click()
    await popUp.getByTestId('dialog-image-prev').click()
    await page.clock.runFor(50)
    // From the first back to the last.
    await expect(frame).toHaveAttribute('data-current', String(ads.length - 1))

    const last = ads[ads.length - 1]
    // The steps below expect a route name in `url`, which holds for a "native" entry. If the
    // document's last ad changes type, the test stops here with a clear reason.
    expect(last.type).toBe('native')
    const before = await logged(String(last.title))
    // The wrap above has left this slide in view, so it can be clicked without paging further.
    await frame.locator(`.van-swipe-item[data-index="${ads.length - 1}"]`).click()
    await until(page, String(last.url))
    // The pop-up is no longer in the stack, so going back from the opened page does not show it
    // again.
    expect(await routeStack(page)).toEqual(['/home', String(last.url)])
    await expect.poll(() => logged(String(last.title))).toBe(before + 1)
  })

  test('an "image" pop-up is replaced by the picture dialog; one pop-up alone shows no arrows', async ({ page }) => {
    const doc = await esDocument()
    // Relies on the server's document holding at least one "image" ad.
    const image = (doc.ads as Rec[]).find((a) => a.type === 'image')!
    await openHome(page)
    // The route takes a list of entries, so a single one is wrapped in an array. The entry is
    // passed as a parameter because the function runs in the page and cannot see the test's
    // variables.
    await page.evaluate((entry) => window.__veltrinTest.push('/exclusive-service-dialog-image', [entry]), image)
    await until(page, '/exclusive-service-dialog-image')
    const popUp = routeEl(page, '/exclusive-service-dialog-image')
    await expect(popUp.getByTestId('dialog-image-frame').locator('.van-swipe-item')).toHaveCount(1)
    await expect(popUp.getByTestId('dialog-image-prev')).toHaveCount(0)
    await expect(popUp.getByTestId('dialog-image-next')).toHaveCount(0)
    await popUp.getByRole('button', { name: '活动图片' }).click()
    await until(page, '/dialog_image')
    expect(await routeStack(page)).toEqual(['/home', '/dialog_image'])
  })
})

test.describe('when the document is missing or broken', () => {
  test('a document that cannot be fetched keeps the home page and says so', async ({ page }) => {
    await openHome(page)
    // Set after the home page is open and before the tap, so the fetch that the tap causes is the
    // one that fails.
    await page.route('**/config/exclusiveservice/init.json', (r) => r.abort('failed'))
    await page.locator('[data-route="/home"]').getByTestId('icon-exclusive-service').click()
    await expect.poll(() => toasts(page)).toContain('网络异常，请稍后重试!')
    expect(await routeStack(page)).toEqual(['/home'])
  })

  test('opened before the home page has the document, the page loads it; a failed load offers a retry that works', async ({ page }) => {
    // Set before the app starts, so that no load can succeed until the override is removed.
    await page.route('**/config/exclusiveservice/init.json', (r) => r.abort('failed'))
    await openHome(page)
    // Pushed directly because the icon would not get this far: with a failing document it stays on
    // the home page, as the test above checks.
    await pushRoute(page, '/exclusive-service')
    await until(page, '/exclusive-service')
    const service = routeEl(page, '/exclusive-service')
    await expect(service.getByTestId('es-failed')).toContainText('专属服务暂时没有加载出来')
    await page.screenshot({ path: `${SHOTS}/service-failed.png` })
    // Has to come before the retry, which would otherwise hit the same failure again.
    await page.unroute('**/config/exclusiveservice/init.json')
    await service.getByTestId('es-retry').click()
    await expect(service.getByTestId('es-top-entry')).toHaveCount(((await esDocument()).top as Rec[]).length)
    await expect(service.getByTestId('es-failed')).toHaveCount(0)
    await expect(service.getByTestId('es-tile-0')).toHaveAttribute('data-view', 'banner')
  })

  test('unknown types, views and missing pictures show a finished page; such taps only log', async ({ page }) => {
    // The checks below address tiles by their place in `activity`, so the order counts: 0 is a
    // banner with an empty picture list, 1 has no picture, and 4 has neither title, type nor size.
    // The titles of the others are used to find their buttons.
    const broken = {
      top: [
        { title: '专属服务-没有图片', type: 'native', url: '/training' },
        { title: '专属服务-新功能', img: `${BASE_URL}/static/images/es/top-tips.svg`, type: 'miniProgram', url: 'x' },
        { title: '专属服务-坏图片', img: `${BASE_URL}/static/images/es/none.svg`, type: 'image', url: [] },
      ],
      activity: [
        { title: '专属服务-空轮播', view: 'banner', h: 219, w: 200, image: [] },
        { title: '专属服务-无图', view: 'image', h: 100, w: 150, type: 'image', url: [] },
        { title: '专属服务-未知', view: 'image', img: `${BASE_URL}/static/images/es/tile-chart.svg`, h: 100, w: 150, type: 'teleport' },
        { title: '专属服务-新样式', view: 'carousel3d', h: 100, w: 150 },
        { view: 'image', img: `${BASE_URL}/static/images/es/tile-article.svg` },
      ],
    }
    // Registered before `openService`, which returns with the page already built from the
    // document.
    await page.route('**/config/exclusiveservice/init.json', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify(broken) }))
    const service = await openService(page)
    // A top entry without a picture, or whose picture fails, shows its name and still works.
    await expect(service.getByTestId('es-top-bar').getByText('专属服务-没有图片')).toBeVisible()
    await expect(service.getByTestId('es-top-bar').getByText('专属服务-坏图片')).toBeVisible()
    // Tiles without pictures show the failure picture.
    await expect(service.getByTestId('es-tile-0').getByTestId('image-failed')).toBeVisible()
    await expect(service.getByTestId('es-tile-1').getByTestId('image-failed')).toBeVisible()
    // A tile without "h" and "w" is one cell square.
    const grid = (await service.getByTestId('es-grid').boundingBox())!
    const small = (await service.getByTestId('es-tile-4').boundingBox())!
    // The grid is 219 cells high, so one cell is its height divided by 219.
    expect(small.height).toBeCloseTo(grid.height / 219, 0)
    await page.screenshot({ path: `${SHOTS}/broken-document.png` })

    const before = await logged('专属服务-未知')
    // This tile and the top entry tapped next both carry a type the app does not know, which
    // covers the grid and the top bar in one go.
    await tile(service, '专属服务-未知').click()
    await service.getByRole('button', { name: '专属服务-新功能', exact: true }).click()
    await page.clock.runFor(500)
    // After half a second of page time the stack is unchanged: neither tap opened a page or
    // replaced the service page.
    expect(await routeStack(page)).toEqual(['/home', '/exclusive-service'])
    await expect.poll(() => logged('专属服务-未知')).toBe(before + 1)
    // The entry without a picture still opens its page.
    await service.getByRole('button', { name: '专属服务-没有图片', exact: true }).click()
    // Shows too that the two taps without effect did not block later ones.
    await until(page, '/training')
  })

  test('a document with nothing to show says so instead of an empty page', async ({ page }) => {
    // Covers two kinds of damage at once: `top` is a string where a list is expected, and
    // `activity` is absent. Both must count as empty and not break the page.
    await page.route('**/config/exclusiveservice/init.json', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ top: 'none', ads: [] }) }))
    const service = await openService(page)
    await expect(service.getByTestId('es-empty')).toHaveText('专属服务内容正在准备中，敬请期待')
    // The way out has to remain even when there is no content.
    await expect(service.getByTestId('es-back')).toBeVisible()
  })

  test('a layout page without its keys still looks finished and goes back', async ({ page }) => {
    await openHome(page)
    // Leaves out the carousel's pictures and gives the button no picture either, so the title is
    // what it can show.
    await pushRoute(page, '/exclusive-service-image-other-app', { title: 'x', btn: { title: '去看看', type: 'browser', url: 'https://example.org/' } })
    await until(page, '/exclusive-service-image-other-app')
    const layout = routeEl(page, '/exclusive-service-image-other-app')
    await expect(layout.getByTestId('es-other-app-btn')).toContainText('去看看')
    await expect(layout.getByTestId('es-layout-back')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/other-app-bare.png` })
    // The layout was pushed straight over the home page, so back leads there and not to the
    // service page.
    await layout.getByTestId('es-layout-back').click()
    await until(page, '/home')
  })
})
