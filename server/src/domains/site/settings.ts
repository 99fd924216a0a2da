import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import * as q from './queries.js'

export async function readSiteSettings(ctx: ServerContext, type: number): Promise<Record<string, string> | null> {
  const rows = await q.settingsRows(ctx.db, type)
  return rows.length ? Object.fromEntries(rows.map((r) => [r.name, r.value])) : null
}

/** Writes fields of a settings record, keeping the others. */
export async function writeSiteSettings(ctx: ServerContext, type: number, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    await q.writeSetting(ctx.db, type, name, value)
  }
}

/** -1, 0 or 1 as version `a` is older than, the same as or newer than `b`, part by part as numbers. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) =>
    v
      .trim()
      .replace(/^v/i, '')
      .split('.')
      .map((s) => Number.parseInt(s, 10) || 0)
  const x = parts(a)
  const y = parts(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d) return d > 0 ? 1 : -1
  }
  return 0
}

/** Offers an update to the app (admin tools and tests). */
export async function addAppVersion(ctx: ServerContext, v: { appid: string; platform?: string; version: string; note?: string; url: string }): Promise<void> {
  if (!/^https?:\/\//i.test(v.url)) throw new Error('update url must be http or https')
  await q.insertAppVersion(ctx.db, {
    appid: v.appid,
    platform: (v.platform ?? '').toLowerCase(),
    version: v.version,
    note: v.note ?? '',
    url: v.url,
    created_at: now(ctx.clock),
  })
}
