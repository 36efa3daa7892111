/*
 * Builds the list of decoration images for a page background. The flags pick the optional layers,
 * and the array order is the stacking order, so each push has to stay in its place.
 */
import type { CSSProperties } from 'vue'
import { du } from '@/platform/screen'

export interface BgLayer {
  src: string
  style: CSSProperties
}

const img = (name: string) => `assets/images/${name}.png`

/** The decoration layers at the back of a page, back to front. */
export function bg(isShowBall = true, isShowLeft = false, isShowRightBall = true): BgLayer[] {
  const layers: BgLayer[] = [{ src: img('home_bg'), style: { left: 0, top: 0, width: '100%', height: '100%' } }]
  if (isShowLeft) layers.push({ src: img('home_bg_left'), style: { left: 0, top: '50%', width: du(130), height: du(117), transform: 'translateY(-50%)' } })
  layers.push({ src: img('home_bg_left_bottom'), style: { left: 0, bottom: 0, width: du(287), height: du(109) } })
  if (isShowBall) layers.push({ src: img('home_bg_bottom'), style: { left: '50%', bottom: 0, width: du(430), height: du(35), transform: 'translateX(-50%)' } })
  // Needs both flags: bg(false) drops the bottom and the right image together and returns three
  // layers, while the defaults return five.
  if (isShowBall && isShowRightBall)
    layers.push({ src: img('home_bg_right'), style: { right: 0, top: `calc(50% + 100 * var(--h))`, width: du(57), height: du(88), transform: 'translateY(-50%)' } })
  layers.push({ src: img('home_bg_top_right'), style: { right: 0, top: 0, width: du(234), height: du(118) } })
  return layers
}
