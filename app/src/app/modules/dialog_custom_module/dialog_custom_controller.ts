import { DialogController } from './dialog_close'

/** "/dialog_custom": no state; the page reads its argument map. */
export class DialogCustomController extends DialogController {}
