// Short synthesised sounds (no sound files): a few oscillator notes through
// one gain. The audio context is made on the first touch (browsers start it
// only after a gesture) and suspended while the player is paused, so a pause
// silences everything at once.

export type SoundName = 'hit' | 'miss' | 'win' | 'tick'

/** Notes of each sound: [frequency Hz, start s, length s, wave]. */
const NOTES: Record<SoundName, ReadonlyArray<readonly [number, number, number, OscillatorType]>> = {
  hit: [
    [660, 0, 0.09, 'triangle'],
    [990, 0.07, 0.12, 'triangle'],
  ],
  miss: [
    [220, 0, 0.16, 'sine'],
    [165, 0.12, 0.2, 'sine'],
  ],
  win: [
    [523, 0, 0.12, 'triangle'],
    [659, 0.11, 0.12, 'triangle'],
    [784, 0.22, 0.12, 'triangle'],
    [1047, 0.33, 0.26, 'triangle'],
  ],
  tick: [[880, 0, 0.05, 'square']],
}

/** What of an AudioContext is used; tests hand in a fake. */
export interface AudioLike {
  readonly state: string
  readonly currentTime: number
  readonly destination: AudioNode
  suspend(): Promise<void>
  resume(): Promise<void>
  createOscillator(): OscillatorNode
  createGain(): GainNode
}

/** Waits for `p`, at most `ms`: a browser that never settles an audio call must not hold up a pause answer. */
function atMost(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, ms)
    p.then(
      () => (clearTimeout(t), resolve()),
      () => (clearTimeout(t), resolve()),
    )
  })
}

export class Sound {
  private ctx: AudioLike | null = null
  private out: GainNode | null = null
  private paused = false
  muted = false

  constructor(private readonly make: (() => AudioLike | null) | null = defaultContext) {}

  /** Called on a user gesture: the one moment a browser lets audio start. */
  unlock(): void {
    if (!this.ctx && this.make) {
      try {
        this.ctx = this.make()
      } catch {
        this.ctx = null
      }
      if (this.ctx) {
        this.out = this.ctx.createGain()
        this.out.gain.value = 0.18
        this.out.connect(this.ctx.destination)
      }
    }
    if (!this.ctx) return
    if (this.paused) {
      // A context made while paused starts running: it waits suspended for the resume.
      if (this.ctx.state === 'running') void this.ctx.suspend().catch(() => undefined)
    } else if (this.ctx.state === 'suspended') void this.ctx.resume().catch(() => undefined)
  }

  get running(): boolean {
    return !this.paused
  }

  /** The context's state, for tests: 'none' before the first gesture. */
  get state(): string {
    return this.ctx?.state ?? 'none'
  }

  async suspend(): Promise<void> {
    this.paused = true
    if (this.ctx && this.ctx.state === 'running') await atMost(this.ctx.suspend(), 1000)
  }

  async resume(): Promise<void> {
    this.paused = false
    if (this.ctx && this.ctx.state === 'suspended') await atMost(this.ctx.resume(), 1000)
  }

  play(name: SoundName): void {
    const ctx = this.ctx
    if (!ctx || !this.out || this.paused || this.muted || ctx.state !== 'running') return
    const t0 = ctx.currentTime
    for (const [freq, at, len, type] of NOTES[name]) {
      const osc = ctx.createOscillator()
      const env = ctx.createGain()
      osc.type = type
      osc.frequency.value = freq
      env.gain.setValueAtTime(0.0001, t0 + at)
      env.gain.exponentialRampToValueAtTime(1, t0 + at + 0.012)
      env.gain.exponentialRampToValueAtTime(0.0001, t0 + at + len)
      osc.connect(env)
      env.connect(this.out)
      osc.start(t0 + at)
      osc.stop(t0 + at + len + 0.02)
    }
  }
}

function defaultContext(): AudioLike | null {
  const Ctor = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext
  return Ctor ? (new Ctor() as unknown as AudioLike) : null
}
