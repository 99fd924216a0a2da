import crypto from 'node:crypto'
import type { PublicMember, UserInfo } from '../../../../contract/index.js'
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { absoluteUrl } from '../../http/route.js'
import { parseLocalTime } from '../../http/time.js'
import { removeOwnUpload } from '../files/index.js'
import { clearLoginLimits } from './login.js'
import { cachedMember } from './member-cache.js'
import { hashPassword } from './password.js'
import { addPoints } from './points.js'
import * as q from './queries.js'
import type { Member } from './queries.js'

export type { Member } from './queries.js'

export const DEFAULT_AVATAR = '/static/avatar/default.png'
export const ERASED_NAME = '已注销用户'
/** How long a cancelled account waits before its personal data are erased. */
export const DELETION_DELAY_SEC = 30 * 86400

type WithDb = Pick<ServerContext, 'db'>

export type { PublicMember, UserInfo }

/** A member's record (kept for a moment: see member-cache.ts); never change the record it gives. */
export function findMemberById(ctx: WithDb, id: number): Promise<Member | undefined> {
  return cachedMember(ctx.db, id, () => q.memberById(ctx.db, id))
}

/** By messaging id (`userInfo.uuid`). */
export function findMemberByUuid(ctx: WithDb, uuid: string): Promise<Member | undefined> {
  return q.memberByUuid(ctx.db, uuid)
}

export function findMembersByUuids(ctx: WithDb, uuids: string[]): Promise<Member[]> {
  return q.membersByUuids(ctx.db, uuids)
}

export function findMembersByIds(ctx: WithDb, ids: number[]): Promise<Member[]> {
  return q.membersByIds(ctx.db, ids)
}

export function findMemberByMobile(ctx: WithDb, mobile: string): Promise<Member | undefined> {
  return q.memberByMobile(ctx.db, mobile)
}

/** The ids of the experts whose accounts are in use, in id order. */
export async function activeExpertIds(ctx: WithDb): Promise<number[]> {
  return (await q.expertNames(ctx.db)).map((e) => e.id).sort((a, b) => a - b)
}

/** The signed-in member's own record (`userInfo`), as login and "Index/getUserInfo" give it. Never the hash. */
export function userInfoOf(m: Member, base: string): UserInfo {
  return {
    id: m.id,
    uuid: m.uuid,
    name: m.name,
    mobile: m.mobile ?? '',
    avatar: absoluteUrl(base, m.avatar),
    identity_status: m.identity_status,
    score: m.score,
    created_at: m.created_at,
  }
}

/** What other members may see of a member: no mobile number. */
export function publicMemberOf(m: Member, base: string): PublicMember {
  return { id: m.id, uuid: m.uuid, name: m.name, avatar: absoluteUrl(base, m.avatar), identity_status: m.identity_status }
}

export async function createMember(
  ctx: ServerContext,
  v: {
    mobile: string
    name: string
    password: string
    identity_status?: number
    avatar?: string
    score?: number
    scoreReason?: string
    /** When the starting points were given (stored time, seconds): a demo account's history begins there. Now by default. */
    scoreAt?: number
  },
  /** A hash of `v.password` made before, for many accounts with one password. */
  passwordHash?: string,
): Promise<Member> {
  const t = now(ctx.clock)
  const row = await q.insertMember(ctx.db, {
    uuid: crypto.randomUUID(),
    mobile: v.mobile,
    name: v.name,
    avatar: v.avatar ?? DEFAULT_AVATAR,
    password_hash: passwordHash ?? (await hashPassword(v.password)),
    identity_status: v.identity_status ?? 0,
    score: 0,
    created_at: t,
    updated_at: t,
    last_login_at: null,
    deletion_due_at: null,
    deleted_at: null,
  })
  if (v.score) {
    const at = v.scoreAt
    const when = at === undefined ? ctx : { db: ctx.db, clock: { now: () => at * 1000 } }
    row.score = await addPoints(when, row.id, v.score, v.scoreReason ?? '初始积分')
  }
  return row
}

/** Demo accounts of a fresh data folder; all sign in with the DEMO_PASSWORD setting. */
export const DEMO_MEMBERS = {
  /** Points from the start of the service's first season, before the history of his accepted reports. */
  grower: {
    mobile: '13800000001',
    name: '张建国',
    identity_status: 0,
    score: 260,
    scoreAt: parseLocalTime('2024-04-15 09:00'),
    avatar: '/static/avatar/grower.png',
  },
  /** The expert who answers diagnoses and handles reports. */
  expert: { mobile: '13800000002', name: '李明华', identity_status: 1, score: 0, avatar: '/static/avatar/expert1.png' },
  /** The expert who reviews answers. */
  reviewer: { mobile: '13800000003', name: '王秀兰', identity_status: 1, score: 0, avatar: '/static/avatar/expert2.png' },
} as const

/** The demo password's hash, made once: the demo data creates dozens of accounts that share it. */
const demoHashes = new Map<string, Promise<string>>()

/** A demo account: the member with this number, or a new one that signs in with the DEMO_PASSWORD setting. */
export async function demoMember(ctx: ServerContext, v: Omit<Parameters<typeof createMember>[1], 'password'>): Promise<Member> {
  const found = await findMemberByMobile(ctx, v.mobile)
  if (found) return found
  const password = ctx.settings.demoPassword
  let hash = demoHashes.get(password)
  if (!hash) {
    hash = hashPassword(password)
    demoHashes.set(password, hash)
    hash.catch(() => demoHashes.delete(password))
  }
  return createMember(ctx, { ...v, password }, await hash)
}

export async function seedDemoMembers(ctx: ServerContext): Promise<void> {
  for (const m of Object.values(DEMO_MEMBERS)) await demoMember(ctx, m)
}

export type PurgeHook = (ctx: ServerContext, memberId: number) => Promise<void>
const purgeHooks: PurgeHook[] = []

/**
 * Lets another domain erase its own personal data of a member whose account is erased
 * (addresses, phone numbers in forms and the like). Records that others rely on stay.
 */
export function onMemberPurge(hook: PurgeHook): void {
  if (!purgeHooks.includes(hook)) purgeHooks.push(hook)
}

/**
 * Erases a member's personal data: mobile, name, avatar, password; the record itself stays
 * (with its id and messaging id) so posts, reports and chats keep a sender.
 */
export async function purgeMember(ctx: ServerContext, id: number): Promise<void> {
  const m = await findMemberById(ctx, id)
  if (!m || m.deleted_at) return
  const t = now(ctx.clock)
  await q.updateMember(ctx.db, id, {
    mobile: null,
    name: ERASED_NAME,
    avatar: DEFAULT_AVATAR,
    password_hash: '',
    deletion_due_at: null,
    deleted_at: t,
    updated_at: t,
  })
  await ctx.sessions.endAllFor(id)
  if (m.avatar) await removeOwnUpload(ctx, id, m.avatar)
  if (m.mobile) {
    await q.deleteCodesOf(ctx.db, m.mobile)
    await clearLoginLimits(ctx, m.mobile)
  }
  for (const hook of purgeHooks) await hook(ctx, id)
  ctx.log.info({ member: id }, 'account erased')
}

/** Erases every account whose cancellation month has passed; the hourly job runs it. */
export async function purgeDueAccounts(ctx: ServerContext): Promise<number> {
  const due = await q.membersDueForPurge(ctx.db, now(ctx.clock))
  for (const { id } of due) await purgeMember(ctx, id)
  return due.length
}

/**
 * Suspends an account (the operator console): its sessions end at once, so the messaging
 * connections let go, and it cannot sign in until restored.
 */
export async function suspendMember(ctx: ServerContext, id: number): Promise<void> {
  await q.updateMember(ctx.db, id, { suspended_at: now(ctx.clock), updated_at: now(ctx.clock) })
  await ctx.sessions.endAllFor(id)
}

export async function restoreMember(ctx: ServerContext, id: number): Promise<void> {
  await q.updateMember(ctx.db, id, { suspended_at: null, updated_at: now(ctx.clock) })
}

/** Makes a member an expert (1) or a grower again (0), for the operator console. */
export async function setExpertStatus(ctx: ServerContext, id: number, expert: boolean): Promise<void> {
  await q.updateMember(ctx.db, id, { identity_status: expert ? 1 : 0, updated_at: now(ctx.clock) })
}
