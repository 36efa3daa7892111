/*
 * Runs the tests in a Chromium already on the machine, against a server started for the run. One
 * port ties them together: it goes to the server as E2E_PORT and into the base URL, and it names
 * the results folder, so runs on different ports keep their output apart.
 */
import { defineConfig } from '@playwright/test'
import { execFileSync } from 'node:child_process'

const port = Number(process.env.E2E_PORT ?? 8181)

/**
 * Runs while the config loads, so a missing browser stops everything before the first test.
 * CHROMIUM_PATH wins without a check.
 */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // which exits non-zero for an unknown name, and execFileSync then throws.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium on PATH: install it or set CHROMIUM_PATH')
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: `.out/results-${port}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 1136, height: 640 },
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: `node ../scripts/e2e-server.mjs`,
    url: `http://localhost:${port}/api/guest/home`,
    timeout: 180_000,
    reuseExistingServer: false,
    env: { E2E_PORT: String(port) },
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
