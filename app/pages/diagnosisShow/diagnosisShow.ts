/** "诊断处理" detail: a request as the expert sees it, with "诊断回复" or the review's two buttons. */
import { isOk } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { expertActions, fetchDiagnosis, type DiagnosisRecord } from '../../core/diagnosis'
import { routeUrl } from '../../core/paths'
import { quietCall } from '../../core/quiet'
import { Submitting } from '../../core/submitting'
import { memberId, type UserInfo } from '../../core/user'
import { isRecord } from '../../core/values'
import type { Query } from '../../platform/url'

export const REVIEW_PATH = 'Udata/setDiagnosis'
export const REVIEW_TEXTS = { 2: '确认诊断通过', 3: '确认重新诊断' } as const

export class DiagnosisShowScreen {
  id = 0
  info: Partial<DiagnosisRecord> = {}
  /** The answer form was opened: from then on every show reads the record again. */
  is_nav = false
  /** The signed-in user as the screen was created: decides which actions are offered. */
  readonly userInfo: UserInfo | null
  readonly sending = new Submitting()

  constructor(private readonly ctx: ScreenContext) {
    this.userInfo = ctx.globalData.userInfo
  }

  onLoad(query: Query): Promise<void> {
    this.id = Number(query.id) || 0
    return this.read()
  }

  onShow(): Promise<void> | void {
    if (this.is_nav) return this.read()
  }

  get actions(): { answer: boolean; review: boolean } {
    return expertActions(this.info.id === undefined ? null : (this.info as DiagnosisRecord), this.userInfo?.id)
  }

  /** "诊断回复": the answer form. */
  goPage(): void {
    this.is_nav = true
    this.ctx.navigation.navigateTo(routeUrl('/pages/diagnosisEdit/diagnosisEdit', { id: String(this.id) }))
  }

  /** "诊断通过" (2) or "重新诊断" (3), after the dialog; the record comes back changed. */
  fuhe(s: 2 | 3): Promise<void> {
    return this.sending
      .run(async () => {
        const yes = await this.ctx.ui.modal({ title: '提示', content: REVIEW_TEXTS[s] })
        if (!yes) return
        const reply = await quietCall('sending the review', () => this.ctx.api.postJson(REVIEW_PATH, { id: this.id, member_id: memberId(this.ctx), status: s }))
        if (reply && isOk(reply) && isRecord(reply.data)) this.info = reply.data as DiagnosisRecord
      })
      .then(() => undefined)
  }

  preview(index: number): void {
    const urls = this.info.images ?? []
    if (urls.length) this.ctx.media.previewImage({ urls, current: index })
  }

  private async read(): Promise<void> {
    const info = await fetchDiagnosis(this.ctx, this.id)
    if (info) this.info = info
  }
}

export const createModel = (ctx: ScreenContext) => new DiagnosisShowScreen(ctx)
