// The records of a training run on the server: the training log record (courses
// started from the templates screen), the course log record (courses of the
// module tree) and the VR sector result; who sends them, the question asked when
// an end upload fails, the break that follows a course, and the end of each run.
import { Get, Nav, type RouteInstance } from '@/platform/navigation'
import { HomeController } from '../modules/home/controllers/home_controller'
import { NetWorkUtils, NetworkError } from './network_utils'
import { field, type JsonRecord } from './plan_records'
import { showToast } from './ui_utils'

export const TRAINING_LOG_PATH = '/train/new_start_training'
export const COURSE_LOG_PATH = 'train/begin_end_course_log'
export const VR_RESULT_PATH = '/xsVrTrainLog/add'
export const RETRY_DIALOG = '/dialog_error_custom'
export const BREAK_PAGE = '/take_a_break'

/** The question after a failed end upload, on the network-error art. */
export const RETRY_QUESTION: Readonly<JsonRecord> = Object.freeze({
  title: '',
  content: '网络连接失败，\n是否重新上传训练记录？',
  sure: '是',
  cancel: '否',
  networkError: true,
})

/** Shown when the plan lacks the texts its record is built from. */
export const RECORD_NOT_BUILT_TOAST = '课程方案信息不完整，无法上传训练记录'

/** Start (1) or end (2) of a course in the training log record. */
export type TrainingLogType = 1 | 2
/** The same in the course log record, where it is a text. */
export type CourseLogType = '1' | '2'

/** Delays of the end of a run: the game course's pause before it closes, and the break after a run closed. */
const GAME_CLOSE_DELAY_MS = 1000
const BREAK_DELAY_MS = 500

/** The plan's record could not be built: the caller treats it like a failed upload. */
export class RecordNotBuiltError extends Error {
  constructor() {
    super(RECORD_NOT_BUILT_TOAST)
    this.name = 'RecordNotBuiltError'
  }
}

/**
 * The training log record of a course of the current plan, members in the
 * order the server reads them; copied values keep the kind they came with.
 * Null when the plan's "templateName" or "introduce" is not a text. An end
 * record of a game run that reported its figures carries them as a ninth
 * member, "gameFigures".
 */
export function trainingLogRecord(
  course: JsonRecord,
  template: JsonRecord | null,
  logType: TrainingLogType,
  gameFigures: JsonRecord | null = null,
): JsonRecord | null {
  const name = field(template, 'templateName')
  const introduce = field(template, 'introduce')
  if (typeof name !== 'string' || typeof introduce !== 'string') return null
  const record: JsonRecord = {
    id: field(course, 'id'),
    courseId: field(course, 'gameId'),
    courseName: field(course, 'trainingGameName'),
    courseTrainingName: field(course, 'courseTrainingName'),
    courseClassifyName: field(course, 'courseClassifyName'),
    moduleId: field(template, 'id'),
    moduleName: name + introduce,
    logType,
  }
  // A game run's figures, as the game reported them, after the eight members.
  if (gameFigures) record.gameFigures = gameFigures
  return record
}

/** The course log record of a module-tree course; "type" and "logType" are texts. */
export function courseLogRecord(course: JsonRecord, logType: CourseLogType): JsonRecord {
  return {
    type: '1',
    logType,
    moduleId: field(course, 'moduleId'),
    moduleName: field(course, 'moduleName'),
    courseId: field(course, 'id'),
    courseName: field(course, 'name'),
  }
}

/** The VR sector result from the game's decoded report ("L1" left, "R1" right). */
export function vrResultRecord(report: JsonRecord): JsonRecord {
  return {
    leftStrabismusNum: field(report, 'L1'),
    rightStrabismusNum: field(report, 'R1'),
  }
}

/** The template detail record the home controller holds, or null when there is no home. */
function heldTemplate(): JsonRecord | null {
  return Get.maybeFind(HomeController)?.currentTemplate.value ?? null
}

/**
 * Posts the training log record and waits. Fails like the client: one toast,
 * then an error — also when the record cannot be built.
 */
export async function postTrainingLog(course: JsonRecord, logType: TrainingLogType, gameFigures: JsonRecord | null = null): Promise<void> {
  const record = trainingLogRecord(course, heldTemplate(), logType, gameFigures)
  if (!record) {
    console.error('训练记录无法生成：方案缺少文本 templateName 或 introduce')
    showToast(RECORD_NOT_BUILT_TOAST)
    throw new RecordNotBuiltError()
  }
  await NetWorkUtils.post(TRAINING_LOG_PATH, record)
}

/** Posts the course log record of a module-tree course and waits. */
export async function postCourseLog(course: JsonRecord, logType: CourseLogType): Promise<void> {
  await NetWorkUtils.post(COURSE_LOG_PATH, courseLogRecord(course, logType))
}

/** Sends the VR sector result without waiting; a failure shows the client's toast and nothing else. */
export function postVrResult(report: JsonRecord): void {
  NetWorkUtils.post(VR_RESULT_PATH, vrResultRecord(report)).catch(() => {})
}

/** Asks whether to upload again: true "是", false "否" or the close mark, null the back key. */
export function askToRetryUpload(): Promise<boolean | null> {
  return Nav.push<boolean>(RETRY_DIALOG, { ...RETRY_QUESTION })
}

/** How an end upload with the retry question ended. */
export type UploadOutcome = 'recorded' | 'skipped' | 'dismissed'

/**
 * Uploads until it succeeds or the user stops asking for it: each failure asks
 * the retry question; "是" uploads again, "否" goes on without a record, and a
 * question left by the back key ends it there.
 */
export async function uploadWithRetry(upload: () => Promise<unknown>): Promise<UploadOutcome> {
  for (;;) {
    try {
      await upload()
      return 'recorded'
    } catch {
      // The toast has told what failed; the question decides what comes next.
    }
    const answer = await askToRetryUpload()
    if (answer === true) continue
    return answer === false ? 'skipped' : 'dismissed'
  }
}

/** The break page's argument map: the length of the break, passed on as the course gave it. */
export type BreakArgs = { resetTime: unknown }

/**
 * The break after a course of the templates screen: {"resetTime": "restTime"}
 * when "restTime" is there and is neither null, "" nor the number 0 (the text
 * "0" still opens a break, which closes at once); otherwise null.
 */
export function breakAfterCourse(course: JsonRecord): BreakArgs | null {
  const rest = field(course, 'restTime')
  if (rest === null || rest === '' || rest === 0) return null
  return { resetTime: rest }
}

/** The break after a module-tree course: as above from "resetTime", where 0 does open a break. */
export function breakAfterModuleCourse(course: JsonRecord): BreakArgs | null {
  const rest = field(course, 'resetTime')
  if (rest === null || rest === '') return null
  return { resetTime: rest }
}

/** The server answered that the request's content is not acceptable (envelope code 400). */
function refusedAsInput(e: unknown): boolean {
  if (!(e instanceof NetworkError)) return false
  const body: unknown = e.failure.response?.data
  return typeof body === 'object' && body !== null && String((body as JsonRecord).code) === '400'
}

/** A run page as these sequences see it: its controller's own route. */
export interface RunPage {
  readonly route: RouteInstance | null
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function isOpen(run: RunPage): run is { route: RouteInstance } {
  return run.route !== null && !run.route.removed
}

function close(run: RunPage): void {
  if (isOpen(run)) Nav.remove(run.route)
}

/** Pushes the break page after the run has gone; not tied to the run's controller, which is disposed by then. */
function scheduleBreak(args: BreakArgs | null): void {
  if (args) setTimeout(() => void Nav.push(BREAK_PAGE, args), BREAK_DELAY_MS)
}

/** Runs whose end step is under way: a second tap while it runs must not record the course twice. */
const ending = new WeakSet<RouteInstance>()

/** One end step per run page at a time; false when the page is gone or already ending. */
async function endOnce(run: RunPage, step: (route: RouteInstance) => Promise<boolean>): Promise<boolean> {
  if (!isOpen(run) || ending.has(run.route)) return false
  const route = run.route
  ending.add(route)
  try {
    return await step(route)
  } finally {
    ending.delete(route)
  }
}

/**
 * End of a game course: the end record (with the run's figures, when the game
 * reported them; each new attempt sends the same) with the retry question,
 * 1 s, the page closes, the break 500 ms later. A question left by the back
 * key leaves the page open (false).
 */
export function finishGameCourse(run: RunPage, course: JsonRecord, gameFigures: JsonRecord | null = null): Promise<boolean> {
  let figures = gameFigures
  const upload = async () => {
    try {
      await postTrainingLog(course, 2, figures)
    } catch (e) {
      // Figures the server refuses must not cost the child the record of a finished course: it goes again without them.
      if (!figures || !refusedAsInput(e)) throw e
      console.error('训练数据未被接受，结束记录不带训练数据重新上传')
      figures = null
      await postTrainingLog(course, 2, null)
    }
  }
  return endOnce(run, async () => {
    const outcome = await uploadWithRetry(upload)
    if (outcome === 'dismissed' || !isOpen(run)) return false
    await sleep(GAME_CLOSE_DELAY_MS)
    if (!isOpen(run)) return false
    close(run)
    scheduleBreak(breakAfterCourse(course))
    return true
  })
}

/**
 * End of the video run once the user said the exercise was done: the end
 * record; on failure the page stays (false). Then the break is scheduled and
 * the page closes.
 */
export function finishVideoCourse(run: RunPage, course: JsonRecord): Promise<boolean> {
  return endOnce(run, async () => {
    try {
      await postTrainingLog(course, 2)
    } catch {
      return false
    }
    if (!isOpen(run)) return false
    scheduleBreak(breakAfterCourse(course))
    close(run)
    return true
  })
}

/**
 * End of the eye-muscle and visual-fusion runs (their final button): the end
 * record; on failure the page stays (false); then the page closes and the
 * break follows 500 ms later.
 */
export function finishExercise(run: RunPage, course: JsonRecord): Promise<boolean> {
  return endOnce(run, async () => {
    try {
      await postTrainingLog(course, 2)
    } catch {
      return false
    }
    if (!isOpen(run)) return false
    close(run)
    scheduleBreak(breakAfterCourse(course))
    return true
  })
}

/**
 * End of the Unity game run of the module tree: the course log record with the
 * retry question, then the break page takes the run's place, or the run
 * closes. The page has no control left at this point (cover shown, back key
 * refused), so a question left by the back key goes on as "否" rather than
 * leaving the page stuck.
 */
export function finishUnityGame(run: RunPage, course: JsonRecord): Promise<boolean> {
  return endOnce(run, async (route) => {
    await uploadWithRetry(() => postCourseLog(course, '2'))
    if (!isOpen(run)) return false
    const rest = breakAfterModuleCourse(course)
    if (rest) void Nav.replace(route, BREAK_PAGE, rest)
    else close(run)
    return true
  })
}
