import type { Domain } from '../../context.js'
import { siteRoutes } from './routes.js'
import { siteMigrations } from './schema.js'
import { referUploads } from '../files/index.js'

// The logo and the about text may name uploaded pictures.
referUploads('site_settings', 'value')

export { addAppVersion, compareVersions, readSiteSettings, writeSiteSettings } from './settings.js'
export { DEFAULT_SITE_SETTINGS } from './schema.js'

/** The operator's records (about and contact, mailing and bank data) and the update check. */
export const site: Domain = {
  name: 'site',
  migrations: siteMigrations,
  routes: siteRoutes,
}
