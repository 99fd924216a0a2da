/*
 * Answers the console's requests for sign-in, the dashboard, news, site settings, members,
 * feedback, weather stations, the audit log and operators. Each route joins an access level and
 * its field parsers to a handler, which gets the parsed values. Lists are read through the queries
 * module, while many changes go through the domain that owns the data. A handler that changes a
 * record often reads it first, makes the change, then passes the state before and after to
 * `audit`; that order matters, since a later read would show only the new state.
 */
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { cleanHtml } from '../../http/html.js'
import { f, type Field } from '../../http/route.js'
import { addPoints, pointsHistory } from '../accounts/index.js'
import { regionChildren } from '../catalog/index.js'
import { parseLocalTime, timeText } from '../../http/time.js'
import { addNews, listProblems, NEWS_KINDS, setNewsStatus, setProblemStatus, updateNews } from '../content/index.js'
import { storeUpload } from '../files/index.js'
import { STATUS_TEXT, waitingPerExpert } from '../diagnosis/index.js'
import { addAppVersion, readSiteSettings, writeSiteSettings } from '../site/index.js'
import { createStation, DISEASE_NAMES, latestOf, recomputeStation, replaceStationKey, riskText } from '../warning/index.js'
import { consoleRoute, offset, paging, type ConsoleRoute } from './api.js'
import { pictureField } from './content.js'
import { checkLogin, endSession, endSessionsOf, operatorById, ROLES, sessionOperator, setPassword, startSession, type Operator, type Role } from './auth.js'
import * as q from './queries.js'

/**
 * A function rather than one shared field, so that each route can name the record in its own error
 * message. Ids start at 1, so 0 is refused here.
 */
const id = (label = '编号') => f.int(label, { min: 1 })

const KIND_VALUES = new Set<number>(Object.values(NEWS_KINDS))
const newsKind = f.custom((ps, name) => {
  // Form values may come as text, so "2" becomes 2 first. A missing field becomes NaN, which is no
  // kind and is refused.
  const v = Number(ps[name])
  if (!KIND_VALUES.has(v)) throw new ApiError('请选择文章栏目')
  return v
})

/** A JSON object of texts sent as one field (settings). */
const textRecord: Field<Record<string, string>> = f.custom((ps, name) => {
  // The field may arrive as JSON text or as an object already parsed; both go through the same
  // checks below.
  let v = ps[name]
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      throw new ApiError('设置内容格式不正确')
    }
  }
  // `typeof` says "object" for null and for arrays as well, so each needs its own test. JSON text
  // such as `null`, `[1]` or `5` is valid but ends here.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new ApiError('设置内容格式不正确')
  const out: Record<string, string> = {}
  for (const [k, x] of Object.entries(v)) {
    // Values must be texts: `{"phone": 5}` is refused, not converted. One bad entry refuses the
    // whole save. The key is cut to 32 characters in the message because its length is not yet
    // known to be within limits.
    if (!/^[a-z_]{1,32}$/.test(k) || typeof x !== 'string' || x.length > 20000) throw new ApiError(`设置项${k.slice(0, 32)}不正确`)
    out[k] = x
  }
  return out
})

/**
 * Settings that pass through cleanHtml before they are stored. A new setting shown as HTML has to
 * be added here, or it is saved just as typed.
 */
const RICH_SETTINGS = ['introduce', 'desc']
/**
 * The keys are the setting types 1 and 2, the same range the `type` field of both settings routes
 * accepts. A third type needs both places changed.
 */
const SETTINGS_TYPES = { 1: '邮寄与收款信息', 2: '关于与联系方式' } as const

/**
 * Picks the fields the browser may have. The operator row also holds the password hash, so it must
 * not be returned whole.
 */
function operatorView(op: Operator) {
  return { id: op.id, name: op.name, role: op.role, mustChange: op.must_change === 1 }
}

/** Midnight of the grape regions' day containing `t`. */
const localMidnight = (t: number) => parseLocalTime(timeText(t).slice(0, 10))

/** The season of a time: from the first of January of its local year. */
const seasonStart = (t: number) => parseLocalTime(`${timeText(t).slice(0, 4)}-01-01`)

/** A station that sent no hour for this long has stopped reporting. */
const SILENT_HOURS = 6

/**
 * Diagnosis requests each expert has to answer or to review, the unassigned ones last; an
 * expert who is no longer one (suspended, cancelled, made a grower) is marked, since nothing
 * moves their requests until they are given to another.
 */
async function waitingByExpert(ctx: ServerContext) {
  const rows = await waitingPerExpert(ctx)
  // Expert 0 stands for requests nobody is assigned to. It is no member, so it is kept out of the
  // name lookup.
  const ids = rows.map((r) => r.expert).filter((x) => x > 0)
  const [names, active] = await Promise.all([q.memberNames(ctx.db, ids), q.expertsList(ctx.db)])
  const experts = rows
    .filter((r) => r.expert > 0)
    .map((r) => {
      // The name lookup does not leave out deleted or suspended members, so a former expert
      // usually still has a name. If the row is gone, expert 12 is shown as 会员12.
      const m = names.find((n) => n.id === r.expert)
      return { ...r, name: m?.name ?? `会员${r.expert}`, mobile: m?.mobile ?? '', active: active.some((a) => a.id === r.expert) }
    })
  const nobody = rows.find((r) => r.expert === 0)
  // This row is added even when nothing is unassigned, with zeros. It counts as active so that it
  // is not marked like an expert who has left.
  return [...experts, { expert: 0, name: '未分配', mobile: '', active: true, answer: nobody?.answer ?? 0, review: nobody?.review ?? 0 }]
}

async function dashboard(ctx: ServerContext) {
  // One reading of the clock serves all the figures, so "today", the season and the silent
  // stations agree even when the queries run past midnight.
  const t = now(ctx.clock)
  const byDisease = new Map<string, number>()
  const byRegion = new Map<string, number>()
  // The top level of the region tree, in the order that `province_idx` refers to.
  const provinces = regionChildren([]) ?? []
  for (const r of await q.reportsSince(ctx.db, seasonStart(t))) {
    // Reports without a disease are counted under 未注明 rather than dropped, so the bars add up to
    // all reports of the season.
    const d = r.disease || '未注明'
    byDisease.set(d, (byDisease.get(d) ?? 0) + 1)
    // A negative index means no province is known. An index past the end of the list gives
    // undefined, and both end up under 未注明.
    const region = (r.province_idx >= 0 ? provinces[r.province_idx] : undefined) ?? '未注明'
    byRegion.set(region, (byRegion.get(region) ?? 0) + 1)
  }
  // Largest first. The sort is stable, so equal counts keep the order in which they were first
  // met.
  const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).map(([name, value]) => ({ name, value }))
  const stations = await q.stationsList(ctx.db)
  // The awaits in this object run one after another, so each added figure lengthens the answer. A
  // station is silent when it has sent no hour at all or when its last one is over 6 × 3600 =
  // 21600 seconds old; exactly 21600 is not yet silent. Stations whose source is not `device` are
  // left out.
  return {
    diagnosisWaiting: await waitingByExpert(ctx),
    today: await q.todayCounts(ctx.db, localMidnight(t)),
    open: await q.openCounts(ctx.db),
    diagnoses: (await q.diagnosesByStatus(ctx.db)).map((r) => ({
      status: r.status,
      text: (STATUS_TEXT as Record<number, string>)[r.status] ?? String(r.status),
      count: Number(r.n),
    })),
    reportsByDisease: sorted(byDisease),
    reportsByRegion: sorted(byRegion),
    silentStations: stations
      .filter((s) => s.source === 'device' && (s.last_hour === null || t - Number(s.last_hour) > SILENT_HOURS * 3600))
      .map((s) => ({ id: s.id, code: s.code, name: s.name, lastHour: s.last_hour === null ? '' : timeText(Number(s.last_hour)) })),
  }
}

export const consoleRoutes: ConsoleRoute[] = [
  // ---- sign-in
  consoleRoute({
    method: 'POST',
    path: 'login',
    access: 'public',
    noAudit: true,
    params: { name: f.str('账号', { max: 64 }), password: f.str('密码', { max: 200, trim: false }), code: f.str('动态码', { max: 10 }) },
    async handler({ ctx, req, reply, params }) {
      // The session is opened only after checkLogin has returned an operator; if it throws,
      // startSession is not reached. The password field is not trimmed, since spaces can be part
      // of a password.
      const op = await checkLogin(ctx, params.name, params.password, params.code, req.ip)
      await startSession(ctx, req, reply, op)
      return operatorView(op)
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'logout',
    access: 'editor',
    noAudit: true,
    beforePasswordChange: true,
    params: {},
    async handler({ ctx, req, reply }) {
      await endSession(ctx, req, reply)
      return null
    },
  }),
  consoleRoute({
    method: 'GET',
    path: 'me',
    access: 'public',
    params: {},
    // Signed out answers null rather than 401: the console asks this first, on every load.
    async handler({ ctx, req }) {
      // The path has to be public for this: with a higher access level, a signed-out browser would
      // not get as far as the null answer.
      const op = await sessionOperator(ctx, req)
      return op ? operatorView(op) : null
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'password',
    access: 'editor',
    beforePasswordChange: true,
    params: { old: f.str('原密码', { max: 200, trim: false }), password: f.str('新密码', { max: 200, trim: false }) },
    async handler({ ctx, op, params, audit }) {
      await setPassword(ctx, op, params.old, params.password)
      // The log gets a fixed text in place of the password. Neither the old nor the new one may be
      // passed to `audit`.
      audit({ target: `operator#${op.id}`, after: { password: '已修改' } })
      return null
    },
  }),

  // ---- dashboard
  consoleRoute({
    method: 'GET',
    path: 'dashboard',
    access: 'editor',
    params: {},
    handler: ({ ctx }) => dashboard(ctx),
  }),

  // ---- news articles
  consoleRoute({
    method: 'GET',
    path: 'news',
    access: 'editor',
    params: { a_type: f.int('栏目', { dflt: 0, min: 0, max: 7 }), keyword: f.str('关键词', { optional: true, max: 50 }), ...paging },
    async handler({ ctx, params }) {
      // `a_type` falls back to 0 when not sent, which newsPage takes as all kinds.
      const [rows, total] = await q.newsPage(ctx.db, { a_type: params.a_type, keyword: params.keyword, offset: offset(params), limit: params.limit })
      // The stored times stay in each row beside their readable forms. Number() covers drivers
      // that return large integers as strings.
      return { total, list: rows.map((r) => ({ ...r, created: timeText(Number(r.created_at)), updated: timeText(Number(r.updated_at)) })) }
    },
  }),
  consoleRoute({
    method: 'GET',
    path: 'news/detail',
    access: 'editor',
    params: { id: id() },
    async handler({ ctx, params }) {
      const row = await q.newsById(ctx.db, params.id)
      if (!row) throw new ApiError('文章不存在')
      return row
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'news/save',
    access: 'editor',
    params: {
      id: f.int('编号', { dflt: 0, min: 0 }),
      a_type: newsKind,
      name: f.str('标题', { max: 100 }),
      author: f.str('作者', { optional: true, max: 50 }),
      desc: f.str('摘要', { optional: true, max: 500 }),
      image: pictureField('封面图', true),
      detail: f.str('正文', { optional: true, max: 200000, trim: false }),
    },
    async handler({ ctx, params, audit }) {
      const input = { a_type: params.a_type, name: params.name, author: params.author, desc: params.desc, image: params.image, detail: params.detail }
      // Id 0, also the value when none is sent, means a new article. Any other id must exist
      // already; an unknown one is refused below and not created.
      if (!params.id) {
        const newId = await addNews(ctx, input)
        // The article is read back, so the log holds what was stored, which need not equal what
        // was sent.
        audit({ action: 'news.create', target: `news#${newId}`, after: await q.newsById(ctx.db, newId) })
        return { id: newId }
      }
      // Has to be read before the update, or the log would show the new text on both sides.
      const before = await q.newsById(ctx.db, params.id)
      if (!before) throw new ApiError('文章不存在')
      await updateNews(ctx, params.id, input)
      audit({ action: 'news.update', target: `news#${params.id}`, before, after: await q.newsById(ctx.db, params.id) })
      return { id: params.id }
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'news/status',
    access: 'editor',
    params: { id: id(), status: f.int('状态', { min: 0, max: 1 }) },
    async handler({ ctx, params, audit }) {
      // Read first both to refuse an unknown id and to have the old status for the log. Only the
      // status is logged, as the text does not change.
      const before = await q.newsById(ctx.db, params.id)
      if (!before) throw new ApiError('文章不存在')
      await setNewsStatus(ctx, params.id, params.status as 0 | 1)
      audit({
        action: params.status ? 'news.publish' : 'news.withdraw',
        target: `news#${params.id}`,
        before: { status: before.status },
        after: { status: params.status },
      })
      return null
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'upload',
    access: 'editor',
    params: {},
    async handler({ ctx, req, audit }) {
      // The picture is read from the request itself, so `params` is empty. An operator is not a
      // member, hence the null `memberId`.
      const file = await storeUpload(ctx, req, { kinds: ['image'], memberId: null, ip: req.ip })
      audit({ action: 'upload', target: file.url, after: { mime: file.mime, size: file.size } })
      return { url: file.url }
    },
  }),

  // ---- site settings and app versions (admin)
  consoleRoute({
    method: 'GET',
    path: 'settings',
    access: 'editor',
    params: { type: f.int('类型', { min: 1, max: 2 }) },
    async handler({ ctx, params }) {
      // A type with nothing saved yet answers an empty object rather than null.
      return { title: SETTINGS_TYPES[params.type as 1 | 2], values: (await readSiteSettings(ctx, params.type)) ?? {} }
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'settings/save',
    access: 'admin',
    params: { type: f.int('类型', { min: 1, max: 2 }), values: textRecord },
    async handler({ ctx, params, audit }) {
      // Used twice: as the list of settings that exist and as the old values for the log.
      const before = (await readSiteSettings(ctx, params.type)) ?? {}
      // With `phone` and `address` stored, sending `phone` and `fax` is refused with `fax` named,
      // and `phone` is not saved either. A new setting must therefore be stored by other means
      // before it can be edited here.
      const unknown = Object.keys(params.values).filter((k) => !(k in before))
      if (unknown.length) throw new ApiError(`未知的设置项：${unknown.join('、')}`)
      // The about text and the points explanation are shown as HTML in the app.
      for (const k of RICH_SETTINGS) if (k in params.values) params.values[k] = cleanHtml(params.values[k])
      // Must come after the cleaning above, which replaces the texts inside `params.values`. Only
      // the keys sent are passed on.
      await writeSiteSettings(ctx, params.type, params.values)
      // Compares the cleaned texts with the old ones, so the log names only what differs. Saving
      // without a change still makes an entry, with both sides empty.
      const changed = Object.keys(params.values).filter((k) => before[k] !== params.values[k])
      audit({
        action: 'settings.save',
        target: `site_settings#${params.type}`,
        before: Object.fromEntries(changed.map((k) => [k, before[k]])),
        after: Object.fromEntries(changed.map((k) => [k, params.values[k]])),
      })
      return null
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'versions/add',
    access: 'admin',
    params: {
      appid: f.str('应用标识', { max: 64 }),
      platform: f.str('平台', { optional: true, max: 16 }),
      version: f.custom((ps, name) => {
        const v = typeof ps[name] === 'string' ? (ps[name] as string).trim() : ''
        if (!/^\d+(\.\d+){1,3}$/.test(v)) throw new ApiError('版本号格式应为 1.2.3')
        return v
      }),
      note: f.str('更新说明', { optional: true, max: 2000 }),
      url: f.str('下载地址', { max: 500 }),
    },
    async handler({ ctx, params, audit }) {
      if (!/^https?:\/\//i.test(params.url)) throw new ApiError('下载地址须以 http:// 或 https:// 开头')
      await addAppVersion(ctx, params)
      audit({ action: 'version.add', target: `${params.appid} ${params.version}`, after: params })
      return null
    },
  }),

  // ---- members
  consoleRoute({
    method: 'GET',
    path: 'members',
    access: 'editor',
    params: { keyword: f.str('关键词', { optional: true, max: 50 }), ...paging },
    async handler({ ctx, params }) {
      const [rows, total] = await q.membersPage(ctx.db, { keyword: params.keyword, offset: offset(params), limit: params.limit })
      // The rosters are read once for the whole page, with two queries, instead of two for each
      // member.
      const roles = await q.rolesOf(
        ctx.db,
        rows.map((r) => r.id),
      )
      // `cancelling` is true while a deletion date is set. Accounts already deleted do not appear,
      // as membersPage leaves them out.
      return {
        total,
        list: rows.map((r) => ({
          ...r,
          roles: roles.get(r.id),
          created: timeText(Number(r.created_at)),
          lastLogin: r.last_login_at ? timeText(Number(r.last_login_at)) : '',
          cancelling: r.deletion_due_at !== null,
        })),
      }
    },
  }),
  consoleRoute({
    method: 'GET',
    path: 'members/detail',
    access: 'editor',
    params: { id: id('会员') },
    async handler({ ctx, params }) {
      const m = await q.memberRow(ctx.db, params.id)
      // memberRow finds deleted accounts as well, so they are refused here with the same message
      // as an unknown id.
      if (!m || m.deleted_at) throw new ApiError('会员不存在')
      // One page of at most 30 entries; the answer does not say whether there are more.
      const points = await pointsHistory(ctx, m.id, { limit: 30, offset: 0 })
      return {
        member: m,
        activity: await q.activityOf(ctx.db, m.id),
        points: points.map((p) => ({ delta: p.delta, reason: p.reason, time: timeText(Number(p.created_at)) })),
      }
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'members/points',
    access: 'admin',
    params: { id: id('会员'), delta: f.int('积分', { min: -100000, max: 100000 }), reason: f.str('原因', { max: 100 }) },
    async handler({ ctx, op, params, audit }) {
      // The field's range runs from -100000 to 100000 and so lets 0 through, which would only add
      // an entry that changes nothing.
      if (!params.delta) throw new ApiError('积分变动不能为0')
      const before = await q.memberRow(ctx.db, params.id)
      if (!before || before.deleted_at) throw new ApiError('会员不存在')
      // The source names the operator, so the points entry itself can be traced to who made it.
      // The new score comes from addPoints and is not worked out from `before`, which may be out
      // of date if points changed in between.
      const score = await addPoints(ctx, params.id, params.delta, params.reason, { type: 'console', id: op.id })
      audit({
        action: 'member.points',
        target: `member#${params.id}`,
        before: { score: before.score },
        after: { score, delta: params.delta, reason: params.reason },
      })
      return { score }
    },
  }),

  // ---- feedback
  consoleRoute({
    method: 'GET',
    path: 'feedback',
    access: 'editor',
    params: { status: f.int('状态', { dflt: -1, min: -1, max: 1 }), ...paging },
    async handler({ ctx, params }) {
      const rows = await listProblems(ctx.db, { status: params.status, offset: offset(params), limit: params.limit })
      // The total uses the same status as the list, -1 for all, or the page count would not fit
      // the rows.
      return { total: await q.problemsCount(ctx.db, params.status), list: rows.map((r) => ({ ...r, created: timeText(Number(r.created_at)) })) }
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'feedback/handled',
    access: 'editor',
    params: { id: id() },
    async handler({ ctx, params, audit }) {
      // This path only moves feedback to handled; there is none here that opens it again. The id
      // is not looked up first.
      await setProblemStatus(ctx.db, params.id, 1)
      audit({ action: 'feedback.handled', target: `feedback#${params.id}`, after: { status: 1 } })
      return null
    },
  }),

  // ---- weather stations (admin)
  consoleRoute({
    method: 'GET',
    path: 'stations',
    access: 'editor',
    params: {},
    async handler({ ctx }) {
      const t = now(ctx.clock)
      const rows = await q.stationsList(ctx.db)
      // One call for all the stations, giving a map by station id. A station without results is
      // absent from it, which the defaults below allow for.
      const today = await latestOf(ctx, rows)
      const names = DISEASE_NAMES as Record<number, string>
      // Taking these four out of the row keeps them from the browser. Whether a key exists is told
      // by `hasKey`, never the hash itself. A column added to the table later is sent along unless
      // it is named here too. `silent` follows the dashboard's rule for silent stations, so change
      // both together.
      return rows.map(({ key_hash, climate: _climate, state: _state, spot_reports: _spots, ...s }) => ({
        ...s,
        hasKey: key_hash !== null,
        day: today.get(s.id)?.day ?? '',
        risks: (today.get(s.id)?.risks ?? []).map((r) => ({ name: names[r.mxtype] ?? String(r.mxtype), risk: r.risk, text: riskText(r.risk) })),
        lastHour: s.last_hour === null ? '' : timeText(Number(s.last_hour)),
        silent: s.source === 'device' && (s.last_hour === null || t - Number(s.last_hour) > SILENT_HOURS * 3600),
      }))
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'stations/add',
    access: 'admin',
    params: {
      code: f.custom((ps, name) => {
        const v = typeof ps[name] === 'string' ? (ps[name] as string).trim() : ''
        // `GS-01` passes; `gs-01` and `A1` do not, being in lower case and too short. Spaces
        // around the code are cut off first.
        if (!/^[A-Z0-9-]{3,32}$/.test(v)) throw new ApiError('站点编号由大写字母、数字和“-”组成')
        return v
      }),
      name: f.str('站点名称', { max: 64 }),
      region: f.str('省份', { max: 16 }),
      lng: f.num('经度', { min: 73, max: 136 }),
      lat: f.num('纬度', { min: 3, max: 54 }),
      machine_type: f.int('设备类型', { dflt: 1, min: 1, max: 2 }),
    },
    async handler({ ctx, params, audit }) {
      // Declared outside the try block because the audit entry and the answer below need it.
      let made: Awaited<ReturnType<typeof createStation>>
      try {
        made = await createStation(
          ctx,
          { code: params.code, name: params.name, region: params.region, lon: params.lng, lat: params.lat, machineType: params.machine_type },
          'device',
        )
      } catch (err) {
        // The cause is told apart by the wording of the message alone, so a change to that wording
        // turns a clear answer into a general failure. Duplicate codes are left to the database to
        // detect, which also covers two requests at the same moment. Other errors are thrown on
        // unchanged.
        const m = err instanceof Error ? err.message : ''
        if (/unknown region/.test(m)) throw new ApiError('省份不正确')
        if (/unique|duplicate/i.test(m)) throw new ApiError('站点编号已存在')
        throw err
      }
      // The key is left out of the entry on purpose: the log can be read later, while the key is
      // shown only in this answer.
      audit({
        action: 'station.add',
        target: `station#${made.station.id}`,
        after: { code: params.code, name: params.name, region: params.region, lng: params.lng, lat: params.lat },
      })
      // The key is shown this once; only its hash is kept.
      return { id: made.station.id, key: made.key }
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'stations/key',
    access: 'admin',
    params: { id: id('站点'), revoke: f.int('停用密钥', { dflt: 0, min: 0, max: 1 }) },
    async handler({ ctx, params, audit }) {
      // Read before the key is replaced, so that the log can say whether there was one.
      const st = (await q.stationsList(ctx.db)).find((s) => s.id === params.id)
      if (!st) throw new ApiError('站点不存在')
      if (st.source !== 'device') throw new ApiError('演示站点没有上传密钥')
      // With `revoke` at 1 the key is withdrawn, otherwise a new one is made. A null result means
      // the station has no key now, and is logged as such.
      const key = await replaceStationKey(ctx, params.id, !!params.revoke)
      audit({
        action: params.revoke ? 'station.revokeKey' : 'station.rotateKey',
        target: `station#${params.id}`,
        before: { hasKey: st.key_hash !== null },
        after: { hasKey: key !== null },
      })
      // A new key is shown this once.
      return { key }
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'stations/recompute',
    access: 'admin',
    params: { id: id('站点') },
    async handler({ ctx, params, audit }) {
      // Waits for the work to finish, so a failed run throws before the entry is written.
      await recomputeStation(ctx, params.id)
      audit({ action: 'station.recompute', target: `station#${params.id}` })
      return null
    },
  }),

  // ---- audit log and operators
  consoleRoute({
    method: 'GET',
    path: 'audit',
    access: 'admin',
    params: { keyword: f.str('关键词', { optional: true, max: 50 }), ...paging },
    async handler({ ctx, params }) {
      // The keyword is looked for in the action, the target and the operator's name, so `news#12`
      // finds the entries of that article, and those of `news#120` as well.
      const [rows, total] = await q.auditPage(ctx.db, { keyword: params.keyword, offset: offset(params), limit: params.limit })
      return { total, list: rows.map((r) => ({ ...r, time: timeText(Number(r.at)) })) }
    },
  }),
  consoleRoute({
    method: 'GET',
    path: 'operators',
    access: 'admin',
    params: {},
    async handler({ ctx }) {
      // An operator who has not signed in yet gets an empty text, where converting null would show
      // the start of 1970.
      return (await q.operatorsList(ctx.db)).map((o) => ({
        ...o,
        created: timeText(Number(o.created_at)),
        lastLogin: o.last_login_at ? timeText(Number(o.last_login_at)) : '',
      }))
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'operators/save',
    access: 'admin',
    params: {
      id: id('运营账号'),
      role: f.custom((ps, name) => {
        // A missing field becomes an empty text, which is no role. The cast is sound only after
        // the check against ROLES.
        const v = String(ps[name] ?? '')
        if (!ROLES.includes(v as Role)) throw new ApiError('角色须为管理员或编辑')
        return v as Role
      }),
      status: f.int('状态', { min: 0, max: 1 }),
    },
    async handler({ ctx, op, params, audit }) {
      // Keeps operators from disabling themselves or giving up their own admin role and so locking
      // themselves out.
      if (params.id === op.id) throw new ApiError('不能修改自己的角色或状态')
      // The old role is needed below, both for the log and to decide whether sessions must end, so
      // this read has to come before the update.
      const before = await operatorById(ctx, params.id)
      if (!before) throw new ApiError('运营账号不存在')
      // The row is changed before the sessions are ended; the other way round, a sign-in in
      // between could open one under the old role. Any change of role ends them, a promotion too,
      // while saving the same role with status 1 leaves them open.
      await q.setOperatorRole(ctx.db, params.id, { role: params.role, status: params.status })
      // A disabled operator, or one whose rights shrank, signs in again.
      if (!params.status || params.role !== before.role) await endSessionsOf(ctx, params.id)
      audit({
        action: 'operator.save',
        target: `operator#${params.id} ${before.name}`,
        before: { role: before.role, status: before.status },
        after: { role: params.role, status: params.status },
      })
      return null
    },
  }),
]
