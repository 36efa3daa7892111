import { Controller } from '@/platform/navigation'

export class DialogErrorCustomController extends Controller {}
