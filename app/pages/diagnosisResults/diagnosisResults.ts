/** "诊断结果": the grower's request with the expert's answer; the explanation can change while it waits. */
import { isOk } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { canExplain, fetchDiagnosis, type DiagnosisRecord } from '../../core/diagnosis'
import { quietCall } from '../../core/quiet'
import { Submitting } from '../../core/submitting'
import { memberId } from '../../core/user'
import type { Query } from '../../platform/url'

export const DESC_PATH = 'Udata/setDiagnosisDesc'

export class DiagnosisResultsScreen {
  id = 0
  info: Partial<DiagnosisRecord> = {}
  addShow = false
  newDesc = ''
  readonly sending = new Submitting()

  constructor(private readonly ctx: ScreenContext) {}

  async onLoad(query: Query): Promise<void> {
    this.id = Number(query.id) || 0
    const info = await fetchDiagnosis(this.ctx, this.id)
    if (!info) return
    this.info = info
    this.newDesc = info.desc ?? ''
  }

  /** "添加说明" is offered while the request waits for its answer. */
  get canExplain(): boolean {
    return this.info.id !== undefined && canExplain(this.info.status)
  }

  /** "添加说明" / "取消添加"; closing keeps what was typed. */
  changeS(): void {
    this.addShow = !this.addShow
  }

  /** "确定修改": the shown explanation follows once the server took it. */
  editDesc(): Promise<void> {
    return this.sending
      .run(async () => {
        const desc = this.newDesc
        const reply = await quietCall('changing the explanation', () => this.ctx.api.postJson(DESC_PATH, { id: this.id, desc, member_id: memberId(this.ctx) }))
        if (!reply || !isOk(reply)) return
        this.info = { ...this.info, desc }
        this.addShow = false
      })
      .then(() => undefined)
  }

  preview(index: number): void {
    const urls = this.info.images ?? []
    if (urls.length) this.ctx.media.previewImage({ urls, current: index })
  }
}

export const createModel = (ctx: ScreenContext) => new DiagnosisResultsScreen(ctx)
