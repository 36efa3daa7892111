import { Nav } from '@/platform/navigation'
import { field, type JsonRecord } from '@/app/utils/plan_records'
import { DialogController } from '../dialog_custom_module/dialog_close'

const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The tiles of "/training-introduction": its argument map's "array" (the "id" is not used). */
export function introductionTiles(args: Record<string, unknown> | null | undefined): JsonRecord[] {
  const array = args?.array
  return Array.isArray(array) ? array.filter(isRecord) : []
}

/**
 * "/training-introduction": no state; the page reads its tiles from the
 * argument map. A tile opens its web page; the button, the close icon and the
 * back key close the page with no result.
 */
export class TrainingIntroductionController extends DialogController {
  click(record: JsonRecord): void {
    const url = field(record, 'url')
    if (url === null || url === '') return
    void Nav.push('/web-view', { title: field(record, 'title'), url })
  }
}
