import { ref, shallowRef, watch } from 'vue'
import { Controller, Get, Nav } from '@/platform/navigation'
import { settings } from '../../../settings'
import { openOutside } from '../../../utils/method_utils'
import { CourseState, ModuleState, field, isVideoScene, type JsonRecord } from '../../../utils/plan_records'
import { postCourseLog } from '../../../utils/training_records'
import { showToast } from '../../../utils/ui_utils'
import { UserUtils } from '../../../utils/user_utils'
import { HomeController } from '../../home/controllers/home_controller'
import { buildTree, hintFor, sortedCourses } from './module_tree'

/** What the drop-down list needs to be scrolled: the view hands over its list element. */
export interface ScrollBox {
  scrollTop: number
  readonly scrollHeight: number
  readonly clientHeight: number
}

/** The drop-down list's scroll position; without a list on screen it does nothing. */
export class DropDownScroll {
  private box: ScrollBox | null = null
  attach(box: ScrollBox | null): void {
    this.box = box
  }
  get offset(): number {
    return this.box?.scrollTop ?? 0
  }
  /** Jumps to the largest scroll offset. */
  jumpToEnd(): void {
    if (this.box) this.box.scrollTop = Math.max(0, this.box.scrollHeight - this.box.clientHeight)
  }
}

/** The drop-down waits this long after unfolding before it scrolls (the list is drawn by then). */
export const DROP_DOWN_SCROLL_DELAY_MS = 200
/** With a module after the fifth selected, the unfolded list starts at its end. */
const LAST_ROW_WITHOUT_SCROLL = 4

const LOGIN_TO_TRAIN = { title: '登录提醒', content: '您还未登录，无法开始训练\n是否前往登录？' }
const LOGIN_TO_SEE_PLAN = { title: '登录提醒', content: '您还未登录，无法查看训练方案\n是否前往登录？' }
const NEEDS_UPDATE = { title: '', content: '该项目需要更新App才可以训练\n 是否前往更新', sure: '去更新', cancel: '再想想' }
const sure = (content: string) => ({ title: '', content, sure: '知道了' })
export const TEXT_LOCKED = '此项训练暂未解锁\n请联系辅导老师开通课程'
export const TEXT_DONE = '该项训练已经完成啦'
export const TEXT_NOT_STARTED = '此模块尚未开始\n请先前往完成'

/**
 * "/training": the training configuration document as a tree of modules —
 * a drop-down of the modules with their states, the selected module's
 * courses as cards, a hint line — built from what the home controller holds.
 */
export class TrainingController extends Controller {
  readonly home = Get.find(HomeController)
  readonly dropDownOpen = ref(false)
  readonly selectedModule = ref(0)
  readonly modules = shallowRef<JsonRecord[]>([])
  readonly selectedCourses = shallowRef<JsonRecord[]>([])
  readonly hint = ref('')
  readonly dropDownScroll = new DropDownScroll()
  /** A course tap under way: a second tap must not record a second start. */
  private busy = false

  override onInit(): void {
    this.updateModel()
    this.scope.run(() => {
      watch(this.home.completedList, () => this.updateModel())
      watch(this.selectedModule, () => this.updateCourseChildren(), { flush: 'sync' })
    })
    this.updateCourseChildren()
    // A tree opened before the document arrived fills in once it is there.
    if (this.home.trainConfig === null) {
      this.home.initTrainConfig().then(
        () => !this.isClosed && this.updateModel(),
        () => {},
      )
    }
  }

  /** Rebuilds the shown modules and their states from the home controller's data. */
  updateModel(): void {
    const tree = buildTree({
      trainConfig: this.home.trainConfig,
      planList: this.home.planList,
      completedList: this.home.completedList.value,
      planReady: this.home.planReady.value === true,
      homeLoggedIn: this.home.isLoggedIn.value,
      userLoggedIn: UserUtils.isLogin,
    })
    if (!tree) return
    this.modules.value = tree.modules
    if (tree.inProgress >= 0) this.selectedModule.value = tree.inProgress
    // A rebuild with fewer modules brings the selection back to the first.
    else if (this.selectedModule.value >= tree.modules.length) this.selectedModule.value = 0
    this.updateCourseChildren()
  }

  /** The hint and the courses of the selected module. */
  updateCourseChildren(): void {
    const modules = this.modules.value
    if (!modules.length) return
    const selected = modules[this.selectedModule.value] ?? modules[0]
    const hint = hintFor(selected)
    if (hint !== undefined) this.hint.value = hint
    this.selectedCourses.value = sortedCourses(selected)
  }

  changeModel(index: number): void {
    this.selectedModule.value = index
    this.dropDownOpen.value = false
  }

  /** Folds the drop-down (a tap beside it). */
  foldDropDown(): void {
    this.dropDownOpen.value = false
  }

  async openModule(): Promise<void> {
    this.dropDownOpen.value = !this.dropDownOpen.value
    if (!this.dropDownOpen.value) return
    if (!(await this.delay(DROP_DOWN_SCROLL_DELAY_MS))) return
    if (this.selectedModule.value > LAST_ROW_WITHOUT_SCROLL) this.dropDownScroll.jumpToEnd()
  }

  /** The home data again; its failures have told the user already. */
  private refreshHome(): Promise<void> {
    return this.home.initData().catch(() => {})
  }

  /** A tapped course card. */
  async startTrain(index: number): Promise<void> {
    if (this.busy || this.isClosed) return
    this.busy = true
    try {
      await this.actOn(index)
    } finally {
      this.busy = false
    }
  }

  private async actOn(index: number): Promise<void> {
    if (!UserUtils.isLogin) {
      const answer = await Nav.push('/dialog_error_custom', { ...LOGIN_TO_TRAIN })
      if (answer !== true) return
      await Nav.push('/login')
      await this.refreshHome()
      if (!this.isClosed) this.updateModel()
      return
    }
    const course = this.selectedCourses.value[index]
    if (!course) return
    const viewType = field(course, 'viewType')
    switch (viewType) {
      case CourseState.Locked:
        void Nav.push('/dialog_sure_custom', sure(TEXT_LOCKED))
        return
      case CourseState.Completed:
        void Nav.push('/dialog_sure_custom', sure(TEXT_DONE))
        return
      case CourseState.Waiting: {
        const current = this.modules.value.find((m) => field(m, 'labelType') === ModuleState.InProgress)
        // With the module in progress hidden there is no name to point to.
        const name = current ? field(current, 'name') : null
        void Nav.push('/dialog_sure_custom', sure(TEXT_NOT_STARTED + (name === null ? '' : String(name))))
        return
      }
      case CourseState.Open:
        await this.startCourse(course)
        return
      case CourseState.PlanNotReady:
        await this.trainingPlan()
        return
      case CourseState.NeedsUpdate: {
        const answer = await Nav.push('/dialog_custom', { ...NEEDS_UPDATE })
        if (answer === true) await openOutside(settings().appMarketUrl)
        return
      }
      default:
        void Nav.push('/dialog_error_custom', {
          title: '系统异常',
          content: '发生了错误' + (viewType === null ? 'null' : String(viewType)) + '\n请联系服务老师',
        })
    }
  }

  /** Records the start, runs the course (video or game) and reloads the home data afterwards. */
  private async startCourse(course: JsonRecord): Promise<void> {
    try {
      await postCourseLog(course, '1')
    } catch {
      return
    }
    if (this.isClosed) return
    const video = isVideoScene(field(course, 'scene'))
    // The video run records its end with the training log record, built from the plan's detail:
    // a child who came straight to the tree has not loaded it yet.
    if (video && typeof field(this.home.currentTemplate.value, 'templateName') !== 'string' && this.home.templateId !== null) {
      await this.home.initTrainingTemplatesData().catch(() => {})
      if (this.isClosed) return
    }
    await Nav.push(video ? '/dialog_video' : '/unity_game', { ...course })
    await this.refreshHome()
  }

  /** The plan button. */
  async trainingPlan(): Promise<void> {
    if (!UserUtils.isLogin) {
      const answer = await Nav.push('/dialog_error_custom', { ...LOGIN_TO_SEE_PLAN })
      if (answer !== true) return
      await Nav.push('/login')
      void this.refreshHome()
      return
    }
    if (this.home.trainConfig === null) {
      try {
        await this.home.initTrainConfig()
      } catch {
        return
      }
      if (this.home.trainConfig === null) {
        showToast('网络异常，请检查网络连接')
        return
      }
    }
    await this.refreshHome()
    if (this.isClosed) return
    if (this.home.planReady.value === true) void Nav.push('/dialog_train_plan')
  }
}
