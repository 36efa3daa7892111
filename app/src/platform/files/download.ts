import type { AxiosAdapter } from 'axios'

/** Progress of a download: bytes received so far and the total, -1 when the server does not say. */
export type DownloadProgress = (received: number, total: number) => void

/** A whole download may take this long. */
export const DOWNLOAD_TIME_LIMIT_MS = 5 * 60_000

/**
 * Downloads `url` with a client of its own (not the app's API client: no base
 * address, no login header, no envelope), reporting progress as it goes.
 */
export async function downloadBytes(url: string, onProgress: DownloadProgress, adapter?: AxiosAdapter): Promise<Uint8Array> {
  // Loaded on use, as the API client loads it: a static import here pulled axios into the first frame.
  const { default: axios } = await import('axios')
  const client = axios.create({ responseType: 'arraybuffer', timeout: DOWNLOAD_TIME_LIMIT_MS, ...(adapter ? { adapter } : {}) })
  // The client may hand the last report in twice (once as it comes, once as the download ends): each count is reported once.
  let last = -1
  const res = await client.get<ArrayBuffer>(url, {
    onDownloadProgress: (e) => {
      if (e.loaded === last) return
      last = e.loaded
      onProgress(e.loaded, typeof e.total === 'number' ? e.total : -1)
    },
  })
  return new Uint8Array(res.data)
}
