// Pure drawing rules of the templates screen, kept apart from the view so they can be checked without a DOM.
import { field, textOf, type JsonRecord } from '@/app/utils/plan_records'
import { argbToCss } from '../../home/views/home_layout'
import type { ColorPair } from '../controllers/training_templates_controller'

/** Shown while the plan has no name of its own. */
export const DEFAULT_TITLE = '今日训练'

export function titleText(detail: JsonRecord): string {
  const name = textOf(field(detail, 'templateName')).trim()
  return name === '' ? DEFAULT_TITLE : name
}

/** The line under the title; nothing when the plan has no introduction. */
export function introduceText(detail: JsonRecord): string {
  return textOf(field(detail, 'introduce')).trim()
}

/** A group's header band: its start colour on the left to its end colour on the right. */
export function groupGradient(colors: ColorPair): string {
  return `linear-gradient(to right, ${argbToCss(colors.startColor)}, ${argbToCss(colors.endColor)})`
}

/**
 * The outline around the white category text: the band's start colour at 45 %
 * brightness, dark enough for 4.5 : 1 against white on each of the three bands.
 */
export function groupOutline(colors: ColorPair): string {
  const n = colors.startColor >>> 0
  const dark = (shift: number) => Math.round(((n >>> shift) & 0xff) * 0.45)
  return `rgb(${dark(16)}, ${dark(8)}, ${dark(0)})`
}

/** The number on a card's order badge: its place in the plan, from 1. */
export function badgeText(course: JsonRecord): string {
  const index = field(course, 'index')
  return typeof index === 'number' ? String(index + 1) : ''
}

/** The category text of a group's band. */
export function categoryText(type2: unknown): string {
  return textOf(type2)
}
