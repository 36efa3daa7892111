import { Controller, Nav } from '@/platform/navigation'

/**
 * Base of the standard dialogs' controllers. They hold no state; `close`
 * pops the dialog's own route with a result, once: a second tap while the
 * dialog fades out, or a tap after another page was pushed over it, does
 * nothing (so it can never pop the page underneath).
 */
export abstract class DialogController extends Controller {
  close(result: boolean | null): void {
    const route = this.route
    if (!route || route.removed || Nav.top() !== route) return
    Nav.pop(result)
  }
}
