// Records the short videos of the content host (server/content/videos): the
// teacher's eye exercise of the video course and the instruction video of a
// game. Each frame is our own SVG art, drawn on a canvas in the chromium on
// PATH and recorded there with MediaRecorder — MP4 (H.264) where this
// chromium records it, WebM otherwise. Recording runs in real time, a few
// seconds per video. Run with `npm run videos -w server` (or name scenes to
// record only those: `npm run videos -w server -- es-eye-care`); the output is committed.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'content', 'videos')
const WIDTH = 640
const HEIGHT = 360

// Scenes, as the source of a function of t (seconds from the start) that
// returns the frame's SVG. They run inside the page.
const scenes = {
  // A teacher in front of a board; her eyes and a guiding star go left,
  // right, up and down in turn, with a pause in the middle between moves.
  'teacher-eye-exercise': {
    seconds: 6,
    frame: `(t) => {
      const moves = [[-1, 0], [1, 0], [0, -1], [0, 1]]
      const step = Math.floor(t / 1.5) % 4
      const phase = (t % 1.5) / 1.5
      const reach = Math.sin(Math.min(phase / 0.7, 1) * Math.PI)
      const [dx, dy] = moves[step]
      const lookX = dx * reach * 9, lookY = dy * reach * 7
      const starX = 320 + dx * reach * 230, starY = 150 + dy * reach * 105
      const blink = phase > 0.9 ? 0.15 : 1
      const eye = (cx) => '<ellipse cx="' + cx + '" cy="150" rx="20" ry="' + 16 * blink + '" fill="#FFFFFF" stroke="#5A3E1B" stroke-width="3"/>' +
        (blink === 1 ? '<circle cx="' + (cx + lookX) + '" cy="' + (150 + lookY) + '" r="8" fill="#34408F"/><circle cx="' + (cx + lookX + 3) + '" cy="' + (147 + lookY) + '" r="2.5" fill="#FFFFFF"/>' : '')
      const star = (x, y, r) => {
        let p = ''
        for (let i = 0; i < 10; i++) {
          const rad = i % 2 ? r / 2.3 : r
          const a = -Math.PI / 2 + i * Math.PI / 5
          p += (i ? 'L' : 'M') + (x + rad * Math.cos(a)).toFixed(1) + ' ' + (y + rad * Math.sin(a)).toFixed(1)
        }
        return '<path d="' + p + 'Z" fill="#FFD84D" stroke="#FFFFFF" stroke-width="3" stroke-linejoin="round"/>'
      }
      return '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">' +
        '<defs><linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#D6F5E7"/><stop offset="1" stop-color="#9BE3C4"/></linearGradient></defs>' +
        '<rect width="640" height="360" fill="url(#wall)"/>' +
        '<rect x="40" y="26" width="560" height="250" rx="16" fill="#5CC79A" stroke="#D4913A" stroke-width="10"/>' +
        '<rect x="0" y="300" width="640" height="60" fill="#F2C787"/>' +
        star(starX, starY, 22) +
        '<path d="M230 360 Q 232 262 320 256 Q 408 262 410 360 Z" fill="#FF8833"/>' +
        '<rect x="306" y="222" width="28" height="40" rx="10" fill="#FFE2C6"/>' +
        '<ellipse cx="320" cy="118" rx="92" ry="84" fill="#5A3E1B"/>' +
        '<ellipse cx="320" cy="160" rx="78" ry="74" fill="#FFE2C6"/>' +
        '<path d="M244 140 Q 262 74 320 80 Q 386 78 398 140 Q 370 108 320 104 Q 270 106 244 140 Z" fill="#5A3E1B"/>' +
        eye(288) + eye(352) +
        '<ellipse cx="266" cy="190" rx="12" ry="7" fill="#FFA8C8" opacity="0.7"/><ellipse cx="374" cy="190" rx="12" ry="7" fill="#FFA8C8" opacity="0.7"/>' +
        '<path d="M300 200 Q 320 216 340 200" stroke="#D9554A" stroke-width="5" fill="none" stroke-linecap="round"/>' +
        '</svg>'
    }`,
  },
  // The exclusive service's eye-care clip: after a while at the screen the
  // child's eye looks out of the window at the far tree, the caption counts
  // the 20 seconds of looking far, and the eye comes back with a smile.
  'es-eye-care': {
    seconds: 6,
    frame: `(t) => {
      const far = t > 1.6 && t < 4.8
      const k = far ? Math.min(1, (t - 1.6) / 0.5) : t >= 4.8 ? Math.max(0, 1 - (t - 4.8) / 0.5) : 0
      const lookX = -26 + k * 58, lookY = 18 - k * 34
      const count = far ? Math.min(20, Math.floor((t - 1.6) / 3 * 20) + 1) : 0
      const caption = t < 1.6 ? '看屏幕20分钟，该休息啦' : far ? '向窗外远处看 ' + count + ' 秒' : '眼睛放松好了，继续加油！'
      const blink = (t % 2.4) > 2.28 ? 0.2 : 1
      return '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">' +
        '<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF4D6"/><stop offset="1" stop-color="#FFE0B8"/></linearGradient>' +
        '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8FD3FF"/><stop offset="1" stop-color="#D8F1FF"/></linearGradient></defs>' +
        '<rect width="640" height="360" fill="url(#bg)"/>' +
        '<rect x="400" y="34" width="200" height="150" rx="12" fill="url(#sky)" stroke="#FFFFFF" stroke-width="10"/>' +
        '<path d="M500 34 v150 M400 109 h200" stroke="#FFFFFF" stroke-width="6"/>' +
        '<circle cx="560" cy="70" r="14" fill="#FFD23F"/>' +
        '<rect x="455" y="140" width="8" height="34" fill="#8A5A2B"/><circle cx="459" cy="130" r="' + (22 + 4 * k) + '" fill="#5CC79A"/>' +
        '<rect x="44" y="200" width="150" height="96" rx="10" fill="#34408F"/><rect x="54" y="210" width="130" height="70" rx="6" fill="#91E7FF"/><rect x="104" y="296" width="30" height="18" fill="#34408F"/>' +
        '<ellipse cx="300" cy="170" rx="92" ry="' + (62 * blink) + '" fill="#FFFFFF" stroke="#5A3E1B" stroke-width="6"/>' +
        (blink === 1 ? '<circle cx="' + (300 + lookX) + '" cy="' + (170 + lookY) + '" r="34" fill="#3D7BFD"/><circle cx="' + (300 + lookX) + '" cy="' + (170 + lookY) + '" r="16" fill="#1F2A5C"/><circle cx="' + (310 + lookX) + '" cy="' + (160 + lookY) + '" r="7" fill="#FFFFFF"/>' : '') +
        (t >= 5.2 ? '<path d="M262 262 q 38 26 76 0" stroke="#FF8000" stroke-width="8" fill="none" stroke-linecap="round"/>' : '') +
        '<rect x="120" y="306" width="400" height="42" rx="21" fill="#FF8000"/>' +
        '<text x="320" y="336" font-family="Noto Sans CJK SC, sans-serif" font-size="24" font-weight="bold" fill="#FFFFFF" text-anchor="middle">' + caption + '</text>' +
        '</svg>'
    }`,
  },
  // How the red-blue balloon game is played: with the glasses on, a red and
  // a blue balloon rise, and the finger pops each one as it reaches the top.
  'guide-red-blue-balloon': {
    seconds: 4,
    frame: `(t) => {
      const balloon = (x, y, c, popped) => popped
        ? '<g stroke="' + c + '" stroke-width="5" stroke-linecap="round">' + [0, 1, 2, 3, 4, 5].map((i) => {
            const a = i * Math.PI / 3
            return '<path d="M' + (x + 18 * Math.cos(a)) + ' ' + (y + 18 * Math.sin(a)) + 'L' + (x + 34 * Math.cos(a)) + ' ' + (y + 34 * Math.sin(a)) + '"/>'
          }).join('') + '</g>'
        : '<path d="M' + x + ' ' + (y + 42) + ' q -8 20 4 44" stroke="#FFFFFF" stroke-width="2" fill="none"/>' +
          '<ellipse cx="' + x + '" cy="' + y + '" rx="34" ry="42" fill="' + c + '"/>' +
          '<ellipse cx="' + (x - 12) + '" cy="' + (y - 16) + '" rx="8" ry="13" fill="#FFFFFF" opacity="0.5"/>'
      const rise = (start) => 330 - Math.max(0, Math.min(1, (t - start) / 1.4)) * 220
      const redY = rise(0.1), blueY = rise(1.9)
      const redPopped = t > 1.6, bluePopped = t > 3.4
      const fingerX = t < 1.8 ? 200 : 440
      const fingerY = (t > 1.3 && t < 1.7) || (t > 3.1 && t < 3.5) ? 140 : 200
      return '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">' +
        '<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8FD3FF"/><stop offset="1" stop-color="#D3EEFF"/></linearGradient></defs>' +
        '<rect width="640" height="360" fill="url(#sky)"/>' +
        '<g fill="#FFFFFF" opacity="0.85"><circle cx="90" cy="70" r="22"/><circle cx="118" cy="60" r="28"/><circle cx="146" cy="72" r="20"/><circle cx="520" cy="96" r="20"/><circle cx="546" cy="86" r="26"/><circle cx="572" cy="98" r="18"/></g>' +
        '<rect x="0" y="316" width="640" height="44" fill="#5CC79A"/>' +
        balloon(200, redY, '#E84A4A', redPopped) + balloon(440, blueY, '#3D8BE0', bluePopped) +
        '<g transform="translate(' + fingerX + ' ' + fingerY + ')"><rect x="-11" y="0" width="22" height="60" rx="11" fill="#FFE2C6" stroke="#8A6A45" stroke-width="3"/><rect x="-22" y="40" width="44" height="56" rx="16" fill="#FFE2C6" stroke="#8A6A45" stroke-width="3"/></g>' +
        '<g transform="translate(560 300)"><circle cx="-26" cy="0" r="20" fill="#E84A4A" opacity="0.85" stroke="#34408F" stroke-width="5"/><circle cx="26" cy="0" r="20" fill="#3D8BE0" opacity="0.85" stroke="#34408F" stroke-width="5"/><path d="M-6 -4 q 6 -8 12 0" stroke="#34408F" stroke-width="5" fill="none"/></g>' +
        '</svg>'
    }`,
  },
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim() })
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } })
  await page.setContent(`<canvas width="${WIDTH}" height="${HEIGHT}"></canvas>`)
  mkdirSync(out, { recursive: true })
  const wanted = process.argv.slice(2)
  for (const [name, scene] of Object.entries(scenes)) {
    if (wanted.length && !wanted.includes(name)) continue
    const { base64, type } = await page.evaluate(async ({ frameSource, seconds }) => {
      const frame = (0, eval)(frameSource)
      const canvas = document.querySelector('canvas')
      const ctx = canvas.getContext('2d')
      const types = ['video/mp4;codecs=avc1.42E01E', 'video/webm;codecs=vp9', 'video/webm']
      const type = types.find((t) => MediaRecorder.isTypeSupported(t))
      const draw = async (t) => {
        const img = new Image()
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(frame(t))
        await img.decode()
        ctx.drawImage(img, 0, 0)
      }
      await draw(0)
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: type, videoBitsPerSecond: 600_000 })
      const chunks = []
      recorder.ondataavailable = (e) => chunks.push(e.data)
      const stopped = new Promise((resolve) => (recorder.onstop = resolve))
      recorder.start()
      const start = performance.now()
      for (;;) {
        const t = (performance.now() - start) / 1000
        if (t >= seconds) break
        await draw(t)
        await new Promise((r) => requestAnimationFrame(r))
      }
      recorder.stop()
      await stopped
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
      let s = ''
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return { base64: btoa(s), type }
    }, { frameSource: scene.frame, seconds: scene.seconds })
    const ext = type.startsWith('video/mp4') ? 'mp4' : 'webm'
    const file = join(out, `${name}.${ext}`)
    writeFileSync(file, Buffer.from(base64, 'base64'))
    console.log(`${name}.${ext}: ${type}, ${Math.round(Buffer.byteLength(base64, 'base64') / 1024)} KB`)
  }
} finally {
  await browser.close()
}
