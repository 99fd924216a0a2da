import crypto from 'node:crypto'
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import type { Climate } from './generator.js'
import * as q from './queries.js'
import type { Station } from './queries.js'
import { CITIES, distanceKm, provinceByKey, type City } from './regions.js'

export type { Station } from './queries.js'
type WithDb = Pick<ServerContext, 'db' | 'clock'>

/** A place is served by the nearest station within this distance. */
export const SERVE_KM = 250

export type DemoStation = Required<NewStation>

const c = (
  tCold: number,
  tWarm: number,
  dtr: number,
  dryness: number,
  pWetMin: number,
  pWetMax: number,
  wetPeakDoy: number,
  wetWidth: number,
  mmMin: number,
  mmMax: number,
  peakDoy = 200,
): Climate => ({ tCold, tWarm, peakDoy, dtr, dryness, pWetMin, pWetMax, wetPeakDoy, wetWidth, mmMin, mmMax })

/**
 * Demo stations in the main grape regions (and two peach areas), with rough climate figures
 * of each place and the usual date on which shoots reach about 10 cm there.
 */
export const DEMO_STATIONS: DemoStation[] = [
  {
    code: 'BJ-YQ-01',
    name: '北京延庆葡萄园站',
    region: '北京',
    lon: 115.97,
    lat: 40.46,
    machineType: 2,
    shootDate: '05-05',
    climate: c(-8, 23.5, 12, 6, 0.04, 0.45, 205, 30, 2, 14),
  },
  {
    code: 'HB-HL-01',
    name: '河北怀来葡萄园站',
    region: '河北',
    lon: 115.52,
    lat: 40.4,
    machineType: 1,
    shootDate: '05-01',
    climate: c(-8.5, 24, 13, 7, 0.03, 0.38, 205, 30, 2, 12),
  },
  {
    code: 'HB-CL-01',
    name: '河北昌黎葡萄园站',
    region: '河北',
    lon: 119.16,
    lat: 39.7,
    machineType: 1,
    shootDate: '05-05',
    climate: c(-5.5, 25, 9, 3.5, 0.04, 0.45, 210, 30, 2, 18),
  },
  {
    code: 'HB-SZ-01',
    name: '河北深州桃园站',
    region: '河北',
    lon: 115.56,
    lat: 38.0,
    machineType: 1,
    shootDate: '04-10',
    climate: c(-3.5, 27, 11, 4.5, 0.04, 0.4, 205, 30, 2, 15),
  },
  {
    code: 'SD-PL-01',
    name: '山东蓬莱葡萄园站',
    region: '山东',
    lon: 120.76,
    lat: 37.81,
    machineType: 2,
    shootDate: '05-05',
    climate: c(-1.5, 25, 7, 2.5, 0.07, 0.45, 212, 35, 3, 15, 215),
  },
  {
    code: 'SD-MY-01',
    name: '山东蒙阴桃园站',
    region: '山东',
    lon: 117.95,
    lat: 35.71,
    machineType: 1,
    shootDate: '04-05',
    climate: c(-2, 26.5, 10, 3.5, 0.06, 0.5, 205, 35, 3, 17),
  },
  {
    code: 'XJ-TLF-01',
    name: '新疆吐鲁番葡萄园站',
    region: '新疆',
    lon: 89.19,
    lat: 42.95,
    machineType: 1,
    shootDate: '04-10',
    climate: c(-9, 32.5, 14, 14, 0.01, 0.06, 180, 50, 0.5, 3),
  },
  {
    code: 'XJ-SHZ-01',
    name: '新疆石河子葡萄园站',
    region: '新疆',
    lon: 86.05,
    lat: 44.3,
    machineType: 1,
    shootDate: '05-01',
    climate: c(-16, 25.5, 13, 8, 0.06, 0.15, 160, 60, 1.5, 5),
  },
  {
    code: 'NX-HLS-01',
    name: '宁夏贺兰山东麓葡萄园站',
    region: '宁夏',
    lon: 105.95,
    lat: 38.45,
    machineType: 2,
    shootDate: '05-05',
    climate: c(-7.5, 24, 13, 9, 0.02, 0.25, 215, 30, 1, 8),
  },
  {
    code: 'GS-WW-01',
    name: '甘肃武威葡萄园站',
    region: '甘肃',
    lon: 102.64,
    lat: 37.93,
    machineType: 1,
    shootDate: '05-10',
    climate: c(-7.5, 21.5, 14, 9, 0.02, 0.22, 210, 35, 1, 6),
  },
  {
    code: 'SN-HY-01',
    name: '陕西鄠邑葡萄园站',
    region: '陕西',
    lon: 108.6,
    lat: 34.1,
    machineType: 1,
    shootDate: '04-15',
    climate: c(0, 27, 10, 3.5, 0.1, 0.4, 225, 50, 2.5, 10),
  },
  {
    code: 'LN-BZ-01',
    name: '辽宁北镇葡萄园站',
    region: '辽宁',
    lon: 121.8,
    lat: 41.6,
    machineType: 1,
    shootDate: '05-15',
    climate: c(-10, 24.5, 10, 4, 0.04, 0.45, 205, 30, 2, 15),
  },
  {
    code: 'JL-JA-01',
    name: '吉林集安山葡萄园站',
    region: '吉林',
    lon: 126.19,
    lat: 41.13,
    machineType: 1,
    shootDate: '05-20',
    climate: c(-12.5, 23, 11, 3.5, 0.07, 0.5, 205, 35, 3, 18),
  },
  {
    code: 'YN-ML-01',
    name: '云南弥勒葡萄园站',
    region: '云南',
    lon: 103.41,
    lat: 24.41,
    machineType: 1,
    shootDate: '02-25',
    climate: c(10, 21.5, 11, 5, 0.05, 0.6, 205, 50, 2, 8, 180),
  },
  {
    code: 'YN-YM-01',
    name: '云南元谋葡萄园站',
    region: '云南',
    lon: 101.87,
    lat: 25.7,
    machineType: 1,
    shootDate: '01-20',
    climate: c(16, 27.5, 17, 8, 0.02, 0.5, 210, 40, 2, 8, 150),
  },
  {
    code: 'SH-JD-01',
    name: '上海嘉定葡萄园站',
    region: '上海',
    lon: 121.25,
    lat: 31.38,
    machineType: 1,
    shootDate: '03-25',
    climate: c(4.5, 28.5, 7, 2, 0.25, 0.5, 175, 60, 4, 12, 205),
  },
]

/** The nearest city of a region to a point. */
export function homeCity(region: string, lon: number, lat: number): City | null {
  const p = provinceByKey(region)
  if (!p) return null
  return p.cities.reduce((best, x) => (distanceKm(lon, lat, x.lon, x.lat) < distanceKm(lon, lat, best.lon, best.lat) ? x : best), p.cities[0])
}

export function hashKey(key: string): string {
  return crypto.createHash('sha256').update(key).digest('hex')
}

/** Compares an upload key with the stored hash in constant time. */
export function keyMatches(key: string, hash: string | null): boolean {
  if (!hash || !key) return false
  const a = Buffer.from(hashKey(key), 'hex')
  const b = Buffer.from(hash, 'hex')
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

export interface NewStation {
  code: string
  name: string
  region: string
  lon: number
  lat: number
  machineType?: number
  shootDate?: string
  climate?: Climate
}

/** Usual shoot dates by region where a station names none: north later, south earlier. */
function defaultShootDate(region: string): string {
  if (['云南', '海南', '广东', '广西', '福建', '台湾', '香港', '澳门'].includes(region)) return '03-01'
  if (['上海', '江苏', '浙江', '安徽', '江西', '湖北', '湖南', '重庆', '四川', '贵州'].includes(region)) return '04-01'
  if (['河南', '陕西', '山东', '天津'].includes(region)) return '04-20'
  return '05-05'
}

/**
 * Adds a station. Device stations get an upload key, returned once and stored only as its
 * hash. The cities served are assigned again, and waiting subscriptions within reach start.
 */
export async function createStation(ctx: WithDb, s: NewStation, source: 'demo' | 'device'): Promise<{ station: Station; key: string | null }> {
  const key = source === 'device' ? crypto.randomBytes(24).toString('base64url') : null
  const station = await insertStation(ctx, s, source, key)
  await assignCities(ctx)
  await activateWaitingSubscriptions(ctx)
  return { station, key }
}

/** The station's row alone; callers assign the cities served afterwards. */
export async function insertStation(ctx: WithDb, s: NewStation, source: 'demo' | 'device', key: string | null): Promise<Station> {
  if (!provinceByKey(s.region)) throw new Error(`unknown region ${s.region}`)
  const city = homeCity(s.region, s.lon, s.lat)!
  return q.insertStationRow(ctx.db, {
    code: s.code,
    name: s.name,
    region: s.region,
    city_id: city.id,
    longitude: s.lon,
    latitude: s.lat,
    machine_type: s.machineType ?? 1,
    shoot_date: s.shootDate ?? defaultShootDate(s.region),
    source,
    key_hash: key ? hashKey(key) : null,
    climate: s.climate ? JSON.stringify(s.climate) : null,
    state: null,
    last_hour: null,
    created_at: now(ctx.clock),
  })
}

export function allStations(ctx: Pick<ServerContext, 'db'>): Promise<Station[]> {
  return q.allStations(ctx.db)
}

export function findStation(ctx: Pick<ServerContext, 'db'>, id: number): Promise<Station | undefined> {
  return q.findStation(ctx.db, id)
}

/** The nearest station within reach of a point. */
export function nearest(stations: Station[], lon: number, lat: number): { station: Station; km: number } | null {
  let best: { station: Station; km: number } | null = null
  for (const s of stations) {
    const km = distanceKm(lon, lat, s.longitude, s.latitude)
    if (km <= SERVE_KM && (!best || km < best.km)) best = { station: s, km }
  }
  return best
}

/** Each city is served by the nearest station within reach, if any. */
export async function assignCities(ctx: WithDb): Promise<void> {
  const stations = await allStations(ctx)
  const rows = [...CITIES.values()].flatMap((city) => {
    const n = nearest(stations, city.lon, city.lat)
    return n ? [{ city_id: city.id, station_id: n.station.id, distance_km: Math.round(n.km * 10) / 10 }] : []
  })
  await q.replaceStationCities(ctx.db, rows)
}

/** The station that serves a city, or null. */
export function stationOfCity(ctx: Pick<ServerContext, 'db'>, cityId: number): Promise<Station | null> {
  return q.stationOfCity(ctx.db, cityId)
}

/** Subscriptions that waited for a station get the nearest one once it exists. */
export async function activateWaitingSubscriptions(ctx: WithDb): Promise<void> {
  const waiting = await q.waitingSubscriptions(ctx.db)
  if (!waiting.length) return
  const stations = await allStations(ctx)
  for (const w of waiting) {
    const n = nearest(stations, w.longitude, w.latitude)
    if (n) await q.updateSubscription(ctx.db, w.id, { station_id: n.station.id, type: 1, updated_at: now(ctx.clock) })
  }
}

/**
 * Gives a device station a new upload key (answered once; only its hash is kept), or none at
 * all (`revoke`): the old key stops working at once. Demo stations have no key.
 */
export async function replaceStationKey(ctx: WithDb, stationId: number, revoke = false): Promise<string | null> {
  const st = await q.findStation(ctx.db, stationId)
  if (!st) throw new Error(`no station ${stationId}`)
  if (st.source !== 'device') throw new Error(`station ${stationId} takes no uploads`)
  const key = revoke ? null : crypto.randomBytes(24).toString('base64url')
  await q.setStationKeyHash(ctx.db, stationId, key ? hashKey(key) : null)
  return key
}
