/** The forum: post lists, reports. */

/** What a report is about, sent as `type`: 1 a post, 2 a comment, 4 a chat partner. */
export type ReportKind = 1 | 2 | 4

/** One entry of a post list (forum posts; farming news articles use the same shape). */
export interface PostSummary {
  id: number
  /** Post title; shown when `name` is empty. */
  title: string
  /** Article title (farming news); shown in preference to `title`. */
  name?: string
  /** The body as plain text. */
  desc: string
  /** Cover picture address as the server gives it; "" for none. */
  image: string
  /** Server path of the author's avatar. */
  avatar: string
  author: string
  zan?: number
  /** The author's role label; "" for none. */
  identity: string
  /** Creation time as the server formats it. */
  createtime: string
}

export interface ForumPaths {
  /**
   * A report: `jubao_id` is the post or comment id, or the IM user id of a chat partner (type 4).
   * One open report per member and target; a second one is refused.
   */
  'Udata/jubaoForum': { params: { member_id: number; jubao_id: number | string; type: ReportKind; reason: string }; reply: '' }
}
