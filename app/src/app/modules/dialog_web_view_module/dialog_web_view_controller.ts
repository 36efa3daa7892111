import { Controller } from '@/platform/navigation'

export class DialogWebViewController extends Controller {}
