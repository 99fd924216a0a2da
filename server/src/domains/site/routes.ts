/*
 * Serves the operator's settings and the app's update check to callers without a login. Settings
 * are read from the database on each request, so an edited row shows at the next call. The update
 * check fetches the offers and leaves their ranking to compareVersions.
 */
import { ApiError, fail } from '../../http/envelope.js'
import { f, route } from '../../http/route.js'
import { compareVersions, readSiteSettings } from './settings.js'
import * as q from './queries.js'

export const siteRoutes = [
  route({
    path: 'Index/getSet',
    access: 'public',
    params: { type: f.int('类型', { min: 1, max: 1000 }) },
    async handler({ ctx, params, ok }) {
      const record = await readSiteSettings(ctx, params.type)
      if (!record) throw new ApiError('没有这类设置')
      return ok(record)
    },
  }),

  route({
    path: 'Index/getAppVersion',
    access: 'public',
    params: {},
    // A missing type 2 record and a record without a version field both give an empty string.
    async handler({ ctx, ok }) {
      const record = await readSiteSettings(ctx, 2)
      return ok({ version: record?.version ?? '' })
    },
  }),

  // The update check at launch: code 1 only when a newer version is offered for this app and platform.
  route({
    path: 'User/appVersion',
    access: 'public',
    params: {
      appid: f.str('应用标识', { max: 100 }),
      version: f.str('版本号', { max: 40 }),
      platform: f.custom((ps, name) => f.str('平台', { optional: true, max: 20 }).read(ps, name).toLowerCase()),
    },
    async handler({ ctx, params: { appid, version, platform }, ok }) {
      const offers = await q.appVersionsFor(ctx.db, appid, platform)
      // Offers without a web address drop out before ranking, so they cannot hide a usable one.
      // 1.10.0 beats 1.9.0 because 10 > 9 as numbers; equal versions go to the higher id.
      const newest = offers.filter((o) => /^https?:\/\//i.test(o.url)).sort((a, b) => compareVersions(b.version, a.version) || b.id - a.id)[0]
      if (!newest || compareVersions(newest.version, version) <= 0) return fail('已是最新版本')
      return ok({ version: newest.version, note: newest.note, url: newest.url }, '发现新版本')
    },
  }),
]
