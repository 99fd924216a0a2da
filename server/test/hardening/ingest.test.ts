/*
 * Makes the recompute of daily values fail in the middle of a station upload and checks that the
 * corrected reading is undone with it. One station sends four hourly readings, then a correction
 * while a database trigger blocks the daily table, then the same correction again once the trigger
 * is gone. The suite is tied to SQLite, whose trigger syntax it uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from '../../src/db/index.js'
import { createStation } from '../../src/domains/warning/stations.js'
import { startTestServer, TestClock, testDatabaseUrl, type TestServer } from '../harness.js'

describe.skipIf(testDatabaseUrl)('a station data correction that fails halfway', () => {
  let srv: TestServer
  let id: number
  let key: string
  const clock = new TestClock() // 2026-12-23 10:00 in China
  beforeAll(async () => {
    srv = await startTestServer({ seedDemo: false }, { clock })
    const made = await createStation(srv.ctx, { code: 'NX-LW-01', name: '灵武站', region: '宁夏', lon: 106.3, lat: 38.1 }, 'device')
    id = made.station.id
    key = made.key!
  })
  afterAll(() => srv.close())

  // Each row is an hour and a temperature; the other values stay fixed, so a resent hour differs
  // in temperature only.
  const send = async (rows: Array<[string, number]>) => {
    const res = await fetch(`${srv.url}/Api/Station/upload?machine_id=${id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify({ machine_id: id, data: rows.map(([h, temp]) => ({ time: `2026-12-23 ${h}:00`, temp, humi: 60, rain: 0, leaf_wet: 0 })) }),
    })
    return (await res.json()) as { code: number; data: any }
  }
  const dayTemp = async () => (await srv.ctx.db.selectFrom('warning_days').select('temp').where('station_id', '=', id).executeTakeFirstOrThrow()).temp

  it('leaves nothing half done, and a resend of the batch repairs the days', async () => {
    expect(
      (
        await send([
          ['00', 4],
          ['01', 4],
          ['02', 4],
          ['03', 4],
        ])
      ).code,
    ).toBe(1)
    expect(await dayTemp()).toBe(4)

    // The recompute dies (as a crash would) after the corrected readings were written.
    await sql`create trigger fail_days before insert on warning_days begin select raise(abort, 'disk I/O error'); end`.execute(srv.ctx.db)
    expect((await send([['01', 8]])).code).toBe(0)
    await sql`drop trigger fail_days`.execute(srv.ctx.db)
    const stored = await srv.ctx.db.selectFrom('warning_observations').select('temp').where('station_id', '=', id).execute()
    // The corrected 8 must be gone. If it stayed while the day still showed 4, readings and daily
    // value would disagree, and the resend could not count as an update.
    expect(stored.map((o) => o.temp).sort()).toEqual([4, 4, 4, 4])
    expect(await dayTemp()).toBe(4)

    expect((await send([['01', 8]])).data).toMatchObject({ updated: 1, recomputed: true })
    // One of four readings went from 4 to 8, so the mean is (4 + 8 + 4 + 4) / 4 = 5.
    expect(await dayTemp()).toBe(5)
  })
})
