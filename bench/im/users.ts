/*
 * Fills the database with what the benchmark's users need to connect: members first, then one
 * session for each, tied to the member id the database assigned.
 */
import type { ServerContext } from '../../server/src/context.js'

/** Member records for the benchmark's users, each with the back-end session its connection token names. */
export async function addBenchUsers(ctx: Pick<ServerContext, 'db'>, users: string[], sessions: string[]): Promise<void> {
  const t = Math.floor(Date.now() / 1000)
  // Inserted in slices because databases cap the bound values of a statement: 200 rows of 12
  // columns make 2,400.
  for (let i = 0; i < users.length; i += 200) {
    await ctx.db
      .insertInto('members')
      .values(
        users.slice(i, i + 200).map((uuid, j) => ({
          uuid,
          mobile: null,
          name: `用户${i + j}`,
          avatar: '/static/avatar/default.png',
          password_hash: '',
          identity_status: 0,
          score: 0,
          created_at: t,
          updated_at: t,
          last_login_at: null,
          deletion_due_at: null,
          deleted_at: null,
        })),
      )
      .execute()
  }
  const members = await ctx.db.selectFrom('members').select(['id', 'uuid']).where('uuid', 'in', users).execute()
  // Ids are looked up by uuid, as the select promises no order; `sessions[i]` must belong to
  // `users[i]`.
  const idOf = new Map(members.map((m) => [m.uuid, m.id]))
  for (let i = 0; i < users.length; i += 200) {
    await ctx.db
      .insertInto('sessions')
      .values(
        users
          .slice(i, i + 200)
          .map((uuid, j) => ({ id_hash: sessions[i + j], member_id: idOf.get(uuid)!, created_at: t, last_seen_at: t, expires_at: t + 86400 })),
      )
      .execute()
  }
}
