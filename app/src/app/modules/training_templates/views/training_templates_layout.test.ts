/*
 * Checks the templates screen's text and colour rules as pure functions, with plain records and
 * the three shared colour pairs as input. The contrast helper measures the CSS text that the
 * outline rule returns, so the readability limit is tested on the final rounded colour.
 */
import { describe, expect, it } from 'vitest'
import { COLOR_PAIRS } from '../controllers/training_templates_controller'
import { DEFAULT_TITLE, badgeText, groupGradient, groupOutline, introduceText, titleText } from './training_templates_layout'

/** WCAG contrast of white against "rgb(r, g, b)". */
function contrastWithWhite(css: string): number {
  const [r, g, b] = (css.match(/\d+/g) ?? []).map((v) => {
    const s = Number(v) / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05)
}

describe('templates screen drawing rules', () => {
  it.each([
    [{ templateName: '斜视综合训练', introduce: '每日练习' }, '斜视综合训练', '每日练习'],
    [{ templateName: '  ', introduce: null }, DEFAULT_TITLE, ''],
    [{}, DEFAULT_TITLE, ''],
  ])('title and introduction of %j', (detail, title, introduce) => {
    expect(titleText(detail)).toBe(title)
    expect(introduceText(detail)).toBe(introduce)
  })

  it('the band runs from the start colour to the end colour', () => {
    expect(groupGradient(COLOR_PAIRS[0])).toBe('linear-gradient(to right, rgba(255, 134, 13, 1), rgba(255, 212, 78, 1))')
  })

  // For band 0 the start colour 255, 134, 13 gives the outline rgb(115, 60, 6), roughly 8.8 : 1
  // against white, so the limit leaves room.
  it.each(COLOR_PAIRS.map((pair, i) => [i, pair] as const))('the white category text on band %i is outlined at 4.5 : 1 or more', (_i, pair) => {
    expect(contrastWithWhite(groupOutline(pair))).toBeGreaterThanOrEqual(4.5)
  })

  it.each([
    [{ index: 0 }, '1'],
    [{ index: 11 }, '12'],
    [{}, ''],
  ])('badge of %j', (course, text) => expect(badgeText(course)).toBe(text))
})
