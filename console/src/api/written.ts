// What a teacher writes about a child (messages to the family, private
// notes): the list, loaded on open, and one more item added at its top.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { ElMessage } from 'element-plus'

export interface Written<T> {
  rows: ShallowRef<T[]>
  loading: Ref<boolean>
  error: Ref<string>
  draft: Ref<string>
  busy: Ref<boolean>
  load(): Promise<void>
  /** Adds the draft; true when it was saved. */
  submit(): Promise<boolean>
}

export function useWritten<T>(list: () => Promise<T[]>, add: (body: string) => Promise<T>, texts: { empty: string; saved: string }): Written<T> {
  const rows = shallowRef<T[]>([])
  const loading = ref(true)
  const error = ref('')
  const draft = ref('')
  const busy = ref(false)

  async function load() {
    loading.value = true
    error.value = ''
    try {
      rows.value = await list()
    } catch (e) {
      error.value = (e as Error).message
    } finally {
      loading.value = false
    }
  }

  async function submit(): Promise<boolean> {
    if (!draft.value.trim()) {
      ElMessage.warning(texts.empty)
      return false
    }
    busy.value = true
    try {
      rows.value = [await add(draft.value), ...rows.value]
      draft.value = ''
      ElMessage.success(texts.saved)
      return true
    } catch (e) {
      ElMessage.error((e as Error).message)
      return false
    } finally {
      busy.value = false
    }
  }

  return { rows, loading, error, draft, busy, load, submit }
}
