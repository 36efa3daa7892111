/*
 * Pins down how textDialog and imageDialog turn a loose argument map into what a dialog draws.
 * Most cases are table rows that feed in one map and compare the resolved size, art, texts, gaps
 * or entries. The functions are pure, so there is no setup and the order of the tests does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import { ERROR_BG, NETWORK_ERROR_BG, TIPS_BG, imageDialog, isNetworkImage, textDialog, type TextDialogKind } from './dialog_args'

describe('textDialog: arguments with defaults', () => {
  const defaults = { title: '', content: '', sure: '确认' }

  // The last row gives each key a value that is not a string, so it must fall back just as a
  // missing key does.
  it.each([
    ['no map (undefined)', undefined],
    ['no map (null)', null],
    ['an empty map', {}],
    ['keys of another kind', { title: 3, content: null, sure: false, cancel: [] }],
  ])('%s: every text takes its default', (_, args) => {
    // The cast lets the rows pass null and wrongly typed values that the parameter type would
    // refuse.
    const d = textDialog('custom', args as never)
    expect(d).toMatchObject({ ...defaults, cancel: '取消' })
  })

  it('reads every key that is given, "\\n" included', () => {
    const d = textDialog('custom', { title: '提示', content: '第一行\n第二行', sure: '好的', cancel: '再想想' })
    expect(d).toMatchObject({ title: '提示', content: '第一行\n第二行', sure: '好的', cancel: '再想想', showTitle: true })
  })

  // A null cancel stands for a dialog with a single confirm button, and size is width then height.
  type Case = [TextDialogKind, Record<string, unknown> | undefined, { showTitle: boolean; top: number; cancel: string | null; size: [number, number] }]
  // An empty title counts as no title, so the top gap grows from 40 to 54, except in the error
  // dialog, which keeps its title line. The sure dialog gives null even when a cancel text is
  // passed.
  it.each<Case>([
    ['custom', undefined, { showTitle: false, top: 54, cancel: '取消', size: [218, 172] }],
    ['custom', { title: '' }, { showTitle: false, top: 54, cancel: '取消', size: [218, 172] }],
    ['custom', { title: '温馨提示' }, { showTitle: true, top: 40, cancel: '取消', size: [218, 172] }],
    ['sure', { title: '' }, { showTitle: false, top: 54, cancel: null, size: [218, 172] }],
    ['sure', { title: '提示', cancel: '取消了' }, { showTitle: true, top: 40, cancel: null, size: [218, 172] }],
    ['error', undefined, { showTitle: true, top: 40, cancel: '取消', size: [268, 208] }],
    ['error', { title: '' }, { showTitle: true, top: 40, cancel: '取消', size: [268, 208] }],
    ['error', { title: '系统错误' }, { showTitle: true, top: 40, cancel: '取消', size: [268, 208] }],
  ])('%s %j: title line and gaps', (kind, args, want) => {
    const d = textDialog(kind, args)
    expect(d.showTitle).toBe(want.showTitle)
    // Only the top gap depends on the title; the other three proportions are fixed.
    expect(d.gaps).toEqual({ top: want.top, title: 8, content: 17, bottom: 31 })
    expect(d.cancel).toBe(want.cancel)
    expect([d.width, d.height]).toEqual(want.size)
  })

  // Only the boolean true selects the network art; the text 'true' does not.
  it.each([
    [{ networkError: true }, NETWORK_ERROR_BG],
    [{ networkError: false }, ERROR_BG],
    [{}, ERROR_BG],
    [undefined, ERROR_BG],
    [{ networkError: 'true' }, ERROR_BG],
  ])('error dialog with %j draws %s', (args, art) => {
    expect(textDialog('error', args).art).toBe(art)
  })

  it('the custom and sure dialogs draw the tips art whatever "networkError" says', () => {
    expect(textDialog('custom', { networkError: true }).art).toBe(TIPS_BG)
    expect(textDialog('sure', { networkError: true }).art).toBe(TIPS_BG)
  })
})

describe('imageDialog', () => {
  // Only the beginning of the text counts, in either case, so "/static/http.png" stays an asset.
  it.each([
    ['http://x/a.png', true],
    ['https://x/a.png', true],
    ['HTTPS://X/A.PNG', true],
    ['Http://x', true],
    ['assets/images/banner1.png', false],
    ['/static/http.png', false],
    ['', false],
  ])('%j is a network image: %s', (url, network) => {
    expect(isNetworkImage(url)).toBe(network)
  })

  it.each([
    [['assets/images/banner1.png'], false],
    [['assets/images/banner1.png', 'https://x/b.png'], true],
    [['a', 'b', 'c'], true],
  ])('%j shows arrows: %s', (urls, arrows) => {
    expect(imageDialog({ urls }).arrows).toBe(arrows)
  })

  it('keeps the order and marks each entry', () => {
    expect(imageDialog({ urls: ['assets/images/banner1.png', 'HTTP://host/p.jpg'] }).entries).toEqual([
      { url: 'assets/images/banner1.png', network: false },
      { url: 'HTTP://host/p.jpg', network: true },
    ])
  })

  // A bare string is not taken as a list of one picture.
  it.each([[undefined], [{}], [{ urls: 'assets/images/banner1.png' }]])('without a list of urls (%j) it shows no pictures and no arrows', (args) => {
    expect(imageDialog(args as never)).toEqual({ entries: [], arrows: false })
  })
})
