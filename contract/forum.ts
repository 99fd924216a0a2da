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

/** One entry of the forum's category strip; `value` is sent as `ltype`. */
export interface ForumCategory {
  txt: string
  /** "all", "jinghua" (featured posts) or a category id as text. */
  value: string
}

/** One post as its detail screen shows it. */
export interface PostDetail {
  id: number
  title: string
  /** The author's member id. */
  member_id: number
  /** Server path of the author's avatar. */
  avatar: string
  author: string
  /** Category label; "" for none. */
  cate: string
  desc: string
  /** Picture addresses, absolute. */
  images: string[]
  createtime: string
  zan: number
  /** 1 when the session's member likes the post, else 0. */
  is_zan: number
  /** 1 for a featured post. */
  jinghua: number
}

/** A comment (`cen_level` 1) or a reply under a post. */
export interface CommentRecord {
  id: number
  forum_id: number
  /** The writer's member id. */
  member_id: number
  /** 0 for a comment on the post; for a reply the id of the comment that heads its thread. */
  parent_id: number
  /** 1 a comment on the post, 2 a reply to the comment, 4 a reply to a reply. */
  cen_level: number
  /** Member id of the author the text answers. */
  accept_id: number
  accept_name: string
  accept_avatar: string
  send_name: string
  /** Server path of the writer's avatar. */
  send_avatar: string
  sendmsg: string
  /** "yyyy-mm-dd hh:mm:ss". */
  sendtime: string
  /** Comments only: replies in the thread. */
  reviewNum?: number
  /** Comments only: the thread's replies, oldest first. */
  reviewLess?: CommentRecord[]
}

/** A comment or reply addressed to the member, with the post it belongs to. */
export interface ReplyEntry {
  id: number
  forum_id: number
  /** The writer's avatar, absolute. */
  send_avatar: string
  send_name: string
  sendmsg: string
  sendtime: string
  cen_level: number
  accept_name: string
  /** The post's first picture, absolute; "" for none. */
  forum_img: string
  /** The post's title. */
  forum_title: string
}

export interface ForumPaths {
  'Index/getForumNav': { params: Record<string, never>; reply: ForumCategory[] }
  /** Newest first; `member_id` names whose posts (anyone's), `ltype` "all", "jinghua" or a category id. */
  'Index/getForumList': { params: { page?: number; limit?: number; keyword?: string; ltype?: string; member_id?: number }; reply: PostSummary[] }
  'Index/getForum': { params: { member_id?: number; id: number }; reply: PostDetail }
  'Index/getCommentList': { params: { forum_id: number }; reply: { list: CommentRecord[]; commentNum: number } }
  /** Likes the post, or takes the like back when there is one. */
  'Udata/setZan': { params: { member_id: number; forum_id: number }; reply: { is_zan: number; zan: number } }
  'Udata/subComment': {
    params: { member_id: number; forum_id: number; parent_id: number; cen_level: number; accept_id: number; accept_name?: string; sendmsg: string }
    reply: CommentRecord
  }
  /** `images`: server paths of the member's uploads joined by ",". */
  'Udata/subForum': { params: { member_id: number; cate_id?: number; title: string; desc: string; images?: string }; reply: { id: number } }
  /** Blocks a member: their posts and comments leave the caller's lists and threads. */
  'Udata/inhmd': { params: { member_id: number; hmd_id: number }; reply: '' }
  /** Comments and replies addressed to the member, newest first. */
  'Index/getMyCommentList': { params: { member_id: number; page?: number; limit?: number }; reply: ReplyEntry[] }

  /**
   * A report: `jubao_id` is the post or comment id, or the IM user id of a chat partner (type 4).
   * One open report per member and target; a second one is refused.
   */
  'Udata/jubaoForum': { params: { member_id: number; jubao_id: number | string; type: ReportKind; reason: string }; reply: '' }
}
