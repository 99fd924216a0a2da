/**
 * The one context object every screen model receives: the platform services, the app state, the
 * back-end caller, the messaging client and the settings.
 */
import type { ImClient } from '../../im/client/api'
import type { Navigation, Platform } from '../platform/types'
import { createApiCaller, type ApiCaller } from './api'
import type { RouteUrl } from './paths'
import type { Settings } from './settings'
import { createGlobalData, endSignedInSession, type GlobalData } from './user'

export interface ScreenContext extends Platform {
  /** Navigation by the routes of the screen table only. */
  navigation: Navigation<RouteUrl>
  globalData: GlobalData
  api: ApiCaller
  imClient: ImClient
  settings: Settings
}

export interface ContextParts {
  platform: Platform
  settings: Settings
  imClient: ImClient
  /** Wraps the app state before anyone holds it (the browser start-up makes it reactive). */
  wrapGlobalData?: (globalData: GlobalData) => GlobalData
}

/**
 * Builds the context: `globalData` with the stored user record, and the back-end caller, which
 * signs the user out here (and tells them once) when the server answers HTTP 401.
 */
export function createContext({ platform, settings, imClient, wrapGlobalData }: ContextParts): ScreenContext {
  const raw = createGlobalData(platform.storage)
  const globalData = wrapGlobalData ? wrapGlobalData(raw) : raw
  const api = createApiCaller({
    http: platform.http,
    settings,
    onUnauthorized: () => endSignedInSession({ storage: platform.storage, globalData, imClient, ui: platform.ui }),
  })
  return { ...platform, globalData, api, imClient, settings }
}
