// An SMS code is used once even when two requests bring it at the same moment
// (a double tap, a retried request, two API processes over one database):
// exactly one of them logs in.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openDatabase } from './db/index.js'
import { RateLimits } from './rate_limits.js'
import { readSettings } from './settings.js'
import { SMS_MESSAGES, SmsCodes, type SmsSender } from './sms.js'
import { call, requestCode, startServer, type Harness } from './testing/harness.js'
import { rowCount } from './testing/raw.js'

let h: Harness
beforeEach(async () => {
  h = await startServer()
})
afterEach(() => h.close())

const PHONE = '13700000077'

it('two concurrent logins with one code: one token, one refusal', async () => {
  const code = await requestCode(h.app, PHONE)
  const login = () => call(h.app, 'POST', '/api/register/login_phone', { body: { phone: PHONE, code } })

  const answers = await Promise.all([login(), login()])

  expect(answers.filter((a) => a.body.code === 0)).toHaveLength(1)
  expect(answers.filter((a) => a.body.code !== 0).map((a) => a.body)).toEqual([{ code: 1, msg: SMS_MESSAGES.used, data: null }])
  expect(await rowCount(h.location, 'tokens')).toBe(1)
})

it('two processes reading the open code at the same moment: only one uses it', async () => {
  // Within one process the two requests above run one after the other; the
  // race is between processes, each with its own connection. Started in one
  // turn, both read the code while it is still open before either closes it.
  const code = await requestCode(h.app, PHONE)
  const settings = readSettings({})
  const unused: SmsSender = { send: async () => {} }
  const processes = [openDatabase(h.location), openDatabase(h.location)]
  try {
    const now = () => h.clock.now
    const outcomes = await Promise.allSettled(
      processes.map((db) => new SmsCodes(db, settings, unused, now, new RateLimits(db, now)).consume(PHONE, '1', code)),
    )
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    expect(outcomes.flatMap((o) => (o.status === 'rejected' ? [(o.reason as Error).message] : []))).toEqual([SMS_MESSAGES.used])
  } finally {
    await Promise.all(processes.map((db) => db.destroy()))
  }
})
