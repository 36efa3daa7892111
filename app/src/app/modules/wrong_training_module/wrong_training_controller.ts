import { DialogController } from '../dialog_custom_module/dialog_close'

/** "/wrong-training": no state; the close icon and the back key pop it with no result. */
export class WrongTrainingController extends DialogController {}
