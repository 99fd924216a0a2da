/**
 * Disease reports as the grower's and the expert's screens show them: the status texts and
 * colours, the paged list under a two-tab filter strip (the grower's `myReportList`, the expert's
 * `reportHandle`), and the lines of a report's detail.
 *
 *   readonly reports = new ReportList(ctx, { tabs: ['待采纳', '已回复'], owner: 'member_id', detail: '/pages/myReport/myReport' })
 *   <ReportListView :model="model.reports" />
 */
import type { DiseaseReport, ReportListItem } from '../../../contract/index.js'
import { isOk } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { routeUrl, type RoutePath } from '../../core/paths'
import { grapeText } from '../../core/manors'
import { loadListPage, Pager } from '../../core/pager'
import { quietCall } from '../../core/quiet'
import { memberId } from '../../core/user'
import { isRecord } from '../../core/values'

export type { DiseaseReport, ReportListItem }

export const REPORT_LIST_PATH = 'Index/getReportList'
export const REPORT_PATH = 'Index/getReport'
export { LOADING_TEXT } from '../../core/pager'
/** Most points an expert grants for one report. */
export const MAX_REPORT_SCORE = 5

/** How a status reads and its colour's name in the theme (`--report-<tone>`). */
export interface StatusLook {
  text: string
  tone: 'waiting' | 'adopted' | 'rejected'
}

/** 0 waiting, 1 adopted; anything else reads as not adopted. */
export function reportStatus(status: unknown): StatusLook {
  if (status === 0 || status === '0') return { text: '待采纳', tone: 'waiting' }
  if (status === 1 || status === '1') return { text: '已采纳', tone: 'adopted' }
  return { text: '未采纳', tone: 'rejected' }
}

/** Waiting for the expert: the expert's detail offers "处理". */
export function isWaiting(report: { status?: unknown } | null | undefined): boolean {
  return reportStatus(report?.status).tone === 'waiting'
}

/** Adopted: the detail shows "赠送积分". */
export function isAdopted(report: { status?: unknown } | null | undefined): boolean {
  return Number(report?.status) === 1
}

/** The grape line of a detail: `grape`, with the other varieties after a "," when asked and present. */
export function grapeLine(report: Partial<DiseaseReport>, withOther: boolean): string {
  return grapeText(report.grape, withOther ? report.other_grape : '')
}

/** Reads one report by id ("Index/getReport"); undefined when no usable reply came. */
export async function fetchReport(ctx: ScreenContext, id: number | string): Promise<DiseaseReport | undefined> {
  const reply = await quietCall('loading the report', () => ctx.api.get(REPORT_PATH, { id }))
  return reply && isOk(reply) && isRecord(reply.data) ? (reply.data as DiseaseReport) : undefined
}

export interface ReportListOptions {
  /** The filter strip; a tab's position is sent as `status`. */
  tabs: readonly string[]
  /** Whose reports: the grower's own (`member_id`) or those given to the expert (`deal_id`). */
  owner: 'member_id' | 'deal_id'
  /** The detail screen a card's "查看详情" opens with the report's `id`. */
  detail: RoutePath
}

export class ReportList {
  readonly scoll: readonly string[]
  currentTab = 0
  readonly pager: Pager<ReportListItem, number>

  constructor(
    private readonly ctx: ScreenContext,
    private readonly options: ReportListOptions,
  ) {
    this.scoll = options.tabs
    this.pager = new Pager<ReportListItem, number>((page, limit, status) => this.fetchPage(page, limit, status), 0)
  }

  /** The reports shown, in server order. */
  get relist(): ReportListItem[] {
    return this.pager.items
  }

  /** The last page has arrived. */
  get is_end(): boolean {
    return this.pager.isEnd
  }

  /** The page the next load at the bottom asks for. */
  get page(): number {
    return this.pager.page + 1
  }

  /**
   * Page 1 (the list replaced, the screen scrolled to the top) or the next page (nothing after the
   * last one), with "加载中" while it loads.
   */
  getReportList(p: number): Promise<void> {
    return loadListPage(this.ctx.ui, this.pager, p)
  }

  /** Reach-bottom. */
  more(): Promise<void> {
    return this.getReportList(this.page)
  }

  /** A tab of the strip: the chosen one does nothing, the other loads its page 1. */
  swichNav(index: number): Promise<void> {
    if (index === this.currentTab) return Promise.resolve()
    this.currentTab = index
    this.pager.filter = index
    return this.getReportList(1)
  }

  /** "查看详情". */
  goPage(id: number): void {
    this.ctx.navigation.navigateTo(routeUrl(this.options.detail, { id: String(id) }))
  }

  private async fetchPage(page: number, limit: number, status: number): Promise<ReportListItem[] | null> {
    const reply = await quietCall('loading the reports', () =>
      this.ctx.api.postJson(
        REPORT_LIST_PATH,
        this.options.owner === 'member_id' ? { page, limit, status, member_id: memberId(this.ctx) } : { page, limit, status, deal_id: memberId(this.ctx) },
      ),
    )
    return reply && isOk(reply) && Array.isArray(reply.data) ? (reply.data as ReportListItem[]) : null
  }
}
