/**
 * How the service worker answers for the support directory in a browser.
 * The files live in the origin's private file system; the worker serves them
 * back under the directory's own path on the app's origin, so a page
 * unpacked there loads in the app's web view like any page of ours and its
 * relative addresses (pictures, scripts, styles) resolve among its files.
 */

/** The address path, below the app's base, that the support directory is served at. */
export const SUPPORT_SCOPE = 'app-files/'
/** The directory of the origin's private file system that holds the support directory. */
export const SUPPORT_STORE = 'app-files'
/** The worker's own script, beside the app's index.html. */
export const WORKER_SCRIPT = 'files-sw.js'

/**
 * What pages served from the support directory may do: use their own files,
 * inline scripts and styles included, and nothing from other hosts. They run
 * on the app's origin, so they are kept from sending anything elsewhere.
 */
export const LOCAL_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ')

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  webm: 'video/webm',
  wasm: 'application/wasm',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  xml: 'application/xml',
}

/** The content type a file is served with, by its extension. */
export function contentType(name: string): string {
  const dot = name.lastIndexOf('.')
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
  return TYPES[ext] ?? 'application/octet-stream'
}

/**
 * The file segments an address path names below the scope path, or null when
 * it is not below it or does not name a file plainly (an encoded "/" or "\",
 * a "." or ".." segment, a character the file system cannot hold). A path
 * ending in "/" names that directory's index.html.
 */
export function fileSegments(scopePath: string, pathname: string): string[] | null {
  if (!pathname.startsWith(scopePath)) return null
  const rest = pathname.slice(scopePath.length)
  const parts = (rest === '' || rest.endsWith('/') ? rest + 'index.html' : rest).split('/')
  const out: string[] = []
  for (const raw of parts) {
    let part: string
    try {
      part = decodeURIComponent(raw)
    } catch {
      return null
    }
    if (part === '' || part === '.' || part === '..' || /[/\\\0]/.test(part)) return null
    out.push(part)
  }
  return out
}
