import type { Domain, ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { onMemberPurge } from '../accounts/index.js'
import { referUploads } from '../files/index.js'
import { seedDemoManors } from './demo.js'
import * as q from './queries.js'
import { manorRoutes } from './routes.js'
import { manorsMigrations } from './schema.js'

export { MAX_MANOR_IMAGES } from './manors.js'
export { DEMO_MANORS, seedDemoManor, type DemoManor } from './demo.js'

referUploads('manors', 'images')

/** An erased account's manors: removed, their phone number, address and photographs gone; the names stay for the records that name them. */
async function erasePersonalData(ctx: ServerContext, memberId: number): Promise<void> {
  await q.eraseManorsOf(ctx.db, memberId, now(ctx.clock))
}

/** The member's manor `id` while it is in use (not removed), else null. */
export async function ownManor(ctx: Pick<ServerContext, 'db'>, memberId: number, id: number): Promise<{ id: number; name: string } | null> {
  const row = await q.findManor(ctx.db, id)
  return row && row.member_id === memberId && row.deleted_at === null ? { id: row.id, name: row.name } : null
}

/** The name of manor `id`, a removed one too (a report or subscription that names it still reads it); null when none. */
export async function manorName(ctx: Pick<ServerContext, 'db'>, id: number): Promise<string | null> {
  return (await q.findManor(ctx.db, id))?.name ?? null
}

/** The names of a member's manors in use, newest first (at most 10). */
export async function manorNamesOf(ctx: Pick<ServerContext, 'db'>, memberId: number): Promise<string[]> {
  return (await q.manorsOf(ctx.db, memberId, 10, 0)).map((r) => r.name)
}

/** Vineyard records of the growers: list, record, saving with checked options, region and photographs, removal. */
export const manors: Domain = {
  name: 'manors',
  migrations: manorsMigrations,
  routes: manorRoutes,
  seed: seedDemoManors,
  register() {
    onMemberPurge(erasePersonalData)
  },
}
