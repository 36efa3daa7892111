// Pure drawing rules of the home page, kept apart from the view so they can be checked without a DOM.

type Rec = Record<string, unknown>

export const DEFAULT_AVATAR = 'assets/images/avatar.png'

/**
 * The dots under the banner carousel: one per banner when there are more than
 * two, otherwise three; `true` marks the dot of the banner shown.
 */
export function bannerDots(bannerCount: number, index: number): boolean[] {
  const n = bannerCount > 2 ? bannerCount : 3
  return Array.from({ length: n }, (_, i) => i === index)
}

/** A colour written as 0xAARRGGBB, as CSS. */
export function argbToCss(argb: unknown): string {
  const n = typeof argb === 'number' && Number.isFinite(argb) ? argb >>> 0 : 0
  const a = (n >>> 24) & 0xff
  const r = (n >>> 16) & 0xff
  const g = (n >>> 8) & 0xff
  const b = n & 0xff
  const alpha = a === 0xff ? '1' : String(Math.round((a / 255) * 1000) / 1000)
  return `rgba(${r}, ${g}, ${b}, ${alpha})`
}

/** A plan card's fill: its start colour on the left to its end colour on the right. */
export function cardGradient(card: Rec): string {
  return `linear-gradient(to right, ${argbToCss(card.startColor)}, ${argbToCss(card.endColor)})`
}

/** The picture of a plan card: its template picture from the network, else its own icon. */
export function cardPicture(card: Rec): { src: string; network: boolean } {
  const img = card.homeImage == null ? '' : String(card.homeImage)
  if (img.startsWith('http')) return { src: img, network: true }
  return { src: card.icon == null ? '' : String(card.icon), network: false }
}

/** The avatar picture: the user's picture when it is a web address, else the default one. */
export function avatarSource(url: string): string {
  return url.toLowerCase().startsWith('http') ? url : DEFAULT_AVATAR
}

/** The status line under "开始训练". */
export function trainingStatusLine(status: number): string {
  if (status === 0) return '您今天还未进行训练'
  if (status === 1) return '今日训练还未完成'
  return '今日训练已完成'
}

/** The name of the user's plan for the tag of the start card, or null when no card stands for it. */
export function templateTag(cards: readonly Rec[], templateId: unknown): string | null {
  if (templateId === null || templateId === undefined) return null
  const card = cards.find((c) => c.id === templateId)
  if (!card) return null
  return card.templateName == null ? '' : String(card.templateName)
}

/**
 * The spoken name of a plan card, there from the first frame: its template's
 * name once loaded, until then the card's own title.
 */
export function cardLabel(card: Rec, index: number): string {
  const name = card.templateName == null ? '' : String(card.templateName).trim()
  if (name) return name
  return card.selfTest === true ? '斜视自测' : `训练方案${index + 1}`
}
