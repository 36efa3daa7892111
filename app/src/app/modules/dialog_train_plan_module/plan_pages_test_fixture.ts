// The plan, introduction and reminder pages in unit tests: the home fixture's
// app (logged in, pushes recorded) with these three routes bound to their real
// bindings and "/web-view" as a stand-in.
import { Get, Nav, type BindingClass, type Controller } from '@/platform/navigation'
import { HomeBinding } from '../home/bindings/home_binding'
import { ROUTES, settle, setUpHome, type Harness } from '../home/controllers/home_test_fixture'
import { TrainingIntroductionBinding } from '../training_introduction_module/training_introduction_binding'
import { TrainingReminderBinding } from '../training_reminder_module/training_reminder_binding'
import { DialogTrainPlanBinding } from './dialog_train_plan_binding'

class NoBinding {
  dependencies(): void {}
}

const route = (name: string, binding: BindingClass) => ({ name, entry: 'dialog' as const, page: async () => ({}), binding: async () => binding })

export async function setUpPlanPages(): Promise<Harness> {
  const h = await setUpHome({ loggedIn: true })
  const mine: Record<string, BindingClass> = {
    '/dialog_train_plan': DialogTrainPlanBinding,
    '/training-introduction': TrainingIntroductionBinding,
    '/training-reminder': TrainingReminderBinding,
  }
  const others = ROUTES.filter((n) => !(n in mine))
  Nav.setRoutes([route('/home', HomeBinding), ...Object.entries(mine).map(([n, b]) => route(n, b)), ...others.map((n) => route(n, NoBinding))])
  return h
}

/** Pushes `name` with `args` and creates its controller as the page would. */
export async function open<T extends Controller>(name: string, cls: new () => T, args?: Record<string, unknown>): Promise<{ controller: T; result: Promise<unknown> }> {
  const result = Nav.push(name, args)
  await Nav.top()!.loaded
  return { controller: Get.find(cls), result }
}

export function stack(): string[] {
  return Nav.stack.value.map((r) => r.name)
}

export { settle }
