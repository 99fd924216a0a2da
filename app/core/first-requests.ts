/**
 * The replies a screen asks for first when it is the first screen of a cold start, as it sends
 * them. The page's boot script (app/boot.js, given this table by the build) sends them while the
 * app's scripts are still on their way, and the HTTP client hands the replies to the screen when
 * it asks for the same (platform/web/boot.ts). A request that no longer matches is only sent
 * twice; first-requests.test.ts keeps the table equal to what the screens send.
 *
 * The mine tab's "Index/getUserInfo" names the stored user and is added by the boot script itself.
 */
import type { ApiForm } from './api'
import type { ApiPath } from '../../contract/index.js'
import { HOME_TAB_PATH, type RoutePath } from './paths'

export interface FirstRequest {
  form: ApiForm
  path: ApiPath
  fields: Record<string, string | number>
}

export const FORUM_TAB_PATH = '/pages/tabBar/interflow/interflow' satisfies RoutePath
export const WARN_RANGE_PATH = '/pages/warnRange/warnRange' satisfies RoutePath

export const FIRST_REQUESTS: Readonly<Record<string, readonly FirstRequest[]>> = {
  [HOME_TAB_PATH]: [{ form: 'form', path: 'Index/index', fields: {} }],
  [FORUM_TAB_PATH]: [
    { form: 'json', path: 'Index/getForumNav', fields: {} },
    { form: 'json', path: 'Index/getForumList', fields: { page: 1, limit: 10, ltype: 'all', keyword: '' } },
  ],
  [WARN_RANGE_PATH]: [
    { form: 'get', path: 'Index/getArea', fields: { pid: 0 } },
    { form: 'get', path: 'Index/getWeather2', fields: { city_id: 2, mxtype: 0 } },
    { form: 'get', path: 'Index/getProvince', fields: { pid: 0 } },
  ],
}
