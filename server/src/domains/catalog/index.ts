import type { Domain } from '../../context.js'
import { catalogRoutes } from './routes.js'
import { catalogMigrations } from './schema.js'

export { CATEGORY_TYPES, isCategoryType, optionsOf, requireOptionNames, requireOptions } from './options.js'
export { CATEGORY_NAMES, OPTION_SEEDS } from './lists.js'
export { isRegion, regionChildren, regionIndexesOf, regionNamesAt } from './regions.js'
/** Editing the option lists (the operator console). */
export { addOption, allOptions, updateOption } from './queries.js'

/** The forms' option lists (kinds, varieties, diseases, pests, weather, units, counts, forum categories) and the region table. */
export const catalog: Domain = {
  name: 'catalog',
  migrations: catalogMigrations,
  routes: catalogRoutes,
}
