// The console's few pages, addressed by the hash so the server serves one index.html.
import { ref } from 'vue'

export type Route = { name: 'login' } | { name: 'children' } | { name: 'child'; userId: number; tab: string } | { name: 'teachers' }

export function parseRoute(hash: string): Route {
  const path = hash.replace(/^#/, '') || '/'
  const child = /^\/children\/(\d{1,12})(?:\/(plan|record|treatment|audit))?$/.exec(path)
  if (child) return { name: 'child', userId: Number(child[1]), tab: child[2] ?? 'plan' }
  if (path === '/login') return { name: 'login' }
  if (path === '/teachers') return { name: 'teachers' }
  return { name: 'children' }
}

export const route = ref<Route>(parseRoute(typeof location === 'undefined' ? '' : location.hash))

if (typeof window !== 'undefined') window.addEventListener('hashchange', () => (route.value = parseRoute(location.hash)))

export function go(path: string, replace = false): void {
  if (replace) history.replaceState(null, '', `#${path}`)
  else history.pushState(null, '', `#${path}`)
  route.value = parseRoute(`#${path}`)
}
