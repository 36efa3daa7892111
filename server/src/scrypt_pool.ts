// scrypt on a few worker threads of our own with a bounded queue. The async
// crypto.scrypt would run on libuv's thread pool, the same four threads that
// read files, so a flood of logins would stall /static; and an unbounded
// number of hashes at once would take 128 MiB each.
import { Worker } from 'node:worker_threads'
import { ApiError } from './envelope.js'

export interface ScryptParams {
  N: number
  r: number
  p: number
  keyLength: number
}

/** Too many hashes already waiting: the request is answered at once instead of queueing without end. */
export class HashBusyError extends ApiError {
  constructor() {
    super('服务器繁忙，请稍后再试', 503)
  }
}

/**
 * The memory one hash may use: scrypt's V array (128·r·N bytes) and B array
 * (128·r·p bytes), plus 1 MiB for the small buffers around them. Anything
 * larger is refused by OpenSSL instead of being allocated.
 */
export function scryptMaxmem({ N, r, p }: ScryptParams): number {
  return 128 * r * (N + p) + 1024 * 1024
}

// Plain JavaScript evaluated in each worker, so it runs the same under tsx,
// Vitest and compiled output without a loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) })
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) })
  }
})
`

interface Job {
  password: string
  salt: string
  params: ScryptParams
  resolve(key: Buffer): void
  reject(err: Error): void
}

interface Slot {
  worker: Worker
  job: Job | null
}

export interface ScryptPoolOptions {
  /** Hashes that run at the same time, each on its own thread. */
  threads: number
  /** Hashes that may wait for a thread; one more is refused with HashBusyError. */
  queueLimit: number
  /** Bytes one hash may take (see scryptMaxmem); a costlier hash fails instead of allocating. */
  maxmem: number
}

export class ScryptPool {
  private readonly slots: Slot[] = []
  private readonly queue: Job[] = []
  private closed = false
  private done = 0
  private reserved = 0

  constructor(private readonly options: ScryptPoolOptions) {
    if (options.threads < 1) throw new Error('ScryptPool needs at least one thread')
  }

  /** Bytes one hash may take. */
  get maxmem(): number {
    return this.options.maxmem
  }

  /**
   * Holds one of the pool's places (threads plus queue) for a hash that is
   * asked for after some other work, so that requests past the pool's
   * capacity are refused before that work. Returns the release, or null when
   * every place is held.
   */
  reserve(): (() => void) | null {
    if (this.reserved >= this.options.threads + this.options.queueLimit) return null
    this.reserved++
    let held = true
    return () => {
      if (held) this.reserved--
      held = false
    }
  }

  /** Hashes waiting for a thread. */
  get queued(): number {
    return this.queue.length
  }

  /** Hashes running now. */
  get running(): number {
    return this.slots.filter((s) => s.job !== null).length
  }

  /** Hashes finished (or failed) since the pool was made. */
  get completed(): number {
    return this.done
  }

  hash(password: string, salt: string, params: ScryptParams): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('ScryptPool is closed'))
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { password, salt, params, resolve, reject }
      const slot = this.freeSlot()
      if (slot) return this.start(slot, job)
      if (this.queue.length >= this.options.queueLimit) return reject(new HashBusyError())
      this.queue.push(job)
    })
  }

  /** Stops the threads; hashes still waiting or running fail. */
  async close(): Promise<void> {
    this.closed = true
    const stopped = new Error('ScryptPool is closed')
    for (const job of this.queue.splice(0)) job.reject(stopped)
    const slots = this.slots.splice(0)
    for (const slot of slots) {
      slot.job?.reject(stopped)
      slot.job = null
    }
    await Promise.all(slots.map((s) => s.worker.terminate()))
  }

  private freeSlot(): Slot | null {
    const idle = this.slots.find((s) => s.job === null)
    if (idle) return idle
    if (this.slots.length < this.options.threads) return this.spawn()
    return null
  }

  private spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: null }
    slot.worker.on('message', (msg: { key?: Uint8Array; error?: string }) => {
      const job = slot.job
      slot.job = null
      this.done++
      if (job) {
        if (msg.key) job.resolve(Buffer.from(msg.key.buffer, msg.key.byteOffset, msg.key.byteLength))
        else job.reject(new Error(msg.error ?? 'scrypt failed'))
      }
      this.next(slot)
    })
    // A thread that dies takes only its own hash with it; the next one gets a new thread.
    const lost = (err: Error) => {
      const at = this.slots.indexOf(slot)
      if (at < 0) return
      this.slots.splice(at, 1)
      if (slot.job) {
        this.done++
        slot.job.reject(err)
        slot.job = null
      }
      const waiting = this.queue.shift()
      if (waiting) this.start(this.spawn(), waiting)
    }
    slot.worker.on('error', lost)
    slot.worker.on('exit', (code) => lost(new Error(`scrypt worker stopped (exit ${code})`)))
    this.slots.push(slot)
    return slot
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job
    const { N, r, p, keyLength } = job.params
    slot.worker.postMessage({
      password: job.password,
      salt: job.salt,
      keyLength,
      options: { N, r, p, maxmem: this.options.maxmem },
    })
  }

  private next(slot: Slot): void {
    const job = this.queue.shift()
    if (job) this.start(slot, job)
  }
}
