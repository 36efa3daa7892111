import { DialogController } from '../dialog_custom_module/dialog_close'

/** "/dialog_train_complete": no state; a tap on the picture or the back key pops it. */
export class DialogTrainCompleteController extends DialogController {}
