/** "我的专家": the experts the grower consulted, newest first, each with its profile. */
import type { ExpertRecord } from '../../../contract/index.js'
import { UserList } from '../../components/user-list/user-list'
import { ContactList } from '../../core/contacts'
import type { ScreenContext } from '../../core/context'

export class MyExpertScreen {
  readonly contacts: ContactList
  readonly cards: UserList

  constructor(ctx: ScreenContext) {
    // Type 1 selects the experts; MyFarmerScreen passes 2 to the same class.
    this.contacts = new ContactList(ctx, 1)
    this.cards = new UserList(ctx, 'expertShow', '擅长:')
  }

  /**
   * Builds a new array on each read, so changing the result doesn't change the contacts, and the
   * contact time is left out.
   */
  get list(): ExpertRecord[] {
    return this.contacts.list.map((e) => e.user as ExpertRecord)
  }

  onShow(): void {
    this.contacts.onShow()
  }

  onReachBottom(): void {
    this.contacts.onReachBottom()
  }
}

export const createModel = (ctx: ScreenContext) => new MyExpertScreen(ctx)
