import { BASE_URL, expect, openApp, test } from './fixtures'

// What the first home frame fetches: nothing from anyone but our own server
// (before consent least of all), and its code and styles compressed.
for (const firstRun of [true, false]) {
  test(`${firstRun ? 'a first run' : 'a returning guest'}: the home page fetches only from its own origin, scripts and styles compressed`, async ({ page }) => {
    const requested: string[] = []
    const encodings = new Map<string, string | undefined>()
    const bodies: Promise<unknown>[] = []
    page.on('request', (r) => requested.push(r.url()))
    page.on('response', (r) => {
      if (!/\.(js|css)$/.test(new URL(r.url()).pathname)) return
      // A file of a few bytes gains nothing from compression and is sent as it is.
      bodies.push(r.body().then((b) => b.length >= 1024 && encodings.set(r.url(), r.headers()['content-encoding'])))
    })
    await openApp(page, { firstRun })
    await expect(page.getByTestId('home-name')).toHaveText('游客用户')
    await page.waitForLoadState('networkidle')
    await Promise.all(bodies)

    const origin = new URL(BASE_URL).origin
    expect(requested.filter((u) => !u.startsWith(origin + '/') && !u.startsWith('data:'))).toEqual([])
    expect(encodings.size).toBeGreaterThan(0)
    for (const [url, encoding] of encodings) expect(encoding, url).toBe('br')
  })
}
