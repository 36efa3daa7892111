// The start page and the replacement page in unit tests: their real bindings
// over the home controller (as the hub, without its own loading), a faked HTTP
// layer answering by path, and every other page a blank route.
import type { InternalAxiosRequestConfig } from 'axios'
import { Get, Nav, type Args, type BindingClass, type RouteEntry } from '@/platform/navigation'
import { fakeAdapter, ok, type Reply } from '@/testing/fake_http'
import { freshApp } from '@/testing/setup'
import { NetWorkUtils } from '../../../utils/network_utils'
import type { JsonRecord } from '../../../utils/plan_records'
import { HomeController } from '../../home/controllers/home_controller'
import { ReplaceCourseBinding } from '../../replace_course/bindings/replace_course_binding'
import { StartTrainingBinding } from '../bindings/start_training_binding'

const API = 'http://api.test/api'

/** The plan as the home controller holds it. */
export const TEMPLATE: JsonRecord = { id: 90, templateName: '弱视提升训练', introduce: '每天两次。', templateType: 2, xsCourse: [] }

/** A course as the templates screen hands it on: a video course without instructions. */
export function course(extra: JsonRecord = {}): JsonRecord {
  return {
    id: 501,
    gameId: 31,
    trainingGameName: '跟老师做眼球操',
    trainingGameEnglishName: 'TeacherEyeExercise',
    courseTrainingName: '眼球运动',
    courseClassifyName: '热身训练',
    resourceType: 2,
    trainPreparationImage: 'http://content.test/prep.svg',
    illustratedImage: '',
    videoGuidance: '',
    coverImage: 'http://content.test/cover.svg',
    restTime: 30,
    index: 1,
    xsCourseConfiguration: null,
    ...extra,
  }
}

export interface Request {
  method: string
  path: string
  query: unknown
  body: unknown
}

export class Env {
  /** Answers by path; a path without one succeeds with no payload. A promise holds the answer back. */
  readonly replies = new Map<string, Reply | Promise<Reply>>()
  readonly requests: Request[] = []
  home!: HomeController
  toasts!: string[]

  stack(): string[] {
    return Nav.stack.value.map((r) => r.name)
  }

  /** Answers the page on top, which must be `name`. */
  pop(name: string, result?: unknown): void {
    if (Nav.currentRoute !== name) throw new Error(`top is ${Nav.currentRoute}, not ${name}`)
    Nav.pop(result)
  }
}

const RUN_PAGES = ['/operating-instructions', '/game-course', '/dialog_video', '/eye-muscle-training', '/visual-fusion-image', '/take_a_break', '/login']

/** Home and templates screen on the stack, the home controller holding `TEMPLATE` and `homeInfo`. */
export async function setUp(homeInfo: JsonRecord | null = { replaceScore: 1, templateId: 2 }): Promise<Env> {
  const env = new Env()
  const app = await freshApp()
  env.toasts = app.toasts
  class NoBinding {
    dependencies(): void {}
  }
  const route = (name: string, binding: BindingClass): RouteEntry => ({ name, entry: 'plain', page: async () => ({}), binding: async () => binding })
  // The home controller as the hub, without its first-frame loading.
  Get.resetForTest(() => {})
  Nav.setRoutes([
    route('/start-training', StartTrainingBinding),
    route('/replace-course', ReplaceCourseBinding),
    ...['/home', '/training-templates', ...RUN_PAGES].map((n) => route(n, NoBinding)),
  ])
  Get.lazyPut(HomeController)
  env.home = Get.find(HomeController)
  env.home.homeInfo = homeInfo
  env.home.templateId = 2
  env.home.currentTemplate.value = TEMPLATE
  NetWorkUtils.init(async (config: InternalAxiosRequestConfig) => {
    const path = String(config.url).replace(API, '').replace(/^\/?/, '/')
    env.requests.push({ method: String(config.method), path, query: config.params, body: config.data ? JSON.parse(String(config.data)) : undefined })
    const reply = await (env.replies.get(path) ?? ok(null))
    return fakeAdapter(() => reply)(config)
  })
  void Nav.push('/home')
  void Nav.push('/training-templates')
  return env
}

/** Pushes `name` with `args` and waits until its binding has run; `closed` settles with the page's result. */
export async function open(name: string, args: Args): Promise<{ closed: Promise<unknown> }> {
  const closed = Nav.push(name, args)
  await Nav.top()!.loaded
  return { closed }
}

/** A reply released by hand. */
export function held(reply: Reply = ok(null)): { promise: Promise<Reply>; release: () => void } {
  let release!: () => void
  const promise = new Promise<Reply>((resolve) => (release = () => resolve(reply)))
  return { promise, release }
}
