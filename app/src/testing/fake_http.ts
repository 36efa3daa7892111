import { AxiosError, CanceledError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'

export type Reply =
  | { status?: number; body: unknown }
  | { error: 'timeout' | 'network' | 'cancel' | 'abort' }

/** An axios adapter answering from a function of the request; every request is recorded. */
export function fakeAdapter(answer: (config: InternalAxiosRequestConfig) => Reply): AxiosAdapter & { calls: InternalAxiosRequestConfig[] } {
  const calls: InternalAxiosRequestConfig[] = []
  const adapter = (async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    calls.push(config)
    const r = answer(config)
    if ('error' in r) {
      // As axios in a browser reports them: "abort" is the browser dropping the request, "cancel" the app.
      if (r.error === 'cancel') throw new CanceledError(undefined, config)
      const codes = { timeout: AxiosError.ETIMEDOUT, abort: AxiosError.ECONNABORTED, network: AxiosError.ERR_NETWORK }
      const messages = { timeout: 'timeout', abort: 'Request aborted', network: 'Network Error' }
      throw new AxiosError(messages[r.error], codes[r.error], config)
    }
    const status = r.status ?? 200
    const response: AxiosResponse = {
      data: typeof r.body === 'string' ? r.body : JSON.stringify(r.body),
      status,
      statusText: String(status),
      headers: {},
      config,
    }
    if (status < 200 || status >= 300) {
      throw new AxiosError(`Request failed with status code ${status}`, status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST, config, null, response)
    }
    return response
  }) as AxiosAdapter & { calls: InternalAxiosRequestConfig[] }
  adapter.calls = calls
  return adapter
}

/** The envelope of a successful call. */
export const ok = (data: unknown) => ({ body: { code: 0, msg: 'ok', data } })
