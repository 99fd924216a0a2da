/**
 * Cost of the warning screens' read paths as the stations grow: the province risk list
 * ("Index/getProvince"), a city's weather ("Index/getWeather2") and a station's chart series
 * ("Index/gettubiao"), at the demo stations and at 10 and 100 times as many. Each row is divided
 * by a baseline measured in the same run (the service phone, "Index/getIntroSet": a path that
 * reads one settings record). Run with `npx tsx bench/api/warning.ts` (`--json` also prints the
 * rows as JSON); warning.md says how to read it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../../server/src/app.js'
import { loadSettings } from '../../server/src/settings.js'
import { copyStation } from './stations.js'

const REPS = Number(process.env.BENCH_REPS || 30)
const SIZES = [1, 10, 100]
const JSON_OUT = process.argv.includes('--json')

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-bench-warning-'))
const settings = loadSettings({}, { dataDir, port: 0, host: '127.0.0.1', jobs: false, logLevel: 'silent', appDir: path.join(dataDir, 'no-app') })
const { app, ctx } = await buildApp(settings, { logger: false })
await app.ready()

async function call(url: string): Promise<void> {
  const res = await app.inject({ method: 'GET', url })
  const body = JSON.parse(res.body) as { code: number; msg: string }
  if (body.code !== 1) throw new Error(`${url}: ${body.msg}`)
}
async function time(url: string): Promise<number> {
  for (let i = 0; i < 3; i++) await call(url)
  const runs: number[] = []
  for (let i = 0; i < REPS; i++) {
    const t = performance.now()
    await call(url)
    runs.push(performance.now() - t)
  }
  return median(runs)
}

const demo = await ctx.db.selectFrom('warning_stations').selectAll().orderBy('id').execute()
const beijing = demo.find((s) => s.region === '北京')!

/** Adds copies of every demo station with the latest days of their stored results (no cities: the cities keep their stations). */
async function addCopies(from: number, to: number): Promise<void> {
  for (let k = from; k < to; k++) {
    for (const s of demo) {
      await copyStation(ctx.db, s, k)
    }
  }
}

const cases: Array<[string, string]> = [
  ['province risk list', '/Api/Index/getProvince?pid=0'],
  ["a city's weather (北京)", '/Api/Index/getWeather2?city_id=2&mxtype=0'],
  ["a station's chart series", `/Api/Index/gettubiao?machine_id=${beijing.id}&mxtype=0`],
  ["a station's advice", `/Api/Index/getWeather?machine_id=${beijing.id}&mxtype=0`],
]

const rows: Array<{ stations: number; path: string; ms: number; ratio: number }> = []
let made = 1
try {
  for (const size of SIZES) {
    await addCopies(made, size)
    made = size
    const stations = demo.length * size
    const base = await time('/Api/Index/getIntroSet')
    for (const [name, url] of cases) {
      const ms = await time(url)
      rows.push({ stations, path: name, ms, ratio: ms / base })
    }
    console.error(`${stations} stations measured`)
  }
} finally {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

console.log(`Warning read paths, median of ${REPS} runs, as multiples of "Index/getIntroSet" in the same run\n`)
console.log(`${'path'.padEnd(30)} ${SIZES.map((s) => `×${s} (${demo.length * s})`.padStart(16)).join('')}`)
for (const [name] of cases) {
  const of = rows.filter((r) => r.path === name)
  console.log(`${name.padEnd(30)} ${of.map((r) => `${r.ratio.toFixed(1)} (${r.ms.toFixed(2)} ms)`.padStart(16)).join('')}`)
}
if (JSON_OUT) console.log(JSON.stringify(rows, null, 2))
