// Past the bound on requests in flight, the extra ones are answered "busy" at
// once (with the CORS header, so the app's pages can read it), and the bound
// frees again as answers go out, whatever they were.
import { afterEach, describe, expect, it } from 'vitest'
import { BUSY_MESSAGE, smoothedLag } from './load_shed.js'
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
