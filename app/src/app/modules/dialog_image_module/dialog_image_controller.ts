import { DialogController } from '../dialog_custom_module/dialog_close'

/** "/dialog_image": no state; the page reads "urls" from its argument map. Every close pops with null. */
export class DialogImageController extends DialogController {}
