/*
 * Ties a member's vineyard to a city and, where one is in reach, to a station, then turns the
 * stored rows into the records clients read. `subscribe` derives the city, position and station
 * from the address and writes one row per member and name. `subscriptionViews` loads the stations
 * behind a list of rows once, adds their latest day and last reading when weather is asked, and
 * hands each to `weatherView`. `diseasesOf` picks which risks count when the caller names none.
 */
import type { RiskView, Subscription as SubscriptionRecord, SubscriptionWeather } from '../../../../contract/index.js'
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { DISEASE_NAMES, GRAPE_MXTYPES, HAPPEN_TEXTS, riskText } from './models/index.js'
import { CITIES, locateAddress } from './regions.js'
import * as q from './queries.js'
import type { WarningSubscriptionsTable } from './schema.js'
import { allStations, findStation, nearest, type Station } from './stations.js'
import { latestOf, type StationToday } from './store.js'
import { hourText } from './time.js'

export type Subscription = q.SubscriptionRow
type Ctx = Pick<ServerContext, 'db' | 'clock'>

/**
 * What the caller supplies; city, position, station, `type` and times are set by `subscribe`.
 */
export type SubscribeFields = Pick<WarningSubscriptionsTable, 'name' | 'manor_id' | 'area' | 'disaster' | 'grape' | 'medication_num' | 'address' | 'mobile'>

/**
 * The diseases a subscription is warned of: the grape diseases, and peach bacterial spot
 * where the grower names peaches among the crops or diseases.
 */
export function diseasesOf(sub: Pick<Subscription, 'grape' | 'disaster'>): number[] {
  // The list is copied, so the shared constant stays unsorted and unextended. The comparator is
  // needed because a plain `sort()` orders numbers as text, 10 before 2.
  return /桃/.test(sub.grape + sub.disaster) ? [...GRAPE_MXTYPES, 2].sort((a, b) => a - b) : [...GRAPE_MXTYPES]
}

/** Vineyards one member may subscribe. */
export const MAX_SUBSCRIPTIONS = 20

/**
 * Stores a member's subscription for a vineyard (the same name again updates it) and assigns
 * the nearest station within reach; without one it waits (`type` 0) until a station is added.
 */
export async function subscribe(ctx: Ctx, memberId: number, f: SubscribeFields): Promise<{ sub: Subscription; assigned: boolean }> {
  // The position used from here on is that of the located city, not of the vineyard itself. An
  // address that cannot be located stops here, before anything is written.
  const city = locateAddress(f.address)
  if (!city) throw new ApiError('无法识别庄园地址所在的省份，请重新选择庄园地区')
  const n = nearest(await allStations(ctx), city.lon, city.lat)
  const t = now(ctx.clock)
  // Insert and update share these values, so subscribing again with another address reassigns the
  // station, and can set an active subscription back to waiting.
  const values = {
    ...f,
    city_id: city.id,
    longitude: city.lon,
    latitude: city.lat,
    station_id: n ? n.station.id : null,
    type: n ? 1 : 0,
    updated_at: t,
  }
  const existing = await q.subscriptionByName(ctx.db, memberId, f.name)
  // Only a new name counts against the limit: a member with 20 vineyards can still update any of
  // them.
  if (!existing && (await q.subscriptionsOf(ctx.db, memberId)).length >= MAX_SUBSCRIPTIONS) {
    throw new ApiError(`最多可订阅${MAX_SUBSCRIPTIONS}个庄园`)
  }
  let id: number
  if (existing) {
    await q.updateSubscription(ctx.db, existing.id, values)
    id = existing.id
  } else {
    id = await q.insertSubscription(ctx.db, { ...values, member_id: memberId, created_at: t })
  }
  const sub = (await q.findSubscription(ctx.db, id))!
  return { sub, assigned: n !== null }
}

/** A member's subscriptions, active ones first, newest first. */
export function subscriptionsOf(ctx: Ctx, memberId: number): Promise<Subscription[]> {
  return q.subscriptionsOf(ctx.db, memberId)
}

/** Today's weather and risks of a station, for the diseases asked; `risk_txt` is the highest of them. */
export function weatherView(t: StationToday | undefined, mxtypes: number[], last: { temp: number; humi: number } | null): SubscriptionWeather {
  // No day row for the station: figures are empty strings rather than 0, which would read as a
  // real measurement.
  if (!t) return { dataTime: '', temp: '', humi: '', rainfall: '', risk_txt: '暂无数据', happen_txt: '', value: 0, risks: [] as RiskView[] }
  const risks: RiskView[] = t.risks
    .filter((r) => mxtypes.includes(r.mxtype))
    .map((r) => ({ mxtype: r.mxtype, name: DISEASE_NAMES[r.mxtype], risk_txt: riskText(r.risk), happen_txt: HAPPEN_TEXTS[r.happen], value: r.value }))
  // Ranked by `value`, not by risk level; on a tie the earlier one stays. With no matching risks
  // this is null, and the fallbacks below apply while the weather is still shown.
  const top = risks.reduce<RiskView | null>((m, r) => (!m || r.value > m.value ? r : m), null)
  // Temperature and humidity prefer the last hourly reading over the day's figures, and `??` keeps
  // a reading of 0. Rainfall stays the day's.
  return {
    dataTime: hourText(t.lastHour),
    temp: last?.temp ?? t.temp,
    humi: last?.humi ?? t.humi,
    rainfall: t.rain,
    risk_txt: top?.risk_txt ?? '暂无数据',
    happen_txt: top?.happen_txt ?? '',
    value: top?.value ?? 0,
    risks,
  }
}

/** The `Subscription` record clients read, with today's weather when asked. */
export async function subscriptionViews(ctx: Ctx, subs: Subscription[], opts: { weather: boolean; mxtype?: number }): Promise<SubscriptionRecord[]> {
  // Subscriptions sharing a station cause one lookup, and waiting ones cause none.
  const stationIds = [...new Set(subs.map((s) => s.station_id).filter((x): x is number => x !== null))]
  const stations = (await Promise.all(stationIds.map((id) => findStation(ctx, id)))).filter((s): s is Station => !!s)
  const latest = opts.weather ? await latestOf(ctx, stations) : new Map<number, StationToday>()
  const lastReadings = new Map<number, { temp: number; humi: number }>()
  if (opts.weather) {
    for (const s of stations) {
      if (s.last_hour === null) continue
      const o = await q.obsOfHour(ctx.db, s.id, s.last_hour)
      if (o) lastReadings.set(s.id, o)
    }
  }
  return subs.map((sub) => {
    const st = stations.find((s) => s.id === sub.station_id) ?? null
    // If the station row is not found, the record reads as waiting (`type` 0, `machine_id` 0)
    // whatever the stored `type` says.
    const record = {
      id: sub.id,
      name: sub.name,
      type: st ? sub.type : 0,
      longitude: sub.longitude,
      latitude: sub.latitude,
      machine_id: st?.id ?? 0,
      machine_type: st?.machine_type ?? 0,
      station: st?.name ?? '',
      manor_id: sub.manor_id,
      area: sub.area,
      disaster: sub.disaster,
      grape: sub.grape,
      medication_num: sub.medication_num,
      address: sub.address,
      mobile: sub.mobile,
      city_id: sub.city_id,
      city: CITIES.get(sub.city_id)?.name ?? '',
      weather: null as SubscriptionWeather | null,
    }
    // Without a station `weather` stays null; a station without data gets the placeholder view
    // instead.
    if (opts.weather && st) {
      // A disease asked for by number replaces the subscription's own list, even if it is not on
      // it.
      const mxtypes = opts.mxtype === undefined ? diseasesOf(sub) : [opts.mxtype]
      record.weather = weatherView(latest.get(st.id), mxtypes, lastReadings.get(st.id) ?? null)
    }
    return record
  })
}
