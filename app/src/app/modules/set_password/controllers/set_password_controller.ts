import { Controller } from '@/platform/navigation'

export class SetPasswordController extends Controller {}
