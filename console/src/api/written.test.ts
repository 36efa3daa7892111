/*
 * Runs useWritten against stubbed list and add functions, with Element Plus's popups swapped for
 * spies so that the messages can be asserted beside the refs.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the rest of the file, so the spies its factory hands out are made in
 * vi.hoisted, which moves up with it.
 */
const shown = vi.hoisted(() => ({ warning: vi.fn(), success: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', () => ({ ElMessage: shown }))
const { useWritten } = await import('./written')

const texts = { empty: '请输入内容', saved: '已保存' }

describe('useWritten', () => {
  it('loads the list, adds the draft at its top and clears it', async () => {
    const add = vi.fn(async (body: string) => ({ id: 3, body }))
    const w = useWritten(async () => [{ id: 1, body: 'a' }], add, texts)
    await w.load()
    expect(w.rows.value).toEqual([{ id: 1, body: 'a' }])
    w.draft.value = '新的'
    expect(await w.submit()).toBe(true)
    expect(add).toHaveBeenCalledWith('新的')
    // submit prepends the item that add resolves to, id 3, without calling list again.
    expect(w.rows.value.map((r) => r.id)).toEqual([3, 1])
    expect(w.draft.value).toBe('')
    expect(shown.success).toHaveBeenCalledWith('已保存')
  })

  it('sends nothing for a blank draft, and keeps the draft when the server refuses it', async () => {
    const add = vi.fn(async () => {
      throw new Error('每个儿童最多保存2000条')
    })
    const w = useWritten(async () => [], add, texts)
    // Three spaces are a truthy string, so the refusal below depends on submit trimming before it
    // tests for emptiness.
    w.draft.value = '   '
    expect(await w.submit()).toBe(false)
    expect(add).not.toHaveBeenCalled()
    expect(shown.warning).toHaveBeenCalledWith('请输入内容')
    w.draft.value = '留言'
    expect(await w.submit()).toBe(false)
    expect(shown.error).toHaveBeenCalledWith('每个儿童最多保存2000条')
    // The draft is emptied only after add resolves, so refused text stays for another try.
    expect(w.draft.value).toBe('留言')
    expect(w.busy.value).toBe(false)
  })

  it('shows a failed load as its message', async () => {
    const w = useWritten(async () => Promise.reject(new Error('网络连接失败，请检查网络后重试')), vi.fn(), texts)
    await w.load()
    expect(w.error.value).toBe('网络连接失败，请检查网络后重试')
    expect(w.loading.value).toBe(false)
  })
})
