// The templates screen in unit tests: the home fixture's app (scripted API,
// in-memory store, recorded pushes) with "/training-templates" bound to its
// real binding, and the two kinds of toast told apart.
import { Get, Nav, type BindingClass } from '@/platform/navigation'
import { setOverlayBackend } from '@/platform/overlay'
import { setSettingsForTest } from '../../../settings'
import type { JsonRecord } from '../../../utils/plan_records'
import { HomeBinding } from '../../home/bindings/home_binding'
import { ROUTES, settle, setUpHome, type Harness } from '../../home/controllers/home_test_fixture'
import { TrainingTemplatesBinding } from '../bindings/training_templates_binding'
import { TrainingTemplatesController } from './training_templates_controller'

export const REMINDERS = {
  reminderInstrumentPictureUrl: 'http://content.test/reminder-instrument.svg',
  reminderGlassesPictureUrl: 'http://content.test/reminder-glasses.svg',
  reminderGuidancePictureUrl: 'http://content.test/reminder-guidance.svg',
  reminderNotOpenPictureUrl: 'http://content.test/reminder-not-open.svg',
}

/** A course record as the server sends it: open, untrained, needing nothing. */
export function course(id: number, extra: JsonRecord = {}): JsonRecord {
  return {
    id,
    gameId: 100 + id,
    trainingGameName: `课程${id}`,
    trainingGameEnglishName: `Game${id}`,
    courseTrainingName: `训练${id}`,
    courseClassifyName: '热身训练',
    resourceType: 2,
    courseOrder: id,
    enabled: 1,
    isTraining: 0,
    isVr: 0,
    isGlasses: 0,
    isConfigureXs: 0,
    isCountdown: 0,
    coverImage: `http://content.test/cover-${id}.svg`,
    restTime: 0,
    ...extra,
  }
}

/** A template detail record holding `courses`, with the per-eye configuration set. */
export function detail(courses: unknown, extra: JsonRecord = {}): JsonRecord {
  return { id: 90, templateName: '斜视综合训练', introduce: '每日练习', templateType: 2, xsCourse: courses, xsStrabismusCourse: { id: 5, eyeTrainOrder: '3' }, ...extra }
}

export interface TemplatesHarness extends Harness {
  page: TrainingTemplatesController
  /** Toasts by kind, in the order shown. */
  systemToasts: string[]
  overlayToasts: string[]
}

/**
 * Opens "/training-templates" over the logged-in home with `plan` as the home
 * controller's template detail, and runs the page's first frame.
 */
export async function openTemplates(plan: JsonRecord, opts: { equipmentReceived?: boolean } = {}): Promise<TemplatesHarness> {
  const h = (await setUpHome({ loggedIn: true })) as TemplatesHarness
  const route = (name: string, binding: BindingClass) => ({ name, entry: 'plain' as const, page: async () => ({}), binding: async () => binding })
  class NoBinding {
    dependencies(): void {}
  }
  const others = [...ROUTES.filter((n) => n !== '/training-templates'), '/start-training', '/training-reminder']
  Nav.setRoutes([route('/home', HomeBinding), route('/training-templates', TrainingTemplatesBinding), ...others.map((n) => route(n, NoBinding))])
  setSettingsForTest(REMINDERS)
  h.systemToasts = []
  h.overlayToasts = []
  setOverlayBackend({
    systemToast: (t) => void h.systemToasts.push(t),
    overlayToast: (t) => void h.overlayToasts.push(t),
    showLoading() {},
    hideLoading() {},
  })
  // The home page's own first frame, so its loads are done before the page opens.
  h.frame()
  await settle()
  h.home.templateId = 2
  h.home.equipmentReceived.value = opts.equipmentReceived ?? true
  h.home.currentTemplate.value = plan
  void Nav.push('/training-templates')
  await Nav.top()!.loaded
  h.page = Get.find(TrainingTemplatesController)
  h.frame()
  await settle()
  h.requests.length = 0
  h.pushes.length = 0
  return h
}

/** Every card in the order shown: its name, badge number and state text. */
export function cards(page: TrainingTemplatesController): { id: unknown; badge: number; state: string; lock: boolean }[] {
  return page.courseGroups.value.flatMap((g) =>
    g.value.map((c) => ({ id: c.id, badge: (c.index as number) + 1, state: page.getView(c).text, lock: page.isShowLock(c) })),
  )
}

/** The card record of the course with server id `id`. */
export function card(page: TrainingTemplatesController, id: number): JsonRecord {
  const found = page.courseGroups.value.flatMap((g) => g.value).find((c) => c.id === id)
  if (!found) throw new Error(`no card for course ${id}`)
  return found
}

export { settle }
