// The player's runtime: one stage canvas, the active scene, the frame loop,
// pause and resume, and the two game objects the app talks to.
import type { Outbound } from './bridge.ts'
import type { GameConfig, Glasses, PointerInput, Scene, SceneContext, SceneFactory } from './scene.ts'
import type { Sound } from './audio.ts'
import { FONT, HEIGHT, WIDTH, layer, put, roundRect, type Layer } from './gfx.ts'
import { parseTreatment } from './treatment.ts'

export const NATIVE_OBJECT = 'NativeDataInteraction'
export const METHOD = 'ReceiveGameConfigMessage'
export const HOME = 'Main'
export const LOADER_HOME = 'MainScene'

export interface SceneEntry {
  factory: SceneFactory
  glasses: Glasses
}

export interface RuntimeDeps {
  ctx: CanvasRenderingContext2D
  registry: Readonly<Record<string, SceneEntry>>
  home: SceneEntry
  post(message: Outbound): void
  sound: Sound
  loaderObject: string
  raf(cb: (t: number) => void): number
  caf(id: number): void
}

/** The longest step a frame may take: after a stall the games jump 50 ms, not seconds. */
export const MAX_DT = 0.05
const FPS_WINDOW = 60

type Via = 'native' | 'loader' | 'home'

export class Runtime {
  private scene: Scene | null = null
  private name = HOME
  private via: Via = 'home'
  private entered = true
  private isPaused = false
  private frame: number | null = null
  private last: number | null = null
  private failed = false
  private readonly intervals = new Float64Array(FPS_WINDOW)
  private intervalCount = 0
  private intervalAt = 0
  private leaveButton: Layer | null = null
  private leaveDown = false
  private readonly tick = (t: number) => this.onFrame(t)

  constructor(private readonly deps: RuntimeDeps) {}

  /** Shows the home scene and starts the frame loop (the caller then announces the player). */
  start(): void {
    // Silent: the app learns of the player from "ready" and "启动成功".
    this.show(HOME, this.deps.home, { SceneName: HOME }, 'home', false)
    this.loop()
  }

  sceneName(): string {
    return this.name
  }

  paused(): boolean {
    return this.isPaused
  }

  /** The running scene object, for tests. */
  activeScene(): Scene | null {
    return this.scene
  }

  /** Frames per second over the last 60 frames (0 before there are any). */
  fps(): number {
    if (this.intervalCount === 0) return 0
    let sum = 0
    for (let i = 0; i < this.intervalCount; i++) sum += this.intervals[i]!
    return sum > 0 ? (1000 * this.intervalCount) / sum : 0
  }

  emit(text: string): void {
    this.deps.post({ kind: 'message', text })
  }

  /** The Unity-style "send a text to (object, method)". */
  send(object: string, method: string, text: string): void {
    if (object === NATIVE_OBJECT && method !== METHOD) {
      // The content object's other methods go to the running scene (the self-test's measurements).
      if (!this.scene?.receive?.(method, text)) console.warn(`player: no receiver ${object}.${method}`)
      return
    }
    if (method !== METHOD || (object !== NATIVE_OBJECT && object !== this.deps.loaderObject)) {
      console.warn(`player: no receiver ${object}.${method}`)
      return
    }
    if (object === NATIVE_OBJECT) this.nativeMessage(text)
    else this.loaderMessage(text)
  }

  /** Loads a scene as the app's configuration message would (the test hook's way in). */
  loadScene(name: string, configJson?: string): void {
    let config: GameConfig = { SceneName: name }
    if (configJson !== undefined) {
      const parsed = parseConfig(configJson)
      if (parsed) config = { ...parsed, SceneName: name }
    }
    this.loadConfigured(config)
  }

  async pause(): Promise<void> {
    this.isPaused = true
    if (this.frame !== null) this.deps.caf(this.frame)
    this.frame = null
    this.last = null
    await this.deps.sound.suspend()
  }

  async resume(): Promise<void> {
    this.isPaused = false
    this.loop()
    await this.deps.sound.resume()
  }

  /** Pointer input in design coordinates. */
  pointer(p: PointerInput): void {
    if (this.isPaused) return
    if (p.kind === 'down') this.deps.sound.unlock()
    if (this.via === 'loader' && this.onLeaveButton(p)) return
    try {
      this.scene?.pointer?.(p)
    } catch (err) {
      console.error('player: scene input failed', err)
    }
  }

  private nativeMessage(text: string): void {
    const t = text.trim()
    if (t === HOME || t === LOADER_HOME) {
      this.leaveScene()
      this.goHome()
      this.emit('返回主页')
      return
    }
    const config = parseConfig(t)
    if (!config) {
      // A bare scene name also loads, for content that sends one.
      if (/^[A-Za-z][\w-]*$/.test(t)) this.loadConfigured({ SceneName: t })
      else console.warn('player: not a game configuration: ' + t.slice(0, 80))
      return
    }
    this.loadConfigured(config)
  }

  private loadConfigured(config: GameConfig): void {
    const entry = this.entryOf(config.SceneName)
    if (config.SceneName === HOME || config.SceneName === LOADER_HOME) {
      this.leaveScene()
      this.goHome()
      this.emit('返回主页')
      return
    }
    if (!entry) {
      this.emit('没有场景')
      return
    }
    // The app sends the configuration again after "启动成功": the running game goes on.
    if (this.via === 'native' && this.name === config.SceneName) return
    this.show(config.SceneName, entry, config, 'native')
  }

  /** The registry's own entries only: "constructor" or "__proto__" is no scene. */
  private entryOf(name: string): SceneEntry | undefined {
    return Object.hasOwn(this.deps.registry, name) ? this.deps.registry[name] : undefined
  }

  private loaderMessage(text: string): void {
    const name = text.trim()
    if (name === LOADER_HOME || name === HOME) {
      this.show(LOADER_HOME, this.deps.home, { SceneName: LOADER_HOME }, 'home')
      return
    }
    const entry = this.entryOf(name)
    if (!entry) {
      this.emit('没有场景')
      return
    }
    if (this.via === 'loader' && this.name === name) {
      this.emit('场景加载成功')
      return
    }
    this.show(name, entry, { SceneName: name }, 'loader')
    this.emit('场景加载成功')
  }

  /** Lets the active scene say its last words before the app's "Main" takes the player home. */
  private leaveScene(): void {
    try {
      this.scene?.leave?.()
    } catch (err) {
      console.error('player: scene leave failed', err)
    }
  }

  goHome(): void {
    if (this.via === 'home' && this.name === HOME) return
    this.show(HOME, this.deps.home, { SceneName: HOME }, 'home')
  }

  private show(name: string, entry: SceneEntry, config: GameConfig, via: Via, announce = true): void {
    this.disposeScene()
    this.name = name
    this.via = via
    this.failed = false
    this.leaveDown = false
    const context: SceneContext = {
      ctx: this.deps.ctx,
      width: WIDTH,
      height: HEIGHT,
      config,
      glasses: entry.glasses,
      emit: (text) => {
        if (this.scene === scene) this.emit(text)
      },
      sound: (n) => this.deps.sound.play(n),
      goHome: () => {
        if (this.scene !== scene) return
        this.goHome()
        this.emit('返回主页')
      },
    }
    let scene: Scene | null = null
    try {
      scene = entry.factory(context)
    } catch (err) {
      // A scene that cannot start is, for the app, a scene that is not there.
      console.error(`player: scene ${name} failed to start`, err)
      if (entry !== this.deps.home) {
        this.show(HOME, this.deps.home, { SceneName: HOME }, 'home', false)
        this.emit('没有场景')
      }
      return
    }
    this.scene = scene
    this.entered = via !== 'native'
    if (announce) this.deps.post({ kind: 'sceneLoaded', name })
    if (!this.isPaused) this.loop()
  }

  private disposeScene(): void {
    const s = this.scene
    this.scene = null
    try {
      s?.dispose?.()
    } catch (err) {
      console.error('player: scene dispose failed', err)
    }
  }

  private loop(): void {
    if (this.isPaused || this.frame !== null) return
    this.frame = this.deps.raf(this.tick)
  }

  private onFrame(t: number): void {
    this.frame = null
    if (this.isPaused) return
    const dt = this.last === null ? 0 : Math.min(MAX_DT, Math.max(0, (t - this.last) / 1000))
    if (this.last !== null) this.recordInterval(t - this.last)
    this.last = t
    this.frame = this.deps.raf(this.tick)
    const scene = this.scene
    if (scene && !this.failed) {
      try {
        scene.update(dt)
        if (this.scene === scene) scene.draw()
      } catch (err) {
        // One report, not one a frame; the picture stays as it was.
        this.failed = true
        console.error(`player: scene ${this.name} failed`, err)
      }
    }
    if (this.via === 'loader') this.drawLeaveButton()
    if (!this.entered && this.scene === scene) {
      this.entered = true
      this.emit('进入场景')
    }
  }

  private recordInterval(ms: number): void {
    this.intervals[this.intervalAt] = ms
    this.intervalAt = (this.intervalAt + 1) % FPS_WINDOW
    if (this.intervalCount < FPS_WINDOW) this.intervalCount++
  }

  // The small leave button of a scene opened through the scene loader.
  private static readonly LEAVE = { x: 18, y: HEIGHT - 66, w: 104, h: 48 }

  /** A key pressed on the player's page. */
  key(key: string): void {
    if (this.isPaused) return
    try {
      this.scene?.key?.(key)
    } catch (err) {
      console.error('player: scene input failed', err)
    }
  }

  private onLeaveButton(p: PointerInput): boolean {
    const b = Runtime.LEAVE
    const inside = p.x >= b.x - 6 && p.x <= b.x + b.w + 6 && p.y >= b.y - 6 && p.y <= b.y + b.h + 6
    if (p.kind === 'down' && inside) {
      this.leaveDown = true
      return true
    }
    if (this.leaveDown && p.kind === 'up') {
      this.leaveDown = false
      if (inside) this.emit('返回小哥界面')
      return true
    }
    return this.leaveDown
  }

  private drawLeaveButton(): void {
    const b = Runtime.LEAVE
    this.leaveButton ??= layer(b.w, b.h, (c) => {
      roundRect(c, 1, 1, b.w - 2, b.h - 2, b.h / 2 - 1)
      c.fillStyle = 'rgba(255,255,255,0.88)'
      c.fill()
      c.lineWidth = 2
      c.strokeStyle = 'rgba(40,52,96,0.35)'
      c.stroke()
      c.strokeStyle = '#33406e'
      c.lineWidth = 4
      c.lineCap = 'round'
      c.lineJoin = 'round'
      c.beginPath()
      c.moveTo(34, 14)
      c.lineTo(24, 24)
      c.lineTo(34, 34)
      c.stroke()
      c.fillStyle = '#33406e'
      c.font = `bold 20px ${FONT}`
      c.textBaseline = 'middle'
      c.fillText('离开', 44, b.h / 2 + 1)
    })
    const ctx = this.deps.ctx
    ctx.globalAlpha = this.leaveDown ? 0.7 : 1
    put(ctx, this.leaveButton, b.x, b.y)
    ctx.globalAlpha = 1
  }
}

/** A game configuration document, or null when the text is not one. */
export function parseConfig(text: string): GameConfig | null {
  if (!text.startsWith('{')) return null
  let doc: unknown
  try {
    doc = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return null
  const d = doc as Record<string, unknown>
  if (typeof d.SceneName !== 'string') return null
  const config: GameConfig = { SceneName: d.SceneName }
  if (typeof d.RankNumber === 'number') config.RankNumber = d.RankNumber
  if (typeof d.RankScore === 'number') config.RankScore = d.RankScore
  if (Array.isArray(d.Configs)) {
    config.Configs = d.Configs.filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null).map((c) => ({
      Eye: Number(c.Eye),
      Timer: c.Timer,
      Count: c.Count,
    }))
  }
  const treatment = parseTreatment(d.Treatment)
  if (treatment) config.Treatment = treatment
  return config
}
