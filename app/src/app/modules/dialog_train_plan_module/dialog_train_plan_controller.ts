import { shallowRef } from 'vue'
import { Get } from '@/platform/navigation'
import { deepCopy, field, sameText, type JsonRecord } from '@/app/utils/plan_records'
import { DialogController } from '../dialog_custom_module/dialog_close'
import { HomeController } from '../home/controllers/home_controller'

const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A number read from a number or a numeric text; anything else is 0. */
function secondsOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}

/** "name（n秒）" — a missing value shows as the text of that missing value. */
const item = (course: JsonRecord, key: string): string => `${String(field(course, 'name'))}（${String(field(course, key))}秒）`

/**
 * The teacher's plan as the plan page shows it: every planned module that the
 * training configuration document knows, with its name and what it trains
 * from the document, and the planned courses the module holds with their
 * durations ("v_content") and rests ("v_reset"). Works on copies.
 */
export function planEntries(trainConfig: unknown, planList: unknown): JsonRecord[] {
  const modules = (Array.isArray(trainConfig) ? deepCopy(trainConfig) : []).filter(isRecord)
  const plan = (Array.isArray(planList) ? deepCopy(planList) : []).filter(isRecord)
  const entries: JsonRecord[] = []
  for (const p of plan) {
    const m = modules.find((mod) => sameText(field(mod, 'id'), field(p, 'id')))
    if (!m) continue
    p.name = field(m, 'name')
    p.principle = field(m, 'principle')
    const children = field(p, 'children')
    if (Array.isArray(children)) {
      const known = (Array.isArray(field(m, 'children')) ? (field(m, 'children') as unknown[]) : []).filter(isRecord)
      const kept: JsonRecord[] = []
      for (const c of children.filter(isRecord)) {
        const mc = known.find((k) => sameText(field(k, 'id'), field(c, 'id')))
        if (!mc) continue
        c.name = field(mc, 'name')
        kept.push(c)
      }
      p.children = kept
      p.v_content = kept.map((c) => item(c, 'time')).join('、')
      p.v_reset = kept.filter((c) => secondsOf(field(c, 'resetTime')) > 0).map((c) => item(c, 'resetTime')).join('、')
    } else {
      delete p.v_content
      delete p.v_reset
    }
    entries.push(p)
  }
  return entries
}

/**
 * "/dialog_train_plan": the plan entries, built once when the page opens; a
 * later change of the plan does not reach an open page. Its close area pops
 * with false, the back key with no result.
 */
export class DialogTrainPlanController extends DialogController {
  private readonly home = Get.find(HomeController)
  readonly entries = shallowRef<JsonRecord[]>([])

  override onInit(): void {
    this.entries.value = planEntries(this.home.trainConfig, this.home.planList)
  }
}
