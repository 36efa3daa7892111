import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Every test file opens its own database file; scrypt makes a few tests slow-ish.
    testTimeout: 20_000,
  },
})
