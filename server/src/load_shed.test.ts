// Past the bound on requests in flight, the extra ones are answered "busy" at
// once (with the CORS header, so the app's pages can read it), and the bound
// frees again as answers go out, whatever they were.
import { EventEmitter } from 'node:events'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AdmissionLimit, BUSY_MESSAGE, LoadShedder, smoothedLag } from './load_shed.js'
import { type Harness, startServer } from './testing/harness.js'

let h: Harness
afterEach(() => h?.close())

it('answers busy at once past MAX_IN_FLIGHT, and takes requests again as the held ones end', async () => {
  let open: () => void = () => {}
  const gate = new Promise<void>((resolve) => (open = resolve))
  let atGateway = 0
  h = await startServer({
    settings: { maxInFlight: 3, smsMaxPerAddressPerHour: 100 },
    // A gateway that holds every code until the test lets go.
    smsSender: { send: () => (atGateway++, gate) },
  })
  const send = (i: number) => h.app.inject({ method: 'POST', url: '/api/register/send_code', payload: { phone: `1370000030${i}`, type: '1' } })
  const held = [1, 2, 3].map(send)
  // Until all three are held at the gateway.
  while (atGateway < 3) await new Promise((resolve) => setTimeout(resolve, 5))

  const origin = 'https://localhost'
  const busy = await h.app.inject({ method: 'GET', url: '/api/guest/home', headers: { origin } })
  expect(busy.statusCode).toBe(503)
  expect(busy.json()).toEqual({ code: 503, msg: BUSY_MESSAGE, data: null })
  expect(busy.headers['retry-after']).toBe('1')
  expect(busy.headers['access-control-allow-origin']).toBe(origin)
  expect((await h.app.inject({ method: 'POST', url: '/api/register/send_code', payload: { phone: '13700000309', type: '1' } })).statusCode).toBe(503)

  open()
  expect((await Promise.all(held)).map((r) => r.json().code)).toEqual([0, 0, 0])
  // Failures and unknown addresses give their place back too.
  for (let i = 0; i < 10; i++) {
    expect((await h.app.inject({ method: 'GET', url: '/api/nowhere' })).statusCode).toBe(404)
    expect((await h.app.inject({ method: 'GET', url: '/api/userinfo/homeInfo' })).statusCode).toBe(401)
  }
  const again = await Promise.all([1, 2, 3].map(() => h.app.inject({ method: 'GET', url: '/api/guest/home' })))
  expect(again.map((r) => r.statusCode)).toEqual([200, 200, 200])
})

describe('the event loop\'s lateness, smoothed', () => {
  const after = (samples: number[]) => samples.reduce(smoothedLag, 0)
  it.each<[string, number[], boolean]>([
    ['one stall of 200 ms', [200], false],
    ['one stall of 200 ms, then on time', [200, 0, 0, 0], false],
    ['a loop that keeps running 60 ms late', Array(15).fill(60), true],
    ['a loop 30 ms late for long', Array(50).fill(30), false],
    ['a stall of a second', [1000], true],
    ['early samples count as on time', [-20, -20, 200], false],
  ])('%s: over 50 ms: %s', (_name, samples, over) => {
    expect(after(samples) > 50).toBe(over)
  })
})

describe('the moving bound on requests in flight', () => {
  // The timer ticks every 10 ms; a step is a run of ticks that come `late` ms after they were due, before each of
  // which `demand` requests are under way and one more asks to start.
  type Step = { ticks: number; late?: number; demand?: number }
  const run = (steps: Step[], min = 16, max = 64) => {
    let now = 1000
    const a = new AdmissionLimit(min, max, 50, now)
    for (const { ticks, late = 0, demand } of steps) {
      for (let i = 0; i < ticks; i++) {
        if (demand !== undefined) a.admits(demand)
        now += 10 + late
        a.tick(now)
      }
    }
    return a
  }
  const pressed = (ticks: number, late = 0): Step => ({ ticks, late, demand: 1000 })

  it.each<[string, Step[], number]>([
    ['starts at the floor', [], 16],
    ['stays there under normal load, on time', [{ ticks: 50, demand: 3 }], 16],
    ['stays there under normal load on a machine that keeps it 20 ms late', [{ ticks: 50, late: 20, demand: 10 }], 16],
    ['grows by one on each on-time tick after a refusal for the bound', [pressed(10)], 26],
    ['up to MAX_IN_FLIGHT, no further', [pressed(100)], 64],
    ['loses a quarter on a tick 3 ms late, even while pressed', [pressed(24), pressed(1, 3)], 30],
    ['does not move on a tick 2 ms late', [pressed(24), { ticks: 1, late: 2 }], 40],
    ['falls to the floor while late, no lower', [pressed(48), pressed(20, 30)], 16],
    ['grows back once on time again', [pressed(48), pressed(20, 30), pressed(8)], 24],
  ])('%s', (_name, steps, limit) => {
    expect(run(steps).limit).toBe(limit)
  })

  it('a floor above MAX_IN_FLIGHT is MAX_IN_FLIGHT', () => {
    expect(run([pressed(10)], 16, 8).limit).toBe(8)
  })

  it.each<[string, boolean, number, Step[]]>([
    ['on time', true, 0, [{ ticks: 5 }]],
    ['after one stall of 200 ms', true, 0, [{ ticks: 1, late: 200 }, { ticks: 1 }]],
    ['while the loop keeps running 60 ms late', false, 0, [{ ticks: 15, late: 60 }]],
    ['once it has caught up', true, 0, [{ ticks: 15, late: 60 }, { ticks: 15 }]],
    // A login on a busy machine at normal load: the loop runs late for others' sake, few requests are under way.
    ['with 15 under way while the loop keeps running 20 ms late', true, 15, [{ ticks: 100, late: 20, demand: 15 }]],
    ['with 16 under way while the loop keeps running 20 ms late', false, 16, [{ ticks: 100, late: 20, demand: 15 }]],
  ])('one more request %s: admitted %s', (_name, admits, inFlight, steps) => {
    expect(run(steps).admits(inFlight)).toBe(admits)
  })
})

describe('the shedder in front of the HTTP server', () => {
  afterEach(() => vi.useRealTimers())

  // Requests as the front handler sees them: only the headers are read, and the answer's end gives the place back.
  const request = () => ({ headers: { origin: 'https://localhost' } }) as unknown as IncomingMessage
  const response = () => {
    const res = new EventEmitter() as EventEmitter & { status?: number; body?: string }
    return Object.assign(res, {
      writeHead(status: number) {
        res.status = status
      },
      end(body?: Buffer) {
        res.body = body?.toString()
        res.emit('close')
      },
    })
  }

  it('lets fewer in while the loop runs late, and as many again once it is on time', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const shedder = new LoadShedder({ maxInFlight: 8, appOrigins: new Set(), lagMs: 50, minInFlight: 2, clock: () => Date.now() })
    const held: ReturnType<typeof response>[] = []
    const front = shedder.front((_req, res) => held.push(res as unknown as ReturnType<typeof response>))
    // Sends requests until one is refused; the accepted stay under way. Returns how many were accepted.
    const fill = () => {
      for (let n = 0; ; n++) {
        const res = response()
        front(request(), res as unknown as ServerResponse)
        if (res.status === 503) {
          expect(JSON.parse(res.body ?? '')).toEqual({ code: 503, msg: BUSY_MESSAGE, data: null })
          return n
        }
      }
    }
    const finish = () => held.splice(0).forEach((res) => res.emit('close'))

    expect(fill()).toBe(2)
    // Ten on-time ticks, each after a refusal: the bound grows to MAX_IN_FLIGHT.
    for (let i = 0; i < 10; i++) {
      fill()
      vi.advanceTimersByTime(10)
    }
    finish()
    expect(fill()).toBe(8)
    finish()
    // The loop stalls 30 ms before the next tick: a quarter less.
    vi.setSystemTime(Date.now() + 30)
    vi.advanceTimersByTime(10)
    expect(fill()).toBe(6)
    shedder.stop()
  })

  it('holds MAX_IN_FLIGHT alone while lateness is not watched', () => {
    const shedder = new LoadShedder({ maxInFlight: 3, appOrigins: new Set(), lagMs: 0, minInFlight: 1 })
    expect(shedder.admission).toBeNull()
    const answers = Array.from({ length: 4 }, () => {
      const res = response()
      shedder.front(() => {})(request(), res as unknown as ServerResponse)
      return res.status ?? 'accepted'
    })
    expect(answers).toEqual(['accepted', 'accepted', 'accepted', 503])
  })
})
