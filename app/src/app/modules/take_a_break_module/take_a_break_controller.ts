import { ref } from 'vue'
import { Controller, Nav } from '@/platform/navigation'
import { secondToTimeArray } from '../../utils/time_format'

/** The break length when "resetTime" is missing or not a whole number. */
export const DEFAULT_BREAK_SECONDS = 10

/** "resetTime" comes as a number or a text; its text must be a whole number, anything else gives the default. */
export function breakSecondsOf(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return DEFAULT_BREAK_SECONDS
  const text = String(value).trim()
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : DEFAULT_BREAK_SECONDS
}

/**
 * "/take_a_break": the enforced break between courses. When the page is
 * ready it counts down one step a second and closes itself when the display
 * has reached one second; nothing else ends it (no control, no back key).
 */
export class TakeABreakController extends Controller {
  /** Seconds left in the break. */
  readonly breakSeconds = ref(DEFAULT_BREAK_SECONDS)
  readonly minuteTens = ref('0')
  readonly minuteUnits = ref('0')
  readonly secondTens = ref('0')
  readonly secondUnits = ref('0')

  override onInit(): void {
    this.breakSeconds.value = breakSecondsOf(this.args.resetTime)
  }

  override onReady(): void {
    void this.countdown()
  }

  /** Shows the time left, counts one down, and closes the page once it reaches 0; waits 1 s between steps. */
  async countdown(): Promise<void> {
    for (;;) {
      // Minutes above 99 have three digits: the display keeps the last four characters.
      const [mt, mu, st, su] = secondToTimeArray(this.breakSeconds.value).slice(-4)
      this.minuteTens.value = mt
      this.minuteUnits.value = mu
      this.secondTens.value = st
      this.secondUnits.value = su
      this.breakSeconds.value--
      if (this.breakSeconds.value <= 0) {
        this.close()
        return
      }
      if (!(await this.delay(1000))) return
    }
  }

  private close(): void {
    const route = this.route
    if (route && !route.removed) Nav.remove(route)
  }
}
