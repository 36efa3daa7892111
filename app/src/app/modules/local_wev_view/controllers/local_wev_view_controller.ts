import { Controller, Nav } from '@/platform/navigation'
import { Files } from '@/platform/files'
import { WebViewHandle } from '@/platform/web_view'

/**
 * "/local-wev-view": a page of the app's own files ({"url": the path of the
 * file}) in the web view. Only files of the support directory open. The page
 * came from a download, so where the files are served to every frame (the
 * Android app) it is confined: it reaches neither the app's window, nor its
 * storage, nor the native bridge (and its files come with the same content
 * policy as in a browser). A browser's service worker cannot serve a sandboxed
 * frame, so there the page runs on the app's origin, held only by that policy.
 */
export class LocalWevViewController extends Controller {
  readonly view = new WebViewHandle({
    backgroundColor: '#ffffff',
    confined: Files.servesEveryFrame(),
    onWebResourceError: (e) => console.error('本地页面加载失败:', e.description, e.url),
  })

  get path(): string {
    const url = this.args.url
    return typeof url === 'string' ? url : ''
  }

  override onInit(): void {
    void this.load()
  }

  /** Loads the file (again, after a failure). */
  async load(): Promise<void> {
    let address: string | null = null
    try {
      // A confined page's own load cannot be seen, so a missing file is looked for first.
      address = this.path && (await Files.exists(this.path)) ? await Files.localAddress(this.path) : null
    } catch (e) {
      console.error('本地页面无法打开:', e)
    }
    if (this.isClosed) return
    // An empty address shows as a failed load.
    this.view.loadRequest(address ?? '')
  }

  back(): void {
    Nav.pop()
  }
}
