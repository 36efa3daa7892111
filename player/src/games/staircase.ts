// The fellow eye's contrast, one rule for every training game.
//
// Binocular (dichoptic) treatment shows the weaker eye its elements at full
// contrast and the fellow eye its own at a reduced contrast, so that the
// weaker eye is not suppressed; as the child succeeds the fellow eye's
// contrast is raised towards equal contrast in both eyes (the balance point),
// and failure lowers it again.
//
// The protocol and where it comes from:
// - Start at 20 % fellow-eye contrast, or at the level this child reached in
//   this game last time; rise by at most 10 % (0.1) in a day: Holmes et al.
//   2016 (PEDIG ATS18, JAMA Ophthalmol 134:1391) and Kelly et al. 2016 (Birch
//   lab, JAMA Ophthalmol 134:1402), like Birch et al. 2015 (J AAPOS 19:6)
//   before them, started the fellow eye at 20 % and raised it by 10 % per
//   day of successful play. The day's cap comes with the
//   child's treatment as "ceiling" (today's start + the daily rise, at most 1).
// - Within a session a transformed up-down staircase (Levitt 1971, J Acoust
//   Soc Am 49:467): two hits in a row step the contrast up (harder for the
//   weaker eye), one miss steps it down; with equal steps this converges
//   where the child succeeds 70.7 % of the time: often enough to stay happy,
//   seldom enough that the level keeps moving. Contrast adjusted by the
//   child's own results is what Li, Hess et al. 2013 (dichoptic Tetris,
//   Curr Biol 23:R308) did; Kaernbach 1991 (weighted up-down, Percept
//   Psychophys 49:227) gives the step ratio for other targets (none needed
//   here: equal steps).
// - Steps of 0.05: half the daily rise, so a good day reaches its cap after
//   four hits and a bad day loses no more than one step per miss.
// - Bounds: 0.05 at least (the fellow eye never vanishes, so the game stays
//   binocular) and 1 at most (equal contrast: balance), and never above the
//   day's ceiling.

export const DEFAULT_START = 0.2
export const DAILY_RISE = 0.1
export const STEP_UP = 0.05
export const STEP_DOWN = 0.05
export const HITS_PER_STEP = 2
export const FLOOR = 0.05
export const TOP = 1

export interface StaircaseOptions {
  /** The level to start at (clamped to the bounds). */
  start?: number
  /** The day's highest level; without one, the start plus a day's rise. */
  ceiling?: number
}

export class Staircase {
  level: number
  readonly ceiling: number
  private streak = 0

  constructor(opts: StaircaseOptions = {}) {
    const start = finite(opts.start) ? opts.start : DEFAULT_START
    const ceiling = finite(opts.ceiling) ? opts.ceiling : start + DAILY_RISE
    this.ceiling = round2(clamp(ceiling, FLOOR, TOP))
    this.level = round2(clamp(start, FLOOR, this.ceiling))
  }

  /** A hit: two in a row raise the fellow eye's contrast a step, up to the day's ceiling. */
  success(): void {
    this.streak++
    if (this.streak < HITS_PER_STEP) return
    this.streak = 0
    this.level = round2(Math.min(this.ceiling, this.level + STEP_UP))
  }

  /** A miss lowers it a step, down to the floor, and starts the run of hits again. */
  failure(): void {
    this.streak = 0
    this.level = round2(Math.max(FLOOR, this.level - STEP_DOWN))
  }
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n)
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n))
export const round2 = (n: number) => Math.round(n * 100) / 100
