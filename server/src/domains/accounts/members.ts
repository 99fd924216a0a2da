import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import type { Generated, Migration, Selectable } from 'kysely'
import type { ServerContext } from '../../context.js'
import { idColumn, now, timeType } from '../../db/index.js'
import { absoluteUrl } from '../../http/route.js'
import { findUpload, uploadFileOf } from '../files/store.js'
import { hashPassword } from './password.js'

export interface MembersTable {
  id: Generated<number>
  /** The member's id at the messaging service: random, never reused. */
  uuid: string
  /** Null once the account's personal data are erased. */
  mobile: string | null
  name: string
  /** Server path ("/static/..." or "/uploads/...") or an absolute address. */
  avatar: string
  /** "scrypt$N$r$p$salt$key"; empty when no password can sign in. */
  password_hash: string
  /** 0 grower, 1 expert. */
  identity_status: number
  score: number
  created_at: number
  updated_at: number
  last_login_at: number | null
  /** Set by account cancellation: the personal data are erased at this time unless the member signs in before. */
  deletion_due_at: number | null
  /** When the personal data were erased. */
  deleted_at: number | null
}

declare module '../../db/schema.js' {
  interface Database {
    members: MembersTable
  }
}

export type Member = Selectable<MembersTable>

export const membersMigration: Record<string, Migration> = {
  '20261223-10-accounts-members': {
    async up(db) {
      await idColumn(db.schema.createTable('members'), db)
        .addColumn('uuid', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('mobile', 'varchar(20)', (c) => c.unique())
        .addColumn('name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('identity_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .addColumn('updated_at', timeType(db), (c) => c.notNull())
        .addColumn('last_login_at', timeType(db))
        .addColumn('deletion_due_at', timeType(db))
        .addColumn('deleted_at', timeType(db))
        .execute()
      await db.schema.createIndex('members_deletion_due').on('members').column('deletion_due_at').execute()
    },
  },
}

export const DEFAULT_AVATAR = '/static/avatar/default.png'
export const ERASED_NAME = '已注销用户'
/** How long a cancelled account waits before its personal data are erased. */
export const DELETION_DELAY_SEC = 30 * 86400

type WithDb = Pick<ServerContext, 'db'>

export function findMemberById(ctx: WithDb, id: number): Promise<Member | undefined> {
  return ctx.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

/** By messaging id (`userInfo.uuid`). */
export function findMemberByUuid(ctx: WithDb, uuid: string): Promise<Member | undefined> {
  return ctx.db.selectFrom('members').selectAll().where('uuid', '=', uuid).executeTakeFirst()
}

export async function findMembersByUuids(ctx: WithDb, uuids: string[]): Promise<Member[]> {
  if (!uuids.length) return []
  return ctx.db.selectFrom('members').selectAll().where('uuid', 'in', uuids).execute()
}

export async function findMembersByIds(ctx: WithDb, ids: number[]): Promise<Member[]> {
  if (!ids.length) return []
  return ctx.db.selectFrom('members').selectAll().where('id', 'in', ids).execute()
}

export function findMemberByMobile(ctx: WithDb, mobile: string): Promise<Member | undefined> {
  return ctx.db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** The signed-in member's own record (`userInfo`), as login and "Index/getUserInfo" give it. Never the hash. */
export function userInfoOf(m: Member, base: string) {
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

export type UserInfo = ReturnType<typeof userInfoOf>

/** What other members may see of a member: no mobile number. */
export function publicMemberOf(m: Member, base: string) {
  return { id: m.id, uuid: m.uuid, name: m.name, avatar: absoluteUrl(base, m.avatar), identity_status: m.identity_status }
}

export async function createMember(
  ctx: ServerContext,
  v: { mobile: string; name: string; password: string; identity_status?: number; avatar?: string; score?: number },
): Promise<Member> {
  const t = now(ctx.clock)
  const row = await ctx.db
    .insertInto('members')
    .values({
      uuid: crypto.randomUUID(),
      mobile: v.mobile,
      name: v.name,
      avatar: v.avatar ?? DEFAULT_AVATAR,
      password_hash: await hashPassword(v.password),
      identity_status: v.identity_status ?? 0,
      score: v.score ?? 0,
      created_at: t,
      updated_at: t,
      last_login_at: null,
      deletion_due_at: null,
      deleted_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return row
}

/** Demo accounts of a fresh data folder; all sign in with the DEMO_PASSWORD setting. */
export const DEMO_MEMBERS = {
  grower: { mobile: '13800000001', name: '张建国', identity_status: 0, score: 260, avatar: '/static/avatar/grower.png' },
  /** The expert who answers diagnoses and handles reports. */
  expert: { mobile: '13800000002', name: '李明华', identity_status: 1, score: 0, avatar: '/static/avatar/expert1.png' },
  /** The expert who reviews answers. */
  reviewer: { mobile: '13800000003', name: '王秀兰', identity_status: 1, score: 0, avatar: '/static/avatar/expert2.png' },
} as const

export async function seedDemoMembers(ctx: ServerContext): Promise<void> {
  for (const m of Object.values(DEMO_MEMBERS)) {
    if (!(await findMemberByMobile(ctx, m.mobile))) await createMember(ctx, { ...m, password: ctx.settings.demoPassword })
  }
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
  await ctx.db
    .updateTable('members')
    .set({ mobile: null, name: ERASED_NAME, avatar: DEFAULT_AVATAR, password_hash: '', deletion_due_at: null, deleted_at: t, updated_at: t })
    .where('id', '=', id)
    .execute()
  await ctx.sessions.endAllFor(id)
  const upload = m.avatar ? await findUpload(ctx, m.avatar) : undefined
  if (upload && upload.member_id === id) {
    const file = uploadFileOf(ctx, upload.url)
    if (file) await fs.rm(file, { force: true })
    await ctx.db.deleteFrom('uploads').where('id', '=', upload.id).execute()
  }
  if (m.mobile) {
    await ctx.db.deleteFrom('sms_codes').where('mobile', '=', m.mobile).execute()
    await ctx.throttle.clear(`login:mobile:${m.mobile}`)
  }
  for (const hook of purgeHooks) await hook(ctx, id)
  ctx.log.info({ member: id }, 'account erased')
}

/** Erases every account whose cancellation month has passed; the hourly job runs it. */
export async function purgeDueAccounts(ctx: ServerContext): Promise<number> {
  const due = await ctx.db
    .selectFrom('members')
    .select('id')
    .where('deletion_due_at', 'is not', null)
    .where('deletion_due_at', '<=', now(ctx.clock))
    .where('deleted_at', 'is', null)
    .execute()
  for (const { id } of due) await purgeMember(ctx, id)
  return due.length
}
