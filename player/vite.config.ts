import { defineConfig } from 'vitest/config'

export default defineConfig({
  base: '/player/',
  // Nothing is copied as it is: every file of the player comes out of the build.
  publicDir: false,
  build: {
    target: 'es2022',
    outDir: process.env.VELTRIN_PLAYER_OUT_DIR || 'dist',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
})
