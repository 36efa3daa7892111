/*
 * Checks when the pause page shows its instructions icon, which result continuing and leaving hand
 * back, and that its controls act only while it is the top page. Tests open the page through the
 * shared fixture, drive the controller directly, then read the pending result and the route stack.
 * back() and productIntroduction() stay pending while the page they pushed is open, so a test
 * keeps the promise, answers or pops that page, and only then awaits it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Get, Nav } from '@/platform/navigation'
import { outcome } from '@/testing/setup'
import { ExitTrainingReminderController } from '../exit_training_reminder_module/exit_training_reminder_controller'
import { open, setUpBreakPages, stack } from '../take_a_break_module/break_pages_test_fixture'
import { TrainingInPuaseController } from './training_in_puase_controller'

beforeEach(async () => {
  await setUpBreakPages()
})

const IMAGE = 'https://content.test/instructions/fish.png'
const VIDEO = 'http://content.test/instructions/fish.mp4'

async function openPause(args: Record<string, unknown> = { image: IMAGE, video: null }) {
  return open('/training-in-puase', TrainingInPuaseController, args)
}

/** Lets the pause page's awaited push settle. */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('pause page', () => {
  it.each<[Record<string, unknown> | undefined, boolean]>([
    [{ image: IMAGE, video: null }, true],
    [{ image: null, video: VIDEO }, true],
    [{ image: '', video: 'assets/videos/fish.mp4' }, false],
    [{ image: null, video: null }, false],
    [{ image: 'HTTP://content.test/a.png' }, false],
    [{}, false],
    [undefined, false],
  ])('%j shows the operating-instructions icon: %s', async (args, shown) => {
    const { controller } = await open('/training-in-puase', TrainingInPuaseController, args)
    expect(controller.hasInstructions).toBe(shown)
  })

  it('continue pops with true', async () => {
    const { controller, result } = await openPause()
    controller.continueRun()
    expect(await outcome(result)).toEqual({ settled: true, value: true })
    expect(stack()).toEqual(['/home'])
  })

  it('a second tap while the page is gone pops nothing more', async () => {
    const { controller, result } = await openPause()
    controller.continueRun()
    controller.continueRun()
    expect(await outcome(result)).toEqual({ settled: true, value: true })
    expect(stack()).toEqual(['/home'])
  })

  it('exit opens the confirmation; "是" closes it with true and the pause page with false', async () => {
    const { controller, result } = await openPause()
    const asked = controller.back()
    await Nav.top()!.loaded
    expect(stack()).toEqual(['/home', '/training-in-puase', '/exit-training-reminder'])
    Get.find(ExitTrainingReminderController).close(true)
    // The pause page closes with false only after back() has received the answer, so this wait
    // must precede the checks.
    await asked
    expect(await outcome(result)).toEqual({ settled: true, value: false })
    expect(stack()).toEqual(['/home'])
  })

  // Both answers reach back() as something other than true, so it skips close(false) and the run's
  // result stays pending.
  it.each<[string, () => void]>([
    ['"否"', () => Get.find(ExitTrainingReminderController).close(null)],
    ['the back key', () => Nav.back()],
  ])('%s on the confirmation returns to the pause page, which still offers continue and exit', async (_, answer) => {
    const { controller, result } = await openPause()
    const asked = controller.back()
    await Nav.top()!.loaded
    answer()
    await asked
    expect(stack()).toEqual(['/home', '/training-in-puase'])
    expect(controller.isClosed).toBe(false)

    // exit again, and this time leave
    const again = controller.back()
    await Nav.top()!.loaded
    Get.find(ExitTrainingReminderController).close(true)
    await again
    expect(await outcome(result)).toEqual({ settled: true, value: false })
  })

  it('the instructions open with the pause page\'s own argument map and the pause page stays on return', async () => {
    const args = { image: IMAGE, video: VIDEO }
    const { controller } = await openPause(args)
    const shown = controller.productIntroduction()
    expect(stack()).toEqual(['/home', '/training-in-puase', '/operating-instructions'])
    // toBe compares identity: the very map that was pushed must be handed on, not an equal copy.
    expect(Nav.top()!.args).toBe(args)
    Nav.pop()
    await shown
    await settle()
    expect(stack()).toEqual(['/home', '/training-in-puase'])
    expect(controller.isClosed).toBe(false)
  })

  it('controls tapped while another page is over the pause page do nothing', async () => {
    const { controller } = await openPause()
    void controller.productIntroduction()
    // continueRun() has no top-page check of its own, so this relies on close() doing nothing
    // while the page is covered.
    controller.continueRun()
    // Awaiting is possible here because back() returns at its guard; had it pushed the
    // confirmation, nobody would answer it and the test would hang.
    await controller.back()
    expect(stack()).toEqual(['/home', '/training-in-puase', '/operating-instructions'])
  })
})
