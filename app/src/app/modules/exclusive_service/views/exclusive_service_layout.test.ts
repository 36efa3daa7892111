/*
 * Pins the arithmetic that turns loosely typed tile and page records into positions and sizes. The
 * grid tests feed spans to layoutGrid with a height of 219 and a gap of 13, so cells and pixels
 * are the same number and the expected places can be added up by hand. The picture-layout tests
 * pass partial or malformed argument maps and check which values are kept, clamped, dropped or
 * replaced by a default.
 */
import { describe, expect, it } from 'vitest'
import { GRID_CELLS, alignStyle, layoutGrid, leftRightLayout, otherAppLayout, tileSpan, topBottomLayout } from './exclusive_service_layout'

// A grid 219 px high has cells of exactly 1 px, which keeps the expected places readable.
const H = GRID_CELLS
const G = 13

describe('tile sizes', () => {
  // "h" must be a positive whole number and is capped at 219, while "w" may be a fraction: 1.5 is
  // refused as a height, 2.5 is kept as a width. Numeric text, zero, negatives and Infinity fall
  // back to 1.
  it.each([
    [{}, { h: 1, w: 1 }],
    [{ h: 103, w: 150 }, { h: 103, w: 150 }],
    [{ h: 219, w: 2.5 }, { h: 219, w: 2.5 }],
    [{ h: 500 }, { h: 219, w: 1 }],
    [{ h: 1.5, w: -3 }, { h: 1, w: 1 }],
    [{ h: '100', w: '80' }, { h: 1, w: 1 }],
    [{ h: 0, w: Infinity }, { h: 1, w: 1 }],
  ])('%j spans %j', (tile, span) => {
    expect(tileSpan(tile)).toEqual(span)
  })

  it('a tile without "h" and "w" is one cell, 1/219 of the grid\'s height, square', () => {
    // A height of 438 makes the cell 438 / 219 = 2 px.
    const { rects } = layoutGrid([tileSpan({})], 438, G)
    expect(rects[0]).toEqual({ x: 0, y: 0, width: 2, height: 2 })
  })
})

describe('the staggered grid', () => {
  it('is empty without tiles', () => {
    expect(layoutGrid([], H, G)).toEqual({ rects: [], width: 0 })
  })

  it('a full-height tile takes a column; short tiles stack beside it, a gap apart both ways, then start the next column', () => {
    const { rects, width } = layoutGrid(
      [
        { h: 219, w: 300 },
        { h: 100, w: 150 },
        { h: 100, w: 150 },
        { h: 100, w: 150 },
      ],
      H,
      G,
    )
    // The second tile starts at 300 + 13 = 313. The third fits below it, as 113 + 100 = 213 stays
    // within 219; a fourth at 226 would not. For that one y = 0 and y = 113 both give x = 313 +
    // 150 + 13 = 476, and the topmost wins.
    expect(rects).toEqual([
      { x: 0, y: 0, width: 300, height: 219 },
      { x: 313, y: 0, width: 150, height: 100 },
      { x: 313, y: 113, width: 150, height: 100 },
      { x: 476, y: 0, width: 150, height: 100 },
    ])
    expect(width).toBe(626)
  })

  it('two tiles that do not fit above each other with the gap go side by side', () => {
    const { rects } = layoutGrid(
      [
        { h: 110, w: 50 },
        { h: 110, w: 50 },
      ],
      H,
      G,
    )
    // Stacked they would need 110 + 13 + 110 = 233 of 219, which leaves y = 0, where x = 50 + 13 =
    // 63.
    expect(rects.map((r) => [r.x, r.y])).toEqual([
      [0, 0],
      [63, 0],
    ])
  })

  // For the third tile y = 0 gives x = 213 and y = 113 gives x = 63; the smaller x wins.
  it('a narrow tile goes into the first hole it fits, ahead of a longer column beside it', () => {
    const { rects } = layoutGrid(
      [
        { h: 100, w: 200 },
        { h: 100, w: 50 },
        { h: 100, w: 50 },
      ],
      H,
      G,
    )
    // The second sits under the first; the third goes beside the shorter second, not beside the first.
    expect(rects.map((r) => [r.x, r.y])).toEqual([
      [0, 0],
      [0, 113],
      [63, 113],
    ])
  })

  it('a tile that fits exactly is not pushed on by rounding', () => {
    // 103 + gap + 103 cells fill a grid whose gap is 13 cells to the last cell.
    const height = 400
    // 400 / 219 is not a whole number, so the summed heights may land a hair above 400;
    // layoutGrid's half-pixel tolerance still accepts the second tile at x = 0.
    const cell = height / GRID_CELLS
    const { rects } = layoutGrid(
      [
        { h: 103, w: 10 },
        { h: 103, w: 10 },
      ],
      height,
      13 * cell,
    )
    expect(rects[1].x).toBe(0)
    expect(rects[1].y + rects[1].height).toBeCloseTo(height, 6)
  })

  it('a grid not yet measured places every tile at the start, with no size', () => {
    const { rects } = layoutGrid([{ h: 10, w: 10 }], 0, G)
    expect(rects[0]).toMatchObject({ width: 0, height: 0 })
  })
})

describe('picture layouts', () => {
  // The same fraction, (x + 1) / 2, sets the offset in the parent and the shift back by the box's
  // own size, so no box size is needed: 0.6 becomes 0.8, hence 80% and -80%.
  it.each([
    [0, 0, { left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }],
    [-1, -1, { left: '0%', top: '0%', transform: 'translate(0%, 0%)' }],
    [1, 0.6, { left: '100%', top: '80%', transform: 'translate(-100%, -80%)' }],
  ])('alignment (%d, %d) places a box of any size', (x, y, style) => {
    expect(alignStyle(x, y)).toEqual(style)
  })

  it('the shared keys take their defaults: centred title, the standard back picture', () => {
    // A number out of range is clamped, so 5 becomes 1, but the text 'top' is not a number and
    // becomes 0.
    const l = otherAppLayout({ bg: 'http://c/bg.png', titleSrc: 'http://c/t.png', titleH: 30, titleX: 5, titleY: 'top' })
    expect(l).toMatchObject({ bg: 'http://c/bg.png', titleSrc: 'http://c/t.png', titleH: 30, titleX: 1, titleY: 0, back: 'assets/images/back.png', btn: null, btnImg: null, banner: [] })
    expect(otherAppLayout({ back: 'assets/images/next.png', btn: { img: 'http://c/b.png', type: 'otherApp' }, banner: ['http://c/1.png', 7, ''] })).toMatchObject({
      back: 'assets/images/next.png',
      btnImg: 'http://c/b.png',
      banner: ['http://c/1.png'],
    })
  })

  // "imageH" alone decides between scrolling and fitting; "imageW" sets the box width in both
  // modes and replaces the 380 only when scrolling.
  it.each([
    ['no "imageH": 244 high, scrolled, 380 wide', {}, { boxH: 244, boxW: null, scrollWidth: 380 }],
    ['no "imageH" with "imageW": the picture as wide as the box', { imageW: 300 }, { boxH: 244, boxW: 300, scrollWidth: 300 }],
    ['"imageH": fitted to that height, full width', { imageH: 200 }, { boxH: 200, boxW: null, scrollWidth: null }],
    ['both', { imageH: 200, imageW: 250, x: -1, y: 0.6 }, { boxH: 200, boxW: 250, scrollWidth: null, x: -1, y: 0.6 }],
  ])('top-bottom, %s', (_, args, expected) => {
    expect(topBottomLayout({ image: 'http://c/p.png', ...args })).toMatchObject({ image: 'http://c/p.png', x: 0, y: 0, ...expected })
  })

  it('left-right: texts are pictures without action, records with a picture open their video; the strip defaults to 184 high at 0.5', () => {
    const l = leftRightLayout({ image: ['http://c/1.png', { image: 'http://c/2.png', video: 'http://c/v.mp4' }, { image: 'http://c/3.png' }, { video: 'http://c/v.mp4' }, 4, ''] })
    expect(l.items).toEqual([
      { image: 'http://c/1.png', video: null },
      { image: 'http://c/2.png', video: 'http://c/v.mp4' },
      { image: 'http://c/3.png', video: null },
    ])
    expect([l.stripH, l.stripY]).toEqual([184, 0.5])
    // The strip's vertical place comes from the key "x", and a single address outside a list gives
    // no items.
    expect(leftRightLayout({ image: 'http://c/1.png', imageH: 150, x: -0.2 })).toMatchObject({ items: [], stripH: 150, stripY: -0.2 })
  })
})
