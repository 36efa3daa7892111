import { Controller } from '@/platform/navigation'

export class DialogCustomController extends Controller {}
