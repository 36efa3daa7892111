/*
 * Checks the home page's drawing rules as plain functions, with tables of inputs and expected
 * results and no DOM. The rows sit on the edges of each rule: missing values, wrong types, and
 * counts just below and above a limit. Several cases start from DEFAULT_CARDS, so changing the
 * icon, colours or order of those cards changes the expected values here as well.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_CARDS } from '../controllers/home_controller'
import { argbToCss, avatarSource, bannerDots, cardGradient, cardLabel, cardPicture, templateTag, trainingStatusLine } from './home_layout'

describe('banner dots', () => {
  // Up to two banners still give three dots; from three on, the count follows the banners.
  it.each([
    { banners: 0, index: 0, dots: [true, false, false] },
    { banners: 1, index: 0, dots: [true, false, false] },
    { banners: 2, index: 1, dots: [false, true, false] },
    { banners: 3, index: 2, dots: [false, false, true] },
    { banners: 5, index: 0, dots: [true, false, false, false, false] },
    { banners: 5, index: 3, dots: [false, false, false, true, false] },
  ])('$banners banners, banner $index shown → $dots', ({ banners, index, dots }) => {
    expect(bannerDots(banners, index)).toEqual(dots)
  })
})

describe('card colours', () => {
  // The alpha byte comes first and is rounded to three decimals: 0x80 is 128, and 128 / 255 gives
  // 0.502. Values from 0x80000000 up also check that the top bit is not read as a sign.
  it.each([
    { argb: 0xffff8000, css: 'rgba(255, 128, 0, 1)' },
    { argb: 0xff66adff, css: 'rgba(102, 173, 255, 1)' },
    { argb: 0x80000000, css: 'rgba(0, 0, 0, 0.502)' },
    { argb: 0x00ffffff, css: 'rgba(255, 255, 255, 0)' },
  ])('0x$argb → $css', ({ argb, css }) => {
    expect(argbToCss(argb)).toBe(css)
  })

  it('a card runs from its start colour on the left to its end colour on the right', () => {
    expect(cardGradient(DEFAULT_CARDS[3])).toBe('linear-gradient(to right, rgba(159, 212, 47, 1), rgba(195, 230, 122, 1))')
  })
})

describe('card picture', () => {
  // A relative path counts as no picture, so the card's own icon is used, just as for null.
  it.each([
    { homeImage: 'http://content.test/t1.png', src: 'http://content.test/t1.png', network: true },
    { homeImage: '/static/t1.png', src: 'assets/images/new_main_1.png', network: false },
    { homeImage: null, src: 'assets/images/new_main_1.png', network: false },
  ])('homeImage $homeImage → $src', ({ homeImage, src, network }) => {
    expect(cardPicture({ ...DEFAULT_CARDS[0], homeImage })).toEqual({ src, network })
  })
})

describe('avatar', () => {
  // The scheme is matched without regard to case, but the address is returned as it was written.
  it.each([
    { url: 'http://content.test/a.png', src: 'http://content.test/a.png' },
    { url: 'HTTPS://content.test/a.png', src: 'HTTPS://content.test/a.png' },
    { url: '', src: 'assets/images/avatar.png' },
    { url: 'avatar/3.png', src: 'assets/images/avatar.png' },
  ])('"$url" → $src', ({ url, src }) => {
    expect(avatarSource(url)).toBe(src)
  })
})

describe('training status line', () => {
  it.each([
    { status: 0, line: '您今天还未进行训练' },
    { status: 1, line: '今日训练还未完成' },
    { status: 2, line: '今日训练已完成' },
    { status: 3, line: '今日训练已完成' },
  ])('$status → $line', ({ status, line }) => {
    expect(trainingStatusLine(status)).toBe(line)
  })
})

describe('template tag', () => {
  // The last card has no id, so a missing template id must be turned away before the search or it
  // could match that card. The string '2' finds nothing because ids are compared strictly.
  const cards = [
    { id: 1, templateName: '斜视综合训练' },
    { id: 2, templateName: '弱视提升训练' },
    { selfTest: true },
  ]
  it.each([
    { templateId: 2, tag: '弱视提升训练' },
    { templateId: 9, tag: null },
    { templateId: '2', tag: null },
    { templateId: null, tag: null },
  ])('template $templateId → $tag', ({ templateId, tag }) => {
    expect(templateTag(cards, templateId)).toBe(tag)
  })
})

describe('plan card names', () => {
  it.each([
    { name: 'a default card before the templates load', card: DEFAULT_CARDS[1], index: 1, label: '训练方案2' },
    { name: 'the self-test card', card: DEFAULT_CARDS[3], index: 3, label: '斜视自测' },
    { name: 'a card filled with its template', card: { ...DEFAULT_CARDS[0], templateName: '斜视综合训练' }, index: 0, label: '斜视综合训练' },
    { name: 'a template without a name keeps the title', card: { ...DEFAULT_CARDS[2], templateName: '  ' }, index: 2, label: '训练方案3' },
  ])('$name → $label', ({ card, index, label }) => {
    expect(cardLabel(card, index)).toBe(label)
  })
})
