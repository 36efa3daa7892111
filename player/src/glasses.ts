// The glasses the games are drawn for: the filter colour in front of each
// eye. An element drawn in one eye's colour is seen by that eye only, when
// it is added onto the picture ('lighter'): then it leaves the other eye's
// channel of the background as it was, instead of punching a dark shape
// into it. White and greys are seen by both.
//
// Luminance balance: the two eyes' elements at the same nominal contrast
// must reach the eyes equally bright, or the dimmer eye is handicapped on
// top of the treatment's own dosing. Relative luminance (sRGB / Rec. 709:
// Y = 0.2126 R + 0.7152 G + 0.0722 B of the linearised channels):
// - the blue lens' colour #0050ff: 0.0722 + 0.7152 × 0.080 ≈ 0.130 (the
//   green part passes the blue-cyan lens and not the red one);
// - pure red #ff0000 would be 0.2126: scaled down to #cd0000, 0.2126 ×
//   0.610 ≈ 0.130, the same as the blue;
// - for red-green glasses red stays full (0.2126) and the green, which
//   alone would be far brighter (#00d000 ≈ 0.451), is scaled down to
//   #009400 ≈ 0.2126.
// Each colour still uses only the primaries its own lens passes. The
// filters are taken to pass their own primary fully; a pair of glasses with
// a darker lens would need its own calibration.
import type { Glasses } from './scene.ts'

export const RED_FOR_BLUE = '#cd0000'
export const BLUE = '#0050ff'
export const RED = '#ff0000'
export const GREEN = '#009400'

export const RED_BLUE: Glasses = { left: RED_FOR_BLUE, right: BLUE, kind: 'redBlue' }
export const RED_GREEN: Glasses = { left: RED, right: GREEN, kind: 'redGreen' }

/** Relative luminance of an sRGB colour "#rrggbb". */
export function luminance(hex: string): number {
  const v = parseInt(hex.slice(1), 16)
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin((v >> 16) & 255) + 0.7152 * lin((v >> 8) & 255) + 0.0722 * lin(v & 255)
}

/** The glasses' name, as the banners and the check say it. */
export function glassesName(g: Glasses): string {
  return g.kind === 'redGreen' ? '红绿眼镜' : '红蓝眼镜'
}
