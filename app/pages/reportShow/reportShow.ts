/** "上报详情": a report given to the expert, with "处理" while it waits. */
import { fetchReport, grapeLine, isWaiting, type DiseaseReport } from '../../components/report-list/report-list'
import type { ScreenContext } from '../../core/context'
import { routeUrl } from '../../core/paths'
import type { Query } from '../../platform/url'

export class ReportShowScreen {
  id = 0
  info: Partial<DiseaseReport> = {}
  /** The handling form was opened: from then on every show reads the report again. */
  is_nav = false

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(query: Query): Promise<void> {
    this.id = Number(query.id) || 0
    return this.read()
  }

  onShow(): Promise<void> | void {
    if (this.is_nav) return this.read()
  }

  /** The expert's detail shows the other varieties too. */
  get grape(): string {
    return grapeLine(this.info, true)
  }

  /** "处理" is offered only for a waiting report that was read. */
  get canHandle(): boolean {
    return this.info.id !== undefined && isWaiting(this.info)
  }

  /** "处理". */
  goPage(): void {
    this.is_nav = true
    this.ctx.navigation.navigateTo(routeUrl('/pages/reportListEdit/reportListEdit', { id: String(this.id) }))
  }

  preview(index: number): void {
    const urls = this.info.images ?? []
    if (urls.length) this.ctx.media.previewImage({ urls, current: index })
  }

  private async read(): Promise<void> {
    const info = await fetchReport(this.ctx, this.id)
    if (info) this.info = info
  }
}

export const createModel = (ctx: ScreenContext) => new ReportShowScreen(ctx)
