// Lighthouse mobile performance of a page, in the chromium on PATH (never a
// downloaded browser), one fresh browser per run so every run starts cold.
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { root } from './lib.mjs'

const require = createRequire(join(root, 'e2e', 'package.json'))
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
/** Lighthouse's own mobile screen (412 × 823 at 1.75) turned on its side: the app runs in landscape only, and upright it only asks to be turned. */
const LANDSCAPE = { mobile: true, width: 823, height: 412, deviceScaleFactor: 1.75, disabled: false }

/**
 * Median performance score (0–100) of `runs` Lighthouse runs of `url` with
 * its default mobile settings, on a landscape screen. `prepare` runs in the page on the same origin
 * before the measured load (e.g. to set what a returning user has stored);
 * storage is then kept, the cache is empty.
 */
export async function lighthouseScore(url, { chromePath, runs = 3, prepare }) {
  const { default: lighthouse } = await import(pathToFileURL(require.resolve('lighthouse')).href)
  const chromeLauncher = await import(pathToFileURL(require.resolve('chrome-launcher')).href)
  const puppeteer = (await import(pathToFileURL(require.resolve('puppeteer-core')).href)).default
  const scores = []
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(isRoot ? ['--no-sandbox'] : [])],
      logLevel: 'silent',
    })
    try {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
      const page = await browser.newPage()
      if (prepare) {
        // A page of the origin that loads nothing (a 404), so the cache stays empty.
        await page.goto(new URL('/bench-prepare-404', url).href)
        await page.evaluate(prepare)
      }
      const result = await lighthouse(url, { logLevel: 'error', output: 'json', onlyCategories: ['performance'], disableStorageReset: true, screenEmulation: LANDSCAPE }, undefined, page)
      const score = result?.lhr.categories.performance.score
      if (typeof score !== 'number') throw new Error(result?.lhr.runtimeError?.message ?? 'no performance score')
      scores.push(Math.round(score * 100))
      await browser.disconnect()
    } finally {
      await chrome.kill()
    }
  }
  return scores
}
