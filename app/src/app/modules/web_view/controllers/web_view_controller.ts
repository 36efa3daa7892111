import { Controller } from '@/platform/navigation'

export class WebViewController extends Controller {}
