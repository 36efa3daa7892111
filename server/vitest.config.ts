import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // On PostgreSQL (VELTRIN_TEST_PG): the template database the tests copy.
    globalSetup: ['src/testing/global_setup.ts'],
    // Every test file opens its own database file; scrypt makes a few tests slow-ish.
    testTimeout: 20_000,
  },
})
