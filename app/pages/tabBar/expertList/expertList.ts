/** The experts tab: the experts' cards, loaded again on every showing. */
import type { ExpertRecord } from '../../../../contract/index.js'
import { UserList } from '../../../components/user-list/user-list'
import { isOk } from '../../../core/api'
import type { ScreenContext } from '../../../core/context'
import { quietCall } from '../../../core/quiet'
import { memberId } from '../../../core/user'

/**
 * Each showing starts getDoctorList in the background, and the cards already on display stay until
 * a good reply replaces them.
 */
export class ExpertListScreen {
  list: ExpertRecord[] = []
  readonly cards: UserList

  constructor(private readonly ctx: ScreenContext) {
    this.cards = new UserList(ctx, 'expertShow')
  }

  onShow(): void {
    void this.getDoctorList()
  }

  async getDoctorList(): Promise<void> {
    const reply = await quietCall('loading the experts', () => this.ctx.api.post('Index/getDoctorList', { member_id: memberId(this.ctx) }))
    // Three conditions guard the list: a reply arrived, its code is a success, and its data is an
    // array. Otherwise the previous experts remain, so a failed refresh does not empty the tab.
    if (reply && isOk(reply) && Array.isArray(reply.data)) this.list = reply.data
  }
}

export const createModel = (ctx: ScreenContext) => new ExpertListScreen(ctx)
