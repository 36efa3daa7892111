// Overlay dialogs, loaded on first use: the first frame needs the toasts only.
import { showDialog, showConfirmDialog, closeDialog } from 'vant'
import 'vant/es/dialog/style'

export async function dialog(o: { title?: string; message: string; confirm?: string; cancel?: string }): Promise<boolean> {
  const base = { title: o.title, message: o.message, confirmButtonText: o.confirm ?? '确认', confirmButtonColor: '#F2C787' }
  try {
    if (o.cancel !== undefined) await showConfirmDialog({ ...base, cancelButtonText: o.cancel })
    else await showDialog(base)
    return true
  } catch {
    return false
  }
}

export function closeDialogs(): void {
  closeDialog()
}
