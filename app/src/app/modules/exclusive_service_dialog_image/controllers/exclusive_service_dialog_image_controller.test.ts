/*
 * Checks the pop-up from its raw route arguments to the resulting page stack. The pure helpers
 * popUpEntries and popUpDialog are tested directly, while taps and the automatic close go through
 * `open`, which pushes the pop-up over a home page and returns its controller.
 */
import { describe, expect, it } from 'vitest'
import { Get, Nav, type BindingClass } from '@/platform/navigation'
import { freshApp } from '@/testing/setup'
import { ExclusiveServiceDialogImageBinding } from '../bindings/exclusive_service_dialog_image_binding'
import { ExclusiveServiceDialogImageController, popUpDialog, popUpEntries } from './exclusive_service_dialog_image_controller'

const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * The controller is looked up before settling, because a pop-up without entries pops itself in
 * onReady.
 */
async function open(args: unknown): Promise<ExclusiveServiceDialogImageController> {
  await freshApp()
  const route = (name: string, binding: BindingClass) => ({ name, entry: 'dialog' as const, page: async () => ({}), binding: async () => binding })
  const none = class { dependencies() {} }
  // '/web-view' has to be registered here: a "native" entry whose route Nav does not know gets no
  // action.
  Nav.setRoutes([route('/home', none), route('/dialog_image', none), route('/web-view', none), route('/exclusive-service-dialog-image', ExclusiveServiceDialogImageBinding)])
  void Nav.push('/home')
  void Nav.push('/exclusive-service-dialog-image', args as never)
  await Nav.top()!.loaded
  const c = Get.find(ExclusiveServiceDialogImageController)
  await settle()
  return c
}

describe('the pop-up carousel', () => {
  it('shows the entries with a picture; "http" pictures load from the network, others are app assets; arrows only for more than one', () => {
    // Entries c, d and 'x' drop out for a missing picture, an empty one and not being a record.
    const entries = popUpEntries([{ title: 'a', image: 'HTTPS://c/a.png' }, { title: 'b', image: 'assets/images/banner1.png' }, { title: 'c' }, { title: 'd', image: '' }, 'x'])
    expect(entries.map((e) => e.title)).toEqual(['a', 'b'])
    expect(popUpDialog(entries)).toEqual({
      entries: [
        { url: 'HTTPS://c/a.png', network: true },
        { url: 'assets/images/banner1.png', network: false },
      ],
      arrows: true,
    })
    expect(popUpDialog(entries.slice(0, 1)).arrows).toBe(false)
    // A single record is not wrapped into a list, unlike the "url" of an "image" entry.
    expect(popUpEntries({ image: 'http://c/a.png' })).toEqual([])
  })

  it('a tap on an entry runs its action: the picture dialog or an app page takes the pop-up\'s place', async () => {
    const c = await open([
      { title: 'a', image: 'http://c/a.png', type: 'image', url: ['http://c/a-detail.png'] },
      { title: 'b', image: 'http://c/b.png', type: 'native', url: '/web-view', arguments: { title: 't', url: 'http://c/p.html' } },
    ])
    c.tap(1)
    // The pop-up is gone from the stack because its place opens app pages with popAndPush; the
    // entry's "arguments" become those of the new page.
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home', '/web-view'])
    expect(Nav.arguments).toEqual({ title: 't', url: 'http://c/p.html' })
  })

  it('with nothing to show it closes by itself', async () => {
    await open([{ title: 'no picture' }])
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/home'])
  })
})
