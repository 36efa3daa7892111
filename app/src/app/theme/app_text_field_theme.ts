/**
 * Text fields with a length limit show no character counter: pass this as the
 * field's counter flag (Vant's `show-word-limit`).
 */
export const noBuildCounter = false
