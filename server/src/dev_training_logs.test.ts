// /dev/training-logs: what the server stored of a user's course starts and ends, for the browser tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginDemo, startServer, type Harness } from './testing/harness.js'
import { trainingLog } from './testing/records.js'

/**
 * One server and one login serve the whole suite, so a record stored by one test is still there
 * for the next.
 */
let h: Harness
let token: string
beforeAll(async () => {
  h = await startServer()
  token = await loginDemo(h.app)
})
afterAll(() => h.close())

describe('/dev/training-logs', () => {
  it('lists the user\'s newest records first, only theirs', async () => {
    const detail = (await call(h.app, 'GET', '/api/userinfo/xsCourses/UserDefinedGames?templateId=1', { token })).body.data
    const video = detail.xsCourse.find((c: any) => c.resourceType === 2)
    const before = (await call(h.app, 'GET', '/dev/training-logs?phone=13800138000')).body.data
    // The envelope's code is checked because a business failure also answers with HTTP 200 by
    // default.
    expect((await call(h.app, 'POST', '/api/train/new_start_training', { token, body: trainingLog(video, detail, 1) })).body.code).toBe(0)
    const after = (await call(h.app, 'GET', '/dev/training-logs?phone=13800138000&limit=1')).body.data
    expect(after).toHaveLength(1)
    // The id comes back twice: course 7 gives courseId 7 as a number and refId "7" as text.
    expect(after[0]).toMatchObject({ courseId: video.id, refId: String(video.id), courseName: video.trainingGameName, logType: 1 })
    // With no earlier record the comparison falls back to 0; otherwise a larger id proves that
    // limit=1 kept the newest row, not the oldest.
    expect(after[0].id).toBeGreaterThan(before[0]?.id ?? 0)
    // The second demo user has recorded nothing of this.
    const other = (await call(h.app, 'GET', '/dev/training-logs?phone=13800138001')).body.data
    expect(other.some((r: any) => r.id === after[0].id)).toBe(false)
  })

  it.each([
    ['an unknown phone', '/dev/training-logs?phone=13900000000', '用户不存在'],
    ['a bad limit', '/dev/training-logs?phone=13800138000&limit=0', undefined],
  ])('refuses %s', async (_n, url, msg) => {
    const res = await call(h.app, 'GET', url)
    expect(res.body.code).not.toBe(0)
    // The bad limit row passes undefined, so only its non-zero code is required.
    if (msg) expect(res.body.msg).toBe(msg)
  })

  it('is not there outside development mode', async () => {
    // Needs a server of its own, as the shared one has the route; finally closes it even when the
    // expectation fails.
    const prod = await startServer({ dev: false })
    try {
      expect((await call(prod.app, 'GET', '/dev/training-logs?phone=13800138000')).status).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
