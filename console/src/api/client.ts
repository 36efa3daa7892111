// The console's HTTP client: the envelope, the console token, and what a
// refused or expired login means for the page.
import { ref } from 'vue'
import type { Teacher } from './types'

const TOKEN_KEY = 'veltrin.console.token'
const TEACHER_KEY = 'veltrin.console.teacher'
const BASE = '/console-api/'

export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly status: number,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

function readTeacher(): Teacher | null {
  try {
    const t = JSON.parse(sessionStorage.getItem(TEACHER_KEY) ?? 'null') as Teacher | null
    return t && typeof t.id === 'number' ? t : null
  } catch {
    return null
  }
}

/** The signed-in teacher; null once logged out or the token was refused. */
export const currentTeacher = ref<Teacher | null>(typeof sessionStorage === 'undefined' ? null : readTeacher())

export function token(): string | null {
  return sessionStorage.getItem(TOKEN_KEY)
}

export function signIn(t: string, teacher: Teacher): void {
  sessionStorage.setItem(TOKEN_KEY, t)
  sessionStorage.setItem(TEACHER_KEY, JSON.stringify(teacher))
  currentTeacher.value = teacher
}

export function signOut(): void {
  sessionStorage.removeItem(TOKEN_KEY)
  sessionStorage.removeItem(TEACHER_KEY)
  currentTeacher.value = null
}

const STATUS_TEXT: Record<number, string> = {
  401: '登录已过期，请重新登录',
  403: '无权查看该儿童',
  404: '内容不存在',
}

/** A request to the console API; answers `data` of a code-0 envelope, throws ApiError otherwise. */
export async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {}
  const t = token()
  if (t) headers.Authorization = `Bearer ${t}`
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  let res: Response
  try {
    res = await fetch(BASE + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试', -1, 0)
  }
  type Envelope = { code?: number; msg?: string; data?: unknown }
  const envelope = (await res.json().catch(() => null)) as Envelope | null
  if (res.status === 401) {
    if (path !== 'login') signOut()
    throw new ApiError(envelope?.msg || STATUS_TEXT[401]!, envelope?.code ?? 401, 401)
  }
  if (!res.ok || !envelope || typeof envelope.code !== 'number') {
    throw new ApiError(envelope?.msg || STATUS_TEXT[res.status] || `服务器错误（${res.status}）`, envelope?.code ?? res.status, res.status)
  }
  if (envelope.code !== 0) throw new ApiError(envelope.msg || '操作失败', envelope.code, res.status, envelope.data ?? null)
  return envelope.data as T
}

/** A file from the console API, fetched with the token and handed to the browser as a download. */
export async function download(path: string, fileName: string): Promise<void> {
  const t = token()
  const res = await fetch(BASE + path, { headers: t ? { Authorization: `Bearer ${t}` } : {} })
  if (res.status === 401) signOut()
  if (!res.ok) throw new ApiError(STATUS_TEXT[res.status] || `下载失败（${res.status}）`, res.status, res.status)
  const url = URL.createObjectURL(await res.blob())
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}
