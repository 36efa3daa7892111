// Records of one user that arrive at the same moment are all taken: on
// PostgreSQL they run in concurrent transactions, which must take their row
// locks in one order (a start of a module-tree course and the end of its
// video once deadlocked there, one of them answered 500).
import { afterAll, beforeAll, expect, it } from 'vitest'
import { call, loginDemo, startServer, type Harness } from './testing/harness.js'

let h: Harness
let token: string
beforeAll(async () => {
  h = await startServer({ settings: { trainingRunsPerDay: 1000 } })
  token = await loginDemo(h.app)
})
afterAll(() => h.close())

/** A course of the module tree: its start as a course log record, the end of its video as a training log record. */
const treeStart = { type: '1', logType: '1', moduleId: 1, moduleName: '同时视训练', courseId: 103, courseName: '模块训练' }
const videoEnd = { id: 103, courseId: null, courseName: '模块训练', moduleId: 1, moduleName: '同时视训练', logType: 2 }

it('a module-tree start and the end of the same course\'s video, sent together, are both stored', { timeout: 120_000 }, async () => {
  const answers: string[] = []
  // Each round opens the run, then ends it and opens it again at once; either order is valid.
  for (let round = 0; round < 60; round++) {
    expect((await call(h.app, 'POST', '/api/train/begin_end_course_log', { token, body: treeStart })).body.code).toBe(0)
    const pair = await Promise.all([
      call(h.app, 'POST', '/api/train/new_start_training', { token, body: videoEnd }),
      call(h.app, 'POST', '/api/train/begin_end_course_log', { token, body: treeStart }),
    ])
    for (const a of pair) answers.push(`${a.status} ${a.body.code} ${a.body.msg}`)
  }
  expect(answers.filter((a) => !a.startsWith('200 0 '))).toEqual([])
})
