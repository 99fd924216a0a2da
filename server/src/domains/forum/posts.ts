/**
 * How forum records reach clients: authors' names and avatars looked up once per list, times
 * as text, picture addresses absolute where the screens show them unchanged.
 */
import type { CommentRecord, PostDetail, PostSummary, ReplyEntry } from '../../../../contract/index.js'
import type { ServerContext } from '../../context.js'
import { absoluteUrl, splitImages } from '../../http/route.js'
import { timeText } from '../../http/time.js'
import { findMembersByIds, type Member } from '../accounts/index.js'
import type { CommentRow, PostRow } from './queries.js'

/** Title and body limits of a post, comment length, pictures per post (characters, not UTF-16 units). */
export const TITLE_MAX = 50
export const BODY_MAX = 500
export const COMMENT_MAX = 500
export const IMAGES_MAX = 9
export const REASON_MAX = 200

/** The role label beside an author's name. */
export const identityOf = (m: Pick<Member, 'identity_status'> | undefined) => (m?.identity_status === 1 ? '专家' : '')

/** "yyyy-mm-dd hh:mm:ss" in the grape regions' time. */
export function sendTimeText(t: number): string {
  return new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

export type People = Map<number, Member>

/** The members a set of records names, by id. */
export async function peopleOf(ctx: ServerContext, ids: Iterable<number>): Promise<People> {
  const wanted = [...new Set(ids)].filter((id) => id > 0)
  const rows = wanted.length ? await findMembersByIds(ctx, wanted) : []
  return new Map(rows.map((m) => [m.id, m]))
}

const nameOf = (people: People, id: number) => people.get(id)?.name ?? ''
const avatarOf = (people: People, id: number) => people.get(id)?.avatar ?? ''

/** The whole characters of a text up to `max`. */
export const cutText = (text: string, max: number) => [...text].slice(0, max).join('')

export function summaryOf(r: PostRow, people: People, base: string): PostSummary {
  const author = people.get(r.member_id)
  return {
    id: r.id,
    title: r.title,
    desc: cutText(r.body, 120),
    image: absoluteUrl(base, splitImages(r.images)[0] ?? ''),
    avatar: author?.avatar ?? '',
    author: author?.name ?? '',
    zan: r.zan,
    identity: identityOf(author),
    createtime: timeText(r.created_at),
  }
}

export function detailOf(r: PostRow, people: People, cate: string, isZan: boolean, base: string): PostDetail {
  return {
    id: r.id,
    title: r.title,
    member_id: r.member_id,
    avatar: avatarOf(people, r.member_id),
    author: nameOf(people, r.member_id),
    cate,
    desc: r.body,
    images: splitImages(r.images)
      .map((s) => absoluteUrl(base, s))
      .filter(Boolean),
    createtime: timeText(r.created_at),
    zan: r.zan,
    is_zan: isZan ? 1 : 0,
    jinghua: r.jinghua,
  }
}

export function commentOf(r: CommentRow, people: People): CommentRecord {
  return {
    id: r.id,
    forum_id: r.forum_id,
    member_id: r.member_id,
    parent_id: r.parent_id,
    cen_level: r.cen_level,
    accept_id: r.accept_id,
    accept_name: nameOf(people, r.accept_id),
    accept_avatar: avatarOf(people, r.accept_id),
    send_name: nameOf(people, r.member_id),
    send_avatar: avatarOf(people, r.member_id),
    sendmsg: r.body,
    sendtime: sendTimeText(r.created_at),
  }
}

/**
 * The two-level threads of a post: each comment on the post with its replies, oldest first,
 * newest comment first. A reply whose comment is not shown (withdrawn, or by a blocked member)
 * is not shown either.
 */
export function threadsOf(rows: CommentRow[], people: People): { list: CommentRecord[]; commentNum: number } {
  const tops = new Map<number, CommentRecord & { reviewLess: CommentRecord[]; reviewNum: number }>()
  for (const r of rows) if (r.parent_id === 0) tops.set(r.id, { ...commentOf(r, people), reviewLess: [], reviewNum: 0 })
  let shown = tops.size
  for (const r of rows) {
    const top = r.parent_id ? tops.get(r.parent_id) : undefined
    if (!top) continue
    top.reviewLess.push(commentOf(r, people))
    top.reviewNum++
    shown++
  }
  return { list: [...tops.values()].reverse(), commentNum: shown }
}

export function replyEntryOf(r: CommentRow, people: People, post: PostRow | undefined, base: string): ReplyEntry {
  return {
    id: r.id,
    forum_id: r.forum_id,
    send_avatar: absoluteUrl(base, avatarOf(people, r.member_id)),
    send_name: nameOf(people, r.member_id),
    sendmsg: r.body,
    sendtime: sendTimeText(r.created_at),
    cen_level: r.cen_level,
    accept_name: nameOf(people, r.accept_id),
    forum_img: post ? absoluteUrl(base, splitImages(post.images)[0] ?? '') : '',
    forum_title: post?.title ?? '',
  }
}
