/** "我的农户": the growers who consulted the expert, with the time of the last contact and their vineyards. */
import type { ContactEntry, FarmerContact } from '../../../contract/index.js'
import { avatarUrl } from '../../core/assets'
import { ContactList } from '../../core/contacts'
import type { ScreenContext } from '../../core/context'

export class MyFarmerScreen {
  readonly contacts: ContactList

  constructor(ctx: ScreenContext) {
    this.contacts = new ContactList(ctx, 2)
  }

  get list(): ContactEntry[] {
    return this.contacts.list
  }

  avatarOf(entry: ContactEntry): string {
    return avatarUrl((entry.user as FarmerContact).avatar)
  }

  onShow(): void {
    this.contacts.onShow()
  }

  onReachBottom(): void {
    this.contacts.onReachBottom()
  }
}

export const createModel = (ctx: ScreenContext) => new MyFarmerScreen(ctx)
