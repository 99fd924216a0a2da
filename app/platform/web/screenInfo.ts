/** What each rendered screen provides to its own components (route, query). */
import type { InjectionKey } from 'vue'
import type { RouteDef } from '../../core/routes'
import type { Query } from '../url'

export interface ScreenInfo {
  route: RouteDef
  url: string
  query: Query
}

export const SCREEN_INFO: InjectionKey<ScreenInfo> = Symbol('screen')
