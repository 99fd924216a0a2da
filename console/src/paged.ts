import { ElMessage, ElMessageBox } from 'element-plus'
import { reactive } from 'vue'
import { api } from './api'

/** A table page read from a console path, as `usePaged` makes it and `PagedTable` shows it. */
export interface Paged<F extends Record<string, unknown>, R> {
  state: { list: R[]; total: number; page: number; limit: number; loading: boolean; filters: F }
  load(page?: number): Promise<void>
  search(): Promise<void>
}

/** A table page read from a console path: filters, page, page size, total, loading state. */
export function usePaged<F extends Record<string, unknown>, R = any>(path: string, filters: F, pageSize = 20): Paged<F, R> {
  // Rows and filters are plain records: the reactive proxy reads as them.
  const state = reactive({ list: [] as R[], total: 0, page: 1, limit: pageSize, loading: false, filters }) as Paged<F, R>['state']
  let seq = 0
  async function load(page = state.page) {
    const mine = ++seq
    state.loading = true
    try {
      const data = await api.get<{ list: R[]; total: number }>(path, { ...state.filters, page, limit: state.limit })
      if (mine !== seq) return
      state.list = data.list
      state.total = data.total
      state.page = page
    } catch (err) {
      if (mine === seq) ElMessage.error((err as Error).message)
    } finally {
      if (mine === seq) state.loading = false
    }
  }
  return { state, load, search: () => load(1) }
}

/** Runs an action with a success toast; an error is shown and the action reports false. */
export async function act(run: () => Promise<unknown>, done = '操作成功'): Promise<boolean> {
  try {
    await run()
    ElMessage.success(done)
    return true
  } catch (err) {
    ElMessage.error((err as Error).message)
    return false
  }
}

/** Asks before a change: true when the operator confirms, false when they cancel or close the box. */
export async function askFirst(question: string, opts: { title?: string; ok?: string; danger?: boolean } = {}): Promise<boolean> {
  try {
    await ElMessageBox.confirm(question, opts.title ?? '确认', {
      type: opts.danger ? 'error' : 'warning',
      confirmButtonText: opts.ok ?? '确定',
      cancelButtonText: '取消',
    })
    return true
  } catch {
    return false
  }
}
