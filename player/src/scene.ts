// What every scene of the player implements. The runtime owns the canvas,
// the frame loop, input, sound and the text channel to the app; a scene only
// draws, reacts to input and says what happened through `emit`.

/** One eye's settings sent by the app ("Configs" of the game configuration). */
export interface EyeConfig {
  /** 0 left eye, 1 right eye. */
  Eye: number
  /** The eye's strabismus direction value, as the server gave it. */
  Timer: unknown
  /** Repetitions for this eye, as the server gave it. */
  Count: unknown
}

/** The configuration document the app sends to "NativeDataInteraction". */
export interface GameConfig {
  SceneName: string
  RankNumber?: number
  RankScore?: number
  Configs?: EyeConfig[]
  /** The child's treatment profile, when the app has one (see treatment.ts). */
  Treatment?: Treatment
}

export type Side = 'left' | 'right'

/** The child's treatment profile, as the app passes it on from the server. */
export interface Treatment {
  /** The weaker / deviating eye (0 left, 1 right): it sees full contrast. */
  weakEye: 0 | 1
  /** Which eye wears the red lens, per glasses type. */
  glasses: { redBlue: Side; redGreen: Side }
  /** Fellow-eye contrast this run starts at (0.05…1). */
  level: number
  /** The highest fellow-eye contrast allowed today (0.05…1). */
  ceiling: number
  deviation: { direction: 'eso' | 'exo' | 'hyper' | 'hypo' | 'none'; prism: number | null }
  /** The screen's measured scale in CSS px per mm, null when unknown. */
  pxPerMm: number | null
  /** Run the monocular glasses check before play. */
  glassesCheck: boolean
}

/** Which glasses the child wears: the filter colour in front of each eye. */
export interface Glasses {
  left: string
  right: string
  /** The glasses type, for the treatment's "which eye wears the red lens". */
  kind?: 'redBlue' | 'redGreen'
}

export interface PointerInput {
  /** Canvas coordinates in design pixels (the canvas is 1136×640 logical). */
  x: number
  y: number
  kind: 'down' | 'move' | 'up'
}

export interface SceneContext {
  readonly ctx: CanvasRenderingContext2D
  readonly width: number
  readonly height: number
  readonly config: GameConfig
  readonly glasses: Glasses
  /** Sends a protocol text to the app, exactly as given. */
  emit(text: string): void
  /** Plays a short sound through the runtime (silent while paused). */
  sound(name: 'hit' | 'miss' | 'win' | 'tick'): void
  /** Asks the runtime to go back to the home scene (as after "Main"). */
  goHome(): void
}

export interface Scene {
  /** Advances the scene by `dt` seconds; only called while running. */
  update(dt: number): void
  draw(): void
  pointer?(p: PointerInput): void
  /** A key pressed (KeyboardEvent.key: "ArrowLeft", " ", "1"…), for play with a keyboard. */
  key?(key: string): void
  /** The app is taking the player home from this scene: its last texts go now, before "返回主页". */
  leave?(): void
  /** A text sent to another method of "NativeDataInteraction"; true when the scene took it. */
  receive?(method: string, text: string): boolean
  /** Called once when the scene is left. */
  dispose?(): void
}

export type SceneFactory = (context: SceneContext) => Scene
