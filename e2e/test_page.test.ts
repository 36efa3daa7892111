/*
 * Runs the download page against the real archive, against a handmade one with hostile entry
 * names, and opens the local page with paths it has to refuse. The page's own log text, the
 * request count and a listing of the origin's private file system serve as evidence of what
 * happened. The first test depends on its order: the second tap skips the download only because
 * the first one left the archive in place.
 */
import { mkdirSync } from 'node:fs'
import { crc32 } from 'node:zlib'
import type { Page } from '@playwright/test'
import { BASE_URL, currentRoute, expect, openApp, pushRoute, test } from './fixtures'

const SHOTS = '/tmp/test-shots'
mkdirSync(SHOTS, { recursive: true })

const ARCHIVE_URL = `${BASE_URL}/static/game.zip`
/** The same server under another origin. */
const OTHER_ORIGIN = BASE_URL.replace('//localhost:', '//127.0.0.1:')
/**
 * Kept raw so that the backslashes survive until the string is built into a RegExp, alone or
 * inside a longer pattern.
 */
const TIME = String.raw`\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}`

/** Every file of the origin's private file system, as paths from its root. */
function storedFiles(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module. Directories show up
  // only as prefixes of their files, which means an empty one leaves no trace in the result.
  return page.evaluate(async () => {
    const out: string[] = []
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`)
        else out.push(prefix + name)
      }
    }
    await walk(await navigator.storage.getDirectory(), '')
    // Sorted so that callers can compare the whole list without depending on the order of
    // iteration.
    return out.sort()
  })
}

/** A zip archive of stored (uncompressed) entries, in the order given, names exactly as given. */
function storedZip(entries: [string, string][]): Buffer {
  // Each entry goes into two lists: header, name and data for the front of the archive, and a
  // directory record for its end. Names are written without any check, which is what lets a test
  // build entries with "..", backslashes or a leading slash.
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const [name, text] of entries) {
    const n = Buffer.from(name, 'utf8')
    const data = Buffer.from(text, 'utf8')
    const crc = crc32(data)
    // The buffer starts zeroed, so fields not written below stay 0. For the compression method
    // that means "stored", which is why both size fields hold the same data length.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    // This flag marks the name as UTF-8, matching how it was encoded above; the directory record
    // repeats it.
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(n.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(n.length, 28)
    // Points back to this entry's local header, so it must be written before offset moves on.
    central.writeUInt32LE(offset, 42)
    locals.push(local, n, data)
    centrals.push(central, n)
    // For "../escape.txt" with the text "outside" this adds 30 + 13 + 7 = 50 bytes. Name and data
    // are counted in bytes, not characters.
    offset += 30 + n.length + data.length
  }
  const dir = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dir.length, 12)
  // After the loop offset is the length of all local parts together, which is exactly where the
  // directory begins.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}

const testPage = (page: Page) => page.locator('.nav-route[data-route="/test"]')
const localFrame = (page: Page) => page.locator('.nav-route[data-route="/local-wev-view"] iframe').contentFrame()

test.describe('the resource download test page', () => {
  test('downloads the archive with progress lines, unpacks it and opens its page, whose picture and script work; a second run only unpacks', async ({ page }) => {
    let downloads = 0
    // Attached before the app opens so that no page request is missed. The HEAD request below goes
    // through page.request and raises no event here, so it does not disturb the count.
    page.on('request', (r) => void (r.url() === ARCHIVE_URL && downloads++))
    await openApp(page)
    const size = Number((await page.request.head(ARCHIVE_URL)).headers()['content-length'])
    expect(size).toBeGreaterThan(500)

    await pushRoute(page, '/test')
    const view = testPage(page)
    await expect(view.getByRole('heading', { name: 'TestView' })).toBeVisible()
    await expect(view.getByTestId('test-log')).toHaveText('')
    await expect(view.getByText('点击下方“开始”，下载资源包并解压到应用目录')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/test-page.png` })
    // "开始" sits centred inside a margin of 40 design units, 40 below the log and above the bottom edge.
    const r = Math.min(page.viewportSize()!.width / 568, page.viewportSize()!.height / 320)
    // Measured once the page has slid in.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    const button = (await view.getByRole('button', { name: '开始' }).boundingBox())!
    const logArea = (await view.locator('.test-log-area').boundingBox())!
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // rounding in the layout.
    expect(button.y - (logArea.y + logArea.height)).toBeCloseTo(40 * r, 0)
    expect(page.viewportSize()!.height - (button.y + button.height)).toBeCloseTo(40 * r, 0)
    expect(button.x).toBeGreaterThanOrEqual(40 * r - 0.5)
    // An equal gap on the left and on the right is what shows the button to be centred.
    expect(page.viewportSize()!.width - (button.x + button.width)).toBeCloseTo(button.x, 0)
    await view.getByRole('button', { name: '开始' }).tap()

    await expect.poll(() => currentRoute(page)).toBe('/local-wev-view')
    // The test page stays in the document beneath the local page, so its log can still be read
    // after the route has changed. The filter drops the empty piece behind the last line break.
    const log = (await view.getByTestId('test-log').textContent())!.split('\n').filter(Boolean)
    expect(log[0]).toMatch(new RegExp(`^开始下载：${TIME}$`))
    const progress = log.filter((l) => l.startsWith('下载进度:'))
    expect(progress.length).toBeGreaterThan(0)
    for (const l of progress) expect(l).toMatch(new RegExp(`^下载进度:\\d+/${size}$`))
    expect(progress.at(-1)).toBe(`下载进度:${size}/${size}`)
    // Skips the opening line and the progress lines: with three of those the slice starts at index
    // 4. It also proves that the progress lines come in one run directly after the opening line.
    expect(log.slice(progress.length + 1).map((l) => l.replace(new RegExp(TIME), 'T'))).toEqual(['下载完成：T', '开始解压：T', '解压完成：T'])
    expect(downloads).toBe(1)

    // The unpacked page, served from the app's own files: its script ran, its picture shows, a tap counts.
    const frame = localFrame(page)
    await expect(frame.getByRole('heading', { name: '点亮小星星' })).toBeVisible()
    await expect(frame.locator('#hint')).toHaveText('点一下星星，把它点亮吧！')
    // Gives false until the picture has finished loading, then its natural width, so one poll
    // covers both loading and decoding.
    await expect.poll(() => frame.locator('#star-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(160)
    await frame.getByRole('button', { name: '星星' }).click()
    await expect(frame.locator('#count')).toHaveText('已点亮 1 颗星星')
    expect(await page.locator('.nav-route[data-route="/local-wev-view"] iframe').getAttribute('src')).toBe(`${BASE_URL}/app-files/down/index.html`)
    // The archive itself stays beside its unpacked files, and the second run relies on that.
    expect(await storedFiles(page)).toEqual(['app-files/down/game.js', 'app-files/down/game.zip', 'app-files/down/images/star.svg', 'app-files/down/index.html', 'app-files/down/style.css'])
    await page.screenshot({ path: `${SHOTS}/local-page.png` })

    await page.getByRole('button', { name: '返回' }).last().tap()
    await expect.poll(() => currentRoute(page)).toBe('/test')
    await expect(page.locator('.nav-route[data-route="/local-wev-view"]')).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/test-page-after-download.png` })

    // Again: the archive is there, so no download, only the unpacking.
    await view.getByRole('button', { name: '开始' }).tap()
    await expect.poll(() => currentRoute(page)).toBe('/local-wev-view')
    const again = (await view.getByTestId('test-log').textContent())!.split('\n').filter(Boolean)
    // An exact match, so the lines of the first run must be gone from the log as well.
    expect(again.map((l) => l.replace(new RegExp(TIME), 'T'))).toEqual(['开始', '开始解压：T', '解压完成：T'])
    expect(downloads).toBe(1)
    // The star lit earlier is not carried over: the page starts afresh with its count at 0.
    await expect(localFrame(page).locator('#count')).toHaveText('已点亮 0 颗星星')
  })

  test('an archive with entries that climb out of the work directory writes only inside it and logs each skip', async ({ page }) => {
    // Four of the six entries try to leave the work directory. "a/../../escape2.txt" goes down one
    // level and up two, so it ends one level above, though it does not begin with "..". The first
    // page also records any blocked address on its body, where the test can read it from outside.
    const crafted = storedZip([
      [
        'index.html',
        '<!doctype html><meta charset="utf-8"><h1 id="t">留在目录里的页面</h1>' +
          '<script>document.addEventListener("securitypolicyviolation", (e) => { document.body.dataset.blocked = e.blockedURI })</script>' +
          `<img id="far" alt="" src="${OTHER_ORIGIN}/static/images/error.svg">`,
      ],
      ['../escape.txt', 'outside'],
      ['a/../../escape2.txt', 'outside'],
      ['..\\windows.txt', 'outside'],
      ['/absolute.txt', 'outside'],
      ['ok/inside.txt', 'inside'],
    ])
    // Must be in place before the tap, so that the download receives the crafted bytes instead of
    // the server's archive.
    await page.route(ARCHIVE_URL, (route) => route.fulfill({ status: 200, contentType: 'application/zip', body: crafted }))
    await openApp(page)
    await pushRoute(page, '/test')
    const view = testPage(page)
    await view.getByRole('button', { name: '开始' }).tap()
    await expect.poll(() => currentRoute(page)).toBe('/local-wev-view')

    const log = (await view.getByTestId('test-log').textContent())!
    expect(log).toContain(`下载进度:${crafted.length}/${crafted.length}\n`)
    for (const name of ['../escape.txt', 'a/../../escape2.txt', '..\\windows.txt', '/absolute.txt']) expect(log).toContain(`跳过目录外的文件：${name}\n`)
    expect(log).toMatch(new RegExp(`解压完成：${TIME}\\n$`))
    // The listing covers the whole private file system, so an escaped file would show up here
    // wherever in it it had landed.
    expect(await storedFiles(page)).toEqual(['app-files/down/game.zip', 'app-files/down/index.html', 'app-files/down/ok/inside.txt'])
    await expect(localFrame(page).locator('#t')).toHaveText('留在目录里的页面')
    // Unpacked pages run on the app's origin, so they may use their own files only: a picture from elsewhere is refused.
    await expect(localFrame(page).locator('body')).toHaveAttribute('data-blocked', new RegExp(`^${OTHER_ORIGIN}/`))
  })

  test('the local page names only files of the support directory', async ({ page }) => {
    await openApp(page)
    await pushRoute(page, '/local-wev-view', { url: '/etc/passwd' })
    const local = page.locator('.nav-route[data-route="/local-wev-view"]')
    await expect(local.getByTestId('local-failed')).toBeVisible()
    await expect(local.getByText('本地页面打开失败，请回到上一页重新下载')).toBeVisible()
    await page.keyboard.press('Escape')
    // The first page has to be gone before the next push, or the failure message found below could
    // still be the old one.
    await expect(local).toHaveCount(0)
    // A file of the support directory that is not there shows the failure too.
    await pushRoute(page, '/local-wev-view', { url: '/app-files/down/none.html' })
    await expect(page.locator('.nav-route[data-route="/local-wev-view"]').getByTestId('local-failed')).toBeVisible()
  })
})
