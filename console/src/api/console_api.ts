// The console API, one function per route.
import { download, request } from './client'
import type { AuditEntry, ChildDetail, ChildNote, ChildRecord, ChildRow, FamilyMessage, Game, ModulePlan, NewAccount, Overview, PlanCourse, ChildSortKey, Strabismus, Teacher, Template, TodayStatus, WeeklyReport } from './types'

/**
 * Filters for the children list. A field that is undefined or an empty string is left out of the
 * query, so a form can pass its blank inputs as they are.
 */
export interface ChildrenQuery {
  q?: string
  status?: TodayStatus
  /** '1': only the children who missed three days or more in a row. */
  flagged?: '1'
  sort?: ChildSortKey
  order?: 'asc' | 'desc'
  /** From 1, with `pageSize` (at most 500); without them the server lists every match. */
  page?: number
  pageSize?: number
}

export interface PlanBody {
  templateId: number
  replaceScore: number
  trainingResetTimes: number
  courses: PlanCourse[]
  confirmLong?: boolean
}

/**
 * Turns a numeric id into one path segment, so 12 becomes "12".
 */
const id = (n: number) => encodeURIComponent(String(n))

/**
 * The key the server gave this browser at its last login, kept across
 * logouts: with it the teacher's logins pass the limits that other people's
 * wrong passwords can use up.
 */
const DEVICE_KEY = 'veltrin.console.device'

/**
 * Reading localStorage can itself throw when the browser blocks storage; null then makes the login
 * go out without a key instead of failing.
 */
function deviceKey(): string | null {
  try {
    return localStorage.getItem(DEVICE_KEY)
  } catch {
    return null
  }
}

/**
 * Sends the stored device key, if there is one, with the credentials, and keeps the key that comes
 * back for the next login. The token is only returned: storing it and setting the current teacher
 * is the job of signIn in the client. A refused login rejects before anything is written, so the
 * old key stays.
 */
async function login(phone: string, password: string): Promise<{ token: string; teacher: Teacher }> {
  const known = deviceKey()
  const answer = await request<{ token: string; teacher: Teacher; deviceKey?: string }>('POST', 'login', {
    phone,
    password,
    ...(known ? { deviceKey: known } : {}),
  })
  // An answer without a usable key leaves the stored one untouched.
  if (typeof answer.deviceKey === 'string' && answer.deviceKey !== '') {
    try {
      localStorage.setItem(DEVICE_KEY, answer.deviceKey)
    } catch {
      // A browser that keeps nothing logs in as a new one each time.
    }
  }
  // Builds a new object so the device key doesn't reach the caller, who gets just what signIn
  // needs.
  return { token: answer.token, teacher: answer.teacher }
}

/**
 * Each entry answers the envelope's data, except the CSV download, which hands a file to the
 * browser. Refusals reject with ApiError, and a 401 on a route other than login also signs the tab
 * out, so callers needn't handle that themselves.
 */
export const consoleApi = {
  login,
  // Tells the server only; the tab's own token and teacher stay until signOut is called. The empty
  // object makes the request carry a JSON body and content type.
  logout: () => request<unknown>('POST', 'logout', {}),
  me: () => request<Teacher>('GET', 'me'),
  children(query: ChildrenQuery = {}) {
    const params = new URLSearchParams()
    // Only undefined and the empty string are dropped, so a 0 would still be sent. For example {
    // q: '', page: 2, pageSize: 50 } gives "page=2&pageSize=50".
    for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') params.set(k, String(v))
    const qs = params.toString()
    // With no filter left the question mark goes too, and the path is plain "children".
    return request<{ rows: ChildRow[]; total: number }>('GET', `children${qs ? `?${qs}` : ''}`)
  },
  templates: () => request<Template[]>('GET', 'templates'),
  games: () => request<Game[]>('GET', 'games'),
  child: (userId: number) => request<ChildDetail>('GET', `children/${id(userId)}`),
  // The body is sent as a whole; an undefined confirmLong disappears in JSON.stringify, while a
  // false one is sent.
  savePlan: (userId: number, body: PlanBody) => request<unknown>('PUT', `children/${id(userId)}/plan`, body),
  saveEquipment: (userId: number, isReceive: 0 | 1) => request<unknown>('PUT', `children/${id(userId)}/equipment`, { isReceive }),
  saveStrabismus: (userId: number, body: Strabismus) => request<unknown>('PUT', `children/${id(userId)}/strabismus`, body),
  saveModulePlan: (userId: number, plan: ModulePlan) => request<unknown>('PUT', `children/${id(userId)}/module-plan`, plan),
  record: (userId: number, weeks = 8) => request<ChildRecord>('GET', `children/${id(userId)}/record?weeks=${weeks}`),
  // Goes through download because the answer is a file, not an envelope. The token travels in a
  // header, which a plain link couldn't carry.
  downloadCsv: (userId: number, fileName: string) => download(`children/${id(userId)}/record.csv`, fileName),
  audit: (userId: number) => request<AuditEntry[]>('GET', `children/${id(userId)}/audit`),
  teachers: () => request<(Teacher & { childCount?: number })[]>('GET', 'teachers'),
  createTeacher: (body: { name: string; phone: string; password: string }) => request<Teacher>('POST', 'teachers', body),
  assignTeacher: (userId: number, teacherId: number) => request<unknown>('PUT', `children/${id(userId)}/teacher`, { teacherId }),
  overview: () => request<Overview>('GET', 'overview'),
  ackAlert: (userId: number) => request<{ at: number }>('POST', `children/${id(userId)}/alert-ack`, {}),
  selfTestsSeen: (userId: number) => request<{ at: number }>('POST', `children/${id(userId)}/self-tests-seen`, {}),
  messages: (userId: number) => request<FamilyMessage[]>('GET', `children/${id(userId)}/messages`),
  sendMessage: (userId: number, body: string) => request<FamilyMessage>('POST', `children/${id(userId)}/messages`, { body }),
  notes: (userId: number) => request<ChildNote[]>('GET', `children/${id(userId)}/notes`),
  addNote: (userId: number, body: string) => request<ChildNote>('POST', `children/${id(userId)}/notes`, { body }),
  // Without a week, or with an empty one, the parameter is omitted and the server picks the week.
  report: (userId: number, week?: string) => request<WeeklyReport>('GET', `children/${id(userId)}/report${week ? `?week=${encodeURIComponent(week)}` : ''}`),
  unassigned: () => request<{ rows: NewAccount[]; total: number; defaultTeacherId: number | null }>('GET', 'unassigned'),
  assignDefault: () => request<{ assigned: number; teacherId: number }>('POST', 'unassigned/assign-default', {}),
  settings: () => request<{ defaultTeacherId: number | null }>('GET', 'settings'),
  // null is a real value here: JSON keeps it as {"defaultTeacherId":null}, whereas undefined would
  // drop the field from the body.
  saveSettings: (defaultTeacherId: number | null) => request<{ defaultTeacherId: number | null }>('PUT', 'settings', { defaultTeacherId }),
  prefs: () => request<{ trainedShare: number }>('GET', 'prefs'),
  savePrefs: (trainedShare: number) => request<{ trainedShare: number }>('PUT', 'prefs', { trainedShare }),
}
