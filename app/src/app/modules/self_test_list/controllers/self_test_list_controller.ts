import { shallowRef } from 'vue'
import { Controller, Nav } from '@/platform/navigation'
import { NetWorkUtils } from '../../../utils/network_utils'
import { field, type JsonRecord } from '../../../utils/plan_records'

export const SELF_TEST_LIST_PATH = '/xsSelfTestTrainLog/xsSelfList'
/** Only the first page is ever shown. */
export const SELF_TEST_PAGE_SIZE = 100
const NOT_TESTED = '--'
/** Shown under every list of results. */
export const SCREENING_NOTE = '筛查结果，不是诊断，请以医生检查为准'

/** The display text of one direction or degree: "未测试" for an eye not tested, "VR" before a VR value. */
export function strToValue(value: unknown, isVr: boolean): string {
  if (value === NOT_TESTED) return '未测试'
  const text = value === null || value === undefined ? '' : String(value)
  return isVr ? 'VR' + text : text
}

/** One row of the history: the test time with dots, and each eye's direction and degree. */
export function selfTestRow(record: JsonRecord): { time: string; left: string; right: string } {
  const isVr = field(record, 'isVr') === 1
  const time = field(record, 'createTime')
  const eye = (side: 'left' | 'right') =>
    `${strToValue(field(record, `${side}EyeStrabismusDirection`), isVr)}; ${strToValue(field(record, `${side}EyeStrabismusDegree`), isVr)}`
  return { time: (time === null ? '' : String(time)).replaceAll('-', '.'), left: eye('left'), right: eye('right') }
}

/** "/self-test-list": the user's past self-test results, the first 100 as the server orders them. */
export class SelfTestListController extends Controller {
  readonly records = shallowRef<JsonRecord[]>([])

  override onReady(): void {
    void this.load()
  }

  async load(): Promise<void> {
    let answer: unknown
    try {
      answer = await NetWorkUtils.get(SELF_TEST_LIST_PATH, true, { pageSize: SELF_TEST_PAGE_SIZE })
    } catch {
      return // the toast has said why; the page shows its no-data picture
    }
    if (this.isClosed) return
    const list = field(answer as JsonRecord | null, 'records')
    if (!Array.isArray(list) || list.length === 0) return
    this.records.value = list.filter((r): r is JsonRecord => typeof r === 'object' && r !== null && !Array.isArray(r))
  }

  close(): void {
    const route = this.route
    if (route && !route.removed) Nav.remove(route)
  }
}
