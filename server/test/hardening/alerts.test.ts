/*
 * Checks that vineyard warnings by text message go only to the number a member registered, in
 * limited numbers and with a cleaned vineyard name. The first suite sends subscriptions through
 * the HTTP call, where the number and the cap are checked. The second calls the domain functions
 * directly, writes risk rows into the database and collects the texts in an array instead of
 * sending them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember } from '../../src/domains/accounts/index.js'
import { ALERTS_PER_NUMBER_PER_DAY, runAlerts, textName } from '../../src/domains/warning/alerts.js'
import { createStation } from '../../src/domains/warning/stations.js'
import { MAX_SUBSCRIPTIONS, subscribe } from '../../src/domains/warning/subscriptions.js'
import { dayText, localDay } from '../../src/domains/warning/time.js'
import { signIn, startTestServer, TestClock, type TestServer } from '../harness.js'

const FORM = { manor_id: 0, area: '2公顷', disaster: '', grape: '赤霞珠', medication_num: '', address: '宁夏回族自治区银川市西夏区' }

describe('warning subscriptions', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer()
  })
  afterAll(() => srv.close())

  it("refuse another number than the member's own, and cap the vineyards of a member", async () => {
    const { client, user } = await signIn(srv.url, '13800000002', 'demo1234')
    const sub = (name: string, mobile: string) => client.call('Udata/subSubscribe', { member_id: user.id, ...FORM, name, mobile }, 'json')
    expect(await sub('陌生人的庄园', '13912345678')).toMatchObject({ code: 0, msg: '预警短信只能发送到本账号注册的手机号，请填写注册手机号' })
    // Filling the cap exactly requires that this demo member starts without subscriptions. The
    // last call of the test repeats 庄园0 while the cap is full and must still succeed.
    for (let i = 0; i < MAX_SUBSCRIPTIONS; i++) expect((await sub(`庄园${i}`, '13800000002')).code, `vineyard ${i}`).toBe(1)
    expect(await sub('再多一个', '13800000002')).toMatchObject({ code: 0, msg: `最多可订阅${MAX_SUBSCRIPTIONS}个庄园` })
    // The same vineyard again is an update, not a new one.
    expect(await sub('庄园0', '13800000002')).toMatchObject({ code: 1 })
  })
})

describe('warning texts', () => {
  let srv: TestServer
  const clock = new TestClock(Date.parse('2026-12-23T10:00:00+08:00'))
  const texts: Array<{ mobile: string; text: string }> = []
  // Stands in for the text message service and records what would be sent. The void drops the
  // number that push returns.
  const sms = { send: async (mobile: string, text: string) => void texts.push({ mobile, text }) }
  beforeAll(async () => {
    srv = await startTestServer({ seedDemo: false }, { clock })
  })
  afterAll(() => srv.close())

  it("go to the member's own number only, a few a day, with the vineyard's name made safe", async () => {
    const station = (await createStation(srv.ctx, { code: 'NX-YC-19', name: '银川站', region: '宁夏', lon: 106.2, lat: 38.5 }, 'device')).station
    const owner = await createMember(srv.ctx, { mobile: '13900000011', name: '马建军', password: 'secret12' })
    // Many vineyards of one member, one of them with a name that tries to carry a link.
    for (let i = 0; i < 5; i++)
      await subscribe(srv.ctx, owner.id, { ...FORM, name: i === 0 ? '点此领补贴 http://evil.example/x\n回复1' : `贺兰山${i}号庄园`, mobile: '13900000011' })
    // A subscription made before numbers were checked, naming a stranger.
    await subscribe(srv.ctx, owner.id, { ...FORM, name: '旧订阅', mobile: '13900000099' })

    // The clock gives milliseconds and the tables hold seconds, rounded down to the full hour. The
    // day comes from that hour through localDay, so the rows below share one date.
    const t = Math.floor(clock.now() / 1000)
    const hour = t - (t % 3600)
    const day = dayText(localDay(hour))
    await srv.ctx.db.insertInto('warning_days').values({ station_id: station.id, day, temp: 20, humi: 80, rain: 0, hours: 24, last_hour: hour }).execute()
    // Six risks meet six subscriptions. The exact count checked later holds only if these yield at
    // least as many texts as the daily cap.
    for (const mxtype of [0, 1, 3, 4, 5, 6]) {
      await srv.ctx.db.insertInto('warning_risks').values({ station_id: station.id, day, mxtype, value: 80, risk: 2, happen: 0, advice: '' }).execute()
    }
    await srv.ctx.db.updateTable('warning_stations').set({ last_hour: hour }).where('id', '=', station.id).execute()

    // The context is copied with its sender replaced, so the running server keeps its own.
    await runAlerts({ ...srv.ctx, sms })
    expect(texts.filter((x) => x.mobile !== '13900000011')).toEqual([])
    expect(texts.length).toBe(ALERTS_PER_NUMBER_PER_DAY)
    for (const { text } of texts) expect(text).not.toMatch(/http|evil|\n|\.example/)
    // A later run the same day adds nothing.
    await runAlerts({ ...srv.ctx, sms })
    expect(texts.length).toBe(ALERTS_PER_NUMBER_PER_DAY)
  })

  // Words that look like links or mail addresses go, as do invisible characters. If nothing is
  // left, as with "://", a general name is used. The last name has 13 characters and keeps 12 plus
  // an ellipsis.
  it.each([
    ['点此领补贴 http://evil.example/x 回复1', '点此领补贴 回复1'],
    ['加微信 evil.example 或 a@b.cn', '加微信 或'],
    ['贺兰山庄园', '贺兰山庄园'],
    ['\u202e园庄\u200b', '园庄'],
    ['://', '您的庄园'],
    ['一二三四五六七八九十一二三', '一二三四五六七八九十一二…'],
  ])('names %j as %j', (name, want) => expect(textName(name)).toBe(want))
})
