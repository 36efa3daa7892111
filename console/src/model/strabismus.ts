// The per-eye exercise settings and the diagram each direction selects (the app's own pictures).
export const EYE_ORDERS = [
  { value: '1', label: '仅左眼' },
  { value: '2', label: '仅右眼' },
  { value: '3', label: '先左后右' },
  { value: '4', label: '先右后左' },
] as const

export const DIRECTIONS = [
  { value: 1, label: '内' },
  { value: 2, label: '外' },
  { value: 3, label: '上' },
  { value: 4, label: '下' },
] as const

export type Eye = 'left' | 'right'

/** Which eyes an order trains. */
export function eyesOf(order: string): Eye[] {
  if (order === '1') return ['left']
  if (order === '2') return ['right']
  if (order === '4') return ['right', 'left']
  return ['left', 'right']
}

/** The clockwise and counter-clockwise diagrams of one eye's direction. */
export function diagramsOf(eye: Eye, direction: number): { clockwise: string; counter: string } | null {
  if (![1, 2, 3, 4].includes(direction)) return null
  const e = eye === 'left' ? 'l' : 'r'
  const base = `${import.meta.env.BASE_URL ?? '/'}diagrams/`
  return { clockwise: `${base}s${e}${direction}.png`, counter: `${base}n${e}${direction}.png` }
}
