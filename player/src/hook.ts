// The development hook through which the browser tests drive the player.
import type { Runtime } from './runtime.ts'
import { TrainingGame, type DemoMove, type Probe } from './games/dichoptic.ts'

export interface PlayerHook {
  emit(text: string): void
  loadScene(name: string, configJson?: string): void
  scene(): string
  paused(): boolean
  fps(): number
  /** The training game's phase ("check", "demo", "banner", "play", "roundEnd", "finished"), null elsewhere. */
  phase(): string | null
  /** The fellow eye's contrast as the game holds it, null outside a training game. */
  contrast(): number | null
  /** What a child who plays well would do now: tap or drag there (design pixels, 1136×640). */
  bot(): DemoMove | null
  /** A fellow-eye element's solid point, a point of plain background beside it, and its full colour. */
  probe(): Probe | null
  /** The glasses check while it runs: the eye left open and which picture is drawn in red. */
  check(): { step: string; open: 0 | 1; redIsFish: boolean; ready: boolean } | null
}

declare global {
  interface Window {
    __veltrinPlayer?: PlayerHook
  }
}

export function playerHook(runtime: Runtime): PlayerHook {
  const game = () => {
    const s = runtime.activeScene()
    return s instanceof TrainingGame ? s : null
  }
  return {
    emit: (text) => runtime.emit(String(text)),
    loadScene: (name, configJson) => runtime.loadScene(String(name), configJson === undefined ? undefined : String(configJson)),
    scene: () => runtime.sceneName(),
    paused: () => runtime.paused(),
    fps: () => runtime.fps(),
    phase: () => game()?.state.phase ?? null,
    contrast: () => game()?.fellowContrast() ?? null,
    bot: () => game()?.demoMove() ?? null,
    probe: () => game()?.probe() ?? null,
    check: () => {
      const c = game()?.glassesCheck?.state
      return c ? { step: c.step, open: c.open, redIsFish: c.redIsFish, ready: c.ready } : null
    },
  }
}
