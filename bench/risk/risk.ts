/**
 * Cost of the disease models: one new hour for 10,000 stations, and a season recomputed for
 * one station, each as a ratio against reading the same observations from the database, at
 * two data sizes. Run with `npm run bench:risk`.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { migrate, openDb, systemClock } from '../../server/src/db/index.js'
import { StationEngine, runSeason, type Obs } from '../../server/src/domains/warning/engine.js'
import { hourWeather } from '../../server/src/domains/warning/generator.js'
import { warningMigrations } from '../../server/src/domains/warning/schema.js'
import { DEMO_STATIONS, type Station } from '../../server/src/domains/warning/stations.js'
import { appendMany, recomputeStation, seasonObs } from '../../server/src/domains/warning/store.js'
import { HOUR, dayStart, seasonStartDay } from '../../server/src/domains/warning/time.js'

const STATIONS = Number(process.env.BENCH_STATIONS || 10000)
const REPS = Number(process.env.BENCH_REPS || 5)
const SEASON = 2026
const T0 = dayStart(seasonStartDay(SEASON) + 90) // 1 April: the models are awake
const climate = DEMO_STATIONS.find((s) => s.code === 'SD-PL-01')!.climate

/**
 * Sorts a copy, so the caller's array keeps its order. Five runs give the third smallest; with an
 * even number it is the larger of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * Runs are awaited one by one, and `fn` gets the number of the run so that it can work on a
 * different hour each time.
 */
async function time(fn: (rep: number) => Promise<void> | void): Promise<number> {
  const runs: number[] = []
  for (let rep = 0; rep < REPS; rep++) {
    const t = performance.now()
    await fn(rep)
    runs.push(performance.now() - t)
  }
  return median(runs)
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-bench-risk-'))
const handle = openDb({ dataDir: dir, databaseUrl: '' })
const ctx = { db: handle.db, clock: systemClock }
await migrate(handle.db, warningMigrations)

const obsAt = (station: number, t: number): Obs => hourWeather(climate, 7, station, 120.7, t, false)
const series = (station: number, from: number, hours: number) => Array.from({ length: hours }, (_, i) => obsAt(station, from + i * HOUR))

// Stations, in bulk.
const rows = Array.from({ length: STATIONS }, (_, i) => ({
  code: `B-${i}`,
  name: `站${i}`,
  region: '山东',
  city_id: 1,
  longitude: 120.7,
  latitude: 37.8,
  machine_type: 1,
  shoot_date: '05-01',
  source: 'device',
  key_hash: null,
  climate: null,
  state: null,
  last_hour: null,
  created_at: 0,
}))
// 500 rows of 14 columns make 7,000 bound values per statement, which keeps each insert below the
// database's limit on them.
for (let i = 0; i < rows.length; i += 500)
  await handle.db
    .insertInto('warning_stations')
    .values(rows.slice(i, i + 500))
    .execute()
const stations: Station[] = await handle.db.selectFrom('warning_stations').selectAll().orderBy('id').execute()

/**
 * `ms` and `base` are both medians in milliseconds, over the same observations; the ratio is
 * worked out only when printing.
 */
interface Row {
  what: string
  size: string
  ms: number
  base: number
}
const out: Row[] = []

// ---- One new hour for every station, after a short and after a long stretch of season.
for (const days of [30, 240]) {
  // The stretch ends one hour before T0, so T0 is the next hour the models expect: 30 days are 720
  // hours, the last at T0 - HOUR.
  const start = T0 - days * 24 * HOUR
  // The season is run once, for station 0, and its end state is copied to all stations; running it
  // for each would take far longer than what is measured.
  const seeded = runSeason({ shootDate: '05-01' }, series(0, start, days * 24)).engine.state
  const json = JSON.stringify(seeded)
  let states = stations.map(() => json)
  // With 5 runs, hours 0 to 4 after T0 serve the models-only figure and hours 5 to 9 the one with
  // the database, which is why twice REPS hours are stored.
  const hourOf = (rep: number) => T0 + rep * HOUR
  // The hour's readings, stored as an upload would store them.
  for (let rep = 0; rep < REPS * 2; rep++) {
    const t = hourOf(rep)
    const values = stations.map((s) => {
      const o = obsAt(s.id, t)
      return { station_id: s.id, hour: t, temp: o.temp, humi: o.humi, rain: o.rain, leaf_wet: null }
    })
    // One transaction means one commit for the hour rather than one per slice, of which 10,000
    // stations need 13.
    await handle.db.transaction().execute(async (tx) => {
      for (let i = 0; i < values.length; i += 800)
        await tx
          .insertInto('warning_observations')
          .values(values.slice(i, i + 800))
          .execute()
    })
  }
  const read = async (t: number) => {
    const got = await handle.db.selectFrom('warning_observations').selectAll().where('hour', '=', t).execute()
    // Adding up the values makes the baseline touch every reading, not just fetch the rows.
    let sum = 0
    for (const r of got) sum += r.temp + r.humi + r.rain
    return { got, sum }
  }
  const base = await time(async (rep) => void (await read(hourOf(rep))))
  // The read is part of this time too, so a ratio of 1 would mean that the models cost nothing: 30
  // ms of reading plus 60 ms of models gives 3.0×.
  const engineMs = await time(async (rep) => {
    const { got } = await read(hourOf(rep))
    // Parsing and serialising the state count as part of the cost. The new states replace the old
    // ones, so the next run continues from the hour just pushed.
    states = got.map((r, i) => {
      const e = new StationEngine({ shootDate: '05-01' }, JSON.parse(states[i]))
      e.push({ t: r.hour, temp: r.temp, humi: r.humi, rain: r.rain, wet: r.leaf_wet })
      // The result is dropped; the call is here for the time it takes.
      e.today()
      return JSON.stringify(e.state)
    })
  })
  out.push({ what: `one hour, ${STATIONS} stations: models only`, size: `${days} days into the season`, ms: engineMs, base })
  // Puts the stations back to the seeded state and sets `last_hour` directly before the first hour
  // appended below: with 5 runs that is T0 + 4 h, followed by T0 + 5 h.
  for (const s of stations) {
    s.state = json
    s.last_hour = hourOf(REPS) - HOUR
  }
  const fullMs = await time(async (rep) => {
    const { got } = await read(hourOf(REPS + rep))
    const items = got.map((r, i) => ({ st: stations[i], obs: [{ t: r.hour, temp: r.temp, humi: r.humi, rain: r.rain, wet: r.leaf_wet }] }))
    // The readings are already in the table from the step above, hence `storeObs: false`.
    await appendMany(ctx, items, { storeObs: false })
  })
  out.push({ what: `one hour, ${STATIONS} stations: models and database`, size: `${days} days into the season`, ms: fullMs, base })
  // Both rounds use the same hours from T0 on, so rows left behind would be read again in the
  // second round and mix into the season part.
  await handle.db.deleteFrom('warning_observations').execute()
  await handle.db.deleteFrom('warning_days').execute()
  await handle.db.deleteFrom('warning_risks').execute()
}

// ---- A whole season recomputed for one station.
for (const [i, days] of [90, 360].entries()) {
  // Each size gets a station of its own, so the 90 days (2,160 hours) of the first are not counted
  // among the 360 days (8,640 hours) of the second.
  const st = stations[i]
  const obs = series(st.id, dayStart(seasonStartDay(SEASON)), days * 24)
  for (let k = 0; k < obs.length; k += 800) {
    await handle.db
      .insertInto('warning_observations')
      .values(obs.slice(k, k + 800).map((o) => ({ station_id: st.id, hour: o.t, temp: o.temp, humi: o.humi, rain: o.rain, leaf_wet: null })))
      .execute()
  }
  const base = await time(async () => void (await seasonObs(ctx, st.id, SEASON)))
  // Every run repeats the full recomputation for the same station; the run number is not used.
  const ms = await time(() => recomputeStation(ctx, st.id))
  out.push({ what: 'season recomputed, one station', size: `${days} days (${days * 24} hours)`, ms, base })
}

// The database is closed before its folder is removed, so that no file in it is still open.
await handle.close()
fs.rmSync(dir, { recursive: true, force: true })

/**
 * Counts code points rather than UTF-16 units, and leaves text longer than the column uncut.
 */
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length))
console.log(`bench/risk: median of ${REPS} runs; baseline = reading the same observations from SQLite\n`)
console.log(pad('what', 48) + pad('data size', 26) + pad('ms', 10) + pad('baseline ms', 13) + 'ratio')
for (const r of out) {
  console.log(pad(r.what, 48) + pad(r.size, 26) + pad(r.ms.toFixed(1), 10) + pad(r.base.toFixed(1), 13) + (r.ms / r.base).toFixed(1) + '×')
}
if (process.argv.includes('--json')) console.log(JSON.stringify(out))
