/**
 * Log producer in the style of a web-tracking upload: records go to the
 * collector endpoint with project and log store, and no access key secret ever
 * leaves the build.
 */
export interface ProducerConfig {
  endpoint: string
  project: string
  logstore: string
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
  debuggable: boolean
}

export type LogCallback = (result: number, message: string) => void

export interface LogProducer {
  addLog(record: Record<string, unknown>): Promise<void>
}

export interface RemoteLogSdk {
  initProducer(config: ProducerConfig): Promise<{ result: number; producer: LogProducer | null }>
  setLogCallback(cb: LogCallback): void
}

export function collectorRemoteLog(post: (url: string, body: unknown) => Promise<{ ok: boolean; status: number }> = jsonPost): RemoteLogSdk {
  let callback: LogCallback = () => {}
  return {
    setLogCallback(cb) {
      // `addLog` reads this variable when it reports, so a callback set after the producer was
      // created still receives its results. A new callback replaces the previous one.
      callback = cb
    },
    async initProducer(config) {
      // A bad configuration does not reject: the caller gets result 1 with a null producer and
      // must check for it before logging.
      if (!/^https?:\/\//i.test(config.endpoint) || !config.project || !config.logstore) {
        callback(1, '日志配置无效')
        return { result: 1, producer: null }
      }
      const url = `${config.endpoint}?project=${encodeURIComponent(config.project)}&logstore=${encodeURIComponent(config.logstore)}`
      const producer: LogProducer = {
        async addLog(record) {
          // Flattens each value to a string: `{ n: 3, ok: true, x: null }` is sent as `{ n: '3',
          // ok: 'true', x: '' }`. Strings pass unchanged, without added JSON quotes.
          const log = Object.fromEntries(Object.entries(record).map(([k, v]) => [k, v == null ? '' : typeof v === 'string' ? v : JSON.stringify(v)]))
          try {
            const res = await post(url, { __topic__: 'app', __source__: 'android', __logs__: [log] })
            callback(res.ok ? 0 : 1, res.ok ? 'ok' : `HTTP ${res.status}`)
          } catch (e) {
            // A failed post is reported here and not rethrown, so awaiting `addLog` does not tell
            // whether the record arrived.
            callback(1, String(e))
          }
        },
      }
      return { result: 0, producer }
    },
  }
}

/**
 * `fetch` resolves even for a status such as 500, hence `ok` is passed on; a network failure
 * rejects and lands in the catch of `addLog`.
 */
async function jsonPost(url: string, body: unknown): Promise<{ ok: boolean; status: number }> {
  const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return { ok: r.ok, status: r.status }
}
