/*
 * Checks the wording of a treatment profile, the per-day chart series with their totals, and the
 * lines describing a change between two profiles. The progress data covers three days with the
 * middle one unplayed, so that gaps and zeros can be told apart. The change lines come from the
 * audit module, which is loaded inside its own test.
 */
import { describe, expect, it } from 'vitest'
import type { TreatmentProgress } from '../api/treatment'
import { contrastText, profileLines, progressSeries, progressTotals } from './treatment'

/**
 * A day on which nothing was played: the counts are 0, but contrast and hitRate are null because
 * there is nothing to measure. The const assertion keeps the status a literal type instead of a
 * plain string.
 */
const day = (date: string, over: Partial<TreatmentProgress['days'][number]> = {}) => ({
  date,
  status: '已达标' as const,
  runs: 0,
  contrast: null,
  hits: 0,
  misses: 0,
  hitRate: null,
  activeMinutes: 0,
  glassesChecks: 0,
  glassesFailures: 0,
  ...over,
})

describe('treatment', () => {
  it('explains a profile in the teacher\'s words', () => {
    // The two kinds of glasses get different sides here, so swapping them in the text would fail.
    // The exo direction with a null prism reads as an unknown degree.
    expect(
      profileLines({ weakEye: 1, glasses: { redBlue: 'left', redGreen: 'right' }, startContrast: 0.2, dailyRise: 0.1, deviation: { direction: 'exo', prism: null } }),
    ).toEqual([
      '弱视（斜视）眼：右眼，看全对比度画面',
      '红蓝眼镜红色镜片：左眼；红绿眼镜红色镜片：右眼',
      '优势眼起始对比度：20%，每天最多升高 10%',
      '斜视方向：外斜，度数未知',
    ])
    // Index 3 is the deviation line. With direction none, the prism part is left out entirely
    // instead of being called unknown.
    expect(profileLines({ weakEye: 0, glasses: { redBlue: 'left', redGreen: 'left' }, startContrast: 0.35, dailyRise: 0.05, deviation: { direction: 'none', prism: null } })[3]).toBe('斜视方向：无 / 未知')
    // 0.07 * 100 is slightly above 7 in floating point, so the rounding is what gives a clean 7%.
    expect(contrastText(0.07)).toBe('7%')
    expect(contrastText(null)).toBe('—')
  })

  it('lays each game\'s points on the days shown, gaps where it was not played', () => {
    // The second game has a point on the first day only, so its series must still be filled up to
    // three entries.
    const progress: TreatmentProgress = {
      from: '2026-06-01',
      to: '2026-06-03',
      adherence7: 0.5,
      adherence28: null,
      days: [
        day('2026-06-01', { runs: 2, hits: 9, misses: 1, hitRate: 0.9, activeMinutes: 3.5, glassesFailures: 1 }),
        day('2026-06-02'),
        day('2026-06-03', { runs: 1, hits: 1, misses: 9, hitRate: 0.1, activeMinutes: 2 }),
      ],
      games: [
        { gameId: 1, name: '红蓝气球', points: [{ date: '2026-06-01', contrast: 0.3 }, { date: '2026-06-03', contrast: 0.25 }] },
        { gameId: 6, name: '红绿接星星', points: [{ date: '2026-06-01', contrast: 0.2 }] },
      ],
      failures: [],
      levels: [],
    }
    // Every series has one entry per date, so that index 1 means 2 June in each. On that unplayed
    // day contrast and hitRate are null, a gap in the line, while minutes and failures are a real
    // 0.
    expect(progressSeries(progress)).toEqual({
      dates: ['2026-06-01', '2026-06-02', '2026-06-03'],
      games: [
        { name: '红蓝气球', data: [0.3, null, 0.25] },
        { name: '红绿接星星', data: [0.2, null, null] },
      ],
      hitRate: [0.9, null, 0.1],
      minutes: [3.5, 0, 2],
      failures: [1, 0, 0],
    })
    // The hit rate over the weeks weighs every hit and miss, not every day alike.
    expect(progressTotals(progress.days)).toEqual({ daysPlayed: 2, runs: 3, minutes: 5.5, hitRate: 0.5, glassesFailures: 1 })
  })
})

describe('the audit of a treatment change', () => {
  it('reads as words', async () => {
    const { changeLines } = await import('./audit')
    // Direction exo with a null prism is expected to read as the direction alone, without a
    // degree.
    const before = { weakEye: 0, glasses: { redBlue: 'left', redGreen: 'left' }, startContrast: 0.2, dailyRise: 0.1, deviation: { direction: 'exo', prism: null } }
    const after = { ...before, weakEye: 1, glasses: { redBlue: 'right', redGreen: 'left' }, startContrast: 0.3, deviation: { direction: 'exo', prism: 12 } }
    // Only settings that differ get a line: dailyRise is 0.1 on both sides and does not appear.
    // The glasses line names both pairs although only the red-blue one changed.
    expect(changeLines(before, after)).toEqual([
      '弱视眼：左眼 → 右眼',
      '红色镜片：红蓝左眼红片，红绿左眼红片 → 红蓝右眼红片，红绿左眼红片',
      '起始对比度：20% → 30%',
      '斜视方向与度数：外斜 → 外斜 12△',
    ])
  })
})
