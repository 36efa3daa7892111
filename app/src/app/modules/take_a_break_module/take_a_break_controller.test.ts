/*
 * Exercises the break countdown on a fake clock, from parsing its length to removing its page. A
 * new navigator with the home route at the bottom is set up for each test. Opening the break runs
 * its ready hook at once, so the first digits are already drawn when the controller is handed
 * back. The tests then advance the clock and compare the digits with the route stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav } from '@/platform/navigation'
import { open, setUpBreakPages, stack } from './break_pages_test_fixture'
import { TakeABreakController, breakSecondsOf } from './take_a_break_controller'

beforeEach(async () => {
  // The fake clock goes in before any page opens; a countdown delay scheduled on the real one
  // could not be advanced by the tests.
  vi.useFakeTimers()
  await setUpBreakPages()
})
afterEach(() => {
  vi.useRealTimers()
})

const shown = (c: TakeABreakController) => `${c.minuteTens.value}${c.minuteUnits.value}:${c.secondTens.value}${c.secondUnits.value}`

/** The display after each second, from the moment the page is ready until it has closed. */
async function displays(c: TakeABreakController, seconds: number): Promise<string[]> {
  const seen = [shown(c)]
  for (let i = 0; i < seconds; i++) {
    // The async form also runs promise callbacks between timers, which the loop needs to wake from
    // its delay and draw the next digits.
    await vi.advanceTimersByTimeAsync(1000)
    seen.push(shown(c))
  }
  return seen
}

describe('"resetTime" read as whole seconds', () => {
  // [5] would read as the text "5", but the type check turns arrays away first. -3 passes because
  // a sign is allowed, while 12.5 fails the whole-number pattern and gives 10.
  it.each<[unknown, number]>([
    [10, 10],
    ['10', 10],
    [' 7 ', 7],
    [125, 125],
    ['0', 0],
    [0, 0],
    [-3, -3],
    ['-3', -3],
    [undefined, 10],
    [null, 10],
    ['', 10],
    ['abc', 10],
    ['12.5', 10],
    [12.5, 10],
    [true, 10],
    [[5], 10],
    [{ s: 5 }, 10],
  ])('%j gives %i', (value, seconds) => {
    expect(breakSecondsOf(value)).toBe(seconds)
  })
})

describe('break countdown', () => {
  it('"resetTime" 10 shows 00:10 … 00:02 a second apart and closes nine seconds after it opened, as the display turns to 00:01', async () => {
    const { controller: c, result } = await open('/take_a_break', TakeABreakController, { resetTime: 10 })
    expect(shown(c)).toBe('00:10')
    const seen = [shown(c)]
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(shown(c))
      expect(stack()).toEqual(['/home', '/take_a_break'])
    }
    expect(seen).toEqual(['00:10', '00:09', '00:08', '00:07', '00:06', '00:05', '00:04', '00:03', '00:02'])
    // The display turns to n after 10 - n seconds, so 00:01 falls at 9000 ms: 8000 from the loop,
    // then 999 and 1 here.
    await vi.advanceTimersByTimeAsync(999)
    expect(stack()).toEqual(['/home', '/take_a_break'])
    await vi.advanceTimersByTimeAsync(1)
    expect(shown(c)).toBe('00:01')
    expect(stack()).toEqual(['/home'])
    expect(c.isClosed).toBe(true)
    await expect(result).resolves.toBeNull()
  })

  it.each<[string, Record<string, unknown> | undefined]>([
    ['no argument map', undefined],
    ['no "resetTime"', {}],
    ['"resetTime" null', { resetTime: null }],
    ['"resetTime" not a whole number', { resetTime: '三十' }],
  ])('%s: the break lasts as for 10', async (_, args) => {
    const { controller: c } = await open('/take_a_break', TakeABreakController, args)
    expect(shown(c)).toBe('00:10')
    await vi.advanceTimersByTimeAsync(8000)
    expect(stack()).toEqual(['/home', '/take_a_break'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(stack()).toEqual(['/home'])
  })

  // The count drops right after drawing and is compared with 0 before any wait: 1 draws 00:01,
  // becomes 0 and closes, and 0 becomes -1. The page is therefore already gone when open returns.
  it.each<[string, unknown, string]>([
    ['the text "0"', '0', '00:00'],
    ['the number 0', 0, '00:00'],
    ['1', 1, '00:01'],
    ['a negative number', -5, '00:00'],
  ])('%s closes the page at once', async (_, resetTime, display) => {
    const { controller: c, result } = await open('/take_a_break', TakeABreakController, { resetTime })
    expect(stack()).toEqual(['/home'])
    expect(shown(c)).toBe(display)
    await expect(result).resolves.toBeNull()
  })

  it.each<[unknown, string[]]>([
    [125, ['02:05', '02:04', '02:03']],
    ['61', ['01:01', '01:00', '00:59']],
    // 100 minutes: the minutes have three digits and the last four characters are shown.
    [6000, ['00:00', '99:59', '99:58']],
    [6001, ['00:01', '00:00', '99:59']],
  ])('"resetTime" %j counts %j', async (resetTime, first) => {
    const { controller: c } = await open('/take_a_break', TakeABreakController, { resetTime })
    expect(await displays(c, 2)).toEqual(first)
  })

  it('stops with its page: once the route is gone no step runs and nothing more is popped', async () => {
    const { controller: c } = await open('/take_a_break', TakeABreakController, { resetTime: 5 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(c)).toBe('00:04')
    // Whatever removes it (a logout clearing the stack, say), the loop ends with it.
    void Nav.removeAllAndPush('/home')
    expect(c.isClosed).toBe(true)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(shown(c)).toBe('00:04')
    // One less than the digits, because the value is decremented right after 00:04 is drawn.
    expect(c.breakSeconds.value).toBe(3)
    expect(stack()).toEqual(['/home'])
    // Ten seconds on, no timer is pending, so the loop did not schedule another delay.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('closes its own route even when another page lies over it, leaving that page open', async () => {
    const { controller: c } = await open('/take_a_break', TakeABreakController, { resetTime: 2 })
    void Nav.push('/operating-instructions')
    // 00:02 is drawn on opening and 00:01 a second later, which closes the page. Removal goes by
    // route; popping the top would take the instructions away and leave the break.
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.isClosed).toBe(true)
    expect(stack()).toEqual(['/home', '/operating-instructions'])
  })
})
