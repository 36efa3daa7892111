// Open-loop senders on several threads. One Node thread that sends and reads
// ten thousand requests a second is itself near full, and a sender that runs
// late adds its lateness to every figure it measures; so the schedule is
// shared out: request i goes from thread i mod N at the time it would have
// had on one thread, each thread on its own connections (kept from run to
// run, as devices keep theirs), and the figures are put back in order.
import http from 'node:http'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'
import { openLoop } from './bench_api.mjs'

/** `count` sender threads; `run` is openLoop over all of them, `close` ends them. */
export async function startSenders(count, { sockets = 4096 } = {}) {
  const workers = Array.from({ length: count }, () => new Worker(new URL(import.meta.url), { workerData: { sockets } }))
  await Promise.all(workers.map((w) => new Promise((resolve, reject) => w.once('online', resolve).once('error', reject))))
  const ask = (worker, message) =>
    new Promise((resolve, reject) => {
      const failed = (error) => reject(error)
      worker.once('error', failed)
      worker.once('message', (answer) => {
        worker.off('error', failed)
        resolve(answer)
      })
      worker.postMessage(message)
    })
  return {
    /** Sends `request(i)` at `rate` per second for `seconds`; the same result as openLoop's. */
    async run(port, rate, seconds, request) {
      const total = Math.round(rate * seconds)
      const shares = workers.map(() => [])
      for (let i = 0; i < total; i++) shares[i % count].push(request(i))
      // Later than any thread needs to take its share in, so that none starts behind.
      const startAt = performance.timeOrigin + performance.now() + 100 + total / 500
      const parts = await Promise.all(
        workers.map((w, k) => ask(w, { port, rate: rate / count, requests: shares[k], startAt: startAt + (k * 1000) / rate })),
      )
      const latencies = new Float64Array(total)
      const busy = new Uint8Array(total)
      const reasons = new Map()
      let errors = 0
      for (const [k, part] of parts.entries()) {
        for (let j = 0; j < part.total; j++) {
          latencies[k + j * count] = part.latencies[j]
          busy[k + j * count] = part.busy[j]
        }
        errors += part.errors
        for (const [r, n] of part.reasons) reasons.set(r, (reasons.get(r) ?? 0) + n)
      }
      const max = (key) => Math.max(...parts.map((p) => p[key]))
      return { total, latencies, busy, errors, reasons, maxLag: max('maxLag'), clientLate: max('clientLate'), clientLateP99: max('clientLateP99'), elapsed: max('elapsed') }
    },
    async close() {
      await Promise.all(workers.map((w) => w.terminate()))
    },
  }
}

if (!isMainThread) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: workerData.sockets })
  parentPort.on('message', async ({ port, rate, requests, startAt }) => {
    const result = await openLoop(port, rate, null, (j) => requests[j], { agent, startAt, total: requests.length })
    parentPort.postMessage(result)
  })
}
