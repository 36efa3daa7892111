// The run's figures, sent to the app once per game run as "训练数据:" and
// compact JSON, members in this order.
import type { Finding } from './glasses_check.ts'

export const FIGURES_PREFIX = '训练数据'

export interface Figures {
  scene: string
  weakEye: 0 | 1 | null
  startContrast: number
  endContrast: number
  hits: number
  misses: number
  activeSeconds: number
  glassesCheck: Finding | null
  glassesFixed: boolean | null
  vergence: number | null
}

const two = (n: number) => Math.round(n * 100) / 100

export function figuresText(f: Figures): string {
  const ordered: Figures = {
    scene: f.scene,
    weakEye: f.weakEye,
    startContrast: two(f.startContrast),
    endContrast: two(f.endContrast),
    hits: Math.max(0, Math.round(f.hits)),
    misses: Math.max(0, Math.round(f.misses)),
    activeSeconds: Math.max(0, Math.round(f.activeSeconds)),
    glassesCheck: f.glassesCheck,
    glassesFixed: f.glassesFixed,
    vergence: f.vergence === null ? null : two(f.vergence),
  }
  return `${FIGURES_PREFIX}:${JSON.stringify(ordered)}`
}
