import { Controller, Get, Nav, type Args } from '@/platform/navigation'
import { StorageUtils } from '@/app/utils/storage_utils'
import { field, runRouteFor, textOf, type JsonRecord } from '@/app/utils/plan_records'
import { postTrainingLog, RECORD_NOT_BUILT_TOAST } from '@/app/utils/training_records'
import { showToast } from '@/app/utils/ui_utils'
import { HomeController } from '../../home/controllers/home_controller'

export const INSTRUCTIONS_ROUTE = '/operating-instructions'
export const REPLACE_ROUTE = '/replace-course'

/** The stored flag that says a game's operating instructions were offered on this device. */
export function instructionsKey(course: JsonRecord): string {
  return textOf(field(course, 'trainingGameEnglishName')) + 'instructions'
}

/** The course has an operating-instructions picture to show. */
function hasInstructions(course: JsonRecord): boolean {
  const image = field(course, 'illustratedImage')
  return image !== null && textOf(image) !== ''
}

const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Whether the start page offers the course's alternative: the user has a
 * replacement left ("replaceScore" above 0, absent as 0) and the course has one.
 */
export function canReplace(homeInfo: JsonRecord | null, course: JsonRecord): boolean {
  const score = Number(field(homeInfo, 'replaceScore') ?? 0)
  return score > 0 && isRecord(field(course, 'xsCourseConfiguration'))
}

/**
 * The controller of "/start-training": the course's preparation picture; a
 * tap records the start and opens the run its resource type names, and the
 * page closes once that run has closed. It holds no state of its own: the
 * course is its argument map, the rest is read from the home controller.
 */
export class StartTrainingController extends Controller {
  /** A start under way: a second tap while the record is posted must not open the run twice. */
  private starting = false

  get course(): JsonRecord {
    return this.args
  }

  get preparationImage(): string {
    return textOf(field(this.course, 'trainPreparationImage'))
  }

  get showReplace(): boolean {
    return canReplace(Get.maybeFind(HomeController)?.homeInfo ?? null, this.course)
  }

  /**
   * The tap on the preparation picture: instructions once per game, the start
   * record (awaited), then the run; this page closes after it. A failed record
   * leaves the page open for another tap.
   */
  async startCourse(): Promise<void> {
    if (this.starting || this.isClosed) return
    this.starting = true
    try {
      const course = this.course
      const route = runRouteFor(course)
      if (route !== null && !Nav.hasRoute(route)) {
        // A course naming a page this app lacks cannot be trained: nothing opens and no start is
        // recorded, which would otherwise stay open on the server.
        console.error('没有可打开的训练页面：', route)
        showToast(RECORD_NOT_BUILT_TOAST)
        return
      }
      if (hasInstructions(course) && !StorageUtils.contain(instructionsKey(course))) {
        // Stored before the page opens: offered once, whether or not it is watched.
        StorageUtils.set(instructionsKey(course), true)
        await Nav.push(INSTRUCTIONS_ROUTE, { image: field(course, 'illustratedImage'), video: field(course, 'videoGuidance') })
      }
      try {
        await postTrainingLog(course, 1)
      } catch {
        return // the toast has said why; the page stays for another try
      }
      if (route === null || this.isClosed) return
      await Nav.push(route, course as Args)
      this.close()
    } finally {
      this.starting = false
    }
  }

  /** The replace button: the alternative side by side, over this page. */
  openReplace(): void {
    void Nav.push(REPLACE_ROUTE, this.course as Args)
  }

  /** Closes this page wherever it is in the stack (its run may have left other pages on top). */
  close(): void {
    const route = this.route
    if (route && !route.removed) Nav.remove(route)
  }
}
