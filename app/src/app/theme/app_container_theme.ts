import type { CSSProperties } from 'vue'

/** A pill filled with a left-to-right gradient from gold to gold (a flat gold). */
export const gradualChangeBoxDecoration: CSSProperties = {
  borderRadius: '200px',
  background: 'linear-gradient(to right, #F2C787, #F2C787)',
}
