/*
 * Serves the offered options to public callers in two shapes, plain lists and filter columns. The
 * shared parameter field refuses an unknown category while it is read, and both handlers then
 * parse the same text again into the category numbers the list builders take.
 */
import { f, route } from '../../http/route.js'
import { filterLists, optionLists, parseCategoryTypes } from './options.js'

/** `type`: one category number, several joined by ",", or none; kept as text and read by parseCategoryTypes. */
const typeParam = f.custom((ps, name) => {
  const raw = f.str('类型', { optional: true, max: 100 }).read(ps, name)
  // Called only for its refusal: "1,99" throws here, since 99 is no category.
  parseCategoryTypes(raw)
  return raw
})

export const catalogRoutes = [
  route({
    path: 'Index/getFormCate',
    access: 'public',
    summary: 'option lists by category',
    params: { type: typeParam },
    async handler({ ctx, params, ok }) {
      return ok(await optionLists(ctx, parseCategoryTypes(String(params.type))))
    },
  }),

  route({
    path: 'Index/getFormRCate',
    access: 'public',
    summary: 'option lists for filter columns',
    params: { type: typeParam, hasdefault: f.int('是否带默认项', { dflt: 0, min: 0, max: 1 }) },
    async handler({ ctx, params, ok }) {
      return ok({ zong: await filterLists(ctx, parseCategoryTypes(String(params.type)), params.hasdefault === 1) })
    },
  }),
]
