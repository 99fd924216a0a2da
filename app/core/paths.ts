/**
 * Route addresses. Navigation takes a `RouteUrl`: a path of the screen table, alone or with a
 * query, so a misspelt route fails the typecheck. The paths several modules name live here; a
 * path only one screen opens may stay in that screen's module, typed `RoutePath`.
 *
 * This module imports no screen and nothing that imports screens (only the table's type), so
 * screens, core and the screen table can all use it.
 */
import { routeUrl as encodeRouteUrl, type Query } from '../platform/url'
import type { RoutePath } from './routes'

export type { RoutePath }

/** A route path, optionally with its query ("/pages/forum/forum?id=3"). */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`

export const HOME_TAB_PATH = '/pages/tabBar/home/home' satisfies RoutePath
export const LOGIN_URL = '/pages/login/login' satisfies RoutePath
export const MY_TAB_PATH = '/pages/tabBar/my/my' satisfies RoutePath

/** `path` with `query` encoded ("?a=1&b=2"), or the bare path. */
export function routeUrl(path: RoutePath, query: Query = {}): RouteUrl {
  return encodeRouteUrl(path, query) as RouteUrl
}

/**
 * The address of a route given by its name, as menus and lists hold it ("myPost" →
 * "/pages/myPost/myPost", with `query` encoded). The name comes from data, so it is not checked
 * here: the runtime refuses (and logs) a route that is not in the table.
 */
export function pathOfName(name: string, query: Query = {}): RouteUrl {
  return encodeRouteUrl(`/pages/${name}/${name}`, query) as RouteUrl
}

/** The private chat, opened from the expert profile and the conversation list. */
export const CHAT_PATH = '/pages/chat/privateChat/privateChat' satisfies RoutePath

/** The private chat with a partner: their messaging id, name and avatar, encoded. */
export function chatUrl(partner: { uuid: string; name?: string; avatar?: string }): RouteUrl {
  return routeUrl(CHAT_PATH, { to: partner.uuid, name: partner.name ?? '', avatar: partner.avatar ?? '' })
}
