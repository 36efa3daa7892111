// The console's few pages, addressed by the hash so the server serves one index.html.
import { ref } from 'vue'

export type Route =
  | { name: 'login' }
  | { name: 'overview' }
  | { name: 'children' }
  | { name: 'child'; userId: number; tab: string }
  | { name: 'report'; userId: number; week: string | null }
  | { name: 'teachers' }
  | { name: 'settings' }

/**
 * Never fails: an empty or unknown hash ends at the overview.
 */
export function parseRoute(hash: string): Route {
  const path = hash.replace(/^#/, '') || '/'
  // At most 12 digits keep the id exact as a number. An unlisted tab does not match, so
  // "#/children/5/foo" gives the overview, while "#/children/5" opens the plan tab.
  const child = /^\/children\/(\d{1,12})(?:\/(plan|record|treatment|messages|notes|audit))?$/.exec(path)
  if (child) return { name: 'child', userId: Number(child[1]), tab: child[2] ?? 'plan' }
  const report = /^\/children\/(\d{1,12})\/report(?:\/(\d{4}-\d{2}-\d{2}))?$/.exec(path)
  if (report) return { name: 'report', userId: Number(report[1]), week: report[2] ?? null }
  if (path === '/login') return { name: 'login' }
  if (path === '/children') return { name: 'children' }
  if (path === '/teachers') return { name: 'teachers' }
  if (path === '/settings') return { name: 'settings' }
  return { name: 'overview' }
}

export const route = ref<Route>(parseRoute(typeof location === 'undefined' ? '' : location.hash))

// Covers hash changes made outside go, such as links and the back button.
if (typeof window !== 'undefined') window.addEventListener('hashchange', () => (route.value = parseRoute(location.hash)))

export function go(path: string, replace = false): void {
  if (replace) history.replaceState(null, '', `#${path}`)
  else history.pushState(null, '', `#${path}`)
  // pushState and replaceState fire no hashchange event, so the route has to be set here or the
  // page would stay as it was.
  route.value = parseRoute(`#${path}`)
}
