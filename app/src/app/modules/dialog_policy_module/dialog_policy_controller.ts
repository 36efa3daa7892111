import { Controller } from '@/platform/navigation'

export class DialogPolicyController extends Controller {}
