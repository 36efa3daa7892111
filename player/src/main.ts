// Start-up: the stage canvas at the design size (times the screen's pixel
// density), letterboxed into the frame, then the runtime, the channel and,
// in development builds, the test hook.
import { Bridge, parseOrigins } from './bridge.ts'
import { Sound } from './audio.ts'
import { HEIGHT, WIDTH, setPixelRatio } from './gfx.ts'
import { listenPointers } from './input.ts'
import { Runtime } from './runtime.ts'
import { home, scenes } from './scenes/index.ts'
import { playerHook } from './hook.ts'

const canvas = document.getElementById('stage') as HTMLCanvasElement
// Two backing pixels per design pixel at most: sharper buys nothing on a tablet and costs fill rate.
const ratio = Math.min(2, Math.max(1, Math.round((window.devicePixelRatio || 1) * 2) / 2))
canvas.width = WIDTH * ratio
canvas.height = HEIGHT * ratio
setPixelRatio(ratio)
const ctx = canvas.getContext('2d', { alpha: false })!
ctx.setTransform(ratio, 0, 0, ratio, 0, 0)

function fit(): void {
  const scale = Math.min(window.innerWidth / WIDTH, window.innerHeight / HEIGHT)
  canvas.style.width = `${Math.floor(WIDTH * scale)}px`
  canvas.style.height = `${Math.floor(HEIGHT * scale)}px`
}
fit()
window.addEventListener('resize', fit)

const origins = parseOrigins(import.meta.env.VITE_APP_ORIGINS)
if (origins.length === 0) console.warn('player: built without VITE_APP_ORIGINS: no app can drive it')
const sound = new Sound()
let bridge: Bridge | null = null
const runtime = new Runtime({
  ctx,
  registry: scenes,
  home,
  post: (m) => bridge?.post(m),
  sound,
  loaderObject: import.meta.env.VITE_SCENE_LOADER_OBJECT || 'SceneLoader',
  raf: (cb) => requestAnimationFrame(cb),
  caf: (id) => cancelAnimationFrame(id),
})
bridge = new Bridge(window, origins, {
  send: (object, method, text) => runtime.send(object, method, text),
  pause: () => runtime.pause(),
  resume: () => runtime.resume(),
})
listenPointers(canvas, (p) => runtime.pointer(p))
window.addEventListener('keydown', (e) => {
  if (e.repeat && e.key === ' ') return
  if (e.key.startsWith('Arrow') || e.key === ' ') e.preventDefault()
  runtime.key(e.key)
})
if (import.meta.env.VITE_PLAYER_TEST_HOOK === '1') window.__veltrinPlayer = playerHook(runtime)
runtime.start()
bridge.post({ kind: 'ready' })
bridge.text('启动成功')
