// The treatment profile and progress made readable for the teacher: names of
// the settings, what the defaults mean, and the chart series per day.
import type { Deviation, ProgressDay, Side, TreatmentProfile, TreatmentProgress } from '../api/treatment'

export const EYE_TEXT: Record<0 | 1, string> = { 0: '左眼', 1: '右眼' }
export const SIDE_TEXT: Record<Side, string> = { left: '左眼', right: '右眼' }

export const DEVIATIONS: { value: Deviation; label: string; hint: string }[] = [
  { value: 'eso', label: '内斜', hint: '融合游戏训练发散' },
  { value: 'exo', label: '外斜', hint: '融合游戏训练集合' },
  { value: 'hyper', label: '上斜', hint: '' },
  { value: 'hypo', label: '下斜', hint: '' },
  { value: 'none', label: '无 / 未知', hint: '' },
]

export const FINDING_TEXT: Record<string, string> = {
  ok: '佩戴正确',
  reversed: '眼镜戴反',
  notWorn: '未戴眼镜',
  unsure: '无法确定',
}

export const deviationText = (d: Deviation) => DEVIATIONS.find((x) => x.value === d)?.label ?? d

/** A contrast as the teacher reads it: 0.35 → "35%". */
export const contrastText = (c: number | null | undefined) => (c === null || c === undefined ? '—' : `${Math.round(c * 100)}%`)

/** One line per setting of a profile, for the defaults' explanation. */
export function profileLines(p: TreatmentProfile): string[] {
  const prism = p.deviation.prism === null ? '度数未知' : `${p.deviation.prism}△`
  return [
    `弱视（斜视）眼：${EYE_TEXT[p.weakEye]}，看全对比度画面`,
    `红蓝眼镜红色镜片：${SIDE_TEXT[p.glasses.redBlue]}；红绿眼镜红色镜片：${SIDE_TEXT[p.glasses.redGreen]}`,
    `优势眼起始对比度：${contrastText(p.startContrast)}，每天最多升高 ${contrastText(p.dailyRise)}`,
    `斜视方向：${deviationText(p.deviation.direction)}${p.deviation.direction === 'none' ? '' : `，${prism}`}`,
  ]
}

/** Whether two profiles set the same treatment. */
export const sameProfile = (a: TreatmentProfile | null, b: TreatmentProfile | null) => JSON.stringify(a) === JSON.stringify(b)

export interface ProgressSeries {
  dates: string[]
  /** Per game: the fellow-eye contrast at the end of each day it was played (null on other days). */
  games: { name: string; data: (number | null)[] }[]
  hitRate: (number | null)[]
  minutes: number[]
  failures: number[]
}

/** The chart's series over the days shown. */
export function progressSeries(p: TreatmentProgress): ProgressSeries {
  const dates = p.days.map((d) => d.date)
  return {
    dates,
    games: p.games.map((g) => {
      const by = new Map(g.points.map((pt) => [pt.date, pt.contrast]))
      return { name: g.name, data: dates.map((d) => by.get(d) ?? null) }
    }),
    hitRate: p.days.map((d) => d.hitRate),
    minutes: p.days.map((d) => d.activeMinutes),
    failures: p.days.map((d) => d.glassesFailures),
  }
}

/** Totals over the days shown. */
export function progressTotals(days: ProgressDay[]) {
  const played = days.filter((d) => d.runs > 0)
  const hits = days.reduce((n, d) => n + d.hits, 0)
  const misses = days.reduce((n, d) => n + d.misses, 0)
  return {
    daysPlayed: played.length,
    runs: days.reduce((n, d) => n + d.runs, 0),
    minutes: Math.round(days.reduce((n, d) => n + d.activeMinutes, 0) * 10) / 10,
    hitRate: hits + misses === 0 ? null : hits / (hits + misses),
    glassesFailures: days.reduce((n, d) => n + d.glassesFailures, 0),
  }
}
