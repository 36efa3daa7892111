import { Controller } from '@/platform/navigation'

export class SwitchModeController extends Controller {}
