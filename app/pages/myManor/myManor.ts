/** "我的庄园": the grower's vineyard records, the way to a new one, and removal after a question. */
import type { ManorSummary } from '../../../contract/index.js'
import { isOk } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { fetchManors, MANOR_EDIT_PATH, MANOR_SHOW_PATH } from '../../core/manors'
import { routeUrl } from '../../core/paths'
import { quietCall } from '../../core/quiet'
import { memberId } from '../../core/user'

export const DELETE_MODAL = { title: '提示', content: '是否删除该庄园', showCancel: true } as const

export class MyManorScreen {
  list: ManorSummary[] = []

  constructor(private readonly ctx: ScreenContext) {}

  /** Every show (also back from the detail or the editor) reads the list again. */
  async onShow(): Promise<void> {
    const list = await fetchManors(this.ctx)
    if (list) this.list = list
  }

  /** The add cell. */
  addManor(): void {
    this.ctx.navigation.navigateTo(routeUrl(MANOR_EDIT_PATH, { id: '0' }))
  }

  openManor(id: number): void {
    this.ctx.navigation.navigateTo(routeUrl(MANOR_SHOW_PATH, { id: String(id) }))
  }

  /** "删除": after the question; the reply's list replaces the shown one. */
  async delManor(id: number): Promise<void> {
    if (!(await this.ctx.ui.modal({ ...DELETE_MODAL }))) return
    const reply = await quietCall('removing a manor', () => this.ctx.api.get('Udata/delManor', { id, member_id: memberId(this.ctx) }))
    if (reply && isOk(reply) && Array.isArray(reply.data)) this.list = reply.data
  }
}

export const createModel = (ctx: ScreenContext) => new MyManorScreen(ctx)
