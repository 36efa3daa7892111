/**
 * Turns seconds into minute and second texts: `split` drops fractions, raises negatives to 0 and
 * pads to two digits, without hours, so 6005 gives "100" and "05", five array entries.
 */
function two(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

function split(seconds: number): [string, string] {
  const s = Math.max(0, Math.trunc(seconds))
  return [two(Math.trunc(s / 60)), two(s % 60)]
}

/** 125 → "02分05秒" */
export function secondToTime(seconds: number): string {
  const [m, s] = split(seconds)
  return `${m}分${s}秒`
}

/** 125 → "02:05" */
export function secondToTime1(seconds: number): string {
  const [m, s] = split(seconds)
  return `${m}:${s}`
}

/** 125 → ["0", "2", "0", "5"] */
export function secondToTimeArray(seconds: number): string[] {
  const [m, s] = split(seconds)
  return [...(m + s)]
}
