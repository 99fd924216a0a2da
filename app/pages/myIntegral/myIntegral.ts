/**
 * "我的积分": the balance of the signed-in user's record and the points history, 20 a page.
 * Every show refreshes the record and starts the history again at page 1.
 */
import type { ScoreEntry } from '../../../contract/index.js'
import { refreshUserInfo } from '../../core/account'
import { isOk, type ApiPath } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { Pager } from '../../core/pager'
import { type RoutePath } from '../../core/paths'
import { quietCall } from '../../core/quiet'
import { isSignedIn, memberId, type UserInfo } from '../../core/user'
import { textOf } from '../../core/values'

export const SCORE_LIST_PATH = 'Index/getScoreList' satisfies ApiPath
export const INTEGRAL_DESC_PATH = '/pages/integralDesc/integralDesc' satisfies RoutePath
export const SCORE_PAGE = 20

/** Points gained (status 1); any other status took points. */
export function isGain(entry: Pick<ScoreEntry, 'status'>): boolean {
  return Number(entry.status) === 1
}

/** An entry's amount with its sign: "+" for points gained, "-" for any other. */
export function signedScore(entry: Pick<ScoreEntry, 'status' | 'score'>): string {
  return (isGain(entry) ? '+' : '-') + textOf(entry.score)
}

export class MyIntegralScreen {
  /** The record whose `score` is shown. */
  userInfo: UserInfo | null
  readonly history: Pager<ScoreEntry>

  constructor(private readonly ctx: ScreenContext) {
    this.userInfo = ctx.globalData.userInfo
    this.history = new Pager<ScoreEntry>(
      async (page, limit) => {
        this.ctx.ui.showLoading({ title: '加载中' })
        try {
          const reply = await quietCall('loading the points history', () =>
            this.ctx.api.postJson(SCORE_LIST_PATH, { page, limit, member_id: memberId(this.ctx) }),
          )
          return reply && isOk(reply) && Array.isArray(reply.data) ? reply.data : null
        } finally {
          this.ctx.ui.hideLoading()
        }
      },
      undefined,
      { limit: SCORE_PAGE },
    )
  }

  get relist(): ScoreEntry[] {
    return this.history.items
  }

  get is_end(): boolean {
    return this.history.isEnd
  }

  /** The balance shown. */
  get score(): string {
    return textOf(this.userInfo?.score)
  }

  onShow(): void {
    if (!isSignedIn(this.ctx.globalData)) return
    void this.getUserInfo()
    void this.getScoreList(1)
  }

  onReachBottom(): void {
    void this.getScoreList(this.history.page + 1)
  }

  async getUserInfo(): Promise<void> {
    const user = await refreshUserInfo(this.ctx)
    if (user) this.userInfo = user
  }

  /** Page `p` of the history; page 1 starts again. */
  getScoreList(p: number): Promise<void> {
    return p === 1 ? this.history.reload() : this.history.more()
  }

  /** "查看积分说明". */
  openDesc(): void {
    this.ctx.navigation.navigateTo(INTEGRAL_DESC_PATH)
  }
}

export const createModel = (ctx: ScreenContext) => new MyIntegralScreen(ctx)
