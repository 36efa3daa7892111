import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'

export type Reply =
  | { status?: number; body: unknown }
  | { error: 'timeout' | 'network' | 'cancel' }

/** An axios adapter answering from a function of the request; every request is recorded. */
export function fakeAdapter(answer: (config: InternalAxiosRequestConfig) => Reply): AxiosAdapter & { calls: InternalAxiosRequestConfig[] } {
  const calls: InternalAxiosRequestConfig[] = []
  const adapter = (async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    calls.push(config)
    const r = answer(config)
    if ('error' in r) {
      const code = r.error === 'timeout' ? AxiosError.ETIMEDOUT : r.error === 'cancel' ? AxiosError.ERR_CANCELED : AxiosError.ERR_NETWORK
      throw new AxiosError(r.error === 'network' ? 'Network Error' : r.error, code, config)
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
