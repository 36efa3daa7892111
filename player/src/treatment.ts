// The child's treatment profile as it reaches the player ("Treatment" of the
// game configuration): read defensively, since a profile that cannot be read
// must not stop a run (the games then behave as without one). Also the
// geometry it implies: the lenses per glasses type and the picture offset
// that lets a child with a measurable deviation fuse at all.
import type { Glasses, Side, Treatment } from './scene.ts'
import { WIDTH } from './gfx.ts'

const DIRECTIONS = ['eso', 'exo', 'hyper', 'hypo', 'none'] as const

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)
const side = (v: unknown): Side => (v === 'right' ? 'right' : 'left')
const unit = (v: number) => Math.min(1, Math.max(0.05, Math.round(v * 100) / 100))

/** The profile from the configuration document, or undefined when there is none or no weak eye in it. */
export function parseTreatment(raw: unknown): Treatment | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined
  const t = raw as Record<string, unknown>
  if (t.weakEye !== 0 && t.weakEye !== 1) return undefined
  const g = (typeof t.glasses === 'object' && t.glasses !== null ? t.glasses : {}) as Record<string, unknown>
  const d = (typeof t.deviation === 'object' && t.deviation !== null ? t.deviation : {}) as Record<string, unknown>
  const level = unit(num(t.level) ?? 0.2)
  const ceiling = Math.max(level, unit(num(t.ceiling) ?? Math.min(1, level + 0.1)))
  const prism = num(d.prism)
  const pxPerMm = num(t.pxPerMm)
  return {
    weakEye: t.weakEye,
    glasses: { redBlue: side(g.redBlue), redGreen: side(g.redGreen) },
    level,
    ceiling,
    deviation: {
      direction: (DIRECTIONS as readonly unknown[]).includes(d.direction) ? (d.direction as Treatment['deviation']['direction']) : 'none',
      prism: prism !== null && prism > 0 ? prism : null,
    },
    pxPerMm: pxPerMm !== null && pxPerMm > 0 ? pxPerMm : null,
    glassesCheck: t.glassesCheck === true,
  }
}

/** The filter colours in front of each eye, the red lens where the child's profile puts it. */
export function glassesFor(glasses: Glasses, treatment: Treatment | undefined): Glasses {
  if (!treatment || !glasses.kind) return glasses
  const red = treatment.glasses[glasses.kind]
  const redColour = glasses.left
  const other = glasses.right
  return red === 'left' ? glasses : { left: other, right: redColour, kind: glasses.kind }
}

/** Viewing distance assumed for the games: a child holding a tablet or phone at arm's length, 40 cm. */
export const VIEWING_MM = 400
/**
 * Design pixels per millimetre when the screen's scale is not known: the
 * 1136-px stage across a 150 mm wide screen (a large phone in landscape or
 * a small tablet's letterboxed stage) — an assumption, so offsets and the
 * vergence figure are then approximate.
 */
export const ASSUMED_DESIGN_PX_PER_MM = WIDTH / 150
/** The largest offset a profile may ask for: beyond it the pictures leave the screen. */
export const MAX_SHIFT_PX = 160

/** Design pixels per millimetre: the measured CSS scale times the stage's design pixels per CSS pixel. */
export function designPxPerMm(treatment: Treatment | undefined, stageCssWidth: number | undefined): number {
  if (!treatment?.pxPerMm || !stageCssWidth || stageCssWidth <= 0) return ASSUMED_DESIGN_PX_PER_MM
  return treatment.pxPerMm * (WIDTH / stageCssWidth)
}

/** Prism dioptres as design pixels on the screen: 1 Δ displaces 1 cm at 1 m, so 4 mm at 40 cm. */
export function prismToPx(prism: number, pxPerMm: number): number {
  return ((prism * VIEWING_MM) / 100) * pxPerMm
}

export function pxToPrism(px: number, pxPerMm: number): number {
  return (px / pxPerMm) * (100 / VIEWING_MM)
}

export interface EyeShift {
  eye: 0 | 1
  x: number
  y: number
}

/**
 * Where the deviating eye's picture goes so that it lands on that eye's
 * fovea: temporally for exo (the left eye's picture to the left), nasally
 * for eso, up for hyper, down for hypo; by the measured angle, at most
 * MAX_SHIFT_PX. None without a measured size.
 */
export function deviationShift(treatment: Treatment | undefined, pxPerMm: number): EyeShift | null {
  if (!treatment) return null
  const { direction, prism } = treatment.deviation
  if (!prism || direction === 'none') return null
  const px = Math.min(MAX_SHIFT_PX, prismToPx(prism, pxPerMm))
  const eye = treatment.weakEye
  const outward = eye === 0 ? -1 : 1
  switch (direction) {
    case 'exo':
      return { eye, x: outward * px, y: 0 }
    case 'eso':
      return { eye, x: -outward * px, y: 0 }
    case 'hyper':
      return { eye, x: 0, y: -px }
    case 'hypo':
      return { eye, x: 0, y: px }
  }
}

/** The vergence the fusion games train: convergence, except divergence for an eso deviation. */
export function vergenceSign(treatment: Treatment | undefined): 1 | -1 {
  return treatment?.deviation.direction === 'eso' ? -1 : 1
}
