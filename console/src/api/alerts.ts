// The missed-days alerts not yet acknowledged: the badge in the menu, kept
// up to date by the overview and read again when the console opens.
import { ref } from 'vue'
import { consoleApi } from './console_api'
import type { Overview } from './types'

export const alertCount = ref(0)

export function noteOverview(o: Overview): void {
  alertCount.value = o.alerts
}

export async function refreshAlerts(): Promise<void> {
  try {
    noteOverview(await consoleApi.overview())
  } catch {
    // The badge stays as it was; the overview itself shows the failure.
  }
}
