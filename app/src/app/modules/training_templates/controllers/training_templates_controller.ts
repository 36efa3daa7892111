import { ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { Controller, Get, Nav, type Args } from '@/platform/navigation'
import { settings } from '@/app/settings'
import { NetWorkUtils } from '@/app/utils/network_utils'
import { deepCopy, deriveCourse, field, sortCourses, type JsonRecord } from '@/app/utils/plan_records'
import { showOverlayToast, showToast } from '@/app/utils/ui_utils'
import { HomeController } from '../../home/controllers/home_controller'

/** Gradient of a course group's header band, as 0xAARRGGBB. */
export interface ColorPair {
  readonly startColor: number
  readonly endColor: number
}

/** One category of the plan: its courses in plan order and the colours of its band. */
export interface CourseGroup {
  type2: unknown
  value: JsonRecord[]
  colors: ColorPair
}

/** What a course card shows under its name: a red-orange tip, or a pill that is lit or greyed. */
export type StateView = { kind: 'tip'; text: string; icon: string } | { kind: 'button'; text: string; enabled: boolean }

/** The groups take these in turn; a fourth group starts over with the first. */
export const COLOR_PAIRS: readonly ColorPair[] = Object.freeze([
  { startColor: 0xffff860d, endColor: 0xffffd44e },
  { startColor: 0xff66adff, endColor: 0xff91e7ff },
  { startColor: 0xff35d4b1, endColor: 0xff94ebd6 },
])

export const QUESTION_ICON = 'assets/images/question.png'

/**
 * The state rules of a course card, in the order they are tried: the first
 * that applies decides what the card shows and what a tap does.
 */
export const CourseRule = {
  NeedsInstrument: 1,
  NeedsGlasses: 2,
  NeedsGuidance: 3,
  NotOpen: 4,
  Completed: 5,
  Waiting: 6,
  Current: 7,
} as const
export type CourseRule = (typeof CourseRule)[keyof typeof CourseRule]

/** What the card rules read besides the course itself. */
export interface RuleContext {
  equipmentReceived: boolean
  configurationPresent: boolean
  /** "index" of the course that can be started now, or null when none can. */
  currentIndex: unknown
}

/** Rules 1 to 5: the course is locked or done whichever course is current. */
function lockRule(course: JsonRecord, ctx: Omit<RuleContext, 'currentIndex'>): CourseRule | null {
  if (course.isProfessional === true && !ctx.equipmentReceived) return CourseRule.NeedsInstrument
  if (course.isGlasses === true && !ctx.equipmentReceived) return CourseRule.NeedsGlasses
  if (course.isGuidance === true && !ctx.configurationPresent) return CourseRule.NeedsGuidance
  if (course.enable !== true) return CourseRule.NotOpen
  if (course.isTraining === true) return CourseRule.Completed
  return null
}

/** The rule that decides a derived course's card. */
export function courseRule(course: JsonRecord, ctx: RuleContext): CourseRule {
  const locked = lockRule(course, ctx)
  if (locked !== null) return locked
  const isCurrent = ctx.currentIndex !== null && field(course, 'index') === ctx.currentIndex
  return isCurrent ? CourseRule.Current : CourseRule.Waiting
}

/** Groups by "type2" in the order each category first occurs; courses keep their order. */
export function groupCourses(courses: readonly JsonRecord[]): CourseGroup[] {
  const byType = new Map<unknown, JsonRecord[]>()
  for (const course of courses) {
    const type2 = field(course, 'type2')
    const group = byType.get(type2)
    if (group) group.push(course)
    else byType.set(type2, [course])
  }
  return [...byType].map(([type2, value], i) => ({ type2, value, colors: COLOR_PAIRS[i % COLOR_PAIRS.length] }))
}

const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The controller of "/training-templates": the current plan's courses by
 * category, each with its state, and the one course that can be started now.
 * It works on the home controller's template detail and asks the home
 * controller to reload it; it never requests the plan itself.
 */
export class TrainingTemplatesController extends Controller {
  private readonly home = Get.find(HomeController)
  /** The home controller's own refs, not copies: a reload there redraws here. */
  readonly currentTemplate: ShallowRef<Record<string, unknown>> = this.home.currentTemplate
  readonly equipmentReceived: Ref<boolean> = this.home.equipmentReceived
  readonly configurationPresent = ref(false)
  readonly colorPairs = COLOR_PAIRS
  readonly courseGroups = shallowRef<CourseGroup[]>([])
  readonly currentCourse = shallowRef<JsonRecord | null>(null)

  override onReady(): void {
    this.scope.run(() => {
      watch(this.currentTemplate, (detail) => this.initData(field(detail, 'xsCourse')))
      // The home data and the plan reload side by side; when the equipment news comes in after the
      // plan, the current course is chosen again so that it matches the locks the cards draw.
      watch(this.equipmentReceived, () => this.initData(field(this.currentTemplate.value, 'xsCourse')))
    })
    this.initData(field(this.currentTemplate.value, 'xsCourse'))
  }

  /** Rebuilds the groups and the current course from the plan's "xsCourse". */
  initData(xsCourse: unknown): void {
    const config = field(this.currentTemplate.value, 'xsStrabismusCourse')
    this.configurationPresent.value = isRecord(config) && field(config, 'id') !== null
    const courses = sortCourses(deepCopy(Array.isArray(xsCourse) ? xsCourse : [])).map((c, i) => deriveCourse(c, i))
    const ctx = { equipmentReceived: this.equipmentReceived.value, configurationPresent: this.configurationPresent.value }
    this.currentCourse.value = courses.find((c) => lockRule(c, ctx) === null) ?? null
    this.courseGroups.value = groupCourses(courses)
  }

  private rule(course: JsonRecord): CourseRule {
    return courseRule(course, {
      equipmentReceived: this.equipmentReceived.value,
      configurationPresent: this.configurationPresent.value,
      currentIndex: this.currentCourse.value ? field(this.currentCourse.value, 'index') : null,
    })
  }

  getView(course: JsonRecord): StateView {
    switch (this.rule(course)) {
      case CourseRule.NeedsInstrument:
        return this.getViewTip('需专用仪器')
      case CourseRule.NeedsGlasses:
        return this.getViewTip(field(course, 'courseTrainingName') === '脱抑制训练' ? '需红绿眼镜' : '需红蓝眼镜')
      case CourseRule.NeedsGuidance:
        return this.getViewTip('需专业指导')
      case CourseRule.NotOpen:
        return this.getViewTip('未开放')
      case CourseRule.Completed:
        return this.getBtnView('已完成', false)
      case CourseRule.Waiting:
        return this.getBtnView('待开始', false)
      case CourseRule.Current:
        return this.getBtnView('去训练')
    }
  }

  isShowLock(course: JsonRecord): boolean {
    return this.rule(course) <= CourseRule.Completed
  }

  clickCourse(course: JsonRecord): Promise<void> {
    const s = settings()
    switch (this.rule(course)) {
      case CourseRule.NeedsInstrument:
        return this.showTrainingIntroduction(s.reminderInstrumentPictureUrl)
      case CourseRule.NeedsGlasses:
        return this.showTrainingIntroduction(s.reminderGlassesPictureUrl)
      case CourseRule.NeedsGuidance:
        return this.showTrainingIntroduction(s.reminderGuidancePictureUrl)
      case CourseRule.NotOpen:
        return this.showTrainingIntroduction(s.reminderNotOpenPictureUrl)
      case CourseRule.Completed:
        showOverlayToast('当前训练已完成')
        return Promise.resolve()
      case CourseRule.Waiting:
        showToast('请按顺序进行训练')
        return Promise.resolve()
      case CourseRule.Current:
        return this.startTrain(course)
    }
  }

  getViewTip(text: string): StateView {
    return { kind: 'tip', text, icon: QUESTION_ICON }
  }

  getBtnView(text: string, isEnable = true): StateView {
    return { kind: 'button', text, enabled: isEnable }
  }

  /** Opens the course's start page; when it closes, the reloaded plan rebuilds this page. */
  async startTrain(course: JsonRecord): Promise<void> {
    await Nav.push('/start-training', course as Args)
    this.reload()
  }

  async showTrainingIntroduction(url: string): Promise<void> {
    await Nav.push('/training-reminder', { urls: [url] })
  }

  /** The plan's introduction pages, when its kind has any. */
  async trainingIntroduction(): Promise<void> {
    const data = await NetWorkUtils.get('/app/xsTrainingIntroduction/list', true, {
      trainingTemplatId: field(this.currentTemplate.value, 'templateType'),
    })
    const records = isRecord(data) ? field(data, 'records') : null
    if (!Array.isArray(records) || records.length === 0) return
    await Nav.push('/training-introduction', { id: this.home.templateId, array: records })
  }

  /** The refresh button, and the end of a course: home data and plan reload side by side, not awaited. */
  reload(): void {
    this.home.initData().catch(() => {})
    this.home.initTrainingTemplatesData().catch(() => {})
  }
}
