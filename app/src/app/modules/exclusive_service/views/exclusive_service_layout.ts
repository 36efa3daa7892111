import { isRecord, type Rec } from '../controllers/exclusive_service_actions'

/** The grid's height is divided into this many equal cells; tiles span whole cells across it. */
export const GRID_CELLS = 219

/** A tile's size in cells: "h" across the grid (a whole number), "w" along the scroll direction. */
export interface TileSpan {
  h: number
  w: number
}

/** A tile's place in the grid, in pixels from the grid's top-left corner. */
export interface TileRect {
  x: number
  y: number
  width: number
  height: number
}

/** "h" and "w" of a tile; a missing or unusable value counts as one cell, "h" never more than the grid. */
export function tileSpan(tile: Rec): TileSpan {
  const h = typeof tile.h === 'number' && Number.isInteger(tile.h) && tile.h > 0 ? Math.min(tile.h, GRID_CELLS) : 1
  const w = typeof tile.w === 'number' && Number.isFinite(tile.w) && tile.w > 0 ? tile.w : 1
  return { h, w }
}

// Rounding of the cell size must not push a tile that fits exactly into the next column.
const EPSILON = 0.5

/**
 * The staggered grid: cells of height ÷ 219 pixels, `gap` pixels between
 * tiles in both directions. Tiles go in order, each to the place nearest the
 * start of the scroll where it fits beside the tiles already placed (the
 * topmost of equal places), so short tiles stack in a column and a
 * full-height one takes a column of its own.
 */
export function layoutGrid(spans: TileSpan[], height: number, gap: number): { rects: TileRect[]; width: number } {
  const cell = height > 0 ? height / GRID_CELLS : 0
  const rects: TileRect[] = []
  for (const span of spans) {
    const th = span.h * cell
    const tw = span.w * cell
    const tops = [0, ...rects.map((r) => r.y + r.height + gap)].filter((y, i) => i === 0 || y + th <= height + EPSILON)
    let best: TileRect | null = null
    for (const y of new Set(tops)) {
      // Right of every tile that comes within a gap of this band across the grid.
      let x = 0
      for (const r of rects) if (r.y < y + th + gap - EPSILON && y < r.y + r.height + gap - EPSILON) x = Math.max(x, r.x + r.width + gap)
      if (!best || x < best.x - EPSILON || (Math.abs(x - best.x) <= EPSILON && y < best.y)) best = { x, y, width: tw, height: th }
    }
    rects.push(best!)
  }
  const width = rects.reduce((m, r) => Math.max(m, r.x + r.width), 0)
  return { rects, width }
}

/** Alignment -1…1 of a box within its page (-1 start, 0 centre, 1 end); anything else is the default. */
export function alignment(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.max(-1, Math.min(1, v)) : fallback
}

/** CSS that puts a box of any size at alignment (x, y) inside its positioned parent. */
export function alignStyle(x: number, y: number): Record<string, string> {
  const fx = (x + 1) / 2
  const fy = (y + 1) / 2
  return { left: `${fx * 100}%`, top: `${fy * 100}%`, transform: `translate(${-fx * 100}%, ${-fy * 100}%)` }
}

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null)
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null)

export const DEFAULT_BACK = 'assets/images/back.png'

/** What the three picture layouts share: background, title picture and back button. */
export interface LayoutFrame {
  bg: string | null
  titleSrc: string | null
  titleH: number
  titleX: number
  titleY: number
  back: string
}

function frame(args: Rec): LayoutFrame {
  return {
    bg: text(args.bg),
    titleSrc: text(args.titleSrc),
    // A title picture without its height gets a sensible one rather than none.
    titleH: num(args.titleH) ?? 40,
    titleX: alignment(args.titleX),
    titleY: alignment(args.titleY),
    back: text(args.back) ?? DEFAULT_BACK,
  }
}

/** The other-app layout: the button and its carousel. */
export interface OtherAppLayout extends LayoutFrame {
  btn: Rec | null
  btnImg: string | null
  banner: string[]
}

export function otherAppLayout(args: Rec): OtherAppLayout {
  const btn = isRecord(args.btn) ? args.btn : null
  const banner = Array.isArray(args.banner) ? args.banner.map(text).filter((u): u is string => u !== null) : []
  return { ...frame(args), btn, btnImg: btn ? text(btn.img) : null, banner }
}

/** The top-bottom layout: one picture in a box, scrolled when the box has no fixed height. */
export interface TopBottomLayout extends LayoutFrame {
  image: string | null
  x: number
  y: number
  /** Box height in h units. */
  boxH: number
  /** Box width in w units; null: the page's full width. */
  boxW: number | null
  /** Scroll mode: the picture is this many w units wide and scrolls vertically. Null: it fits the box's height. */
  scrollWidth: number | null
}

export function topBottomLayout(args: Rec): TopBottomLayout {
  const imageH = num(args.imageH)
  const imageW = num(args.imageW)
  return {
    ...frame(args),
    image: text(args.image),
    x: alignment(args.x),
    y: alignment(args.y),
    boxH: imageH ?? 244,
    boxW: imageW,
    scrollWidth: imageH === null ? (imageW ?? 380) : null,
  }
}

/** One item of the left-right strip: a picture, and the video a tap opens (null: no action). */
export interface StripItem {
  image: string
  video: string | null
}

export interface LeftRightLayout extends LayoutFrame {
  items: StripItem[]
  /** Strip height in h units. */
  stripH: number
  /** Vertical alignment of the strip. */
  stripY: number
}

export function leftRightLayout(args: Rec): LeftRightLayout {
  const raw = Array.isArray(args.image) ? args.image : []
  const items: StripItem[] = []
  for (const item of raw) {
    if (typeof item === 'string') {
      const image = text(item)
      if (image) items.push({ image, video: null })
    } else if (isRecord(item)) {
      const image = text(item.image)
      if (image) items.push({ image, video: text(item.video) })
    }
  }
  return { ...frame(args), items, stripH: num(args.imageH) ?? 184, stripY: alignment(args.x, 0.5) }
}
