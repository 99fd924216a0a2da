/** What the frame provides to its parts: the app's shell, and each screen's route and query. */
import type { InjectionKey } from 'vue'
import type { AppShell, RouteDef } from '../shell'
import type { Query } from '../url'

export interface ScreenInfo {
  /** The screen's id in the stack. */
  id: number
  route: RouteDef
  url: string
  query: Query
}

export const SCREEN_INFO: InjectionKey<ScreenInfo> = Symbol('screen')

/** The shell the runtime was given (tab bar, window, bar styles). */
export const APP_SHELL: InjectionKey<AppShell> = Symbol('shell')
