import { DialogController } from '../dialog_custom_module/dialog_close'

/**
 * "/training-reminder": no state; the page reads "urls" from its argument
 * map. A tap on the picture pops with true; the close icon and the back key
 * with no result.
 */
export class TrainingReminderController extends DialogController {}
