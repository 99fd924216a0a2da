/**
 * The post list: summaries of forum posts or news articles, each opening its detail screen; on
 * forum lists with the like count and a "举报" control that opens the report dialog.
 *
 * A screen holds the list's model as a field and gives the view its entries:
 *
 *   readonly posts = new ComList(this.ctx, 'forum')
 *   <ComList :model="model.posts" :list="model.list" />
 */
import { avatarUrl, serverUrl } from '../../core/assets'
import type { PostSummary } from '../../../contract/index.js'
import type { ScreenContext } from '../../core/context'
import { pathOfName } from '../../core/paths'
import { ReportDialog, ReportType } from '../report-dialog/report-dialog'

export type { PostSummary }

/** Route name of the detail screen: forum posts, or farming news articles. */
export type ComListUrl = 'forum' | 'farmingInfoShow' | (string & {})

export const LIKE_ICON = '/static/dzan.png'

/** The title an entry shows: the article name, else the post title. */
export function entryTitle(entry: Partial<PostSummary>): string {
  return entry.name ? entry.name : (entry.title ?? '')
}

export class ComList {
  /** Prefix of avatar paths. */
  readonly imgUrl: string
  readonly report: ReportDialog

  constructor(
    private readonly ctx: Pick<ScreenContext, 'ui' | 'navigation' | 'globalData' | 'api' | 'settings'>,
    /** Route name of the detail screen. */
    readonly url: ComListUrl,
  ) {
    this.imgUrl = ctx.settings.BASE_URL
    this.report = new ReportDialog(ctx)
  }

  /** Forum lists show likes and "举报"; news lists don't. */
  get isForum(): boolean {
    return this.url === 'forum'
  }

  /** The author's avatar address (the default picture when there is none). */
  avatarOf(entry: Partial<PostSummary>): string {
    return avatarUrl(entry.avatar ? serverUrl(this.imgUrl, entry.avatar) : '')
  }

  /** A tapped entry opens its detail screen on top. */
  open(entry: Pick<PostSummary, 'id'>): void {
    this.ctx.navigation.navigateTo(pathOfName(this.url, { id: String(entry.id) }))
  }

  /** "举报" on an entry: the report dialog for that post, behind the login guard. */
  reportPost(entry: Pick<PostSummary, 'id'>): void {
    this.report.open(entry.id, ReportType.post)
  }
}
