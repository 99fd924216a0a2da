/**
 * An expert's profile: institution, research field and introduction, and "在线咨询", which logs
 * the consultation and opens the private chat with the expert. Opening it makes sure that the
 * messaging client is connected as the signed-in user.
 */
import type { ExpertRecord } from '../../../contract/index.js'
import { isOk } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { connectIm } from '../../core/im'
import { CHAT_PATH, chatUrl } from '../../core/paths'
import { quietCall } from '../../core/quiet'
import { Submitting } from '../../core/submitting'
import { requireStoredLogin, type UserInfo } from '../../core/user'
import { isRecord } from '../../core/values'

export { CHAT_PATH }

export class ExpertShowScreen {
  id = 0
  info: Partial<ExpertRecord> = {}
  currentUser: UserInfo | null = null
  readonly consulting = new Submitting()
  /** Root of relative picture addresses in the introduction. */
  readonly base: string

  constructor(private readonly ctx: ScreenContext) {
    this.base = ctx.settings.BASE_URL
  }

  onLoad(query: Record<string, string | undefined>): void {
    this.id = Number(query.id) || 0
    this.currentUser = requireStoredLogin(this.ctx)
    this.ctx.globalData.currentUser = this.currentUser
    if (!this.currentUser) return
    connectIm(this.ctx, this.currentUser)
    void this.getDoctor()
  }

  async getDoctor(): Promise<void> {
    const reply = await quietCall('loading the expert', () => this.ctx.api.post('Index/getDoctor', { id: this.id }))
    if (!reply || !isOk(reply) || !isRecord(reply.data)) return
    this.info = reply.data
    if (isRecord(reply.data.member)) this.ctx.globalData.friend = { ...reply.data.member }
  }

  /** "在线咨询": the consultation is logged; any reply opens the chat with the expert. */
  consult(): Promise<unknown> {
    return this.consulting.run(async () => {
      const member = this.info.member
      if (!member || !this.currentUser) return
      const reply = await quietCall('logging the consultation', () =>
        this.ctx.api.post('Udata/subConnectLog', { member_id: this.currentUser!.id, doctor_id: member.id }),
      )
      if (!reply) return
      this.ctx.navigation.navigateTo(chatUrl({ uuid: member.uuid, name: member.name, avatar: member.avatar }))
    })
  }
}

export const createModel = (ctx: ScreenContext) => new ExpertShowScreen(ctx)
