import { setVideoPlayerFactory, type VideoPlayer } from '@/platform/video'

/** A player a test drives by hand: it becomes ready or fails when told to. */
export class FakePlayer implements VideoPlayer {
  disposed = false
  paused = 0
  played = 0
  private settle: { resolve(): void; reject(e: Error): void } | null = null
  private readonly ready: Promise<void>

  constructor(readonly url: string) {
    this.ready = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }))
  }

  initialize(): Promise<void> {
    return this.ready
  }
  loaded(): void {
    this.settle?.resolve()
  }
  failed(): void {
    this.settle?.reject(new Error('404'))
  }
  play(): Promise<boolean> {
    this.played++
    return Promise.resolve(!this.disposed)
  }
  pause(): void {
    this.paused++
  }
  dispose(): void {
    this.disposed = true
  }
  mount(): void {}
  unmount(): void {}
}

/** Makes every new player a `FakePlayer`; the list holds them in the order made. */
export function fakePlayers(): FakePlayer[] {
  const made: FakePlayer[] = []
  setVideoPlayerFactory((url) => {
    const p = new FakePlayer(url)
    made.push(p)
    return p
  })
  return made
}
