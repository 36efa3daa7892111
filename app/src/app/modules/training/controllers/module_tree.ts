// The module tree worked out from the training configuration document: the
// teacher's plan merged in, the modules sorted, each module's state
// ("labelType") and each course's state ("viewType"), the hidden entries
// taken out; and, for the selected module, its hint and its sorted courses.
// Everything works on a copy, never on the home controller's records.
import {
  CourseState,
  ModuleState,
  deepCopy,
  field,
  needsUpdate,
  sameText,
  sortKey,
  textOf,
  type JsonRecord,
} from '../../../utils/plan_records'

export interface TreeInputs {
  trainConfig: unknown
  planList: unknown
  completedList: unknown
  planReady: boolean
  /** The home controller's logged-in flag (the states of a plan that is not ready). */
  homeLoggedIn: boolean
  /** The stored login (whose durations count before the plan is ready). */
  userLoggedIn: boolean
}

export interface Tree {
  /** The shown modules, sorted, with their states. */
  modules: JsonRecord[]
  /** Position of the module in progress among the shown modules, or -1. */
  inProgress: number
}

const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v)
const records = (v: unknown): JsonRecord[] => (Array.isArray(v) ? v.filter(isRecord) : [])
const present = (v: unknown): boolean => v !== null && v !== undefined

/** A number from a number or a numeric text; absent or anything else is 0. */
function seconds(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** A course is open when its duration is above 0. */
export const isOpenCourse = (course: JsonRecord): boolean => seconds(field(course, 'time')) > 0

/** "time" as its text parsed as a whole number; absent or unparsable is 0. */
function wholeTime(course: JsonRecord): number {
  const text = textOf(field(course, 'time')).trim()
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0
}

const byId = (list: JsonRecord[], id: unknown): JsonRecord | undefined => list.find((r) => sameText(field(r, 'id'), id))

/** Writes the plan's value of `key` over the record's own, unless the plan has none. */
function takeFromPlan(record: JsonRecord, plan: JsonRecord | undefined, key: string): void {
  const value = plan ? field(plan, key) : null
  if (present(value)) record[key] = value
}

/** Merges the plan into one module of the copy. */
function mergePlan(m: JsonRecord, plans: JsonRecord[], inputs: TreeInputs): void {
  const p = byId(plans, field(m, 'id'))
  takeFromPlan(m, p, 'isShow')
  takeFromPlan(m, p, 'sortBy')
  const children = field(m, 'children')
  if (!Array.isArray(children)) return
  const planCourses = records(p ? field(p, 'children') : null)
  const planCounts = inputs.planReady && inputs.userLoggedIn
  for (const c of children.filter(isRecord)) {
    const pc = byId(planCourses, field(c, 'id'))
    takeFromPlan(c, pc, 'isShow')
    takeFromPlan(c, pc, 'sortBy')
    if (!needsUpdate(c) && !needsUpdate(m)) {
      const planned = pc ? field(pc, 'time') : null
      // Once the plan is ready only the plan's durations count; before, the document's stand in.
      if (planCounts) c.time = present(planned) ? planned : 0
      else c.time = present(planned) ? planned : field(c, 'time')
    } else {
      c.time = 0
    }
    takeFromPlan(c, pc, 'resetTime')
    takeFromPlan(c, pc, 'copyWriting')
    c.moduleId = field(m, 'id')
    c.moduleName = field(m, 'name')
  }
}

const courses = (m: JsonRecord): JsonRecord[] => records(field(m, 'children'))

/** Sorts by group first (0 before 1), then by the order key; equal keys keep their order. */
function sortBy<T extends JsonRecord>(list: T[], group: (r: T) => number): T[] {
  return list
    .map((r, i) => ({ r, i, g: group(r), k: sortKey(r) }))
    .sort((a, b) => a.g - b.g || a.k - b.k || a.i - b.i)
    .map((e) => e.r)
}

/** The state of every module and its courses, in sorted order; true once a module is in progress. */
function deriveStates(modules: JsonRecord[], inputs: TreeInputs, plans: JsonRecord[]): void {
  const completed = records(inputs.completedList)
  let inProgressSeen = false
  const planMissing = plans.length === 0 || inputs.planReady !== true
  for (const m of modules) {
    const list = courses(m)
    const set = (label: number, view: (c: JsonRecord) => number) => {
      m.labelType = label
      for (const c of list) c.viewType = view(c)
    }
    if (planMissing) {
      const state = inputs.homeLoggedIn ? ModuleState.PlanNotReady : ModuleState.NotLoggedIn
      set(state, () => state)
      continue
    }
    if (needsUpdate(m)) {
      set(ModuleState.NeedsUpdate, () => CourseState.NeedsUpdate)
      continue
    }
    const d = byId(completed, field(m, 'id'))
    const done = d ? records(field(d, 'children')) : null
    const open = list.filter(isOpenCourse)
    const updateOr = (c: JsonRecord, other: () => number) => (needsUpdate(c) ? CourseState.NeedsUpdate : other())
    if (list.length === 0 || open.length === 0) {
      set(ModuleState.NotRecommended, (c) => updateOr(c, () => CourseState.Locked))
    } else if (done !== null && done.length === open.length) {
      set(ModuleState.Completed, (c) => updateOr(c, () => (isOpenCourse(c) ? CourseState.Completed : CourseState.Locked)))
    } else if (!inProgressSeen) {
      inProgressSeen = true
      set(ModuleState.InProgress, (c) =>
        updateOr(c, () => {
          if (!isOpenCourse(c)) return CourseState.Locked
          return done && byId(done, field(c, 'id')) ? CourseState.Completed : CourseState.Open
        }),
      )
    } else {
      set(ModuleState.Waiting, (c) => updateOr(c, () => (isOpenCourse(c) ? CourseState.Waiting : CourseState.Locked)))
    }
  }
}

/** Builds the tree; null when there is no training configuration document. */
export function buildTree(inputs: TreeInputs): Tree | null {
  if (inputs.trainConfig === null || inputs.trainConfig === undefined) return null
  const copy = records(deepCopy(inputs.trainConfig))
  const plans = records(inputs.planList)
  for (const m of copy) mergePlan(m, plans, inputs)
  const sorted = sortBy(copy, (m) => (courses(m).some(isOpenCourse) ? 0 : 1))
  deriveStates(sorted, inputs, plans)
  for (const m of sorted) {
    const children = field(m, 'children')
    if (Array.isArray(children)) m.children = children.filter((c) => isRecord(c) && field(c, 'isShow') === true)
  }
  const modules = sorted.filter((m) => field(m, 'isShow') === true)
  return { modules, inProgress: modules.findIndex((m) => field(m, 'labelType') === ModuleState.InProgress) }
}

export const HINT_NOT_RECOMMENDED = '此模块不推荐，详情请联系服务老师'
export const HINT_COMPLETED = '此模块训练已完成'
export const HINT_IN_PROGRESS = '此模块训练未完成，请点击项目开始训练'

/** The hint line of a selected module; undefined leaves the hint as it was (a module that needs an update). */
export function hintFor(module: JsonRecord): string | undefined {
  switch (field(module, 'labelType')) {
    case ModuleState.NotRecommended:
      return HINT_NOT_RECOMMENDED
    case ModuleState.Completed:
      return HINT_COMPLETED
    case ModuleState.InProgress: {
      const text = field(module, 'copyWriting')
      return text === null ? HINT_IN_PROGRESS : textOf(text)
    }
    case ModuleState.Waiting:
    case ModuleState.NotLoggedIn:
    case ModuleState.PlanNotReady:
      return ''
    default:
      return undefined
  }
}

/** The shown courses of a module: those with a duration first, then by their order key. */
export function sortedCourses(module: JsonRecord): JsonRecord[] {
  return sortBy(courses(module), (c) => (wholeTime(c) !== 0 ? 0 : 1))
}
