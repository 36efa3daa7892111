/*
 * Pins the week arithmetic and the wording of weeks, read states and self-test eyes.
 */
import { describe, expect, it } from 'vitest'
import { eyeText, readText, shiftWeek, weekText } from './care'

// The cases cross month and year ends; one week before 2 March 2026 is 23 February, as that
// February has 28 days.
describe('shiftWeek', () => {
  it.each([
    ['2026-06-01', -1, '2026-05-25'],
    ['2026-06-01', 1, '2026-06-08'],
    ['2026-12-28', 1, '2027-01-04'],
    ['2026-03-02', -1, '2026-02-23'],
  ])('%s %i → %s', (monday, weeks, out) => expect(shiftWeek(monday, weeks)).toBe(out))
})

describe('the texts', () => {
  it('names the week by month and day', () => expect(weekText('2026-06-29', '2026-07-05')).toBe('6月29日 – 7月5日'))
  it('tells unread from read', () => {
    expect(readText(null)).toBe('家长未读')
    expect(readText(new Date(2026, 5, 1, 9, 5).getTime())).toBe('家长已读 2026-06-01 09:05')
  })
  // Two "--" parts collapse into a single 未测, while null parts drop out and leave the dash.
  it.each([
    [{ direction: '内斜', degree: '5△' }, '内斜 5△'],
    [{ direction: '--', degree: '--' }, '未测'],
    [{ direction: null, degree: null }, '—'],
    [null, '—'],
  ])('words a self-test eye %j as %s', (eye, text) => expect(eyeText(eye)).toBe(text))
})
