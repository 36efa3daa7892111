import { BASE_URL } from './fixtures'

export type Rec = Record<string, unknown>

/** An app API call as the user `token` (a POST when `body` is given); anything but code 0 throws. */
export async function api<T>(path: string, token: string, body?: Rec): Promise<T> {
  const res = await fetch(
    BASE_URL + '/api' + path,
    body ? { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify(body) } : { headers: { Authorization: token } },
  )
  const answer = (await res.json()) as { code: number; msg: string; data: T }
  if (answer.code !== 0) throw new Error(`${path}: ${answer.msg}`)
  return answer.data
}

/** The user's plan as the server sends it now: the detail record of the home page's template. */
export async function planDetail(token: string): Promise<Rec> {
  const home = await api<Rec>('/userinfo/homeInfo', token)
  return api<Rec>(`/userinfo/xsCourses/UserDefinedGames?templateId=${home.templateId}`, token)
}

/** The plan's course whose route ("trainingGameEnglishName") is `route`, with the plan's detail. */
export async function planCourse(token: string, route: string): Promise<{ course: Rec; detail: Rec }> {
  const detail = await planDetail(token)
  const course = ((detail.xsCourse as Rec[]) ?? []).find((c) => c.trainingGameEnglishName === route)
  if (!course) throw new Error(`no ${route} course in the plan`)
  return { course, detail }
}

/** The training record the app posts at the start (1) or end (2) of a plan's course. */
export const logRecord = (course: Rec, detail: Rec, logType: 1 | 2): Rec => ({
  id: course.id,
  courseId: course.gameId,
  courseName: course.trainingGameName,
  courseTrainingName: course.courseTrainingName,
  courseClassifyName: course.courseClassifyName,
  moduleId: detail.id,
  moduleName: `${detail.templateName}${detail.introduce}`,
  logType,
})

/** The child's training log records on the server, newest first: [course id, log type]. */
export async function trainingLogs(phone: string): Promise<[unknown, unknown][]> {
  const res = await fetch(`${BASE_URL}/dev/training-logs?phone=${phone}`)
  const body = (await res.json()) as { data: { refId: unknown; logType: unknown }[] }
  return body.data.map((r) => [r.refId, r.logType])
}

/** The child's course log records (the module tree's), newest first: [course id, log type]. */
export async function courseLogs(phone: string): Promise<[unknown, unknown][]> {
  const res = await fetch(`${BASE_URL}/dev/course-logs?phone=${phone}`)
  const body = (await res.json()) as { data: { courseId: unknown; logType: unknown }[] }
  return body.data.map((r) => [r.courseId, r.logType])
}
