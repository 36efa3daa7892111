/*
 * Adds nothing to Controller; the class serves as the lookup key.
 */
import { Controller } from '@/platform/navigation'

export class DialogSureCustomController extends Controller {}
