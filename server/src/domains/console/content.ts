/** The console's content lists: the home carousel, the home tab's entries, the inspection offers. */
import { now } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { cleanHtml } from '../../http/html.js'
import { f, type Field } from '../../http/route.js'
import { insertBanner, listBanners, listHomeEntries, removeBanner, updateBanner, updateHomeEntry } from '../content/index.js'
import { inspectionOffers } from '../diagnosis/index.js'
import { addOption, allOptions, CATEGORY_NAMES, isCategoryType, updateOption } from '../catalog/index.js'
import { consoleRoute, type ConsoleRoute } from './api.js'

/** A picture: one of our uploads or static files, or an http(s) address. */
export const pictureField = (label: string, optional = false): Field<string> =>
  f.custom((ps, name) => {
    const v = typeof ps[name] === 'string' ? (ps[name] as string).trim() : ''
    if (!v) {
      if (optional) return ''
      throw new ApiError(`请上传${label}`)
    }
    if (!/^(\/uploads\/|\/static\/|https?:\/\/)[^\s"'<>`]+$/i.test(v)) throw new ApiError(`${label}地址不正确`)
    return v
  })

const categoryType = f.custom((ps, name) => {
  const v = Number(ps[name])
  if (!isCategoryType(v)) throw new ApiError('请选择选项列表')
  return v
})

const GROUPS: Record<number, string> = { 1: '大图入口', 2: '图标入口', 3: '资讯栏目名称' }

export const contentRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: 'banners',
    access: 'editor',
    params: {},
    handler: ({ ctx }) => listBanners(ctx.db),
  }),
  consoleRoute({
    method: 'POST',
    path: 'banners/save',
    access: 'editor',
    params: { id: f.int('编号', { dflt: 0, min: 0 }), image: pictureField('轮播图'), sort: f.int('排序', { dflt: 0, min: 0, max: 9999 }) },
    async handler({ ctx, params, audit }) {
      if (!params.id) {
        await insertBanner(ctx.db, { image: params.image, sort: params.sort, created_at: now(ctx.clock) })
        audit({ action: 'banner.create', target: 'banner', after: { image: params.image, sort: params.sort } })
        return null
      }
      const before = (await listBanners(ctx.db)).find((b) => b.id === params.id)
      if (!before) throw new ApiError('轮播图不存在')
      await updateBanner(ctx.db, params.id, { image: params.image, sort: params.sort })
      audit({ action: 'banner.update', target: `banner#${params.id}`, before, after: { ...before, image: params.image, sort: params.sort } })
      return null
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'banners/remove',
    access: 'editor',
    params: { id: f.int('编号', { min: 1 }) },
    async handler({ ctx, params, audit }) {
      const before = (await listBanners(ctx.db)).find((b) => b.id === params.id)
      if (!before) throw new ApiError('轮播图不存在')
      await removeBanner(ctx.db, params.id)
      audit({ action: 'banner.remove', target: `banner#${params.id}`, before })
      return null
    },
  }),

  consoleRoute({
    method: 'GET',
    path: 'home-entries',
    access: 'editor',
    params: {},
    async handler({ ctx }) {
      return (await listHomeEntries(ctx.db)).map((e) => ({ ...e, group: GROUPS[e.grp] ?? String(e.grp) }))
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'home-entries/save',
    access: 'editor',
    params: {
      id: f.int('编号', { min: 1 }),
      tit: f.str('标题', { max: 20 }),
      sub_a: f.str('副标题一', { optional: true, max: 20 }),
      sub_b: f.str('副标题二', { optional: true, max: 20 }),
      img: pictureField('图标', true),
    },
    async handler({ ctx, params, audit }) {
      const before = (await listHomeEntries(ctx.db)).find((e) => e.id === params.id)
      if (!before) throw new ApiError('入口不存在')
      const set = { tit: params.tit, sub_a: params.sub_a, sub_b: params.sub_b, img: params.img || before.img }
      await updateHomeEntry(ctx.db, params.id, set)
      audit({ action: 'home.update', target: `home_entry#${params.id}`, before, after: { ...before, ...set } })
      return null
    },
  }),

  consoleRoute({
    method: 'GET',
    path: 'offers',
    access: 'editor',
    params: {},
    handler: ({ ctx }) => inspectionOffers.all(ctx),
  }),
  consoleRoute({
    method: 'POST',
    path: 'offers/save',
    access: 'admin',
    params: {
      id: f.int('编号', { dflt: 0, min: 0 }),
      name: f.str('检测项目', { max: 60 }),
      price: f.custom((ps, name) => {
        const v = Number(ps[name])
        if (!(v > 0 && v < 1_000_000) || Math.round(v * 100) !== v * 100) throw new ApiError('单价须为大于0、最多两位小数的金额')
        return v
      }),
      standard: f.str('检测标准', { optional: true, max: 20000, trim: false }),
      active: f.int('状态', { dflt: 1, min: 0, max: 1 }),
    },
    async handler({ ctx, params, audit }) {
      const standard = cleanHtml(params.standard)
      if (!params.id) {
        const row = await inspectionOffers.add(ctx, { name: params.name, price: params.price, standard })
        audit({ action: 'offer.create', target: `offer#${row.id}`, after: row })
        return { id: row.id }
      }
      const before = (await inspectionOffers.all(ctx)).find((o) => o.id === params.id)
      if (!before) throw new ApiError('检测项目不存在')
      const set = { name: params.name, price: params.price, standard, active: params.active }
      await inspectionOffers.update(ctx, params.id, set)
      audit({ action: 'offer.update', target: `offer#${params.id}`, before, after: { ...before, ...set } })
      return { id: params.id }
    },
  }),
  consoleRoute({
    method: 'GET',
    path: 'options',
    access: 'editor',
    params: { type: categoryType },
    async handler({ ctx, params }) {
      return { lists: Object.entries(CATEGORY_NAMES).map(([value, label]) => ({ value: Number(value), label })), options: await allOptions(ctx.db, params.type) }
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'options/save',
    access: 'editor',
    params: {
      type: categoryType,
      id: f.int('编号', { dflt: 0, min: 0 }),
      name: f.str('选项名称', { max: 30 }),
      sort: f.int('排序', { dflt: 0, min: 0, max: 99999 }),
      shown: f.int('状态', { dflt: 1, min: 0, max: 1 }),
    },
    async handler({ ctx, params, audit }) {
      const list = await allOptions(ctx.db, params.type)
      if (list.some((o) => o.name === params.name && o.id !== params.id)) throw new ApiError('该选项已存在')
      if (!params.id) {
        const newId = await addOption(ctx.db, params.type, params.name)
        audit({ action: 'option.create', target: `option#${newId}`, after: { type: params.type, name: params.name } })
        return { id: newId }
      }
      const before = list.find((o) => o.id === params.id)
      if (!before) throw new ApiError('选项不存在')
      const set = { name: params.name, sort: params.sort, shown: params.shown }
      await updateOption(ctx.db, params.id, set)
      audit({ action: 'option.update', target: `option#${params.id}`, before, after: { ...before, ...set } })
      return { id: params.id }
    },
  }),
]
