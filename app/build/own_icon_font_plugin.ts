// Vant's icon stylesheet names a fallback copy of its icon font on a CDN
// (at.alicdn.com). The app fetches nothing from the internet at run time: an
// offline tablet could never load it, and the content policy refuses it. The
// font itself ships inside the same stylesheet (a woff2 data address), so the
// fallback is dropped and the icons come from the app alone.
import type { Plugin } from 'vite'

const ICON_CSS = /\/vant\/es\/icon\/index\.css(\?.*)?$/
/** A `url(...) format(...)` entry of a font's `src` that names another site (`//host` or `http(s)://`). */
const FOREIGN_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g

/** The stylesheet's text without the font sources on other sites. */
export function withoutForeignFontSources(css: string): string {
  return css.replace(FOREIGN_SOURCE, '')
}

export function ownIconFont(): Plugin {
  return {
    name: 'veltrin-own-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.replace(/\\/g, '/'))) return null
      const out = withoutForeignFontSources(code)
      if (/url\(\s*["']?(?:https?:)?\/\//.test(out) || !out.includes('data:font/woff2')) {
        // The sheet changed shape with a new Vant: stop rather than ship a font from another site, or none.
        this.error('vant/es/icon/index.css: its icon font is no longer a woff2 data address beside a CDN copy')
      }
      return { code: out, map: null }
    },
  }
}
