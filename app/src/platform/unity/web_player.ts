import { UnityBridge, type FrameRect, type PlayerEnv, type PlayerFrame } from './unity_player'

/** Class of the one player frame, and of the layer that lifts a run page's overlays above it. */
export const FRAME_CLASS = 'unity-player'
export const OVERLAY_LAYER_CLASS = 'unity-overlays'

/** The player's frame in the document body, above the pages; placed over the showing view, else hidden. */
function browserFrame(src: string): PlayerFrame {
  const el = document.createElement('iframe')
  el.className = FRAME_CLASS
  el.title = '训练游戏'
  el.setAttribute('allow', 'autoplay')
  el.setAttribute('src', src)
  document.body.appendChild(el)
  return {
    get window() {
      return el.contentWindow
    },
    place(rect: FrameRect | null) {
      if (!rect) {
        el.classList.remove('is-shown')
        return
      }
      el.style.left = `${rect.left}px`
      el.style.top = `${rect.top}px`
      el.style.width = `${rect.width}px`
      el.style.height = `${rect.height}px`
      el.classList.add('is-shown')
    },
    onLoad(listener) {
      el.addEventListener('load', listener)
    },
  }
}

function browserEnv(playerUrl: string): PlayerEnv {
  return {
    playerUrl,
    createFrame: browserFrame,
    listen(listener) {
      window.addEventListener('message', (e) => listener({ origin: e.origin, source: e.source, data: e.data }))
    },
  }
}

let bridge: UnityBridge | null = null
let envFactory: (playerUrl: string) => PlayerEnv = browserEnv

/** The app's one player, made at the first need. */
export function unityBridge(playerUrl: string): UnityBridge {
  if (!bridge) bridge = new UnityBridge(envFactory(playerUrl))
  return bridge
}

/** The layer above the frame where the showing run page puts its overlays. */
export function overlayLayer(): HTMLElement {
  let layer = document.querySelector<HTMLElement>(`body > .${OVERLAY_LAYER_CLASS}`)
  if (!layer) {
    layer = document.createElement('div')
    layer.className = OVERLAY_LAYER_CLASS
    document.body.appendChild(layer)
  }
  return layer
}

/** Tests: a new bridge over their own surroundings. */
export function setPlayerEnvForTest(factory: ((playerUrl: string) => PlayerEnv) | null): void {
  bridge = null
  envFactory = factory ?? browserEnv
}
