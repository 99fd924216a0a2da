/**
 * The paged list of diagnosis records under a filter strip, for the grower's diagnoses and
 * inspections and for the expert's records: status colours and card actions from core/diagnosis.
 *
 *   readonly list = new DiagnosisList(ctx, 'diagnosis')
 *   onShow() { return this.list.getDiagnosisList(1) }   onReachBottom() { return this.list.more() }
 *   <DiagnosisListView :model="model.list" />
 */
import type { DiagnosisListItem } from '../../../contract/index.js'
import { isOk } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { cardAction, FILTERS, grapeLine, openLabReport, statusTone, type CardAction, type Filter, type ListKind, type Tone } from '../../core/diagnosis'
import { loadListPage, Pager } from '../../core/pager'
import { routeUrl } from '../../core/paths'
import { quietCall } from '../../core/quiet'
import { memberId } from '../../core/user'

export class DiagnosisList {
  readonly scoll: readonly Filter[]
  currentTab = 0
  readonly pager: Pager<DiagnosisListItem, string>

  constructor(
    private readonly ctx: ScreenContext,
    readonly kind: ListKind,
  ) {
    this.scoll = FILTERS[kind]
    this.pager = new Pager((page, limit, status) => this.fetchPage(page, limit, status), this.scoll[0]!.value)
  }

  /** The strip's labels. */
  get labels(): string[] {
    return this.scoll.map((f) => f.text)
  }

  /** The records shown, in server order. */
  get relist(): DiagnosisListItem[] {
    return this.pager.items
  }

  get is_end(): boolean {
    return this.pager.isEnd
  }

  /** The page the next load at the bottom asks for. */
  get page(): number {
    return this.pager.page + 1
  }

  /** Page 1 (the list replaced, the screen scrolled to the top) or the next page, with "加载中". */
  getDiagnosisList(p: number): Promise<void> {
    return loadListPage(this.ctx.ui, this.pager, p)
  }

  /** Reach-bottom. */
  more(): Promise<void> {
    return this.getDiagnosisList(this.page)
  }

  /** A filter of the strip: the chosen one does nothing, another loads its page 1. */
  swichNav(index: number): Promise<void> {
    if (index === this.currentTab || !this.scoll[index]) return Promise.resolve()
    this.currentTab = index
    this.pager.filter = this.scoll[index]!.value
    return this.getDiagnosisList(1)
  }

  tone(item: DiagnosisListItem): Tone {
    return statusTone(this.kind, item.status)
  }

  action(item: DiagnosisListItem): CardAction | null {
    return cardAction(this.kind, item)
  }

  /** The grape line under the organisation: the expert's cards add the other varieties. */
  subLine(item: DiagnosisListItem): string {
    return this.kind === 'expert' ? grapeLine(item) : item.grape
  }

  /** Cards of diagnoses open their detail; an inspection order has none. */
  get hasDetail(): boolean {
    return this.kind !== 'inspection'
  }

  /** The photo or the text of a card. */
  goPage(id: number): void {
    if (this.kind === 'inspection') return
    const path = this.kind === 'expert' ? '/pages/diagnosisShow/diagnosisShow' : '/pages/diagnosisResults/diagnosisResults'
    this.ctx.navigation.navigateTo(routeUrl(path, { id: String(id) }))
  }

  /** The card's action button. */
  act(item: DiagnosisListItem): Promise<unknown> | void {
    const a = this.action(item)
    if (!a) return
    if ('download' in a) return this.xiazai(a.download)
    this.ctx.navigation.navigateTo(a.url)
  }

  /** "下载检测报告". */
  xiazai(path: string): Promise<boolean> {
    return openLabReport(this.ctx, path)
  }

  private async fetchPage(page: number, limit: number, status: string) {
    const member_id = memberId(this.ctx) ?? 0
    const reply = await quietCall('loading the diagnoses', () =>
      this.kind === 'expert'
        ? this.ctx.api.postJson('Index/getDiagnosisLists', { page, limit, status, member_id })
        : this.ctx.api.postJson('Index/getDiagnosisList', { page, limit, status, member_id, is_tosj: this.kind === 'inspection' ? 1 : 0 }),
    )
    return reply && isOk(reply) && Array.isArray(reply.data) ? reply.data : null
  }
}

/** A screen that is only such a list: `myDiagnosis`, `myInspection`, `diagnosisHandle`. */
export class DiagnosisListScreen {
  readonly list: DiagnosisList

  constructor(ctx: ScreenContext, kind: ListKind) {
    this.list = new DiagnosisList(ctx, kind)
  }

  /** Every show loads page 1 of the chosen filter: a record moved on elsewhere shows its new state. */
  onShow(): Promise<void> {
    return this.list.getDiagnosisList(1)
  }

  onReachBottom(): Promise<void> {
    return this.list.more()
  }
}
