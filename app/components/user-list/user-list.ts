/**
 * The expert cards (the experts tab, "我的专家"): photo, name with title, institution as a tag,
 * the research field and "点击查看", which opens the card's detail screen:
 *
 *   readonly cards = new UserList(this.ctx, 'expertShow')
 *   <UserList :model="model.cards" :list="model.list" />
 */
import type { ExpertRecord } from '../../../contract/index.js'
import type { ScreenContext } from '../../core/context'
import { pathOfName } from '../../core/paths'

export type { ExpertRecord }

export class UserList {
  constructor(
    private readonly ctx: Pick<ScreenContext, 'navigation'>,
    /** Route name of the detail screen. */
    readonly url: string,
    /** The text before the research field. */
    readonly skillsLabel = '研究领域：',
  ) {}

  /** "点击查看": the record's detail screen on top. */
  open(record: Pick<ExpertRecord, 'id'>): void {
    this.ctx.navigation.navigateTo(pathOfName(this.url, { id: String(record.id) }))
  }
}
