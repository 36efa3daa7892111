/*
 * Shared text styles for Vue style bindings; every font size goes through `sp`, so 14 becomes
 * `calc(14 * var(--sp))` and needs `--sp` defined on an ancestor.
 */
import type { CSSProperties } from 'vue'

const sp = (n: number) => `calc(${n} * var(--sp))`

export const white14TextStyle: CSSProperties = { color: '#FFFFFF', fontSize: sp(14) }
export const black14TextStyle: CSSProperties = { color: '#000000', fontSize: sp(14) }
export const dialogContentTextStyle: CSSProperties = { color: '#000000', fontSize: sp(16) }
export const loginGreenTextSpan: CSSProperties = { color: '#FF8833', fontSize: sp(12), fontWeight: 'bold' }
export const loginTextSpan: CSSProperties = { color: '#383838', fontSize: sp(12) }
