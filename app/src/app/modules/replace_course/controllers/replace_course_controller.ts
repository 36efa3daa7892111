import { Controller, Get, Nav } from '@/platform/navigation'
import { NetWorkUtils } from '@/app/utils/network_utils'
import { coverImageOf, field, type JsonRecord } from '@/app/utils/plan_records'
import { HomeController } from '../../home/controllers/home_controller'

export const REPLACE_PATH = 'userinfo/xsCourses/replaceContent'
const START_ROUTE = '/start-training'

const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The controller of "/replace-course": the course and its alternative side by
 * side; "确认" asks the server to swap them in the plan, then closes this page
 * and the start page under it and has the plan reloaded. No state of its own.
 */
export class ReplaceCourseController extends Controller {
  private confirming = false

  get course(): JsonRecord {
    return this.args
  }

  get alternative(): JsonRecord {
    const alt = field(this.course, 'xsCourseConfiguration')
    return isRecord(alt) ? alt : {}
  }

  get courseCover(): string {
    return coverImageOf(this.course)
  }

  get alternativeCover(): string {
    return coverImageOf(this.alternative)
  }

  /** "确认": the swap, awaited; on failure (toast shown) both pages stay and the plan is as it was. */
  async confirm(): Promise<void> {
    if (this.confirming || this.isClosed) return
    this.confirming = true
    const home = Get.find(HomeController)
    try {
      await NetWorkUtils.get(REPLACE_PATH, true, {
        id: field(this.course, 'id'),
        currentContent: field(this.course, 'gameId'),
        content: field(this.alternative, 'id'),
        templateId: home.templateId,
      })
    } catch {
      return
    } finally {
      this.confirming = false
    }
    if (this.isClosed) return
    this.closeWithStartPage()
    home.initTrainingTemplatesData().catch(() => {})
  }

  /** "取消" and the close mark. */
  close(): void {
    const route = this.route
    if (route && !route.removed) Nav.remove(route)
  }

  /** This page and the start page it was opened from, at once: the templates screen comes back. */
  private closeWithStartPage(): void {
    const route = this.route
    if (!route) return
    const stack = Nav.stack.value
    const below = stack[stack.indexOf(route) - 1]
    Nav.remove(route)
    if (below && below.name === START_ROUTE) Nav.remove(below)
  }
}
