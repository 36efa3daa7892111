import { Controller } from '@/platform/navigation'

/** "/switch-mode": placeholder page, no state. */
export class SwitchModeController extends Controller {}
