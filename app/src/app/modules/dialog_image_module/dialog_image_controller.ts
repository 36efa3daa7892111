import { Controller } from '@/platform/navigation'

export class DialogImageController extends Controller {}
