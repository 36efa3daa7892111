// Cold loads of a page in Chromium under CPU throttling: when a given text
// first becomes visible, and what the page fetched until then, in bytes as
// sent (compressed bodies).

/** CPU slowdown of every timed load (a mid-range phone against this machine). */
export const CPU_SLOWDOWN = 4

/**
 * Runs in the page before its own scripts: watches the DOM for `text` and
 * records (in `window.__textShownAt`) the first frame in which an element
 * holding it is laid out and visible. Cheap on purpose: the mutation records
 * are scanned, never the whole document, so the watch costs both pages alike.
 */
function watchForText(text) {
  const candidates = new Set()
  let scheduled = false
  const visible = (el) =>
    el.isConnected &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().width > 0
  const check = () => {
    scheduled = false
    for (const el of candidates) {
      if (!el.isConnected) candidates.delete(el)
      else if (visible(el)) {
        window.__textShownAt = performance.now()
        observer.disconnect()
        return
      }
    }
    // Present but not yet visible (a page still entering, a covered layer): look again next frame.
    if (candidates.size) schedule()
  }
  const schedule = () => {
    if (scheduled) return
    scheduled = true
    requestAnimationFrame(check)
  }
  const consider = (node) => {
    if (!node.textContent || !node.textContent.includes(text)) return
    if (node.nodeType === Node.TEXT_NODE) {
      if (node.parentElement) candidates.add(node.parentElement)
    } else {
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT)
      for (let t = walker.nextNode(); t; t = walker.nextNode()) if (t.data.includes(text) && t.parentElement) candidates.add(t.parentElement)
    }
    schedule()
  }
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') consider(r.target)
      else for (const n of r.addedNodes) consider(n)
    }
  })
  observer.observe(document, { childList: true, subtree: true, characterData: true })
}

/** A resource's kind for the transfer budget, by its address. */
export function kindOf(url) {
  const path = new URL(url).pathname
  if (/\.m?js$/.test(path)) return 'script'
  if (/\.css$/.test(path)) return 'style'
  if (/\.(png|jpe?g|gif|webp|avif|svg|ico)$/.test(path)) return 'picture'
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'font'
  return 'other'
}

/**
 * One cold load (fresh context, empty cache) of `url` at CPU_SLOWDOWN.
 * Resolves with the time from navigation start until `text` is visible and
 * every resource requested before that moment, with its compressed size;
 * with `request` (part of an address), also when that request started and
 * was answered.
 */
export async function coldLoad(browser, url, { text, prepare, request } = {}) {
  const context = await browser.newContext({ viewport: { width: 1136, height: 640 }, hasTouch: true, locale: 'zh-CN' })
  try {
    if (prepare) await context.addInitScript(prepare)
    await context.addInitScript(watchForText, text)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'commit' })
    const shown = await page.waitForFunction(() => window.__textShownAt, null, { timeout: 60_000, polling: 100 })
    const shownAt = await shown.jsonValue()
    // What was asked for before the text showed may still be arriving: let it finish.
    await page.waitForLoadState('load')
    await page.waitForFunction(
      (t) => performance.getEntriesByType('resource').filter((e) => e.startTime <= t).every((e) => e.responseEnd > 0),
      shownAt,
      { timeout: 30_000, polling: 100 },
    )
    if (request) {
      await page.waitForFunction((part) => performance.getEntriesByType('resource').some((e) => e.name.includes(part) && e.responseEnd > 0), request, {
        timeout: 30_000,
        polling: 100,
      })
    }
    const nav = await page.evaluate(() => {
      const [n] = performance.getEntriesByType('navigation')
      return { url: n.name, bytes: n.encodedBodySize, end: Math.round(n.responseEnd) }
    })
    const resources = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => ({ url: e.name, bytes: e.encodedBodySize, start: Math.round(e.startTime), end: Math.round(e.responseEnd) })),
    )
    const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => ({ name: m.name, at: Math.round(m.startTime) })))
    const asked = request ? resources.find((r) => r.url.includes(request)) : undefined
    return {
      shownMs: Math.round(shownAt),
      request: asked ? { start: asked.start, end: asked.end } : null,
      document: nav,
      marks,
      // Everything asked for up to the moment the text showed.
      resources: resources.filter((r) => r.start <= shownAt).map((r) => ({ ...r, kind: kindOf(r.url) })),
      later: resources.filter((r) => r.start > shownAt).map((r) => ({ ...r, kind: kindOf(r.url) })),
    }
  } finally {
    await context.close()
  }
}

/** Sums a load's resources by kind: { script, style, picture, font, other } in bytes, with counts. */
export function transferByKind(load) {
  const out = {}
  for (const r of load.resources) {
    out[r.kind] ??= { bytes: 0, count: 0 }
    out[r.kind].bytes += r.bytes
    out[r.kind].count++
  }
  return out
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : Math.round((s[s.length / 2 - 1] + s[s.length / 2]) / 2)
}
