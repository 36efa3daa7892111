// The console's treatment routes: a child's treatment profile and the progress of the dichoptic games.
import { request } from './client'
import type { DayStatus } from './types'

export type Side = 'left' | 'right'
export type Deviation = 'eso' | 'exo' | 'hyper' | 'hypo' | 'none'

/**
 * Read as part of TreatmentState and sent back whole by save, so a form must fill in every field,
 * not just the changed ones.
 */
export interface TreatmentProfile {
  weakEye: 0 | 1
  glasses: { redBlue: Side; redGreen: Side }
  startContrast: number
  dailyRise: number
  deviation: { direction: Deviation; prism: number | null }
}

export interface GameLevel {
  gameId: number
  name: string
  scene: string
  level: number
  ceiling: number
  lastDay: string
}

export interface TreatmentState {
  /** What the teacher saved; null: the defaults hold. */
  saved: TreatmentProfile | null
  /** The defaults the plan's per-eye settings give; null without them. */
  defaults: TreatmentProfile | null
  /**
   * Can be null, just as both sources above can, so a page has to cope with a child who has no
   * profile at all.
   */
  effective: TreatmentProfile | null
  levels: GameLevel[]
}

/**
 * The nullable figures keep "no value" apart from zero: a hitRate of 0 is a measured result, null
 * is none.
 */
export interface ProgressDay {
  date: string
  status: DayStatus
  runs: number
  contrast: number | null
  hits: number
  misses: number
  hitRate: number | null
  activeMinutes: number
  glassesChecks: number
  glassesFailures: number
}

export interface TreatmentProgress {
  from: string
  to: string
  adherence7: number | null
  adherence28: number | null
  days: ProgressDay[]
  /**
   * Points always carry a contrast, unlike the days above, where it may be null.
   */
  games: { gameId: number; name: string; points: { date: string; contrast: number }[] }[]
  /**
   * fixed has three states, so a plain truth test would merge false with null.
   */
  failures: { at: number; gameId: number; name: string; finding: 'reversed' | 'notWorn' | 'unsure'; fixed: boolean | null }[]
  levels: GameLevel[]
}

const id = (n: number) => encodeURIComponent(String(n))

/**
 * Saving and resetting a level both answer the full TreatmentState, so a page can replace its copy
 * without another get.
 */
export const treatmentApi = {
  get: (userId: number) => request<TreatmentState>('GET', `children/${id(userId)}/treatment`),
  save: (userId: number, profile: TreatmentProfile) => request<TreatmentState>('PUT', `children/${id(userId)}/treatment`, profile),
  // Child 7 and game 12 give "children/7/treatment/levels/12/reset".
  resetLevel: (userId: number, gameId: number) => request<TreatmentState>('POST', `children/${id(userId)}/treatment/levels/${id(gameId)}/reset`, {}),
  progress: (userId: number, weeks = 8) => request<TreatmentProgress>('GET', `children/${id(userId)}/treatment/progress?weeks=${weeks}`),
}
