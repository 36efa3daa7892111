// The glasses the games are drawn for: the filter colour in front of each
// eye. An element drawn in one eye's colour on the games' dark backgrounds
// is seen by that eye only; white is seen by both.
import type { Glasses } from './scene.ts'

export const RED_BLUE: Glasses = { left: '#ff2020', right: '#2a6cff' }
export const RED_GREEN: Glasses = { left: '#ff2020', right: '#10e030' }
