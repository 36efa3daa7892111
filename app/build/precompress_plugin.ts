// Writes brotli and gzip copies of the build output beside each file, for
// the server to send as they are.
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { precompressDir } from '../../server/src/precompress.ts'

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'veltrin-precompress',
    // The Android app's own web server sends files as they are: its copy of the build goes without.
    apply: (_config, { command }) => command === 'build' && !process.env.VELTRIN_NO_PRECOMPRESS,
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompressDir(outDir)
    },
  }
}
