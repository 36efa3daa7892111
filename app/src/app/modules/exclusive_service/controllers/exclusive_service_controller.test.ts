/*
 * Checks how the exclusive-service page gets its document and reacts to taps, running its
 * controller and binding through Nav. The `open` helper plants a document in the home controller
 * and pushes the page, which either lays that document out or falls back on a fetch. Fetches end
 * at a fake adapter that takes its replies from the shared `answers` queue, so a test has to queue
 * a reply before the load that uses it.
 */
import { AxiosError, type AxiosResponse } from 'axios'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Get, Nav, type BindingClass } from '@/platform/navigation'
import { freshApp } from '@/testing/setup'
import { plainHttp } from '../../../utils/network_utils'
import { HomeController } from '../../home/controllers/home_controller'
import { ExclusiveServiceBinding } from '../bindings/exclusive_service_binding'
import { ExclusiveServiceController } from './exclusive_service_controller'

/**
 * Eight timer turns give chained promises, such as the load that onReady starts without awaiting,
 * time to finish.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0))
}

/** The home page's controller without its start-up loads: these tests only hand it a document. */
class QuietHome extends HomeController {
  override onReady(): void {}
}
class HomeOnly {
  dependencies(): void {
    Get.lazyPut(HomeController, () => new QuietHome())
  }
}
class NoBinding {
  dependencies(): void {}
}

const DOC = {
  top: [{ title: 'a', img: 'http://c/a.png', type: 'image', url: ['http://c/1.png'] }, 'not a record'],
  activity: [{ title: 't1', view: 'image', h: 100, w: 100 }, null, { title: 't2', view: 'banner', image: [] }],
}

/**
 * The adapter calls a reply once to test for 'offline' and again for its value, so a reply must
 * give the same result both times. An empty queue counts as a network error.
 */
let answers: (() => { status: number; data: unknown } | 'offline')[]

async function open(doc: unknown): Promise<ExclusiveServiceController> {
  await freshApp()
  const route = (name: string, binding: BindingClass) => ({ name, entry: 'plain' as const, page: async () => ({}), binding: async () => binding })
  Nav.setRoutes([route('/home', HomeOnly), route('/exclusive-service', ExclusiveServiceBinding), route('/training', NoBinding)])
  void Nav.push('/home')
  await Nav.top()!.loaded
  // Must come before the push below: onInit reads the document from the home controller, and a
  // null there makes onReady fetch.
  Get.find(HomeController).exclusiveServiceDocument = doc as never
  void Nav.push('/exclusive-service')
  await Nav.top()!.loaded
  const c = Get.find(ExclusiveServiceController)
  await settle()
  return c
}

describe('ExclusiveServiceController', () => {
  beforeEach(() => {
    answers = []
    plainHttp.adapter = async (config) => {
      const next = answers.shift()
      if (!next || next() === 'offline') throw new AxiosError('Network Error', 'ERR_NETWORK', config)
      const r = next() as { status: number; data: unknown }
      return { data: r.data, status: r.status, statusText: '', headers: {}, config } as AxiosResponse
    }
  })
  afterEach(() => {
    plainHttp.adapter = undefined
  })

  it('takes the top entries and the tiles of the home page\'s document, records only', async () => {
    const c = await open(DOC)
    expect(c.state.value).toBe('ready')
    expect(c.topEntries.value.map((e) => e.title)).toEqual(['a'])
    expect(c.gridTiles.value.map((e) => e.title)).toEqual(['t1', 't2'])
  })

  it.each([
    ['without "activity"', { top: DOC.top }],
    ['with "activity" that is not a list', { top: DOC.top, activity: { view: 'image' } }],
  ])('a document %s shows the top bar and an empty grid', async (_, doc) => {
    const c = await open(doc)
    expect(c.topEntries.value).toHaveLength(1)
    expect(c.gridTiles.value).toEqual([])
    expect(c.state.value).toBe('ready')
  })

  it('opened without a document it fetches one; a failure shows the retry, which loads it', async () => {
    answers.push(() => 'offline')
    const c = await open(null)
    expect(c.state.value).toBe('failed')
    // A 200 whose body is text is not a record, so it ends in the same state as the lost
    // connection.
    answers.push(() => ({ status: 200, data: '<html>' }))
    await c.load()
    expect(c.state.value).toBe('failed')
    answers.push(() => ({ status: 200, data: DOC }))
    await c.load()
    expect(c.state.value).toBe('ready')
    expect(c.gridTiles.value).toHaveLength(2)
    // A second successful load does not add the tiles again.
    answers.push(() => ({ status: 200, data: DOC }))
    // load empties the grid before show appends to it, so the count stays at 2 instead of growing
    // to 4.
    await c.load()
    expect(c.gridTiles.value).toHaveLength(2)
  })

  it('a grid tile of type "native" replaces the page; the same in the top bar opens over it; taps while covered do nothing', async () => {
    const c = await open(DOC)
    const native = { title: 'n', type: 'native', url: '/training' }
    c.tapTop(native)
    // The stack can be read straight after the tap because runEntryAction reaches a route action
    // without awaiting anything.
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home', '/exclusive-service', '/training'])
    // The training page is on top now, so onTop is false and both calls return without touching
    // the stack.
    c.tapTile(native)
    c.close()
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home', '/exclusive-service', '/training'])
    Nav.pop()
    c.tapTile(native)
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home', '/training'])
    expect(c.isClosed).toBe(true)
  })
})
