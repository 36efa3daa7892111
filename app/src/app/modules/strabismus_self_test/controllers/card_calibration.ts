import { computed, ref } from 'vue'
import { CARD_HEIGHT_MM, CARD_WIDTH_MM } from '@/platform/display'

/** The frame's smallest and largest width (CSS px): a card on a small phone to one on a large monitor. */
export const MIN_CARD_PX = 120
export const MAX_CARD_PX = 1400
/** One press of "−" / "+" (CSS px): fine enough for a tenth of a millimetre's difference to show on most screens. */
export const STEP_PX = 1

/**
 * The bank-card calibration: a frame of the card's shape whose width the parent changes, by
 * dragging its corner or with "−" / "+", until it matches a real card held against the screen.
 * Its width in CSS px over the card's 85.60 mm gives the screen's scale.
 */
export class CardCalibration {
  readonly widthPx = ref(0)
  readonly heightPx = computed(() => (this.widthPx.value * CARD_HEIGHT_MM) / CARD_WIDTH_MM)
  private dragFrom: { x: number; width: number } | null = null

  constructor(
    start: number,
    private readonly maxPx = MAX_CARD_PX,
  ) {
    this.widthPx.value = this.clamp(start)
  }

  private clamp(w: number): number {
    return Math.round(Math.min(this.maxPx, Math.max(MIN_CARD_PX, w)) * 10) / 10
  }

  step(direction: 1 | -1): void {
    this.widthPx.value = this.clamp(this.widthPx.value + direction * STEP_PX)
  }

  /** The corner handle: the frame grows with the pointer's movement to the right. */
  dragStart(x: number): void {
    this.dragFrom = { x, width: this.widthPx.value }
  }

  dragMove(x: number): void {
    if (this.dragFrom) this.widthPx.value = this.clamp(this.dragFrom.width + (x - this.dragFrom.x))
  }

  dragEnd(): void {
    this.dragFrom = null
  }
}
