/** "我的上报": the grower's reports by handling state, and the button that opens the report form. */
import { ReportList } from '../../components/report-list/report-list'
import type { ScreenContext } from '../../core/context'
import { routeUrl } from '../../core/paths'

export const REPORT_FORM_URL = routeUrl('/pages/diseaseReport/diseaseReport', { id: '0' })

export class MyReportListScreen {
  readonly reports: ReportList

  constructor(private readonly ctx: ScreenContext) {
    this.reports = new ReportList(ctx, { tabs: ['待采纳', '已回复'], owner: 'member_id', detail: '/pages/myReport/myReport' })
  }

  /** Page 1 of the first filter, once: coming back does not reload it. */
  onLoad(): Promise<void> {
    return this.reports.getReportList(1)
  }

  onReachBottom(): Promise<void> {
    return this.reports.more()
  }

  /** The report button at the bottom. */
  goReport(): void {
    this.ctx.navigation.navigateTo(REPORT_FORM_URL)
  }
}

export const createModel = (ctx: ScreenContext) => new MyReportListScreen(ctx)
