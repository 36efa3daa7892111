// The development hook through which the browser tests drive the player.
import type { Runtime } from './runtime.ts'

export interface PlayerHook {
  emit(text: string): void
  loadScene(name: string, configJson?: string): void
  scene(): string
  paused(): boolean
  fps(): number
}

declare global {
  interface Window {
    __veltrinPlayer?: PlayerHook
  }
}

export function playerHook(runtime: Runtime): PlayerHook {
  return {
    emit: (text) => runtime.emit(String(text)),
    loadScene: (name, configJson) => runtime.loadScene(String(name), configJson === undefined ? undefined : String(configJson)),
    scene: () => runtime.sceneName(),
    paused: () => runtime.paused(),
    fps: () => runtime.fps(),
  }
}
