/**
 * Every SQL statement of the warning domain. Functions take the database (or a transaction)
 * and plain values; the rules that decide what to read and write live in the other modules.
 */
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { Db } from '../../db/index.js'
import type { DayResult, Obs } from './engine.js'
import { settledRisk } from './models/index.js'
import type { WarningAlertsTable, WarningSpraysTable, WarningStationsTable, WarningSubscriptionsTable } from './schema.js'
import { dayText } from './time.js'

/**
 * Kysely's Transaction extends Kysely, so this type accepts an open transaction but does not tell
 * it from a plain connection. A function that takes a Tx relies on its caller to pass the
 * transaction its writes belong to.
 */
type Tx = Kysely<Database>
export type Station = Selectable<WarningStationsTable>
export type SubscriptionRow = Selectable<WarningSubscriptionsTable>

/**
 * Limits the rows of one insert, because every value is a bound parameter and databases cap those.
 * An observation row binds 7 values, so a full chunk binds 5600.
 */
const CHUNK = 800

// ---- stations

export function insertStationRow(db: Db, row: Insertable<WarningStationsTable>): Promise<Station> {
  // Returns the row as stored, so the caller gets the generated id without a second read.
  return db.insertInto('warning_stations').values(row).returningAll().executeTakeFirstOrThrow()
}

export function allStations(db: Db): Promise<Station[]> {
  // Sorted by id so that the order stays the same from one call to the next.
  return db.selectFrom('warning_stations').selectAll().orderBy('id').execute()
}

export function findStation(db: Db, id: number): Promise<Station | undefined> {
  // An unknown id resolves to undefined instead of throwing; the caller decides what that means.
  return db.selectFrom('warning_stations').selectAll().where('id', '=', id).executeTakeFirst()
}

export function setStationState(tx: Tx, id: number, state: string, lastHour: number) {
  // State and last hour go in one update, so a reader never sees the state of one hour beside the
  // time of another. stationRegions lists a station only once last_hour is set.
  return tx.updateTable('warning_stations').set({ state, last_hour: lastHour }).where('id', '=', id).execute()
}

export function setStationKeyHash(db: Db, id: number, keyHash: string | null) {
  // Passing null clears the stored hash. An id that matches no station changes nothing and raises
  // no error.
  return db.updateTable('warning_stations').set({ key_hash: keyHash }).where('id', '=', id).execute()
}

/** Replaces the whole city → station table. */
export function setSpotReports(db: Db, id: number, json: string) {
  return db.updateTable('warning_stations').set({ spot_reports: json }).where('id', '=', id).execute()
}

/**
 * Delete and inserts share one transaction, so a failed insert brings the old table back. Kysely
 * refuses to open a transaction inside another, so `db` must not be one already.
 */
export async function replaceStationCities(db: Db, rows: Array<{ city_id: number; station_id: number; distance_km: number }>): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('warning_station_cities').execute()
    // Inserts 500 rows at a time: 1200 rows go in as 500, 500 and 200. With no rows the loop does
    // not run and the table is left empty, without an insert that has no values.
    for (let i = 0; i < rows.length; i += 500)
      await tx
        .insertInto('warning_station_cities')
        .values(rows.slice(i, i + 500))
        .execute()
  })
}

export async function stationOfCity(db: Db, cityId: number): Promise<Station | null> {
  // The inner join drops a city whose assigned station no longer exists, so such a city reads the
  // same as one without a station.
  const row = await db
    .selectFrom('warning_station_cities as sc')
    .innerJoin('warning_stations as s', 's.id', 'sc.station_id')
    .selectAll('s')
    .where('sc.city_id', '=', cityId)
    .executeTakeFirst()
  return row ?? null
}

// ---- observations, days and risks

export async function insertObs(tx: Tx, rows: Array<{ id: number; o: Obs }>): Promise<void> {
  // A plain insert without a conflict clause, unlike saveDays, so it is for hours not stored yet;
  // updateObs rewrites an hour that is. Hail is stored as 1 or null, never 0, and a missing leaf
  // wetness as null.
  for (let i = 0; i < rows.length; i += CHUNK) {
    await tx
      .insertInto('warning_observations')
      .values(
        rows
          .slice(i, i + CHUNK)
          .map(({ id, o }) => ({ station_id: id, hour: o.t, temp: o.temp, humi: o.humi, rain: o.rain, leaf_wet: o.wet ?? null, hail: o.hail ? 1 : null })),
      )
      .execute()
  }
}

export function updateObs(tx: Tx, stationId: number, o: Obs) {
  // Writes every reading column with the same mapping as insertObs, and the two must stay alike. A
  // corrected reading that comes without hail or leaf wetness therefore clears what was stored for
  // them.
  return tx
    .updateTable('warning_observations')
    .set({ temp: o.temp, humi: o.humi, rain: o.rain, leaf_wet: o.wet ?? null, hail: o.hail ? 1 : null })
    .where('station_id', '=', stationId)
    .where('hour', '=', o.t)
    .execute()
}

/** Stored readings of a station at the given hours. */
export async function obsAt(db: Db, stationId: number, hours: number[]) {
  // Looks up the hours in slices of 500 to keep each IN list short. Hours without a reading are
  // missing from the result, and no order is asked for, so callers should match rows by `hour` and
  // not by position. An empty list returns at once without a query.
  const out: Array<{ hour: number; temp: number; humi: number; rain: number; leaf_wet: number | null; hail: number | null }> = []
  for (let i = 0; i < hours.length; i += 500) {
    const rows = await db
      .selectFrom('warning_observations')
      .select(['hour', 'temp', 'humi', 'rain', 'leaf_wet', 'hail'])
      .where('station_id', '=', stationId)
      .where('hour', 'in', hours.slice(i, i + 500))
      .execute()
    out.push(...rows)
  }
  return out
}

/** A station's readings with `from` <= hour < `to`, in order. */
export async function obsBetween(db: Db, stationId: number, from: number, to: number): Promise<Obs[]> {
  // The upper bound is left out so that neighbouring ranges can share a boundary: the hour at `to`
  // belongs to the next range and is not counted twice.
  const rows = await db
    .selectFrom('warning_observations')
    .select(['hour', 'temp', 'humi', 'rain', 'leaf_wet', 'hail'])
    .where('station_id', '=', stationId)
    .where('hour', '>=', from)
    .where('hour', '<', to)
    .orderBy('hour')
    .execute()
  // Reverses the mapping of insertObs. The `hail` key is present only when the column holds 1,
  // while an unknown leaf wetness stays null.
  return rows.map((r) => ({ t: r.hour, temp: r.temp, humi: r.humi, rain: r.rain, wet: r.leaf_wet, ...(r.hail === 1 ? { hail: true } : {}) }))
}

/** The last reading of a station. */
export function lastObs(db: Db, stationId: number) {
  // Sorting by hour downwards and taking one row gives the newest reading; a station without
  // readings gives undefined.
  return db.selectFrom('warning_observations').selectAll().where('station_id', '=', stationId).orderBy('hour', 'desc').limit(1).executeTakeFirst()
}

/** The reading of a station at one hour. */
export function obsOfHour(db: Db, stationId: number, hour: number) {
  return db.selectFrom('warning_observations').select(['temp', 'humi']).where('station_id', '=', stationId).where('hour', '=', hour).executeTakeFirst()
}

/** Writes day results; a later result of the same day replaces the earlier one. */
export async function saveDays(tx: Tx, results: Array<{ id: number; r: DayResult }>): Promise<void> {
  // Keyed by station and day, so a second result for "3|100" replaces the first before anything is
  // sent. The conflict clause alone would not do: PostgreSQL, for one, refuses an upsert that
  // meets the same row twice in one statement.
  const byDay = new Map<string, { id: number; r: DayResult }>()
  for (const x of results) byDay.set(`${x.id}|${x.r.day}`, x)
  const list = [...byDay.values()]
  // Steps by 200 results, a quarter of CHUNK, because each result becomes one day row and also one
  // risk row per disease.
  for (let i = 0; i < list.length; i += CHUNK / 4) {
    const part = list.slice(i, i + CHUNK / 4)
    // Day rows are upserted on station and day. Taking `excluded` values lets one statement update
    // many rows, each with its own new figures, so a forecast day turns into an observed one in
    // place.
    await tx
      .insertInto('warning_days')
      .values(
        part.map(({ id, r }) => ({
          station_id: id,
          day: dayText(r.day),
          temp: r.temp,
          humi: r.humi,
          rain: r.rain,
          hours: r.hours,
          last_hour: r.lastT,
          forecast: r.forecast ? 1 : 0,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['station_id', 'day']).doUpdateSet((eb) => ({
          temp: eb.ref('excluded.temp'),
          humi: eb.ref('excluded.humi'),
          rain: eb.ref('excluded.rain'),
          hours: eb.ref('excluded.hours'),
          last_hour: eb.ref('excluded.last_hour'),
          forecast: eb.ref('excluded.forecast'),
        })),
      )
      .execute()
    // The position in `r.out` is stored as the disease number, so the results must stay in the
    // order of the models. A column added to the insert also needs a line in the update part, or
    // recomputed days would keep its old value.
    await tx
      .insertInto('warning_risks')
      .values(
        part.flatMap(({ id, r }) =>
          r.out.map((o, mxtype) => ({
            station_id: id,
            day: dayText(r.day),
            mxtype,
            value: o.value,
            risk: o.risk,
            happen: o.happen,
            advice: o.advice,
            settled: settledRisk(o, r.final),
          })),
        ),
      )
      .onConflict((oc) =>
        oc.columns(['station_id', 'day', 'mxtype']).doUpdateSet((eb) => ({
          value: eb.ref('excluded.value'),
          risk: eb.ref('excluded.risk'),
          happen: eb.ref('excluded.happen'),
          advice: eb.ref('excluded.advice'),
          settled: eb.ref('excluded.settled'),
        })),
      )
      .execute()
  }
}

/** Drops a station's day and risk rows from `firstDay` on. */
export async function deleteDaysFrom(tx: Tx, stationId: number, firstDay: string): Promise<void> {
  // Days are compared as text, which works because yyyy-mm-dd sorts by date. Both tables are cut
  // at the same day, `firstDay` included, so no risk row outlives its day row.
  await tx.deleteFrom('warning_days').where('station_id', '=', stationId).where('day', '>=', firstDay).execute()
  await tx.deleteFrom('warning_risks').where('station_id', '=', stationId).where('day', '>=', firstDay).execute()
}

/** Day rows and risk rows of the given stations and days. */
export function daysOf(db: Db, stationIds: number[], days: string[]) {
  // The two lists are matched independently, so the result covers every station on every day
  // given. A caller that wants one particular day per station has to pick those pairs out itself.
  return Promise.all([
    db.selectFrom('warning_days').selectAll().where('station_id', 'in', stationIds).where('day', 'in', days).execute(),
    db.selectFrom('warning_risks').selectAll().where('station_id', 'in', stationIds).where('day', 'in', days).orderBy('mxtype').execute(),
  ])
}

/** The last `limit` days up to `lastDay` of a station for one disease, newest first. */
/** The forecast days after `afterDay` of a station for one disease, oldest first. */
export function forecastSeries(db: Db, stationId: number, mxtype: number, afterDay: string) {
  // `afterDay` itself is excluded, and observed days are skipped by the forecast flag. The inner
  // join leaves out a day that has no risk row for this disease.
  return db
    .selectFrom('warning_days as d')
    .innerJoin('warning_risks as r', (j) => j.onRef('r.station_id', '=', 'd.station_id').onRef('r.day', '=', 'd.day'))
    .select(['d.day', 'd.temp', 'd.humi', 'd.rain', 'r.risk', 'r.happen', 'r.value', 'r.advice'])
    .where('d.station_id', '=', stationId)
    .where('r.mxtype', '=', mxtype)
    .where('d.forecast', '=', 1)
    .where('d.day', '>', afterDay)
    .orderBy('d.day')
    .execute()
}

export function riskSeries(db: Db, stationId: number, mxtype: number, lastDay: string, limit: number) {
  // Sorted newest first so that the limit keeps the latest days; a chart has to reverse the rows.
  // `lastDay` is included here and excluded in forecastSeries, so the two series join without a
  // shared day.
  return db
    .selectFrom('warning_days as d')
    .innerJoin('warning_risks as r', (j) => j.onRef('r.station_id', '=', 'd.station_id').onRef('r.day', '=', 'd.day'))
    .select(['d.day', 'd.temp', 'd.humi', 'd.rain', 'r.risk', 'r.happen'])
    .where('d.station_id', '=', stationId)
    .where('r.mxtype', '=', mxtype)
    .where('d.day', '<=', lastDay)
    .orderBy('d.day', 'desc')
    .limit(limit)
    .execute()
}

/** The first day from `from` to `to` on which a disease occurred at a station, or ''. */
export async function firstHappenDay(db: Db, stationId: number, mxtype: number, from: string, to: string): Promise<string> {
  // An aggregate without grouping returns one row even when nothing matches, with a null minimum,
  // hence the check on `first` below and not only on the row.
  const row = await db
    .selectFrom('warning_risks')
    .select((eb) => eb.fn.min('day').as('first'))
    .where('station_id', '=', stationId)
    .where('mxtype', '=', mxtype)
    .where('happen', '>=', 1)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .executeTakeFirst()
  return row?.first ? String(row.first) : ''
}

// ---- subscriptions

export function findSubscription(db: Db, id: number) {
  // Filters by id alone; a lookup on behalf of a member belongs in memberSubscription.
  return db.selectFrom('warning_subscriptions').selectAll().where('id', '=', id).executeTakeFirst()
}

export function memberSubscription(db: Db, memberId: number, id: number) {
  // The member is part of the condition, so another member's subscription looks exactly like one
  // that does not exist.
  return db.selectFrom('warning_subscriptions').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
}

export function subscriptionByName(db: Db, memberId: number, name: string) {
  return db.selectFrom('warning_subscriptions').select('id').where('member_id', '=', memberId).where('name', '=', name).executeTakeFirst()
}

export async function insertSubscription(db: Db, row: Insertable<WarningSubscriptionsTable>): Promise<number> {
  return (await db.insertInto('warning_subscriptions').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export function updateSubscription(db: Db, id: number, set: Updateable<WarningSubscriptionsTable>) {
  // Writes only the fields given in `set`. That includes updated_at, which subscriptionsOf sorts
  // by.
  return db.updateTable('warning_subscriptions').set(set).where('id', '=', id).execute()
}

/** A member's subscriptions, active ones first, newest first. */
export function subscriptionsOf(db: Db, memberId: number): Promise<SubscriptionRow[]> {
  // Active subscriptions have a type above 0, so sorting by type downwards puts them ahead of
  // those at 0. The id settles equal update times.
  return db
    .selectFrom('warning_subscriptions')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('type', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export function activeSubscriptions(db: Db): Promise<SubscriptionRow[]> {
  // Needs both a positive type and an assigned station. A subscription still waiting for a station
  // is found by waitingSubscriptions instead, so no row is in both lists.
  return db.selectFrom('warning_subscriptions').selectAll().where('type', '>', 0).where('station_id', 'is not', null).execute()
}

export function waitingSubscriptions(db: Db) {
  return db.selectFrom('warning_subscriptions').select(['id', 'longitude', 'latitude']).where('station_id', 'is', null).execute()
}

/** Deletes a member's subscriptions with their alert bookkeeping. */
export async function deleteSubscriptionsOf(db: Db, memberId: number): Promise<void> {
  // Alert rows carry the subscription's id and not the member's, so the ids are read first and the
  // alerts go before the subscriptions. A caller that needs both deletes to succeed or fail
  // together passes a transaction.
  const subs = await db.selectFrom('warning_subscriptions').select('id').where('member_id', '=', memberId).execute()
  if (!subs.length) return
  await db
    .deleteFrom('warning_alerts')
    .where(
      'subscription_id',
      'in',
      subs.map((s) => s.id),
    )
    .execute()
  await db.deleteFrom('warning_subscriptions').where('member_id', '=', memberId).execute()
}

// ---- alerts

export function alertStates(db: Db, subscriptionIds: number[]): Promise<Array<Selectable<WarningAlertsTable>>> {
  // Answers an empty list directly, which avoids a query with an empty IN list.
  if (!subscriptionIds.length) return Promise.resolve([])
  return db.selectFrom('warning_alerts').selectAll().where('subscription_id', 'in', subscriptionIds).execute()
}

export function saveAlertState(db: Db, row: Insertable<WarningAlertsTable>) {
  // Keeps one row per subscription and disease: the first save inserts it, later ones overwrite
  // its bookkeeping fields.
  return db
    .insertInto('warning_alerts')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['subscription_id', 'mxtype']).doUpdateSet({
        last_risk: row.last_risk,
        pending: row.pending,
        last_sent_day: row.last_sent_day,
        last_day: row.last_day,
        pending_day: row.pending_day,
      }),
    )
    .execute()
}

export type SprayRow = Selectable<WarningSpraysTable>

export async function insertSpray(db: Db, row: Insertable<WarningSpraysTable>): Promise<SprayRow> {
  // The stored row comes back with its id, by which the spray route finds the new entry in the
  // register.
  return db.insertInto('warning_sprays').values(row).returningAll().executeTakeFirstOrThrow()
}

export function findSpray(db: Db, id: number): Promise<SprayRow | undefined> {
  return db.selectFrom('warning_sprays').selectAll().where('id', '=', id).executeTakeFirst()
}

export function deleteSpray(db: Db, id: number) {
  // Deletes by id without looking at the owner, so the caller must check ownership first, as the
  // delete route does with findSpray and ownRecord.
  return db.deleteFrom('warning_sprays').where('id', '=', id).execute()
}

/** The sprays of a subscription from `fromDay` on, newest first. */
export function spraysOf(db: Db, subscriptionId: number, fromDay: string): Promise<SprayRow[]> {
  // Among sprays of the same day, the one logged last comes first.
  return db
    .selectFrom('warning_sprays')
    .selectAll()
    .where('subscription_id', '=', subscriptionId)
    .where('day', '>=', fromDay)
    .orderBy('day', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** A station's days (observed and forecast) from `fromDay` on, oldest first. */
export function stationDaysFrom(db: Db, stationId: number, fromDay: string) {
  return db
    .selectFrom('warning_days')
    .select(['day', 'temp', 'rain', 'forecast', 'hours'])
    .where('station_id', '=', stationId)
    .where('day', '>=', fromDay)
    .orderBy('day')
    .execute()
}

/** The member's subscription of a manor. */
export function subscriptionOfManor(db: Db, memberId: number, manorId: number) {
  // If several subscriptions name the same manor, the one with the lowest id is taken, so repeated
  // calls agree.
  return db.selectFrom('warning_subscriptions').selectAll().where('member_id', '=', memberId).where('manor_id', '=', manorId).orderBy('id').executeTakeFirst()
}

/** What the province list needs of each station: its region and the time of its last reading. */
export function stationRegions(db: Db) {
  // Leaves out stations that have no reading yet, which is why provinceRisks can use last_hour
  // without a null check.
  return db.selectFrom('warning_stations').select(['id', 'region', 'last_hour']).where('last_hour', 'is not', null).execute()
}

/** Of the given stations and days, the days stored and their risk values (no texts). */
export function dayValuesOf(db: Db, stationIds: number[], days: string[]) {
  // Like daysOf, this returns every combination of the stations and days given. Neither list
  // should be empty, since standard SQL has no empty IN list; provinceRisks checks that before it
  // calls.
  return Promise.all([
    db.selectFrom('warning_days').select(['station_id', 'day']).where('station_id', 'in', stationIds).where('day', 'in', days).execute(),
    db.selectFrom('warning_risks').select(['station_id', 'day', 'value', 'risk']).where('station_id', 'in', stationIds).where('day', 'in', days).execute(),
  ])
}
