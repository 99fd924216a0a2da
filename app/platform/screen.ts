/** What a screen model may offer to the screen stack. */
import type { Query } from './url'

/** Lifecycle hooks, all optional. Hooks may be async; the stack does not wait for them. */
export interface ScreenHooks {
  /** Once, when the screen is opened, with its query parameters. */
  onLoad?(query: Query): unknown
  /** Whenever the screen becomes the visible one (after load, on every return to it). */
  onShow?(): unknown
  /** When another screen covers it or another tab is selected. */
  onHide?(): unknown
  /**
   * When the window's size changes while the screen shows, and when it shows again after a
   * change it missed (after its onShow). Charts resize here.
   */
  onResize?(size: ScreenSize): unknown
  /** Once, when the screen is closed. */
  onUnload?(): unknown
  /** When the page is scrolled near its end. */
  onReachBottom?(): unknown
}

export interface ScreenSize {
  windowWidth: number
  windowHeight: number
}

export type ScreenModel = ScreenHooks & object

export type HookName = keyof ScreenHooks
