/** "上报处理": the reports given to the signed-in expert, waiting or answered. */
import { ReportList } from '../../components/report-list/report-list'
import type { ScreenContext } from '../../core/context'

export class ReportHandleScreen {
  readonly reports: ReportList

  constructor(ctx: ScreenContext) {
    this.reports = new ReportList(ctx, { tabs: ['待处理', '已回复'], owner: 'deal_id', detail: '/pages/reportShow/reportShow' })
  }

  /** Every show loads page 1 of the chosen filter: a report handled meanwhile moves tabs. */
  onShow(): Promise<void> {
    return this.reports.getReportList(1)
  }

  onReachBottom(): Promise<void> {
    return this.reports.more()
  }
}

export const createModel = (ctx: ScreenContext) => new ReportHandleScreen(ctx)
