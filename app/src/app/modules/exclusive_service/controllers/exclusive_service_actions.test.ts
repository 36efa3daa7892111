import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Nav } from '@/platform/navigation'
import { resetIntentBackend, setIntentBackend, type IntentRequest } from '@/platform/intents'
import { freshApp } from '@/testing/setup'
import { AliYunSls } from '../../../utils/aliyun_sls'
import { StorageUtils } from '../../../utils/storage_utils'
import { entryAction, entryPictures, runEntryAction, type EntryPlace, type Rec } from './exclusive_service_actions'

/**
 * "/no-such-page" must stay out of this list: a case below relies on the app not having it.
 */
const ROUTES = [
  '/home',
  '/exclusive-service',
  '/exclusive-service-dialog-image',
  '/exclusive-service-image-other-app',
  '/exclusive-service-image-top-bottom',
  '/exclusive-service-image-left-right',
  '/exclusive-service-video',
  '/dialog_image',
  '/training',
  '/web-view',
]

/**
 * Six zero-delay timers in a row let chains of promises, and timers they start, run out before a
 * test looks at the result.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * Each key equals the record's `type`, which lets the table test look up its entry by the type in
 * the first column.
 */
const E: Record<string, Rec> = {
  image: { title: '护眼', type: 'image', url: ['http://c.test/1.png', 'http://c.test/2.png'] },
  browser: { title: '科普', type: 'browser', url: 'https://example.org/a' },
  otherApp: { title: '社群', type: 'otherApp', url: 'snssdk1128://user/profile/x' },
  video: { title: '视频', type: 'video', video: 'http://c.test/v.mp4' },
  imageAndOtherApp: { title: '加入', type: 'imageAndOtherApp', bg: 'http://c.test/bg.png' },
  imageTopBottom: { title: '手册', type: 'imageTopBottom', image: 'http://c.test/long.png' },
  imageLeftRight: { title: '课程', type: 'imageLeftRight', image: [] },
  native: { title: '方案', type: 'native', url: '/training', arguments: { from: 'es' } },
}

type Outcome = string
/** The table below writes what a tap does as: "push /route", "popAndPush /route", "intent", "external" or "none". */
function outcome(entry: Rec, place: EntryPlace, pageArgs: Rec = {}): Outcome {
  // Only route actions carry a `how` and a `route`; the other kinds are written as their bare
  // kind.
  const a = entryAction(entry, place, pageArgs)
  return a.kind === 'route' ? `${a.how} ${a.route}` : a.kind
}

describe('the action of an entry at each place', () => {
  beforeEach(async () => {
    await freshApp(ROUTES)
  })

  // The four outcomes stand in the order in which the test asks for them. "video", for example,
  // does nothing in the top bar or a pop-up but pushes its page from the grid and the button.
  const table: [string, Outcome, Outcome, Outcome, Outcome][] = [
    // type,              top bar,              grid tile,                                  pop-up,                  other-app button
    ['image', 'push /dialog_image', 'push /dialog_image', 'popAndPush /dialog_image', 'push /dialog_image'],
    ['browser', 'external', 'external', 'external', 'external'],
    ['otherApp', 'intent', 'intent', 'intent', 'intent'],
    ['video', 'none', 'push /exclusive-service-video', 'none', 'push /exclusive-service-video'],
    ['imageAndOtherApp', 'none', 'push /exclusive-service-image-other-app', 'none', 'push /exclusive-service-image-other-app'],
    ['imageTopBottom', 'none', 'push /exclusive-service-image-top-bottom', 'none', 'none'],
    ['imageLeftRight', 'none', 'push /exclusive-service-image-left-right', 'none', 'none'],
    ['native', 'push /training', 'popAndPush /training', 'popAndPush /training', 'popAndPush /training'],
  ]
  it.each(table)('%s: top %s, grid %s, pop-up %s, button %s', (type, top, grid, popUp, button) => {
    const entry = E[type]
    // The button opens the app page named by the layout page's own "url", here the same route.
    const pageArgs = { url: '/training', arguments: { from: 'layout' } }
    // Only the button is given the page's arguments. Comparing all four outcomes at once shows the
    // whole row when one of them differs.
    expect([outcome(entry, 'top'), outcome(entry, 'grid'), outcome(entry, 'popUp'), outcome(entry, 'button', pageArgs)]).toEqual([top, grid, popUp, button])
  })

  // The "video" case has a usable `url` but no `video`, which shows that the address is not taken
  // as a substitute.
  it.each([
    ['an unknown type', { title: 'x', type: 'miniProgram', url: 'https://example.org' }],
    ['no type', { title: 'x', url: 'https://example.org' }],
    ['a type of another kind', { title: 'x', type: 3 }],
    ['"image" without pictures', { title: 'x', type: 'image', url: [] }],
    ['"browser" without an address', { title: 'x', type: 'browser', url: '  ' }],
    ['"otherApp" with a list for an address', { title: 'x', type: 'otherApp', url: ['a'] }],
    ['"video" without a video', { title: 'x', type: 'video', url: 'http://c.test/v.mp4' }],
    ['"native" naming a route the app does not have', { title: 'x', type: 'native', url: '/no-such-page' }],
    ['"native" without a route', { title: 'x', type: 'native' }],
  ])('%s does nothing at any place', (_, entry) => {
    // The entry also serves as the page's arguments, because the button reads a "native" route
    // from there; with an empty record the bad route would never reach that place. The second
    // argument of `expect` names the place in a failure.
    for (const place of ['top', 'grid', 'popUp', 'button'] as const) expect(outcome(entry, place, entry), place).toBe('none')
  })

  it('"native" hands over its "arguments"; the button takes route and arguments from the layout page, not from itself', () => {
    expect(entryAction(E.native, 'grid')).toEqual({ kind: 'route', how: 'popAndPush', route: '/training', args: { from: 'es' } })
    // "/web-view" is a route the app has, so reading the button's own `url` by mistake would yield
    // a valid but different action.
    const btn = { title: '去看看', type: 'native', url: '/web-view', arguments: { title: 'btn' } }
    expect(entryAction(btn, 'button', { url: '/training', arguments: { from: 'layout' } })).toEqual({ kind: 'route', how: 'popAndPush', route: '/training', args: { from: 'layout' } })
    // Without a `url` in the page's arguments the button does nothing, even though its own record
    // names an existing route.
    expect(entryAction(btn, 'button', {})).toEqual({ kind: 'none' })
    // Arguments that are not a record open the page without any.
    expect(entryAction({ ...E.native, arguments: 'x' }, 'top')).toMatchObject({ args: null })
  })

  it('a layout entry is handed over whole; from a button a further other-app layout opens even over its own route', () => {
    // toEqual treats an undefined property as absent, so `force: undefined` only states that the
    // grid does not force the push.
    expect(entryAction(E.imageAndOtherApp, 'grid')).toEqual({ kind: 'route', how: 'push', route: '/exclusive-service-image-other-app', args: E.imageAndOtherApp, force: undefined })
    expect(entryAction(E.imageAndOtherApp, 'button')).toMatchObject({ force: true })
  })

  // The pairs cover trimming, a single address becoming a list of one, the dropping of empty texts
  // and values that are not text, and a missing value giving an empty list.
  it.each([
    [['http://a/1.png', ' http://a/2.png '], ['http://a/1.png', 'http://a/2.png']],
    ['http://a/1.png', ['http://a/1.png']],
    [['', null, 3, 'http://a/1.png'], ['http://a/1.png']],
    [undefined, []],
  ])('the pictures of %j are %j', (url, pictures) => {
    expect(entryPictures(url)).toEqual(pictures)
  })
})

describe('running a tap', () => {
  let launches: IntentRequest[]
  let opened: string[]
  let logs: Rec[]
  // What the fake launch reports; it is read at each call, so a test can switch it between two
  // taps.
  let intentSucceeds: boolean
  // Kept as one array and emptied in place before each test; the observer adds the name of each
  // pushed route.
  const pushes: string[] = []

  // The observer is added before "/home" is pushed, so that name comes first in `pushes`.
  beforeEach(async () => {
    await freshApp(ROUTES)
    StorageUtils.set('phone', '13800138000')
    launches = []
    opened = []
    logs = []
    intentSucceeds = false
    pushes.length = 0
    setIntentBackend({
      launch: async (r) => {
        launches.push(r)
        return intentSucceeds
      },
      openExternal: async (url) => void opened.push(url),
    })
    AliYunSls.producer = { addLog: async (r) => void logs.push(r) }
    Nav.addObserver({ didPush: (r) => void pushes.push(r.name) })
    // Not awaited: the promise of a push delivers the route's result, which comes only when the
    // page closes.
    void Nav.push('/home')
  })

  // The intent backend and the log producer are shared beyond a single test, so they are put back
  // here.
  afterEach(() => {
    resetIntentBackend()
    AliYunSls.producer = null
  })

  // The log's `type` field carries the entry's title, not its type, and is null when there is no
  // title. The video tap in the top bar is logged but pushes nothing, so only the picture dialog
  // follows "/home".
  it('every tap sends the phone and the title to the remote log, also where the action does nothing', async () => {
    await runEntryAction(E.video, 'top')
    await runEntryAction({ type: 'image', url: ['http://c.test/1.png'] }, 'grid')
    expect(logs).toEqual([
      { phone: '13800138000', type: '视频' },
      { phone: '13800138000', type: null },
    ])
    expect(pushes).toEqual(['/home', '/dialog_image'])
  })

  it('"otherApp" launches a view intent in a new task; when no app takes it the address opens outside', async () => {
    await runEntryAction(E.otherApp, 'top')
    expect(launches).toEqual([{ action: 'action_view', flags: 0x10000000, data: 'snssdk1128://user/profile/x' }])
    // The first launch reports failure, so the same address goes to the external opener. The
    // second succeeds, which leaves two launches but still one opened address.
    expect(opened).toEqual(['snssdk1128://user/profile/x'])
    intentSucceeds = true
    await runEntryAction(E.otherApp, 'popUp')
    expect(launches).toHaveLength(2)
    expect(opened).toHaveLength(1)
  })

  it('"browser" opens the address outside and stays on the page', async () => {
    void Nav.push('/exclusive-service')
    await runEntryAction(E.browser, 'grid')
    expect(opened).toEqual(['https://example.org/a'])
    // Unlike "otherApp", a "browser" entry does not try an intent first.
    expect(launches).toEqual([])
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home', '/exclusive-service'])
  })

  it('"native" in the top bar opens over the page, so back returns to it; in the grid it takes the page\'s place', async () => {
    void Nav.push('/exclusive-service')
    await runEntryAction(E.native, 'top')
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home', '/exclusive-service', '/training'])
    expect(Nav.arguments).toEqual({ from: 'es' })
    // Puts the exclusive service page back on top, so the grid tap has that page to replace.
    Nav.pop()
    await runEntryAction(E.native, 'grid')
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home', '/training'])
  })

  it('"image" from a pop-up replaces the pop-up by the picture dialog', async () => {
    void Nav.push('/exclusive-service-dialog-image')
    await runEntryAction(E.image, 'popUp')
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home', '/dialog_image'])
    // The dialog receives the pictures under `urls`, not the entry record.
    expect(Nav.arguments).toEqual({ urls: E.image.url })
  })

  it('an other-app button of type "imageAndOtherApp" opens a second other-app page with the button record', async () => {
    // The first page holds the record under `btn`, while the second must get the record itself, so
    // the arguments checked at the end tell the two pages apart.
    void Nav.push('/exclusive-service-image-other-app', { btn: E.imageAndOtherApp })
    await runEntryAction(E.imageAndOtherApp, 'button', {})
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home', '/exclusive-service-image-other-app', '/exclusive-service-image-other-app'])
    expect(Nav.arguments).toEqual(E.imageAndOtherApp)
  })

  it('the remote log never stops a tap: a failing producer still lets the action run', async () => {
    AliYunSls.producer = { addLog: async () => Promise.reject(new Error('offline')) }
    void Nav.push('/exclusive-service')
    await runEntryAction(E.native, 'top')
    // Gives the rejected log call time to finish before the route is checked.
    await settle()
    expect(Nav.currentRoute).toBe('/training')
  })
})
