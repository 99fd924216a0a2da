/** The console's content lists: the home carousel, the home tab's entries, the inspection offers. */
import { now } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { cleanHtml } from '../../http/html.js'
import { f, type Field } from '../../http/route.js'
import { timeText } from '../../http/time.js'
import {
  addWikiArticle,
  addWikiCategory,
  insertBanner,
  listBanners,
  listHomeEntries,
  listWikiCategories,
  moveWikiCategory,
  removeBanner,
  removeWikiCategory,
  updateBanner,
  updateHomeEntry,
  updateWikiArticle,
  updateWikiCategory,
  wikiCategory,
  WIKI_KINDS,
  type WikiKind,
} from '../content/index.js'
import { offset, paging } from './api.js'
import * as q from './queries.js'
import { inspectionOffers } from '../diagnosis/index.js'
import { addOption, allOptions, CATEGORY_NAMES, isCategoryType, updateOption } from '../catalog/index.js'
import { consoleRoute, type ConsoleRoute } from './api.js'

/** A picture: one of our uploads or static files, or an http(s) address. */
export const pictureField = (label: string, optional = false): Field<string> =>
  f.custom((ps, name) => {
    // A value that is not a string counts as missing, so an array or a number gets the same answer
    // as a blank field.
    const v = typeof ps[name] === 'string' ? (ps[name] as string).trim() : ''
    if (!v) {
      if (optional) return ''
      throw new ApiError(`请上传${label}`)
    }
    // The pattern is anchored at both ends, so the whole value must be one address. A relative
    // path such as "img/a.png" is refused, and so is an address holding whitespace, quotes, angle
    // brackets or a backtick.
    if (!/^(\/uploads\/|\/static\/|https?:\/\/)[^\s"'<>`]+$/i.test(v)) throw new ApiError(`${label}地址不正确`)
    return v
  })

const categoryType = f.custom((ps, name) => {
  // A missing value becomes NaN and a blank one 0. Neither is a category number, so the field has
  // no default and the caller must name a list.
  const v = Number(ps[name])
  if (!isCategoryType(v)) throw new ApiError('请选择选项列表')
  return v
})

const wikiKind = f.custom((ps, name) => {
  const v = Number(ps[name])
  // The number is looked up among the keys of WIKI_KINDS, so a kind added there is accepted here
  // too. A missing value is looked up as "NaN" and refused.
  if (!(v in WIKI_KINDS)) throw new ApiError('请选择病害或虫害')
  return v as WikiKind
})

/**
 * Labels for the `grp` number of a home entry, added to each row by the home-entries route.
 */
const GROUPS: Record<number, string> = { 1: '大图入口', 2: '图标入口', 3: '资讯栏目名称' }

/**
 * Written for mountConsoleRoutes, which checks the role and reads the parameters before it calls a
 * handler, so handlers start from checked values. A handler's audit notes are only collected
 * during the call and stored after it returns; a handler that throws leaves no entry. In the save
 * routes whose `id` defaults to 0, 0 creates a record and a positive id changes an existing one.
 */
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
      // Read before the update: the row shows that the id exists and becomes the `before` of the
      // audit entry.
      const before = (await listBanners(ctx.db)).find((b) => b.id === params.id)
      if (!before) throw new ApiError('轮播图不存在')
      await updateBanner(ctx.db, params.id, { image: params.image, sort: params.sort })
      // `after` is the earlier row overlaid with the fields just written, not a second read, so
      // columns the form does not carry keep their old values in the entry.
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
      // The row has to be fetched while it still exists, because the audit entry records what was
      // removed.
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
      // A `grp` without a label falls back to its number as text, so an entry of an unlisted group
      // still appears.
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
      // An empty picture keeps the stored one. The title and subtitles have no such fallback and
      // are written as read.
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
        // The range test is negated as a whole so that NaN, which a missing or non-numeric price
        // becomes, is refused as well. Both bounds are exclusive: 0 and 1000000 fail.
        if (!(v > 0 && v < 1_000_000) || Math.round(v * 100) !== v * 100) throw new ApiError('单价须为大于0、最多两位小数的金额')
        return v
      }),
      standard: f.str('检测标准', { optional: true, max: 20000, trim: false }),
      active: f.int('状态', { dflt: 1, min: 0, max: 1 }),
    },
    // Saving an offer needs the admin role, while the other routes of this list are open to
    // editors.
    async handler({ ctx, params, audit }) {
      // Done once ahead of the branches, so creating and updating both store the cleaned text.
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
      // `lists` names every category for the chooser, while `options` holds only the asked one.
      // Object.entries gives the category numbers as text in ascending order, hence the Number.
      // Hidden options are included, so the console can offer them again.
      return {
        lists: Object.entries(CATEGORY_NAMES).map(([value, label]) => ({ value: Number(value), label })),
        options: await allOptions(ctx.db, params.type),
      }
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
      // The whole category is loaded, hidden options included, and serves both the duplicate check
      // and the lookup of the old row.
      const list = await allOptions(ctx.db, params.type)
      // Excluding the option's own id lets it be saved with its name unchanged. When creating, the
      // id is 0, which no option has, so any equal name in the category is refused, even a hidden
      // one.
      if (list.some((o) => o.name === params.name && o.id !== params.id)) throw new ApiError('该选项已存在')
      if (!params.id) {
        // addOption chooses id, `sort` and `shown` itself. On a freshly seeded table the highest
        // id is 816 and category 1 ends at sort 50, so a first new grape kind gets id 817 and sort
        // 51.
        const newId = await addOption(ctx.db, params.type, params.name)
        audit({ action: 'option.create', target: `option#${newId}`, after: { type: params.type, name: params.name } })
        return { id: newId }
      }
      // The search stays within the given category, which updateOption does not check, as it
      // matches by id alone. Id 301 sent with type 1 is therefore refused.
      const before = list.find((o) => o.id === params.id)
      if (!before) throw new ApiError('选项不存在')
      // All three columns are written on every update. A `sort` left out of the form arrives as 0
      // and puts the option ahead of the seeded ones, whose values start at 10.
      const set = { name: params.name, sort: params.sort, shown: params.shown }
      await updateOption(ctx.db, params.id, set)
      audit({ action: 'option.update', target: `option#${params.id}`, before, after: { ...before, ...set } })
      return { id: params.id }
    },
  }),
  consoleRoute({
    method: 'GET',
    path: 'wiki',
    access: 'editor',
    params: { cate_id: f.int('分类', { dflt: 0, min: 0 }), keyword: f.str('关键词', { optional: true, max: 50 }), ...paging },
    async handler({ ctx, params }) {
      // Page 3 with 20 rows skips (3 - 1) * 20 = 40 rows.
      const [rows, total] = await q.wikiPage(ctx.db, { cate_id: params.cate_id, keyword: params.keyword, offset: offset(params), limit: params.limit })
      return { total, categories: await listWikiCategories(ctx), list: rows.map((r) => ({ ...r, updated: timeText(Number(r.updated_at)) })) }
    },
  }),
  consoleRoute({
    method: 'GET',
    path: 'wiki/detail',
    access: 'editor',
    params: { id: f.int('编号', { min: 1 }) },
    async handler({ ctx, params }) {
      const row = await q.wikiById(ctx.db, params.id)
      if (!row) throw new ApiError('文章不存在')
      return row
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'wiki/save',
    access: 'editor',
    params: {
      id: f.int('编号', { dflt: 0, min: 0 }),
      cate_id: f.int('分类', { min: 1 }),
      name: f.str('名称', { max: 60 }),
      sub: f.str('简介', { optional: true, max: 200 }),
      images: f.custom((ps, name) => {
        const v = typeof ps[name] === 'string' ? (ps[name] as string) : ''
        // One text carries all the pictures. Blank parts are dropped before counting, so "a,,b" is
        // two, and an empty text gives an empty list, which is allowed.
        const list = v
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
        if (list.length > 9) throw new ApiError('图片最多9张')
        // An address that contains a comma was already cut by the split: "/uploads/a,b.png" leaves
        // "b.png", which fails here.
        for (const u of list) if (!/^(\/uploads\/|\/static\/|https?:\/\/)[^\s"'<>`,]+$/i.test(u)) throw new ApiError('图片地址不正确')
        return list
      }),
      symptom: f.str('症状与防治', { optional: true, max: 200000, trim: false }),
      featured: f.int('推荐', { dflt: 0, min: 0, max: 1 }),
      sort: f.int('排序', { dflt: 0, min: 0, max: 99999 }),
      status: f.int('状态', { dflt: 1, min: 0, max: 1 }),
    },
    async handler({ ctx, params, audit }) {
      // The category decides the article's `a_type`, so the form sends no kind that could disagree
      // with it.
      const cate = await wikiCategory(ctx, params.cate_id)
      if (!cate) throw new ApiError('请选择分类')
      const input = {
        a_type: cate.a_type,
        cate_id: cate.id,
        name: params.name,
        sub: params.sub,
        images: params.images,
        symptom: params.symptom,
        featured: !!params.featured,
        sort: params.sort,
      }
      if (!params.id) {
        const newId = await addWikiArticle(ctx, input)
        // `input` carries no status, so an article to be saved with status 0 needs this second
        // write, which repeats the other fields in full.
        if (!params.status) await updateWikiArticle(ctx, newId, { ...input, status: 0 })
        // Read back only after both writes, so the entry shows the row as it finally stands.
        audit({ action: 'wiki.create', target: `wiki#${newId}`, after: await q.wikiById(ctx.db, newId) })
        return { id: newId }
      }
      const before = await q.wikiById(ctx.db, params.id)
      if (!before) throw new ApiError('文章不存在')
      await updateWikiArticle(ctx, params.id, { ...input, status: params.status })
      // Here `after` is read from the table again instead of being merged from the form's values.
      audit({ action: 'wiki.update', target: `wiki#${params.id}`, before, after: await q.wikiById(ctx.db, params.id) })
      return { id: params.id }
    },
  }),
  // ---- knowledge-base categories: the disease categories are the tiles of the app's front screen
  consoleRoute({
    method: 'GET',
    path: 'wiki/categories',
    access: 'editor',
    params: {},
    handler: ({ ctx }) => listWikiCategories(ctx),
  }),
  consoleRoute({
    method: 'POST',
    path: 'wiki/categories/save',
    access: 'editor',
    params: {
      id: f.int('编号', { dflt: 0, min: 0 }),
      a_type: f.custom((ps, name) => (Number(ps.id) > 0 ? 0 : wikiKind.read(ps, name))),
      name: f.text('分类名称', 20),
      sub: f.text('简介', 100, { optional: true }),
      img: pictureField('分类图片', true),
    },
    async handler({ ctx, params, audit }) {
      // An empty picture is passed on as it is, unlike in home-entries/save, where it keeps the
      // old one.
      const input = { name: params.name, sub: params.sub, img: params.img }
      if (!params.id) {
        // The cast relies on the `a_type` field: it returns an unchecked 0 only for a positive id,
        // and otherwise the kind checked by wikiKind. The update below is given no kind at all.
        const newId = await addWikiCategory(ctx, params.a_type as WikiKind, input)
        audit({ action: 'wikiCategory.create', target: `wiki_category#${newId}`, after: await wikiCategory(ctx, newId) })
        return { id: newId }
      }
      // No lookup comes first, because updateWikiCategory itself returns the state before the
      // change.
      const before = await updateWikiCategory(ctx, params.id, input)
      audit({ action: 'wikiCategory.update', target: `wiki_category#${params.id}`, before, after: await wikiCategory(ctx, params.id) })
      return { id: params.id }
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'wiki/categories/move',
    access: 'editor',
    params: { id: f.int('编号', { min: 1 }), step: f.oneOf('移动方向', [-1, 1]) },
    async handler({ ctx, params, audit }) {
      // A move is audited as the order before and after it, both returned by the call, instead of
      // as a changed row.
      const order = await moveWikiCategory(ctx, params.id, params.step)
      audit({ action: 'wikiCategory.move', target: `wiki_category#${params.id}`, before: { order: order.before }, after: { order: order.after } })
      return null
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'wiki/categories/remove',
    access: 'editor',
    params: { id: f.int('编号', { min: 1 }) },
    async handler({ ctx, params, audit }) {
      // The removal returns what the audit entry needs as `before`, so nothing is read in advance.
      const before = await removeWikiCategory(ctx, params.id)
      audit({ action: 'wikiCategory.remove', target: `wiki_category#${params.id}`, before })
      return null
    },
  }),
]
