/**
 * Analytics SDK client: the operations the app uses, posted in small batches
 * to the collector whose address is a setting.
 */
export interface AnalyticsSdk {
  init(androidKey: string, iosKey: string, channel: string): void
  setPageCollectionManual(): void
  pageStart(name: string): void
  pageEnd(name: string): void
  event(name: string, attributes: Record<string, unknown>): void
  profileSignIn(uid: string): void
  profileSignOff(): void
}

type Sent = { type: string; name?: string; attributes?: Record<string, unknown>; uid?: string; at: number }

/**
 * The address is a function read at each flush, so a changed setting applies from the next batch.
 */
export function collectorAnalytics(collectorUrl: () => string, post: (url: string, body: unknown) => Promise<unknown> = beacon): AnalyticsSdk & { queue: Sent[]; flush(): Promise<void> } {
  let appKey = ''
  let channel = ''
  let timer: ReturnType<typeof setTimeout> | null = null
  const queue: Sent[] = []
  const add = (e: Omit<Sent, 'at'>) => {
    // Nothing is queued until init has stored a non-empty key.
    if (!appKey) return
    queue.push({ ...e, at: Date.now() })
    // The first event starts the timer and later ones join its batch: events at 0, 100 and 250 ms
    // leave in one post at about 300 ms.
    timer ??= setTimeout(() => void sdk.flush(), 300)
  }
  const sdk = {
    queue,
    init(androidKey: string, _iosKey: string, ch: string) {
      appKey = androidKey
      channel = ch
      add({ type: 'init' })
    },
    // Nothing to switch off: this client queues pages only when pageStart or pageEnd is called.
    setPageCollectionManual() {},
    pageStart(name: string) {
      add({ type: 'pageStart', name })
    },
    pageEnd(name: string) {
      add({ type: 'pageEnd', name })
    },
    event(name: string, attributes: Record<string, unknown>) {
      add({ type: 'event', name, attributes })
    },
    profileSignIn(uid: string) {
      add({ type: 'signIn', uid })
    },
    profileSignOff() {
      add({ type: 'signOff' })
    },
    async flush() {
      // Cleared before the post, so an event added while it runs starts a new timer.
      timer = null
      if (!queue.length) return
      // Empties the array in place, since `queue` is also exposed on the returned object. A batch
      // whose post fails is not put back.
      const events = queue.splice(0)
      await post(collectorUrl(), { appKey, channel, events }).catch(() => {})
    },
  }
  return sdk
}

async function beacon(url: string, body: unknown): Promise<unknown> {
  return fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), keepalive: true })
}
