/** "我的上报" detail: one of the grower's reports, read once. */
import { fetchReport, grapeLine, type DiseaseReport } from '../../components/report-list/report-list'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/url'

export class MyReportScreen {
  id = 0
  info: Partial<DiseaseReport> = {}

  constructor(private readonly ctx: ScreenContext) {}

  async onLoad(query: Query): Promise<void> {
    this.id = Number(query.id) || 0
    const info = await fetchReport(this.ctx, this.id)
    if (info) this.info = info
  }

  /** The grower's detail shows the chosen kinds only. */
  get grape(): string {
    return grapeLine(this.info, false)
  }

  preview(index: number): void {
    const urls = this.info.images ?? []
    if (urls.length) this.ctx.media.previewImage({ urls, current: index })
  }
}

export const createModel = (ctx: ScreenContext) => new MyReportScreen(ctx)
