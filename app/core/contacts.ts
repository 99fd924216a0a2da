/**
 * The contacts lists ("我的专家" type 1, "我的农户" type 2): "Index/getConnectList" page by page
 * under the loading indicator "加载中", page 1 again on every showing.
 */
import type { ContactEntry } from '../../contract/index.js'
import { isOk } from './api'
import type { ScreenContext } from './context'
import { Pager } from './pager'
import { quietCall } from './quiet'
import { memberId } from './user'

export type { ContactEntry }

export class ContactList {
  readonly pager: Pager<ContactEntry>

  constructor(
    private readonly ctx: Pick<ScreenContext, 'api' | 'ui' | 'globalData'>,
    readonly type: 1 | 2,
  ) {
    // The pager calls this for each page it loads. A failed call, a refused reply or data that is
    // not a list gives null, which keeps it distinct from an empty page, [].
    this.pager = new Pager<ContactEntry>(async (page, limit) => {
      this.ctx.ui.showLoading({ title: '加载中' })
      try {
        const reply = await quietCall('loading the contacts', () =>
          this.ctx.api.postJson('Index/getConnectList', { page, limit, type: this.type, member_id: memberId(this.ctx) ?? 0 }),
        )
        return reply && isOk(reply) && Array.isArray(reply.data) ? reply.data : null
      } finally {
        // In `finally`, so the indicator goes away even if reading the reply throws.
        this.ctx.ui.hideLoading()
      }
    })
  }

  /**
   * Read from the pager on each access, so no second copy can fall out of step.
   */
  get list(): ContactEntry[] {
    return this.pager.items
  }

  get is_end(): boolean {
    return this.pager.isEnd
  }

  onShow(): void {
    // Not awaited: the screen shows at once and the list fills later.
    void this.pager.reload()
  }

  onReachBottom(): void {
    void this.pager.more()
  }
}
