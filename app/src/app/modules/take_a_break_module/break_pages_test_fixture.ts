// The navigator around the break, pause and exit pages in unit tests: the
// real bindings of these pages over a bare home route, and stand-ins for the
// pages they open.
import { Controller, Get, Nav, type BindingClass, type RouteEntry } from '@/platform/navigation'
import { ExitTrainingReminderBinding } from '../exit_training_reminder_module/exit_training_reminder_binding'
import { TrainingInPuaseBinding } from '../training_in_puase_module/training_in_puase_binding'
import { TakeABreakBinding } from './take_a_break_binding'

class NoBinding {
  dependencies(): void {}
}

const route = (name: string, binding: BindingClass, entry: RouteEntry['entry'] = 'plain'): RouteEntry => ({
  name,
  entry,
  page: async () => ({}),
  binding: async () => binding,
})

/** A fresh navigator with "/home" at the bottom; "after the first frame" runs at once. */
export async function setUpBreakPages(): Promise<void> {
  Nav.resetForTest()
  Get.resetForTest((fn) => fn())
  Nav.setRoutes([
    route('/home', NoBinding, 'instant'),
    route('/take_a_break', TakeABreakBinding),
    route('/training-in-puase', TrainingInPuaseBinding),
    route('/exit-training-reminder', ExitTrainingReminderBinding, 'dialog'),
    route('/operating-instructions', NoBinding),
  ])
  void Nav.push('/home')
  await Nav.top()!.loaded
}

/** Pushes `name` with `args`, waits for its binding and creates its controller as the page would. */
export async function open<T extends Controller>(name: string, cls: new () => T, args?: Record<string, unknown>): Promise<{ controller: T; result: Promise<unknown> }> {
  const result = Nav.push(name, args)
  await Nav.top()!.loaded
  return { controller: Get.find(cls), result }
}

/** Names on the stack, bottom first. */
export function stack(): string[] {
  return Nav.stack.value.map((r) => r.name)
}
