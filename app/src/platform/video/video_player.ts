import { lockLandscape, hideSystemBars } from '../screen'

/**
 * The network video player: one video address, the standard on-screen
 * controls, and a full-screen mode. Pages hold a `VideoPlayer` and never the
 * element behind it, so a native player can take the web one's place.
 *
 * Playback starts when the user presses play, or when a page asks for it with
 * `play()` (a page that opens to watch a video). Leaving full screen brings
 * back landscape without system bars, as the rest of the app has it.
 */
export interface VideoPlayer {
  readonly url: string
  /** Resolves once the video's size and length are known; rejects when it cannot be loaded. */
  initialize(): Promise<void>
  /** Starts playing from where it is, once; resolves false when the platform refused (the controls still work). */
  play(): Promise<boolean>
  pause(): void
  /** Stops loading and releases the video; the player is of no further use. */
  dispose(): void
  readonly disposed: boolean
  /** Puts the player's picture and controls into `host` (web only; a native player draws itself). */
  mount(host: HTMLElement): void
  unmount(): void
}

export type VideoPlayerFactory = (url: string) => VideoPlayer

/** The part of a media element the web player drives (tests hand in a fake). */
export interface MediaElement {
  src: string
  preload: string
  autoplay: boolean
  controls: boolean
  playsInline: boolean
  readonly readyState: number
  readonly error: { code: number; message?: string } | null
  setAttribute(name: string, value: string): void
  removeAttribute(name: string): void
  load(): void
  play(): Promise<void> | void
  pause(): void
  remove(): void
  addEventListener(type: string, listener: () => void): void
  removeEventListener(type: string, listener: () => void): void
}

/** Where the web player runs: its element and the full-screen change it is told of. */
export interface VideoEnv {
  createElement(): MediaElement
  onFullscreenExit(listener: () => void): () => void
  /** Restores the app's screen after full screen. */
  restoreScreen(): void
}

const HAVE_METADATA = 1

function browserEnv(): VideoEnv {
  return {
    createElement: () => document.createElement('video') as unknown as MediaElement,
    onFullscreenExit(listener) {
      const onChange = () => {
        if (!document.fullscreenElement) listener()
      }
      document.addEventListener('fullscreenchange', onChange)
      return () => document.removeEventListener('fullscreenchange', onChange)
    },
    restoreScreen() {
      void lockLandscape().catch(() => {})
      void hideSystemBars().catch(() => {})
    },
  }
}

/** The web player: an HTML video element with the browser's own controls. */
export class WebVideoPlayer implements VideoPlayer {
  private readonly element: MediaElement
  private readonly stopWatchingFullscreen: () => void
  private initializing: Promise<void> | null = null
  private cancelInit: ((reason: Error) => void) | null = null
  private isDisposed = false

  constructor(
    readonly url: string,
    env: VideoEnv = browserEnv(),
  ) {
    const el = env.createElement()
    el.autoplay = false
    el.controls = true
    el.playsInline = true
    el.preload = 'metadata'
    // The app's full-screen mode is its own: no download or picture-in-picture buttons.
    el.setAttribute('controlslist', 'nodownload noremoteplayback')
    el.setAttribute('disablepictureinpicture', '')
    this.element = el
    this.stopWatchingFullscreen = env.onFullscreenExit(() => env.restoreScreen())
  }

  get disposed(): boolean {
    return this.isDisposed
  }

  initialize(): Promise<void> {
    if (this.isDisposed) return Promise.reject(new Error('视频播放器已释放'))
    this.initializing ??= new Promise<void>((resolve, reject) => {
      const el = this.element
      const done = (fn: () => void) => {
        el.removeEventListener('loadedmetadata', onReady)
        el.removeEventListener('error', onError)
        this.cancelInit = null
        fn()
      }
      const onReady = () => done(resolve)
      const onError = () => done(() => reject(new Error(`视频加载失败：${el.error?.message || el.error?.code || this.url}`)))
      this.cancelInit = (reason) => done(() => reject(reason))
      el.addEventListener('loadedmetadata', onReady)
      el.addEventListener('error', onError)
      el.src = this.url
      el.load()
      if (el.readyState >= HAVE_METADATA) onReady()
    })
    return this.initializing
  }

  async play(): Promise<boolean> {
    if (this.isDisposed) return false
    try {
      await this.element.play()
      return true
    } catch (e) {
      // A platform that wants a tap first refuses; the user presses play instead.
      console.log('视频未能自动播放:', String(e))
      return false
    }
  }

  pause(): void {
    if (!this.isDisposed) this.element.pause()
  }

  mount(host: HTMLElement): void {
    if (this.isDisposed) return
    host.appendChild(this.element as unknown as Node)
  }

  unmount(): void {
    this.element.remove()
  }

  dispose(): void {
    if (this.isDisposed) return
    this.isDisposed = true
    this.cancelInit?.(new Error('视频播放器已释放'))
    this.stopWatchingFullscreen()
    const el = this.element
    el.pause()
    // Dropping the source and loading again is how a media element lets go of its download and decoder.
    el.removeAttribute('src')
    el.load()
    el.remove()
  }
}

let factory: VideoPlayerFactory = (url) => new WebVideoPlayer(url)

/** A new player for `url`. */
export function createVideoPlayer(url: string): VideoPlayer {
  return factory(url)
}

/** Puts another player in place of the web one (a native player, or a test's). */
export function setVideoPlayerFactory(next: VideoPlayerFactory | null): void {
  factory = next ?? ((url) => new WebVideoPlayer(url))
}
