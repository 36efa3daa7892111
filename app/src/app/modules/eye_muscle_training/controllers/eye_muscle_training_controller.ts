import { computed, ref, shallowRef } from 'vue'
import { Controller, Get, Nav } from '@/platform/navigation'
import { field, type JsonRecord } from '../../../utils/plan_records'
import { finishExercise } from '../../../utils/training_records'
import { HomeController } from '../../home/controllers/home_controller'
import { eyeMuscleSteps, type EyeMuscleStep } from './eye_muscle_steps'

/** The loading cover after the page is ready, and between two steps. */
export const FIRST_STEP_DELAY_MS = 1000
export const NEXT_STEP_DELAY_MS = 500

/**
 * "/eye-muscle-training": the guided eye-muscle exercise, one step per eye
 * and turning direction. No timer runs a step: the user moves on with the
 * step button, and the button of the last step records the end of the course.
 */
export class EyeMuscleTrainingController extends Controller {
  courseRecord: JsonRecord = {}
  /** The per-eye settings of the plan, read once when the page opens. */
  strabismusCourse: JsonRecord | null = null
  readonly steps = shallowRef<EyeMuscleStep[]>([])
  readonly stepIndex = ref(0)
  /** 1 while a step is shown, 0 while the loading cover hides the page. */
  readonly stepShown = ref(0)

  readonly step = computed<EyeMuscleStep | null>(() => this.steps.value[this.stepIndex.value] ?? null)
  readonly isLastStep = computed(() => this.steps.value.length === this.stepIndex.value + 1)

  override onInit(): void {
    this.courseRecord = this.args
    const settings = field(Get.maybeFind(HomeController)?.currentTemplate.value ?? null, 'xsStrabismusCourse')
    this.strabismusCourse = settings !== null && typeof settings === 'object' && !Array.isArray(settings) ? (settings as JsonRecord) : null
  }

  override onReady(): void {
    this.initData()
    void this.delay(FIRST_STEP_DELAY_MS).then((open) => {
      if (open) this.stepShown.value = 1
    })
  }

  initData(): void {
    this.steps.value = eyeMuscleSteps(this.strabismusCourse)
  }

  /** The step button: the next step after a short cover, or the end of the course on the last one. */
  async nextStep(): Promise<void> {
    if (this.isClosed || this.stepShown.value !== 1 || this.steps.value.length === 0) return
    if (this.isLastStep.value) {
      // On failure the client's toast has been shown and the page stays on this step.
      await finishExercise(this, this.courseRecord)
      return
    }
    this.stepShown.value = 0
    if (!(await this.delay(NEXT_STEP_DELAY_MS))) return
    this.stepIndex.value++
    this.stepShown.value = 1
  }

  /** The pause badge: the pause page; leaving there closes the run without a record. */
  async pause(): Promise<void> {
    if (this.isClosed || Nav.top() !== this.route) return
    const answer = await Nav.push('/training-in-puase', {
      image: field(this.courseRecord, 'illustratedImage'),
      video: field(this.courseRecord, 'videoGuidance'),
    })
    if (answer === false) this.close()
  }

  /** The back key: closes the run; nothing is recorded. */
  close(): void {
    const route = this.route
    if (route && !route.removed) Nav.remove(route)
  }
}
