import { DialogController } from '../dialog_custom_module/dialog_close'

/** "/exit-training-reminder": no state; "是" pops with true, every other close with no result. */
export class ExitTrainingReminderController extends DialogController {}
