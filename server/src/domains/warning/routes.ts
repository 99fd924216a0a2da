/*
 * Answers the calls of the warning screens and takes in the hourly readings that stations post. A
 * read first settles which station it means, then combines that station's latest risks with the
 * forecast days that follow its last observed day. Province, city and station replies pass through
 * `kept` under a key naming what they depend on, so what is computed under a key must not vary by
 * member. Spray and subscription calls check who owns the record or vineyard before they write.
 * Refusals are thrown as ApiError with a message for the user.
 */
import type { StationReading } from '../../../../contract/index.js'
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { ApiError, params as paramsOf, type Params } from '../../http/envelope.js'
import { f, ownRecord, route } from '../../http/route.js'
import { findMemberById, mobileField } from '../accounts/index.js'
import { ownManor } from '../manors/index.js'
import { DEFAULT_SITE_SETTINGS, readSiteSettings } from '../site/index.js'
import { bearer, ingest, parseCsv, validateRows, type Raw } from './ingest.js'
import { DISEASE_NAMES, HAPPEN_TEXTS, riskText, isMxtype, type Mxtype } from './models/index.js'
import { CITIES, PROVINCES, areaLookup } from './regions.js'
import { allStations, findStation, keyMatches, nearest, stationOfCity, type Station } from './stations.js'
import * as q from './queries.js'
import { sprayList, sprayPlace } from './sprays.js'
import { kept } from './reads.js'
import { latestOf } from './store.js'
import { subscribe, subscriptionViews, subscriptionsOf } from './subscriptions.js'
import { dayText, hourText, localDay, parseDay, seasonOf, seasonStartDay } from './time.js'

/** Days shown by the charts of a place. */
export const SERIES_DAYS = 10

/** `mxtype`: 0 when not sent; anything but a disease of the models is refused. */
export function mxtypeOf(ps: Params, name = 'mxtype'): Mxtype {
  // The texts "undefined" and "null" count as not sent, as does an empty value. The result is then
  // 0, which is itself a valid disease number and so works as the default.
  const raw = ps[name]
  if (raw === undefined || raw === null || raw === '' || raw === 'undefined' || raw === 'null') return 0
  // Text must be plain digits, with spaces allowed around them: " 4 " gives 4, while "4a", "1.5"
  // and "-1" become NaN and are refused below. Without the pattern, Number would also accept forms
  // such as "0x4" or "1e0".
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN
  if (!isMxtype(n)) throw new ApiError(`病害类型不正确：mxtype应为${DISEASE_NAMES.map((d, i) => `${i}（${d}）`).join('、')}`)
  return n
}

const mxtypeField = f.custom(mxtypeOf)

/** The vineyard of a spray call. */
const sprayPlaceFields = {
  subid: f.int('订阅编号', { dflt: 0, min: 0 }),
  manor_id: f.int('庄园编号', { dflt: 0, min: 0 }),
}

/** Which station a chart or advice call means, and the disease. */
const stationChoice = {
  machine_id: f.int('监测站点编号', { dflt: 0, min: 0 }),
  subid: f.int('订阅编号', { dflt: 0, min: 0 }),
  lng: f.num('经度', { dflt: 0, min: -180, max: 180 }),
  lat: f.num('纬度', { dflt: 0, min: -90, max: 90 }),
  mxtype: mxtypeField,
  type: f.int('订阅状态', { dflt: 0 }),
  machine_type: f.int('站点类型', { dflt: 0 }),
}

/**
 * The station a chart or advice call means: `machine_id`; else the station of the member's
 * subscription `subid`; else the nearest one to `lng`, `lat`.
 */
async function stationOf(
  ctx: ServerContext,
  member: number | null,
  { machine_id: machineId, subid, lng, lat }: { machine_id: number; subid: number; lng: number; lat: number },
): Promise<Station> {
  // The ways to name a station are tried in a fixed order, and 0 stands for not sent. A call with
  // both machine_id and subid is answered for the machine, without looking at the subscription.
  if (machineId > 0) {
    const st = await findStation(ctx, machineId)
    if (!st) throw new ApiError('监测站点不存在')
    return st
  }
  if (subid > 0) {
    // The chart and advice routes also admit visitors, so the login is demanded here, only when a
    // subscription is named.
    if (member === null) throw new ApiError('请先登录', 401)
    const sub = await q.memberSubscription(ctx.db, member, subid)
    if (!sub) throw new ApiError('订阅不存在')
    // A subscription may still wait for a station, with station_id null. That and a station that
    // is gone end in the same message.
    const st = sub.station_id !== null ? await findStation(ctx, sub.station_id) : undefined
    if (!st) throw new ApiError('该庄园附近暂无监测站点')
    return st
  }
  // Only the pair 0, 0 counts as not sent, so a place on the equator or the prime meridian, such
  // as longitude 0 and latitude 45, is still looked up.
  if (lng !== 0 || lat !== 0) {
    const n = nearest(await allStations(ctx), lng, lat)
    if (!n) throw new ApiError('该位置附近暂无监测站点')
    return n.station
  }
  throw new ApiError('请指定监测站点')
}

/** The latest day of a station, or a clear refusal when it has none yet. */
function latestDayOf(st: Station): number {
  // Some callers ignore the returned day and call this just for the refusal, before they read any
  // results.
  if (st.last_hour === null) throw new ApiError('该监测站点暂无观测数据')
  return localDay(st.last_hour)
}

/** A forecast day of a station for one disease, as the replies list it. */
async function forecastOf(ctx: ServerContext, st: Station, mxtype: number) {
  // Starts after the station's own latest observed day and not after today, so a station that lags
  // behind gets forecast days that follow on from its data.
  const rows = await q.forecastSeries(ctx.db, st.id, mxtype, dayText(latestDayOf(st)))
  return rows.map((r) => ({
    datatime: r.day,
    temp: r.temp,
    humi: r.humi,
    rainfall: r.rain,
    risk_txt: riskText(r.risk),
    happen_txt: HAPPEN_TEXTS[r.happen],
    value: r.value,
    yao_txt: r.advice,
    forecast: true as const,
  }))
}

/** The highest risk of today (or yesterday, `since`) of each province's stations, in the provinces' order. */
async function provinceRisks(ctx: ServerContext, since: string): Promise<Array<{ name: string; value: number }>> {
  const stations = await q.stationRegions(ctx.db)
  // Each station is judged on its own latest day, which can differ between stations: one may have
  // reached today while another still stands at yesterday.
  const dayOf = new Map(stations.map((s) => [s.id, dayText(localDay(s.last_hour!))]))
  const byRegion = new Map<string, number>()
  // Days are compared as yyyy-mm-dd text, whose order is that of the dates.
  const counted = stations.filter((s) => dayOf.get(s.id)! >= since)
  if (counted.length) {
    // Asks for the distinct latest days of the counted stations together. If one station is at
    // today and another at yesterday, both days come back for both stations, so the loops below
    // keep only the row that matches each station's own day.
    const [days, risks] = await q.dayValuesOf(
      ctx.db,
      counted.map((s) => s.id),
      [...new Set(counted.map((s) => dayOf.get(s.id)!))],
    )
    // A station enters at 0 once its latest day is stored, and its risk rows can only raise that.
    // With disease values of 45 and 60 and a third row at risk -1, it ends at 60.
    const top = new Map<number, number>()
    for (const d of days) if (dayOf.get(d.station_id) === d.day) top.set(d.station_id, 0)
    // A day without a verdict of its own (too few readings) colours nothing.
    for (const r of risks)
      if (r.risk >= 0 && top.has(r.station_id) && dayOf.get(r.station_id) === r.day) top.set(r.station_id, Math.max(top.get(r.station_id)!, r.value))
    // The province takes the highest figure among its stations, not an average, so one station at
    // risk is enough to show. A station whose latest day is not stored adds nothing.
    for (const s of counted) if (top.has(s.id)) byRegion.set(s.region, Math.max(byRegion.get(s.region) ?? 0, top.get(s.id)!))
  }
  // Going through PROVINCES fixes the order of the reply. A province without a counted station is
  // left out and not reported as 0.
  return PROVINCES.filter((x) => byRegion.has(x.key)).map((x) => ({ name: x.key, value: byRegion.get(x.key)! }))
}

/** The weather and risk of a city's station today. */
async function cityWeather(ctx: ServerContext, city: { name: string }, cityId: number, mxtype: Mxtype) {
  const st = await stationOfCity(ctx, cityId)
  if (!st) throw new ApiError(`${city.name}暂无监测站点`)
  latestDayOf(st)
  // Temperature and humidity in the reply come from the last hourly reading, while rainfall, risk
  // and value come from the day's result. Both reads must succeed, or the call is refused below.
  const [t, last] = [(await latestOf(ctx, [st])).get(st.id), await q.lastObs(ctx.db, st.id)]
  const r = t?.risks.find((x) => x.mxtype === mxtype)
  if (!t || !r || !last) throw new ApiError('该监测站点暂无观测数据')
  return {
    dataTime: hourText(last.hour),
    temp: last.temp,
    humi: last.humi,
    rainfall: t.rain,
    risk_txt: riskText(r.risk),
    happen_txt: HAPPEN_TEXTS[r.happen],
    value: r.value,
    disease: DISEASE_NAMES[mxtype],
    city: city.name,
    station: st.name,
    machine_id: st.id,
    machine_type: st.machine_type,
    forecast: await forecastOf(ctx, st, mxtype),
  }
}

/** A station's risk, advice and forecast today. */
async function stationAdvice(ctx: ServerContext, st: Station, mxtype: Mxtype) {
  latestDayOf(st)
  const t = (await latestOf(ctx, [st])).get(st.id)
  const r = t?.risks.find((x) => x.mxtype === mxtype)
  if (!t || !r) throw new ApiError('该监测站点暂无观测数据')
  return {
    yao_txt: r.advice,
    risk_txt: riskText(r.risk),
    happen_txt: HAPPEN_TEXTS[r.happen],
    value: r.value,
    datatime: t.day,
    dataTime: hourText(t.lastHour),
    disease: DISEASE_NAMES[mxtype],
    station: st.name,
    machine_id: st.id,
    forecast: await forecastOf(ctx, st, mxtype),
  }
}

export const warningRoutes = [
  route({
    path: 'Index/getArea',
    access: 'public',
    params: { pid: f.int('地区编号', { dflt: 0, min: 0 }) },
    async handler({ params: { pid }, ok }) {
      if (pid === 0) return ok(areaLookup())
      // Only province numbers are known here, so the number of a city is refused as unknown.
      const province = PROVINCES.find((x) => x.id === pid)
      if (!province) throw new ApiError('地区不存在')
      return ok(areaLookup([province]))
    },
  }),

  route({
    path: 'Index/getProvince',
    access: 'public',
    params: { pid: f.int('地区编号', { dflt: 0, min: 0 }) },
    async handler({ ctx, params: { pid }, ok }) {
      if (pid !== 0) throw new ApiError('省级风险只按全国提供，pid应为0')
      // A station counts while its data are of today or yesterday; older data say nothing of today.
      const since = dayText(localDay(Math.floor(ctx.clock.now() / 1000)) - 1)
      // The earliest day that counts is part of the key, so the reply is computed anew after
      // midnight even if no station has sent anything.
      return ok(await kept(ctx, `province|${since}`, () => provinceRisks(ctx, since)))
    },
  }),

  route({
    path: 'Index/getWeather2',
    access: 'public',
    params: { city_id: f.int('城市', { min: 1 }), mxtype: mxtypeField },
    async handler({ ctx, params: { city_id: cityId, mxtype }, ok }) {
      const city = CITIES.get(cityId)
      if (!city) throw new ApiError('城市不存在')
      // City and disease are both in the key, because the reply holds the figures of one disease
      // only.
      return ok(await kept(ctx, `city|${cityId}|${mxtype}`, () => cityWeather(ctx, city, cityId, mxtype)))
    },
  }),

  route({
    path: 'Index/getSubscribe',
    access: 'optional-member',
    params: { is_pd: f.int('is_pd', { dflt: 1 }) },
    async handler({ ctx, member, params, ok }) {
      // A visitor and a member without subscriptions both get an empty reply with a message, not
      // an error, so a screen open to everyone can still load.
      if (member === null) return ok('', '未登录')
      const [first] = await subscriptionsOf(ctx, member)
      if (!first) return ok('', '暂无订阅')
      // Only the first subscription is turned into a view; its weather is included when is_pd is
      // 1, which is also the default.
      const [view] = await subscriptionViews(ctx, [first], { weather: params.is_pd === 1 })
      return ok(view)
    },
  }),

  route({
    path: 'Index/getSubscribeList',
    access: 'member',
    params: { mxtype: mxtypeField },
    async handler({ ctx, member, params: { mxtype }, ok }) {
      return ok(await subscriptionViews(ctx, await subscriptionsOf(ctx, member), { weather: true, mxtype }))
    },
  }),

  route({
    path: 'Index/gettubiao',
    access: 'optional-member',
    params: stationChoice,
    async handler({ ctx, member, params, ok }) {
      const st = await stationOf(ctx, member, params)
      const mxtype = params.mxtype
      // The last observed day divides the two series: riskSeries runs up to and including it, and
      // forecastSeries starts after it.
      const last = dayText(latestDayOf(st))
      const observed = await q.riskSeries(ctx.db, st.id, mxtype, last, SERIES_DAYS)
      // The query returns the newest days first so that its limit keeps the latest ten; the chart
      // runs from old to new.
      observed.reverse()
      // The forecast days follow the observed ones; `forecast` marks them point by point.
      const ahead = await q.forecastSeries(ctx.db, st.id, mxtype, last)
      // The flag comes from the query a row was read by, since neither query selects the stored
      // one.
      const rows = [...observed.map((r) => ({ ...r, forecast: false })), ...ahead.map((r) => ({ ...r, forecast: true }))]
      // The lists run in parallel, so the same index means the same day in each. `forecast_from`
      // is the index of the first forecast point: with 10 observed and 3 forecast days it is 10,
      // and without forecast days it is -1.
      return ok({
        datatime: rows.map((r) => r.day),
        temp: rows.map((r) => r.temp),
        humi: rows.map((r) => r.humi),
        rainfall: rows.map((r) => r.rain),
        risk_txt: rows.map((r) => riskText(r.risk)),
        happen_txt: rows.map((r) => HAPPEN_TEXTS[r.happen]),
        forecast: rows.map((r) => r.forecast),
        forecast_from: observed.length < rows.length ? observed.length : -1,
      })
    },
  }),

  route({
    path: 'Index/getWeather',
    access: 'optional-member',
    params: stationChoice,
    async handler({ ctx, member, params, ok }) {
      const mxtype = params.mxtype
      // A station named by its number is answered without reading the station first.
      if (params.machine_id > 0)
        return ok(await kept(ctx, `station|${params.machine_id}|${mxtype}`, async () => stationAdvice(ctx, await stationOf(ctx, member, params), mxtype)))
      // A subscription or a position is resolved on each call, outside the kept reply, so the
      // ownership check in stationOf is not skipped. The key then names the station found, which
      // lets this reply be shared with calls that give machine_id directly.
      const st = await stationOf(ctx, member, params)
      return ok(await kept(ctx, `station|${st.id}|${mxtype}`, () => stationAdvice(ctx, st, mxtype)))
    },
  }),

  route({
    path: 'Index/getFirstday',
    access: 'optional-member',
    params: stationChoice,
    async handler({ ctx, member, params, ok }) {
      const st = await stationOf(ctx, member, params)
      const mxtype = params.mxtype
      const lastDay = latestDayOf(st)
      // The season is that of the station's last reading, not of the calendar day, and the search
      // ends at that reading, so forecast days do not count as an occurrence.
      const first = await q.firstHappenDay(ctx.db, st.id, mxtype, dayText(seasonStartDay(seasonOf(lastDay))), dayText(lastDay))
      // An empty result means no occurrence this season; the text then stands in place of the
      // date.
      return ok({ datatime: first && Number.isFinite(parseDay(first)) ? first : '本季暂未发生', disease: DISEASE_NAMES[mxtype], station: st.name })
    },
  }),

  route({
    path: 'Udata/subSpray',
    access: 'member',
    summary: 'Logs a spray for a subscribed vineyard',
    params: {
      ...sprayPlaceFields,
      product: f.str('药剂名称', { max: 60 }),
      day: f.custom((ps, name) => {
        const text = f.str('喷药日期', { max: 10 }).read(ps, name)
        // The text is parsed only to check it and is passed on as text, the form in which it is
        // stored. The handler parses it again for its comparisons.
        if (!Number.isFinite(parseDay(text))) throw new ApiError('喷药日期格式不正确，应为yyyy-mm-dd')
        return text
      }),
    },
    async handler({ ctx, member, params, ok }) {
      const sub = await sprayPlace(ctx, member, params)
      // The clock gives milliseconds while localDay expects seconds.
      const today = localDay(Math.floor(ctx.clock.now() / 1000))
      const day = parseDay(params.day)
      // Days are compared as local day numbers, so a spray logged for today is accepted at any
      // hour.
      if (day > today) throw new ApiError('喷药日期不能晚于今天')
      if (seasonOf(day) !== seasonOf(today)) throw new ApiError('只能记录本季的喷药')
      const row = await q.insertSpray(ctx.db, {
        member_id: member,
        subscription_id: sub.id,
        product: params.product,
        day: params.day,
        created_at: now(ctx.clock),
      })
      // The register is read again after the insert, so the reply shows the new spray in the same
      // form as the list call does.
      const view = await sprayList(ctx, sub, today)
      // The new row is looked up by its id, so sprayList has to cover every day the checks above
      // let through; otherwise the reply would have no entry.
      return ok(
        view.list.find((x) => x.id === row.id)!,
        '记录成功',
      )
    },
  }),
  route({
    path: 'Index/getSprayList',
    access: 'member',
    summary: 'The spray register of a subscribed vineyard with the protection left',
    params: sprayPlaceFields,
    async handler({ ctx, member, params, ok }) {
      const sub = await sprayPlace(ctx, member, params)
      return ok(await sprayList(ctx, sub, localDay(Math.floor(ctx.clock.now() / 1000))))
    },
  }),
  route({
    path: 'Udata/delSpray',
    access: 'member',
    summary: 'Removes a logged spray',
    params: { id: f.int('记录编号', { min: 1 }) },
    async handler({ ctx, member, params, ok }) {
      // This check must stay ahead of the delete, because deleteSpray goes by id alone and would
      // remove another member's record.
      ownRecord(await q.findSpray(ctx.db, params.id), member, '喷药记录')
      await q.deleteSpray(ctx.db, params.id)
      return ok('', '删除成功')
    },
  }),
  route({
    path: 'Index/getIntroSet',
    access: 'public',
    params: {},
    async handler({ ctx, ok }) {
      const site = await readSiteSettings(ctx, 2)
      // An empty number falls back to the default just as missing settings do, because `||` is
      // used and not `??`.
      return ok({ mobile: site?.mobile || DEFAULT_SITE_SETTINGS[2].mobile })
    },
  }),

  route({
    path: 'Udata/subSubscribe',
    access: 'active-member',
    params: {
      address: f.str('地址', { max: 300 }),
      name: f.str('庄园', { max: 100 }),
      area: f.str('庄园面积', { max: 60 }),
      grape: f.str('葡萄种类', { max: 500 }),
      // Warnings go to this number by SMS.
      mobile: mobileField,
      manor_id: f.int('庄园编号', { dflt: 0, min: 0 }),
      disaster: f.str('发生过的病害', { optional: true, max: 500 }),
      medication_num: f.str('用药次数', { optional: true, max: 40 }),
    },
    async handler({ ctx, member, params, ok }) {
      // Warnings are texted to the member's own number, checked by code when the account was
      // made; another number could be a stranger's.
      const own = (await findMemberById(ctx, member))?.mobile
      if (!own || params.mobile !== own) throw new ApiError('预警短信只能发送到本账号注册的手机号，请填写注册手机号')
      // A vineyard named by its record must be one of the member's own.
      if (params.manor_id > 0 && !(await ownManor(ctx, member, params.manor_id))) throw new ApiError('庄园不存在')
      // `assigned` tells whether a station was found. Without one the subscription is still
      // accepted, and only the message differs.
      const { sub, assigned } = await subscribe(ctx, member, params)
      const [view] = await subscriptionViews(ctx, [sub], { weather: true })
      return ok(view, assigned ? '订阅成功' : '提交成功，该庄园附近暂无监测站点，站点开通后将自动开始预警')
    },
  }),

  /**
   * A station posts its hourly readings, as JSON ({ machine_id, data: [...] } or a bare list)
   * or as CSV (content type text/csv, `machine_id` in the query), with its key as
   * "Authorization: Bearer <key>". No member: the station's key is its access.
   */
  route({
    path: 'Station/upload',
    access: 'public',
    params: {
      machine_id: f.int('监测站点编号', { min: 1 }),
      // The readings are checked together, with the row of the first bad one named.
      data: f.custom((ps, name) => (Array.isArray(ps[name]) ? ps[name] : []) as StationReading[]),
    },
    async handler({ ctx, params: { machine_id: machineId }, req, ok }) {
      // The method is checked by hand, ahead of the key and any database read.
      if (req.method !== 'POST') throw new ApiError('请使用POST上传观测数据')
      const key = bearer(req)
      if (!key) throw new ApiError('缺少站点密钥', 401)
      const st = await findStation(ctx, machineId)
      // An unknown number, a station that is not a device and a wrong key all get the same reply,
      // so it does not tell which station numbers exist.
      if (!st || st.source !== 'device' || !keyMatches(key, st.key_hash)) throw new ApiError('站点编号或密钥不正确', 401)
      const body = req.body
      // Accepts three shapes: a text body is read as CSV, a bare list is used as it is, and
      // otherwise the list is taken from `data`. The raw parameter is read here because the
      // declared field turns a missing list into an empty one, which the next check could not tell
      // from a real list.
      const rows: unknown = typeof body === 'string' ? parseCsv(body) : Array.isArray(body) ? body : paramsOf(req).data
      if (!Array.isArray(rows)) throw new ApiError('没有观测数据：JSON请放在data列表中，CSV请使用text/csv')
      // The rows are validated before ingest is called, so nothing is written until the whole
      // upload has been checked. The current time is passed in seconds.
      const obs = validateRows(rows as Raw[], Math.floor(ctx.clock.now() / 1000))
      return ok(await ingest(ctx, st, obs), '上传成功')
    },
  }),
]
