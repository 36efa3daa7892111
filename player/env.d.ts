/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Origins of the app allowed to drive the player, comma separated. */
  readonly VITE_APP_ORIGINS?: string
  /** Name of the scene-loader game object (shared with the app). */
  readonly VITE_SCENE_LOADER_OBJECT?: string
  /** "1": expose window.__veltrinPlayer for tests. */
  readonly VITE_PLAYER_TEST_HOOK?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
