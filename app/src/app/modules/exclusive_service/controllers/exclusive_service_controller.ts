import { shallowRef } from 'vue'
import { Controller, Get, Nav } from '@/platform/navigation'
import { configUrl, plainHttp } from '../../../utils/network_utils'
import { HomeController } from '../../home/controllers/home_controller'
import { isRecord, runEntryAction, type Rec } from './exclusive_service_actions'

/** "loading": the document is on its way; "failed": it could not be had (a retry is offered). */
export type DocumentState = 'ready' | 'loading' | 'failed'

const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : [])

/**
 * "/exclusive-service": the top bar and the tile grid, both laid out from the
 * exclusive-service document that the home page fetched. Opened any other way
 * (the home page has no document yet), the page fetches it itself.
 */
export class ExclusiveServiceController extends Controller {
  document: Rec | null = null
  readonly topEntries = shallowRef<Rec[]>([])
  readonly gridTiles = shallowRef<Rec[]>([])
  readonly state = shallowRef<DocumentState>('ready')
  private ready = false

  override onInit(): void {
    const home = Get.isRegistered(HomeController) ? Get.find(HomeController) : null
    this.document = home?.exclusiveServiceDocument ?? null
    if (!this.document) this.state.value = 'loading'
  }

  override onReady(): void {
    this.ready = true
    if (this.document) this.show(this.document)
    else void this.load()
  }

  private show(doc: Rec): void {
    this.topEntries.value = records(doc.top)
    if (doc.activity !== undefined && doc.activity !== null) {
      const tiles = records(doc.activity)
      for (const tile of tiles) console.log('专属服务模块:', tile)
      this.gridTiles.value = [...this.gridTiles.value, ...tiles]
    }
  }

  /** Fetches the document when the page was opened without one; also the failure state's retry. */
  async load(): Promise<void> {
    if (!this.ready || this.isClosed) return
    this.state.value = 'loading'
    let doc: Rec | null = null
    try {
      const res = await plainHttp.get(configUrl('/config/exclusiveservice/init.json'))
      doc = res.status === 200 && isRecord(res.data) ? res.data : null
    } catch (e) {
      console.log('专属服务配置加载失败:', String(e))
    }
    if (this.isClosed) return
    if (!doc) {
      this.state.value = 'failed'
      return
    }
    this.document = doc
    this.gridTiles.value = []
    this.show(doc)
    this.state.value = 'ready'
  }

  private onTop(): boolean {
    return !!this.route && !this.route.removed && Nav.top() === this.route
  }

  /** A picture of the top bar: app pages open over this page. */
  tapTop(entry: Rec): void {
    if (this.onTop()) void runEntryAction(entry, 'top')
  }

  /** A picture tile of the grid: app pages take this page's place. */
  tapTile(entry: Rec): void {
    if (this.onTop()) void runEntryAction(entry, 'grid')
  }

  close(): void {
    if (this.onTop()) Nav.pop()
  }
}
