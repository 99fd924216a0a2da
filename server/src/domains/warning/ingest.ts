import type { FastifyRequest } from 'fastify'
import type { IngestResult } from '../../../../contract/index.js'
import type { ServerContext } from '../../context.js'
import { ApiError } from '../../http/envelope.js'
import type { Obs } from './engine.js'
import { findStation, type Station } from './stations.js'
import * as q from './queries.js'
import { resultsChanged } from './reads.js'
import { appendHours, recomputeWithin, serialized } from './store.js'
import { HOUR, LOCAL_OFFSET_SEC, dayStart, localDay, seasonOf, seasonStartDay } from './time.js'

export const MAX_BATCH = 2000

/** Accepted ranges of a reading. */
const RANGES = {
  temp: { min: -50, max: 60, label: '温度', unit: '℃' },
  humi: { min: 0, max: 100, label: '湿度', unit: '%' },
  rain: { min: 0, max: 300, label: '降雨量', unit: 'mm' },
  leaf_wet: { min: 0, max: 60, label: '叶面湿润时间', unit: '分钟' },
} as const

export type Raw = Record<string, unknown>

/**
 * The time of a reading: epoch seconds, ISO 8601 with an offset, or local time
 * "YYYY-MM-DD HH:mm[:ss]" (China Standard Time).
 */
export function parseTime(v: unknown): number {
  if (typeof v === 'number' || (typeof v === 'string' && /^\s*\d{9,11}\s*$/.test(v))) return Number(v)
  if (typeof v !== 'string') return NaN
  const s = v.trim()
  const local = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(s)
  if (local) {
    const [, y, mo, d, h, mi, se] = local.map(Number)
    const ms = Date.UTC(y, mo - 1, d, h, mi, se || 0)
    const back = new Date(ms)
    if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59) return NaN
    return ms / 1000 - LOCAL_OFFSET_SEC
  }
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(s)) {
    const ms = Date.parse(s)
    return Number.isFinite(ms) ? ms / 1000 : NaN
  }
  return NaN
}

function number(row: Raw, key: keyof typeof RANGES, at: string, optional = false): number | null {
  const r = RANGES[key]
  const raw = row[key]
  if (raw === undefined || raw === null || raw === '') {
    if (optional) return null
    throw new ApiError(`${at}：缺少${r.label}`)
  }
  const v = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw.trim()) : NaN
  if (!Number.isFinite(v)) throw new ApiError(`${at}：${r.label}不是数字`)
  if (v < r.min || v > r.max) throw new ApiError(`${at}：${r.label}${v}${r.unit}超出范围（${r.min}~${r.max}${r.unit}）`)
  return v
}

/** Hail in the hour: 1, 0, true, false, or nothing. */
function hailOf(raw: unknown, at: string): boolean {
  if (raw === undefined || raw === null || raw === '') return false
  const v = typeof raw === 'string' ? raw.trim().toLowerCase() : raw
  if (v === 1 || v === true || v === '1' || v === 'true') return true
  if (v === 0 || v === false || v === '0' || v === 'false') return false
  throw new ApiError(`${at}：冰雹应为0或1`)
}

/** Checks a batch of readings; the whole batch is refused with the first bad row named. */
export function validateRows(rows: Raw[], nowSec: number): Obs[] {
  if (!rows.length) throw new ApiError('没有观测数据')
  if (rows.length > MAX_BATCH) throw new ApiError(`一次最多上传${MAX_BATCH}条观测数据`)
  const from = dayStart(seasonStartDay(seasonOf(localDay(nowSec))))
  const seen = new Map<number, number>()
  const out = rows.map((row, i) => {
    const at = `第${i + 1}条数据`
    if (!row || typeof row !== 'object') throw new ApiError(`${at}：格式不正确`)
    const t = parseTime(row.time ?? row.hour)
    if (!Number.isFinite(t)) throw new ApiError(`${at}：时间格式不正确，应为"YYYY-MM-DD HH:00"（北京时间）、带时区的ISO时间或秒级时间戳`)
    if (t % HOUR !== 0) throw new ApiError(`${at}：时间必须是整点`)
    if (t > nowSec + 300) throw new ApiError(`${at}：时间晚于当前时间`)
    if (t < from) throw new ApiError(`${at}：时间早于本季开始（1月1日）`)
    const dup = seen.get(t)
    if (dup !== undefined) throw new ApiError(`${at}：与第${dup + 1}条数据时间重复`)
    seen.set(t, i)
    const obs: Obs = { t, temp: number(row, 'temp', at)!, humi: number(row, 'humi', at)!, rain: number(row, 'rain', at)! }
    const wet = number(row, 'leaf_wet', at, true)
    if (wet !== null) obs.wet = wet
    if (hailOf(row.hail, at)) obs.hail = true
    return obs
  })
  return out.sort((a, b) => a.t - b.t)
}

/** CSV with a header line naming the columns (time, temp, humi, rain, leaf_wet, hail). */
export function parseCsv(text: string): Raw[] {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
  if (!lines.length) return []
  const head = lines[0].split(',').map((h) => h.trim().toLowerCase())
  if (!head.includes('time') && !head.includes('hour')) throw new ApiError('CSV首行应为列名，例如：time,temp,humi,rain,leaf_wet')
  return lines.slice(1).map((line) => {
    const cells = line.split(',')
    return Object.fromEntries(head.map((h, i) => [h, (cells[i] ?? '').trim()]))
  })
}

export function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization ?? ''
  const m = /^Bearer\s+(\S+)$/i.exec(h)
  return m ? m[1] : ''
}

export type { IngestResult }

/**
 * Stores a checked batch. A reading of an hour already stored with the same values changes
 * nothing; new readings after the last one move the models on hour by hour; corrections and
 * late readings are stored and the station's season is recomputed.
 */
export async function ingest(ctx: Pick<ServerContext, 'db' | 'clock'>, st: Station, obs: Obs[]): Promise<IngestResult> {
  return serialized(st.id, async () => {
    const current = (await findStation(ctx, st.id))!
    const stored = new Map<number, { temp: number; humi: number; rain: number; leaf_wet: number | null; hail: number | null }>()
    for (const r of await q.obsAt(
      ctx.db,
      st.id,
      obs.map((o) => o.t),
    ))
      stored.set(r.hour, r)
    const added: Obs[] = []
    const changed: Obs[] = []
    for (const o of obs) {
      const s = stored.get(o.t)
      if (!s) added.push(o)
      else if (s.temp !== o.temp || s.humi !== o.humi || s.rain !== o.rain || (s.leaf_wet ?? null) !== (o.wet ?? null) || (s.hail === 1) !== (o.hail === true))
        changed.push(o)
    }
    const result: IngestResult = {
      received: obs.length,
      inserted: added.length,
      updated: changed.length,
      unchanged: obs.length - added.length - changed.length,
      recomputed: false,
    }
    const inOrder = !changed.length && (current.last_hour === null || !added.length || added[0].t > current.last_hour)
    if (inOrder) {
      await appendHours(ctx, current, added)
      return result
    }
    // Corrected readings and the days recomputed from them commit together: a crash between
    // the two would leave days that no resend of the batch repairs.
    await ctx.db.transaction().execute(async (tx) => {
      await q.insertObs(
        tx,
        added.map((o) => ({ id: st.id, o })),
      )
      for (const o of changed) await q.updateObs(tx, st.id, o)
      await recomputeWithin(tx, st.id)
    })
    resultsChanged()
    result.recomputed = true
    return result
  })
}
