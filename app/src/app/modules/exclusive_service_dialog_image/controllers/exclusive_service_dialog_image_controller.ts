import { Controller, Nav } from '@/platform/navigation'
import { isNetworkImage, type ImageDialog } from '../../dialog_custom_module/dialog_args'
import { isRecord, runEntryAction, type Rec } from '../../exclusive_service/controllers/exclusive_service_actions'

/** The pop-up entries that can be shown: records with a picture. */
export function popUpEntries(args: unknown): Rec[] {
  const list = Array.isArray(args) ? args : []
  return list.filter((e): e is Rec => isRecord(e) && typeof e.image === 'string' && e.image.trim() !== '')
}

/** The carousel of the entries: a picture address starting with "http" loads from the network, any other is an app asset. */
export function popUpDialog(entries: Rec[]): ImageDialog {
  return {
    entries: entries.map((e) => {
      const url = String(e.image).trim()
      return { url, network: isNetworkImage(url) }
    }),
    arrows: entries.length > 1,
  }
}

/**
 * "/exclusive-service-dialog-image": the day's exclusive-service pop-ups over
 * the home page, one picture at a time. A tap runs the entry's action; app
 * pages and the picture dialog take the pop-up's place.
 */
export class ExclusiveServiceDialogImageController extends Controller {
  entries: Rec[] = []

  override onInit(): void {
    this.entries = popUpEntries(this.route?.args)
  }

  override onReady(): void {
    // Nothing to show: no empty frame over the home page.
    if (!this.entries.length) this.close()
  }

  private onTop(): boolean {
    return !!this.route && !this.route.removed && Nav.top() === this.route
  }

  tap(index: number): void {
    const entry = this.entries[index]
    if (entry && this.onTop()) void runEntryAction(entry, 'popUp')
  }

  close(): void {
    if (this.onTop()) Nav.pop()
  }
}
