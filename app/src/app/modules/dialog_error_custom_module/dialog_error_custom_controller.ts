import { DialogController } from '../dialog_custom_module/dialog_close'

/** "/dialog_error_custom": no state; the page reads its argument map. */
export class DialogErrorCustomController extends DialogController {}
