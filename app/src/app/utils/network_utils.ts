import type { AxiosAdapter, AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { Nav } from '@/platform/navigation'
import { settings } from '../settings'
import { parseJson } from './method_utils'
import { redactTokens } from './redact'
import { hideLoading, showLoading, showToast } from './ui_utils'
import { UserUtils } from './user_utils'

export type FailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown'

/** A failed call of the API client: the message shown, the request, the response if any, the kind. */
export class NetworkFailure {
  constructor(
    readonly message: unknown,
    readonly request: InternalAxiosRequestConfig | undefined,
    readonly response: AxiosResponse | undefined,
    readonly kind: FailureKind,
  ) {}
}

/** What a failed `get` or `post` rejects with. */
export class NetworkError extends Error {
  constructor(readonly failure: NetworkFailure) {
    super(typeof failure.message === 'string' ? failure.message : JSON.stringify(failure.message))
    this.name = 'NetworkError'
  }
}

const TIME_LIMIT_MS = 10_000

/** Joins a path to the base URL; a doubled "/" at the join collapses. */
export function joinUrl(base: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/** The envelope applies to relative paths and to a local test server. */
export function envelopeApplies(path: string): boolean {
  return !path.includes('http') || path.includes('127.0.0.1')
}

/** The payload of an envelope, or the failure message when its code is not "0"/"200". */
export function unwrapEnvelope(body: unknown): { ok: true; payload: unknown } | { ok: false; message: unknown } {
  const rec = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null
  const code = rec?.code
  const codeText = code === undefined || code === null ? '' : String(code)
  if (codeText !== '0' && codeText !== '200') {
    const msg = rec?.msg
    return { ok: false, message: msg === undefined || msg === null ? '系统异常' : msg }
  }
  const data = rec!.data
  return { ok: true, payload: data === undefined || data === null ? (rec!.result ?? null) : data }
}

function kindOf(e: AxiosError): FailureKind {
  switch (e.code) {
    // Time-outs come as ETIMEDOUT (clarifyTimeoutError); ECONNABORTED is the browser cancelling the request.
    case 'ETIMEDOUT':
      return 'receiveTimeout'
    case 'ECONNABORTED':
    case 'ERR_CANCELED':
      return 'cancel'
    case 'ERR_BAD_RESPONSE':
    case 'ERR_BAD_REQUEST':
      return e.response ? 'badResponse' : 'unknown'
    case 'ERR_NETWORK':
      return 'connectionError'
    default:
      return e.response ? 'badResponse' : 'unknown'
  }
}

/** The message of an envelope body ("{code, msg}") of an error response, or null when it has none. */
function envelopeMessage(data: unknown): string | null {
  let body = data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return null
    }
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null
  const { code, msg } = body as Record<string, unknown>
  return code !== undefined && typeof msg === 'string' && msg.trim() !== '' ? msg : null
}

/** The message of a failed request, in the order the checks are made. */
export function failureMessage(e: AxiosError, currentRoute: () => string): unknown {
  const status = e.response?.status
  if (status === 401) {
    void UserUtils.deleteUserInfo()
    if (currentRoute() !== '/login') void Nav.push('/login')
    return '登录过期'
  }
  const kind = kindOf(e)
  if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout') return '网络连接超时，请检查网络是否异常！'
  // The server past its capacity says so in its own words ("busy, try again later"); every other
  // error status keeps its fixed message.
  const worded = status === 503 ? envelopeMessage(e.response?.data) : null
  if (kind === 'badResponse' && worded !== null) return worded
  if (kind === 'badResponse') return `服务器异常：${status ?? '未知异常'}！`
  // A browser never says "Failed host lookup": a request that got no response at all is the same case.
  if (String(e).includes('Failed host lookup') || kind === 'connectionError') return '网络异常，请检查网络连接！'
  return e
}

/** The one client of the back-end API. */
export class NetWorkUtils {
  // axios loads beside the first page rather than before it; requests wait for it.
  private static client: Promise<AxiosInstance> | null = null
  private static headers: Record<string, string> = {}

  static init(adapter?: AxiosAdapter): void {
    NetWorkUtils.headers = {}
    NetWorkUtils.client = import('axios').then(({ default: axios, isAxiosError }) => {
      const client = axios.create({
        baseURL: settings().apiBaseUrl,
        timeout: TIME_LIMIT_MS,
        responseType: 'text',
        transformResponse: [(d: unknown) => d],
        transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
        headers: { 'Content-Type': 'application/json' },
        // Logins travel in a header, never in cookies: no XSRF cookie to read. Reading one goes
        // through the browser's asynchronous cookie store, and the request then waits behind whatever the page does next.
        xsrfCookieName: '',
        ...(adapter ? { adapter } : {}),
      })
      // Paths with and without a leading "/" reach the same address.
      client.interceptors.request.use((config) => {
        if (config.url) config.url = joinUrl(config.baseURL ?? '', config.url)
        config.baseURL = undefined
        return config
      })
      client.interceptors.response.use(
        async (response) => {
          const raw = response.data
          const body = typeof raw === 'string' && raw.length ? await parseJson(raw).catch(() => raw) : raw
          response.data = body
          console.log('结果', redactTokens(body))
          const path = String((response.config as { originalPath?: string }).originalPath ?? response.config.url ?? '')
          if (!envelopeApplies(path)) return response
          const r = unwrapEnvelope(body)
          if (!r.ok) throw new NetworkFailure(r.message, response.config, response, 'badResponse')
          response.data = r.payload
          return response
        },
        (error: unknown) => {
          if (error instanceof NetworkFailure || !isAxiosError(error)) throw error
          throw new NetworkFailure(failureMessage(error, () => Nav.currentRoute), error.config, error.response, kindOf(error))
        },
      )
      return client
    })
  }

  private static http(): Promise<AxiosInstance> {
    if (!NetWorkUtils.client) throw new Error('NetWorkUtils.init() 未调用')
    return NetWorkUtils.client
  }

  private static async send(
    run: (c: AxiosInstance, headers: Record<string, string>) => Promise<AxiosResponse>,
    loading: boolean,
    toast = true,
  ): Promise<unknown> {
    if (loading) showLoading()
    try {
      const res = await run(await NetWorkUtils.http(), { ...NetWorkUtils.headers })
      return res.data
    } catch (e) {
      if (e instanceof NetworkFailure) {
        if (toast) showToast(e.message instanceof Error ? String(e.message) : e.message)
        throw new NetworkError(e)
      }
      throw e
    } finally {
      if (loading) hideLoading()
    }
  }

  /** GET; resolves with the payload. */
  static get<T = unknown>(path: string, isShowLoading = true, queryParameters?: Record<string, unknown>): Promise<T> {
    return NetWorkUtils.send((c, headers) => c.get(path, { params: queryParameters, headers, originalPath: path } as never), isShowLoading) as Promise<T>
  }

  /**
   * GET in the background: no loading indicator and no toast when it fails
   * (for what a page can do without); it still rejects, and a 401 still logs out.
   */
  static quietGet<T = unknown>(path: string, queryParameters?: Record<string, unknown>): Promise<T> {
    return NetWorkUtils.send((c, headers) => c.get(path, { params: queryParameters, headers, originalPath: path } as never), false, false) as Promise<T>
  }

  /** POST with a JSON body; always shows the loading indicator. */
  static post<T = unknown>(path: string, body?: Record<string, unknown>): Promise<T> {
    return NetWorkUtils.send((c, headers) => c.post(path, JSON.stringify(body ?? {}), { headers, originalPath: path } as never), true) as Promise<T>
  }

  static addToken(userInfo: Record<string, unknown>): void {
    NetWorkUtils.headers['Authorization'] = String(userInfo['token'])
  }

  static removeToken(): void {
    delete NetWorkUtils.headers['Authorization']
  }

  static getToken(): string {
    return NetWorkUtils.headers['Authorization'] ?? ''
  }
}

/** The plain client of the configuration documents: absolute URL, no interceptors, no token, no toast. */
export const plainHttp = {
  /** Tests swap the transport. */
  adapter: undefined as AxiosAdapter | undefined,
  async get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; data: unknown }> {
    const { default: axios } = await import('axios')
    const res = await axios.get(url, { headers, responseType: 'json', xsrfCookieName: '', adapter: plainHttp.adapter })
    return { status: res.status, data: res.data }
  },
}

/** The configuration host address of a document path. */
export function configUrl(path: string): string {
  return joinUrl(settings().configHost, path)
}
