/*
 * Checks how picture addresses are sorted into network pictures and assets, and with what result
 * the reminder closes. The picture list is a plain function of the arguments, tested without a
 * page. The closing tests open the real route and read the result its opener would receive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav } from '@/platform/navigation'
import { imageDialog } from '../dialog_custom_module/dialog_args'
import { open, setUpPlanPages, stack } from '../dialog_train_plan_module/plan_pages_test_fixture'
import { TrainingReminderController } from './training_reminder_controller'

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await setUpPlanPages()
})

afterEach(() => vi.restoreAllMocks())

describe('"/training-reminder"', () => {
  it.each<[string, string[], { url: string; network: boolean }[], boolean]>([
    ['one picture: no arrows', ['http://content.test/reminder-glasses.svg'], [{ url: 'http://content.test/reminder-glasses.svg', network: true }], false],
    ['a scheme in capitals is still a network picture; a path is an asset', ['HTTPS://content.test/a.png', 'assets/images/reminder.png'], [
      { url: 'HTTPS://content.test/a.png', network: true },
      { url: 'assets/images/reminder.png', network: false },
    ], true],
  ])('%s', (_name, urls, entries, arrows) => {
    expect(imageDialog({ urls })).toEqual({ entries, arrows })
  })

  // true and null must stay distinct: they let the opener tell a tap on the picture from a
  // dismissal.
  it.each<[string, (c: TrainingReminderController) => void, unknown]>([
    ['a tap on the picture pops with true', (c) => c.close(true), true],
    ['the close icon pops with no result', (c) => c.close(null), null],
    ['the back key pops with no result', () => Nav.back(), null],
  ])('%s', async (_name, act, want) => {
    const { controller, result } = await open('/training-reminder', TrainingReminderController, { urls: ['http://content.test/reminder-glasses.svg'] })
    act(controller)
    await expect(result).resolves.toBe(want)
    expect(stack()).toEqual(['/home'])
  })

  // The result stays that of the first close, and the home route below survives the second.
  it('a second tap while the page closes pops nothing more', async () => {
    const { controller, result } = await open('/training-reminder', TrainingReminderController, { urls: ['assets/images/a.png'] })
    controller.close(true)
    controller.close(true)
    await expect(result).resolves.toBe(true)
    expect(stack()).toEqual(['/home'])
  })
})
