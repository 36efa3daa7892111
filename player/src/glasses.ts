// The glasses the games are drawn for: the filter colour in front of each
// eye. An element drawn in one eye's colour is seen by that eye only, when
// it is added onto the picture ('lighter'): then it leaves the other eye's
// channel of the background as it was, instead of punching a dark shape
// into it. Pure primaries, so nothing of one eye's colour reaches the other
// filter. White and greys are seen by both.
import type { Glasses } from './scene.ts'

export const RED_BLUE: Glasses = { left: '#ff0000', right: '#0050ff' }
export const RED_GREEN: Glasses = { left: '#ff0000', right: '#00d000' }
