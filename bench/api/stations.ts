import type { Selectable } from 'kysely'
import type { Db } from '../../server/src/db/index.js'
import type { Database } from '../../server/src/db/schema.js'

/** Days of stored results a copied station takes with it. */
export const COPY_DAYS = 12

/** Adds a copy of a demo station (code `<code>-x<k>`) with the latest days of its stored results and their risks. */
export async function copyStation(db: Db, s: Selectable<Database['warning_stations']>, k: number): Promise<void> {
  const { id: _id, ...rest } = s
  const row = await db
    .insertInto('warning_stations')
    .values({ ...rest, code: `${s.code}-x${k}` })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  const days = await db.selectFrom('warning_days').selectAll().where('station_id', '=', s.id).orderBy('day', 'desc').limit(COPY_DAYS).execute()
  if (!days.length) return
  await db
    .insertInto('warning_days')
    .values(days.map((d) => ({ ...d, station_id: id })))
    .execute()
  const risks = await db.selectFrom('warning_risks').selectAll().where('station_id', '=', s.id).where('day', '>=', days.at(-1)!.day).execute()
  for (let i = 0; i < risks.length; i += 200) {
    await db
      .insertInto('warning_risks')
      .values(risks.slice(i, i + 200).map((r) => ({ ...r, station_id: id })))
      .execute()
  }
}
