import type { Args } from '@/platform/navigation'

/**
 * The argument maps of the standard dialogs resolved with their
 * defaults: a missing key, a value of another kind, or no map at all takes
 * the default. Pure functions, shared by the dialog pages.
 */

export const TIPS_BG = 'assets/images/dialog_tips_bg.png'
export const ERROR_BG = 'assets/images/dialog_error_bg.png'
export const NETWORK_ERROR_BG = 'assets/images/dialog_netwoek_error.png'
export const POLICY_BG = 'assets/images/dialog_policy_bg.png'
export const CANCEL_BTN = 'assets/images/dialog_cancel_btn.png'
export const SURE_BTN = 'assets/images/dialog_sure_btn.png'
export const LEFT_ARROW = 'assets/images/dialog_left.png'
export const RIGHT_ARROW = 'assets/images/dialog_right.png'
export const CLOSE_ICON = 'assets/images/dialog_close.png'

/** The three text dialogs: "/dialog_custom", "/dialog_error_custom", "/dialog_sure_custom". */
export type TextDialogKind = 'custom' | 'error' | 'sure'

export interface TextDialog {
  /** Panel size in design units. */
  width: number
  height: number
  /** Panel art (asset path). */
  art: string
  title: string
  content: string
  /** Label of the confirm button. */
  sure: string
  /** Label of the cancel button; null: the dialog has a single confirm button. */
  cancel: string | null
  /** Whether the title line and the gap below it are drawn. */
  showTitle: boolean
  /** Flex proportions of the gaps, top to bottom: top, below the title, below the content, below the buttons. */
  gaps: { top: number; title: number; content: number; bottom: number }
}

function text(args: Args, key: string, fallback: string): string {
  const v = args?.[key]
  return typeof v === 'string' ? v : fallback
}

/** Resolves the argument map of a text dialog. */
export function textDialog(kind: TextDialogKind, args: Args): TextDialog {
  const title = text(args, 'title', '')
  // The error dialog always keeps its title line; the other two leave it out when the title is empty.
  const showTitle = kind === 'error' || title !== ''
  const error = kind === 'error'
  return {
    width: error ? 268 : 218,
    height: error ? 208 : 172,
    art: error ? (args?.networkError === true ? NETWORK_ERROR_BG : ERROR_BG) : TIPS_BG,
    title,
    content: text(args, 'content', ''),
    sure: text(args, 'sure', '确认'),
    cancel: kind === 'sure' ? null : text(args, 'cancel', '取消'),
    showTitle,
    gaps: { top: showTitle ? 40 : 54, title: 8, content: 17, bottom: 31 },
  }
}

/** One picture of the image dialog. */
export interface ImageEntry {
  url: string
  /** True: loaded from the network; false: an image asset of the app. */
  network: boolean
}

/** An entry whose text, lower-cased, begins with "http" is a network picture. */
export function isNetworkImage(url: string): boolean {
  return url.toLowerCase().startsWith('http')
}

export interface ImageDialog {
  entries: ImageEntry[]
  /** The left and right arrows are shown only with more than one picture. */
  arrows: boolean
}

/** Resolves the argument map of "/dialog_image" ("urls" is required; anything else reads as no pictures). */
export function imageDialog(args: Args): ImageDialog {
  const raw = args?.urls
  const urls = Array.isArray(raw) ? raw.filter((u): u is string => typeof u === 'string') : []
  return { entries: urls.map((url) => ({ url, network: isNetworkImage(url) })), arrows: urls.length > 1 }
}
