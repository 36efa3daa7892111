import { Nav, type Args } from '@/platform/navigation'
import { ACTION_VIEW, FLAG_ACTIVITY_NEW_TASK, launchIntent } from '@/platform/intents'
import { AliYunSls } from '../../../utils/aliyun_sls'
import { openOutside } from '../../../utils/method_utils'
import { UserUtils } from '../../../utils/user_utils'

export type Rec = Record<string, unknown>

export const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v)

/** Where a tappable entry of the exclusive service sits; each place offers its own actions. */
export type EntryPlace = 'top' | 'grid' | 'popUp' | 'button'

/** The page each layout type opens, with the tile itself as its argument map. */
export const LAYOUT_ROUTES: Readonly<Record<string, string>> = Object.freeze({
  imageAndOtherApp: '/exclusive-service-image-other-app',
  imageTopBottom: '/exclusive-service-image-top-bottom',
  imageLeftRight: '/exclusive-service-image-left-right',
})

const ALL = ['image', 'browser', 'otherApp', 'video', 'imageAndOtherApp', 'imageTopBottom', 'imageLeftRight', 'native']

/** The actions a place offers; any other type there only logs the tap. */
export const OFFERED: Readonly<Record<EntryPlace, readonly string[]>> = Object.freeze({
  top: ['image', 'browser', 'otherApp', 'native'],
  grid: ALL,
  popUp: ['image', 'browser', 'otherApp', 'native'],
  button: ['image', 'browser', 'otherApp', 'video', 'imageAndOtherApp', 'native'],
})

/** How a place opens the picture dialog and an app page: on top, or in place of the page tapped. */
const OPENS: Readonly<Record<EntryPlace, { image: 'push' | 'popAndPush'; native: 'push' | 'popAndPush' }>> = Object.freeze({
  top: { image: 'push', native: 'push' },
  grid: { image: 'push', native: 'popAndPush' },
  popUp: { image: 'popAndPush', native: 'popAndPush' },
  button: { image: 'push', native: 'popAndPush' },
})

const nonEmptyText = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null)

/** The pictures of an "image" entry: a list of addresses, or one address as a list of one. */
export function entryPictures(url: unknown): string[] {
  const raw = Array.isArray(url) ? url : [url]
  return raw.map(nonEmptyText).filter((u): u is string => u !== null)
}

/** What a tap on an entry does, worked out without doing it (so it can be checked in a table). */
export type EntryAction =
  | { kind: 'none' }
  | { kind: 'route'; how: 'push' | 'popAndPush'; route: string; args: Args; force?: boolean }
  | { kind: 'external'; url: string }
  | { kind: 'intent'; url: string }

/**
 * The action of `entry` at `place`. `pageArgs` is the argument map of the
 * other-app layout, whose button opens the app page named by the layout's own
 * "url" and "arguments". A value the action cannot use (no address, a route
 * the app does not have) leaves the tap without an action.
 */
export function entryAction(entry: Rec, place: EntryPlace, pageArgs: Rec = {}): EntryAction {
  const type = typeof entry.type === 'string' ? entry.type : ''
  if (!OFFERED[place].includes(type)) return { kind: 'none' }
  const none = { kind: 'none' } as const
  switch (type) {
    case 'image': {
      const urls = entryPictures(entry.url)
      return urls.length ? { kind: 'route', how: OPENS[place].image, route: '/dialog_image', args: { urls } } : none
    }
    case 'browser': {
      const url = nonEmptyText(entry.url)
      return url ? { kind: 'external', url } : none
    }
    case 'otherApp': {
      const url = nonEmptyText(entry.url)
      return url ? { kind: 'intent', url } : none
    }
    case 'video': {
      const url = nonEmptyText(entry.video)
      return url ? { kind: 'route', how: 'push', route: '/exclusive-service-video', args: { url } } : none
    }
    case 'imageAndOtherApp':
    case 'imageTopBottom':
    case 'imageLeftRight':
      // A button may open another other-app layout over its own: a new page even though the route is the same.
      return { kind: 'route', how: 'push', route: LAYOUT_ROUTES[type], args: { ...entry }, force: place === 'button' || undefined }
    case 'native': {
      const source = place === 'button' ? pageArgs : entry
      const route = nonEmptyText(source.url)
      if (!route || !Nav.hasRoute(route)) {
        console.warn('专属服务：没有这个页面', source.url)
        return none
      }
      return { kind: 'route', how: OPENS[place].native, route, args: isRecord(source.arguments) ? { ...source.arguments } : null }
    }
    default:
      return none
  }
}

/** Runs an entry's tap: the remote log record first, then its action. */
export async function runEntryAction(entry: Rec, place: EntryPlace, pageArgs: Rec = {}): Promise<void> {
  AliYunSls.uploadLog({ phone: UserUtils.getPhone(), type: entry.title ?? null })
  const action = entryAction(entry, place, pageArgs)
  switch (action.kind) {
    case 'route':
      if (action.how === 'popAndPush') void Nav.popAndPush(action.route, action.args)
      else void Nav.push(action.route, action.args, action.force ? { force: true } : undefined)
      return
    case 'external':
      await openOutside(action.url)
      return
    case 'intent':
      // The other app may not be installed: the address then opens outside.
      if (!(await launchIntent({ action: ACTION_VIEW, flags: FLAG_ACTIVITY_NEW_TASK, data: action.url }))) await openOutside(action.url)
      return
    default:
      return
  }
}
