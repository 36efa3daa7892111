// Public content: guest home, banners, contact, introductions, the
// configuration documents and the files of the content host, player and app.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginByCode, loginDemo, startServer, type Harness } from './testing/harness.js'

// Addresses in answers are on the public origin; each request names some
// other Host, which must change nothing.
const ORIGIN = 'https://veltrin.example:8443'
/**
 * Shared by the cases that use h. The origin is fixed, so an address built from a request's Host
 * shows up as a mismatch.
 */
let h: Harness
beforeAll(async () => {
  h = await startServer({ settings: { publicOrigin: ORIGIN } })
})
afterAll(() => h.close())

/**
 * The url stays a bare path, so the Host header is the only place where a foreign name can enter
 * the request.
 */
const onHost = (url: string, host: string) => h.app.inject({ method: 'GET', url, headers: { host } })

describe('guest home', () => {
  it('lists three template records whose pictures are on the public origin, whatever the Host', async () => {
    const res = await onHost('/api/guest/home', '192.168.1.20:8080')
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const { data } = res.json()
    // Comparing the whole list of names also fixes the number of templates and their order.
    expect(data.map((t: any) => t.templateName)).toEqual(['斜视综合训练', '弱视提升训练', '双眼视功能训练'])
    for (const t of data) {
      // Further fields may be present here; only these four are required.
      expect(Object.keys(t)).toEqual(expect.arrayContaining(['id', 'templateType', 'templateName', 'homeImage']))
      expect(t.homeImage).toMatch(/^https:\/\/veltrin\.example:8443\/static\/images\/template-\d\.svg$/)
    }
    // The same address under a second Host shows that the result doesn't hang on one header value.
    const other = (await onHost('/api/guest/home', 'evil.test')).json()
    expect(other.data[0].homeImage).toBe(`${ORIGIN}/static/images/template-1.svg`)
  })

  it('takes a fixed PUBLIC_ORIGIN over the request host', async () => {
    // Needs its own server, since the origin is a startup setting. An origin without a port,
    // unlike ORIGIN, shows that the addresses follow the setting.
    const fixed = await startServer({ settings: { publicOrigin: 'https://veltrin.example' } })
    try {
      const res = (await fixed.app.inject({ method: 'GET', url: '/api/guest/home', headers: { host: 'x:1' } })).json()
      expect(res.data[0].homeImage).toBe('https://veltrin.example/static/images/template-1.svg')
    } finally {
      await fixed.close()
    }
  })
})

describe('banners', () => {
  it('hold picture banners and link banners, inside and outside the app', async () => {
    const { data } = (await onHost('/api/content/activities', 'example.test:8080')).json()
    for (const b of data) {
      // Sorted and compared whole, so an extra field fails, and so does a missing one: an unused
      // url has to be there as null, not left out.
      expect(Object.keys(b).sort()).toEqual(['activityType', 'id', 'img', 'internalOpen', 'title', 'url', 'urls'])
      expect(b.img.startsWith(`${ORIGIN}/static/images/`)).toBe(true)
    }
    const pictures = data.filter((b: any) => b.activityType === 2)
    // A picture banner comes in two forms, and the data must hold both: url null with several
    // pictures joined by commas in urls, or a url on the public origin.
    expect(pictures.some((b: any) => b.url === null && b.urls.split(',').length === 2)).toBe(true)
    expect(pictures.some((b: any) => typeof b.url === 'string' && b.url.startsWith(`${ORIGIN}/`))).toBe(true)

    const links = data.filter((b: any) => b.activityType === 3)
    // If no link banner opens inside the app, find gives undefined and reading url throws, so this
    // line also checks that one exists.
    expect(links.find((b: any) => b.internalOpen === 1).url).toBe(`${ORIGIN}/static/web/channels.html?n=1`)
    // For the link that opens outside, only the https scheme is fixed; its host is left open.
    expect(links.find((b: any) => b.internalOpen === 0).url).toMatch(/^https:\/\//)
  })
})

describe('contact and introductions', () => {
  it('gives the customer-service picture', async () => {
    const { data } = (await onHost('/api/content/contact?type=1', 'h:1')).json()
    expect(data[0].img).toBe(`${ORIGIN}/static/images/customer-service.svg`)
    // A type without an entry answers with an empty list, not an error.
    expect((await call(h.app, 'GET', '/api/content/contact?type=2')).body.data).toEqual([])
  })

  it('lists the introduction tiles of a template type', async () => {
    const { data } = (await onHost('/api/app/xsTrainingIntroduction/list?trainingTemplatId=1', 'h:1')).json()
    // Without this the loop below would pass on an empty list.
    expect(data.records.length).toBeGreaterThan(0)
    for (const r of data.records) {
      expect(r.image).toMatch(/^https:\/\/veltrin\.example:8443\/static\/images\/intro\/.+\.svg$/)
      // The pattern stops at the #, so any fragment after it is accepted.
      expect(r.url).toMatch(/^https:\/\/veltrin\.example:8443\/static\/web\/introduction\.html#/)
      expect(typeof r.title).toBe('string')
    }
    const none = await call(h.app, 'GET', '/api/app/xsTrainingIntroduction/list?trainingTemplatId=42')
    expect(none.body.data.records).toEqual([])
  })

  it('without a type, shows a logged-in user the introduction of their own plan, and a guest none', async () => {
    const token = await loginDemo(h.app)
    const mine = await call(h.app, 'GET', '/api/app/xsTrainingIntroduction/list', { token })
    expect(mine.body.data.records.map((r: any) => r.templateType)).toEqual([1, 1, 1, 1])
    // The literal text "null" in the query has to act like a missing parameter and give the same
    // four records as the call before.
    const asNull = await call(h.app, 'GET', '/api/app/xsTrainingIntroduction/list?trainingTemplatId=null', { token })
    expect(asNull.body.data.records).toHaveLength(4)
    const guest = await call(h.app, 'GET', '/api/app/xsTrainingIntroduction/list')
    // The whole answer is compared, so the paging fields of an empty list are fixed too: total and
    // size 0, current 1.
    expect(guest.body).toEqual({ code: 0, msg: 'ok', data: { records: [], total: 0, size: 0, current: 1 } })
    // This user has a login but no plan, so the empty list has another cause than the guest's.
    const newUser = await loginByCode(h.app, '13300000001')
    const unplanned = await call(h.app, 'GET', '/api/app/xsTrainingIntroduction/list', { token: newUser.token })
    expect(unplanned.body.data.records).toEqual([])
  })
})

describe('configuration documents', () => {
  it.each(['/config/train.json', '/config/avatar.json', '/config/exclusiveservice/init.json'])(
    '%s is plain JSON with the host written in',
    async (path) => {
      const res = await onHost(path, 'conf.test:8080')
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      // Both body checks are needed: the placeholder must be gone, and the next line shows that
      // the origin took its place instead of it just being dropped.
      expect(res.body).not.toContain('{{origin}}')
      expect(res.body).toContain(`${ORIGIN}/static/`)
      // API answers are wrapped in code, msg and data; these documents are sent bare.
      expect(res.json()).not.toHaveProperty('code')
    },
  )

  it('the module tree has shown and hidden modules, children, order keys and a version-3 module', async () => {
    const modules = (await onHost('/config/train.json', 'h:1')).json()
    expect(Array.isArray(modules)).toBe(true)
    expect(modules.some((m: any) => m.isShow === false)).toBe(true)
    expect(modules.some((m: any) => m.version === 3)).toBe(true)
    // At least one module has no order key, so whoever sorts the tree has to cope with undefined.
    expect(modules.some((m: any) => m.sortBy === undefined)).toBe(true)
    // Hidden modules are left out of the check, so they may have no children.
    for (const m of modules.filter((m: any) => m.isShow)) {
      expect(m.children.length).toBeGreaterThan(0)
      for (const c of m.children) expect(Object.keys(c)).toEqual(expect.arrayContaining(['id', 'name', 'img', 'time', 'resetTime', 'scene', 'isShow']))
    }
    // One module course is a video course (its scene is a web address).
    expect(modules.flatMap((m: any) => m.children).some((c: any) => /^http/i.test(c.scene))).toBe(true)
  })

  it('the avatar catalogue lists ids and pictures that exist on the content host', async () => {
    const avatars = (await onHost('/config/avatar.json', 'localhost:80')).json()
    expect(avatars.length).toBeGreaterThanOrEqual(8)
    // Distinct ids, and "1": the one a profile without an avatar shows as chosen.
    expect(new Set(avatars.map((a: any) => a.id)).size).toBe(avatars.length)
    expect(avatars.map((a: any) => a.id)).toContain('1')
    for (const a of avatars) {
      expect(Object.keys(a).sort()).toEqual(['id', 'image'])
      expect(typeof a.id).toBe('string')
      // Only the path of the address is requested: inject reaches this app alone, and the app
      // serves the content host's files itself.
      const picture = await h.app.inject({ method: 'GET', url: new URL(a.image).pathname })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/svg+xml')
    }
  })

  it('the exclusive-service document uses every layout and action, and pop-ups with a title and a day count', async () => {
    const doc = (await onHost('/config/exclusiveservice/init.json', 'h:1')).json()
    expect(doc.top.length).toBeGreaterThan(0)
    const tileTypes = new Set(doc.activity.map((t: any) => t.type))
    // Tile types are checked for presence only, so another type may be added; the views and the
    // types of top and ads below are compared as whole sets, and a new value there fails.
    for (const type of ['imageAndOtherApp', 'imageTopBottom', 'imageLeftRight', 'video', 'image', 'native', 'browser']) {
      // The second argument puts the missing type's name in the failure message.
      expect(tileTypes.has(type), type).toBe(true)
    }
    expect(new Set(doc.activity.map((t: any) => t.view))).toEqual(new Set(['banner', 'image', 'placeholder']))
    expect(new Set(doc.top.map((t: any) => t.type))).toEqual(new Set(['native', 'image', 'browser', 'otherApp']))
    expect(doc.top.find((t: any) => t.type === 'native').url).toBe('/training')
    // An other-app button of type "native" opens the page named by its layout's own "url".
    const buttons = doc.activity.filter((t: any) => t.type === 'imageAndOtherApp')
    expect(new Set(buttons.map((t: any) => t.btn.type))).toEqual(new Set(['otherApp', 'native']))
    expect(buttons.find((t: any) => t.btn.type === 'native').url).toBe('/training')
    expect(new Set(doc.ads.map((a: any) => a.type))).toEqual(new Set(['image', 'otherApp', 'native']))
    for (const ad of doc.ads) {
      expect(typeof ad.title).toBe('string')
      expect(typeof ad.vipUserShowDay).toBe('number')
    }
  })
})

describe('content host', () => {
  it.each([
    ['/static/legal/user-agreement.html', 'text/html', '用户协议'],
    ['/static/legal/privacy-policy.html', 'text/html', '隐私政策'],
    ['/static/web/channels.html', 'text/html', 'OpenNew'],
    ['/static/images/change-mode.svg', 'image/svg+xml', '<svg'],
  ])('serves %s', async (url, type, text) => {
    const res = await h.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    // toContain leaves room for a charset after the type.
    expect(res.headers['content-type']).toContain(type)
    expect(res.body).toContain(text)
  })

  it('every picture named by the seed and the documents exists', async () => {
    const payloads = [
      (await call(h.app, 'GET', '/api/content/activities')).body.data,
      (await call(h.app, 'GET', '/api/userinfo/xsCourses/UserDefinedGames?templateId=1', { token: await loginDemo(h.app) })).body.data,
      (await h.app.inject({ method: 'GET', url: '/config/exclusiveservice/init.json' })).json(),
      (await h.app.inject({ method: 'GET', url: '/config/train.json' })).json(),
    ]
    // As one text, addresses are found however deep they are nested. Some fields join several
    // addresses with commas, which is why the pattern below stops at a comma as well as at a
    // quote.
    const text = JSON.stringify(payloads)
    // The captured group is the path without the origin, ready for inject, and the Set drops
    // pictures that are named more than once.
    const paths = [...new Set([...text.matchAll(/https:\/\/veltrin\.example:8443(\/static\/images\/[^",]+\.svg)/g)].map((m) => m[1]!))]
    // Guards the loop below: if the pattern matched nothing, the loop would pass without a single
    // request.
    expect(paths.length).toBeGreaterThan(40)
    for (const path of paths) expect((await h.app.inject({ method: 'GET', url: path })).statusCode, path).toBe(200)
  })

  it('every video named by the plan is there, as MP4, in ranges a player can seek in', async () => {
    const plan = (await call(h.app, 'GET', '/api/userinfo/xsCourses/UserDefinedGames?templateId=1', { token: await loginDemo(h.app) })).body.data
    const paths = [...new Set([...JSON.stringify(plan).matchAll(/https:\/\/veltrin\.example:8443(\/static\/videos\/[^",]+)/g)].map((m) => m[1]!))]
    // Sorting makes the order in the plan irrelevant. The list is exact, so a video added to the
    // plan has to be added here too.
    expect(paths.sort()).toEqual(['/static/videos/guide-red-blue-balloon.mp4', '/static/videos/teacher-eye-exercise.mp4'])
    for (const path of paths) {
      const whole = await h.app.inject({ method: 'GET', url: path })
      expect(whole.statusCode, path).toBe(200)
      expect(whole.headers['content-type']).toBe('video/mp4')
      // An MP4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7 read
      // "ftyp". This checks the content itself, where the header only claims a type.
      expect(whole.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
      // A byte range includes both ends, so 0-99 is 100 bytes. A server that ignored the header
      // would answer 200 with the whole file, and the player could not seek.
      const part = await h.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=0-99' } })
      expect(part.statusCode).toBe(206)
      expect(part.rawPayload.length).toBe(100)
    }
  })

  it('every video named by the exclusive-service document is there, as MP4', async () => {
    const doc = (await h.app.inject({ method: 'GET', url: '/config/exclusiveservice/init.json' })).json()
    // The teacher video is named by the plan as well; ranges are tested there, so here status and
    // type are enough.
    const paths = [...new Set([...JSON.stringify(doc).matchAll(/https:\/\/veltrin\.example:8443(\/static\/videos\/[^",]+)/g)].map((m) => m[1]!))]
    expect(paths.sort()).toEqual(['/static/videos/es-eye-care.mp4', '/static/videos/teacher-eye-exercise.mp4'])
    for (const path of paths) {
      const res = await h.app.inject({ method: 'GET', url: path })
      expect(res.statusCode, path).toBe(200)
      expect(res.headers['content-type']).toBe('video/mp4')
    }
  })

  it('answers a missing file with a 404', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/static/images/nope.svg' })
    expect(res.statusCode).toBe(404)
  })
})

describe('the built app and the player', () => {
  // Set in beforeAll and used by both cases, which start their own servers because the folders are
  // startup settings.
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'veltrin-dist-'))
    // recursive creates app along with assets; player needs no such option, as its parent already
    // exists.
    mkdirSync(join(dir, 'app', 'assets'), { recursive: true })
    writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>Veltrin app</title>')
    writeFileSync(join(dir, 'app', 'assets', 'index-abc123.js'), 'console.log(1)')
    mkdirSync(join(dir, 'player'))
    writeFileSync(join(dir, 'player', 'index.html'), '<title>player</title>')
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('serves index.html uncached, hashed assets for a year, and the player', async () => {
    const s = await startServer({ settings: { appDist: join(dir, 'app'), playerDir: join(dir, 'player') } })
    try {
      const index = await s.app.inject({ method: 'GET', url: '/' })
      expect(index.body).toContain('Veltrin app')
      // The page names the current hashed files, so a browser has to check it again on each load;
      // otherwise it could go on asking for files of an earlier build.
      expect(index.headers['cache-control']).toBe('no-cache')
      const asset = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
      // 31,536,000 seconds is 365 days. That suits a hashed name, because changed content comes
      // under a new name.
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect((await s.app.inject({ method: 'GET', url: '/player/index.html' })).body).toContain('player')
      // The API is not shadowed by the app's files.
      expect((await call(s.app, 'GET', '/api/guest/home')).body.code).toBe(0)
      // An unknown API path has to answer in the API's envelope, not with the app's page.
      expect((await call(s.app, 'GET', '/api/nope')).body).toEqual({ code: 404, msg: '接口不存在', data: null })
    } finally {
      await s.close()
    }
  })

  it('without a build says so at /, and without a player has no /player/', async () => {
    // Neither path exists: join makes a name, and beforeAll creates no folder called missing.
    const s = await startServer({ settings: { appDist: join(dir, 'missing'), playerDir: join(dir, 'missing') } })
    try {
      const index = await s.app.inject({ method: 'GET', url: '/' })
      // The root answers 200 with a notice even without a build, while the player has no such
      // substitute and gives a 404.
      expect(index.statusCode).toBe(200)
      expect(index.body).toContain('应用尚未构建')
      expect((await s.app.inject({ method: 'GET', url: '/player/index.html' })).statusCode).toBe(404)
    } finally {
      await s.close()
    }
  })
})
