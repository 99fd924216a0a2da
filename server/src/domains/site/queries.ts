/** Every SQL statement of the site domain. */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { AppVersionsTable } from './schema.js'

/**
 * A type without rows gives an empty array, which readSiteSettings turns into null.
 */
export function settingsRows(db: Db, type: number) {
  return db.selectFrom('site_settings').select(['name', 'value']).where('type', '=', type).orderBy('name').execute()
}

/**
 * Type and name form the primary key, so a second write of a field replaces its value instead of
 * failing on the duplicate.
 */
export async function writeSetting(db: Db, type: number, name: string, value: string): Promise<void> {
  await db
    .insertInto('site_settings')
    .values({ type, name, value })
    .onConflict((oc) => oc.columns(['type', 'name']).doUpdateSet({ value }))
    .execute()
}

export async function insertAppVersion(db: Db, row: Insertable<AppVersionsTable>): Promise<void> {
  await db.insertInto('app_versions').values(row).execute()
}

/** Versions offered to an app on a platform, or on every platform. */
export function appVersionsFor(db: Db, appid: string, platform: string) {
  // Platform is matched as given, so the route and addAppVersion both lower-case it first. Rows
  // come back unordered: the route ranks them by number.
  return db
    .selectFrom('app_versions')
    .selectAll()
    .where('appid', '=', appid)
    .where((eb) => eb.or([eb('platform', '=', ''), eb('platform', '=', platform)]))
    .execute()
}
