/// <reference lib="webworker" />
// The service worker that serves the support directory in a browser (see
// local_server.ts). It answers only below its own scope.
import { LOCAL_PAGE_POLICY, SUPPORT_STORE, contentType, fileSegments } from './local_server'

declare const self: ServiceWorkerGlobalScope

// Skipping the wait lets an updated worker activate while documents still use the old one;
// `serveSupportDirectory` in web_files.ts waits for that "activated" state.
self.addEventListener('install', () => void self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

function plain(status: number, text: string): Response {
  return new Response(text, { status, headers: { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' } })
}

async function serve(request: Request): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return plain(405, '不支持的请求方法')
  const scopePath = new URL(self.registration.scope).pathname
  const segments = fileSegments(scopePath, new URL(request.url).pathname)
  if (!segments) return plain(404, '文件不存在')
  try {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(SUPPORT_STORE)
    // Opens every segment but the last as a directory: for ["a", "b", "c.html"] that is a, then b,
    // and c.html is then opened as a file. Nothing is created on the way, so a missing step
    // rejects and ends in the 404 below.
    for (const part of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(part)
    const file = await (await dir.getFileHandle(segments[segments.length - 1]!)).getFile()
    // HEAD gets the headers of the real file, its size included, without the body.
    return new Response(request.method === 'HEAD' ? null : file, {
      status: 200,
      headers: {
        'content-type': contentType(file.name),
        'content-length': String(file.size),
        'cache-control': 'no-store',
        'content-security-policy': LOCAL_PAGE_POLICY,
        'x-content-type-options': 'nosniff',
      },
    })
  } catch {
    return plain(404, '文件不存在')
  }
}

self.addEventListener('fetch', (event) => {
  // Returning without `respondWith` leaves the request to the browser's normal loading.
  if (!event.request.url.startsWith(self.registration.scope)) return
  event.respondWith(serve(event.request))
})
