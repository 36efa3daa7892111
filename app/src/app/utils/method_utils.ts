import { openExternal } from '@/platform/intents'
import { Nav } from '@/platform/navigation'
import { settings } from '../settings'
import { showToast } from './ui_utils'

/** Said where another app's address cannot open: in a browser, which has no other apps. */
export const OPENS_ON_PHONE = '请在手机上打开'

/** Opens an address outside the app; where nothing can open it (a browser), says that it opens on the phone. */
export async function openOutside(url: string): Promise<void> {
  if (!(await openExternal(url))) showToast(OPENS_ON_PHONE)
}

/** Opens the privacy policy in the panel web page. */
export function toPrivacyPolicy(): Promise<unknown> {
  return Nav.push('/dialog_web_view', { title: '隐私政策', url: settings().privacyPolicyUrl })
}

/** Opens the user agreement in the panel web page. */
export function toUserAgreement(): Promise<unknown> {
  return Nav.push('/dialog_web_view', { title: '用户协议', url: settings().userAgreementUrl })
}

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void }
let worker: Worker | null = null
/**
 * Never reset: after one worker failure, later calls parse in place.
 */
let workerBroken = false
let seq = 0
const pending = new Map<number, Pending>()

function getWorker(): Worker | null {
  if (worker || workerBroken || typeof Worker === 'undefined') return worker
  try {
    worker = new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (e: MessageEvent<{ id: number; ok: boolean; value?: unknown; error?: string }>) => {
      const p = pending.get(e.data.id)
      if (!p) return
      pending.delete(e.data.id)
      if (e.data.ok) p.resolve(e.data.value)
      else p.reject(new SyntaxError(e.data.error))
    }
    worker.onerror = () => {
      workerBroken = true
      worker = null
      // The worker will not answer these any more, so without the rejection their callers would
      // wait forever.
      for (const [, p] of pending) p.reject(new Error('JSON worker failed'))
      pending.clear()
    }
  } catch {
    workerBroken = true
  }
  return worker
}

/** Decodes a JSON text on a background worker (in place where no worker exists). */
export function parseJson(text: string): Promise<unknown> {
  const w = getWorker()
  if (!w) {
    // JSON.parse throws synchronously; the catch turns that into a rejection, so callers see bad
    // text the same way on both paths.
    try {
      return Promise.resolve(JSON.parse(text))
    } catch (e) {
      return Promise.reject(e)
    }
  }
  const id = ++seq
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject })
    w.postMessage({ id, text })
  })
}
