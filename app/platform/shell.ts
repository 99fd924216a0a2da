/**
 * What the app gives the screen runtime: its routes (with the views they load), the entry screen,
 * the home tab, the tab bar, the window defaults and the title-bar styles. The platform knows
 * nothing else of the app.
 */
import type { Component } from 'vue'
import type { ScreenModel } from './screen'

/** Title-bar styles: T = app colour with a white title, W = white, G = light grey; none = no bar. */
export type BarStyle = 'T' | 'W' | 'G' | 'none'

export interface BarColours {
  background: string
  color: string
}

/** What a screen's view module offers: the view, and the factory of its screen model. */
export interface ScreenModule<C = any> {
  default: Component
  /** Builds the screen model from the context the runtime was started with; without it the view gets an empty model. */
  createModel?: (ctx: C) => ScreenModel
}

export interface RouteDef<P extends string = string> {
  /** "/pages/login/login" */
  path: P
  /** Route name: the last element of the path ("login"). */
  name: string
  title: string
  bar: BarStyle
  /** The bottom of the stack: the system back action leaves the app here. */
  isQuit: boolean
  isTabBar: boolean
  /** Loads the view module; absent until the screen is built. */
  load?: () => Promise<ScreenModule>
}

export interface TabDef {
  path: string
  text: string
  /** Icon paths, relative to the app root. */
  icon: string
  selectedIcon: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  /** 'black': a thin dark line on top. */
  borderStyle: 'black' | 'white'
  height: number
  list: readonly TabDef[]
}

export interface WindowConfig {
  orientation: 'portrait' | 'landscape' | 'auto'
  backgroundColor: string
  /** Pull areas. */
  backgroundColorTop: string
  backgroundColorBottom: string
  enablePullDownRefresh: boolean
  /** Distance in px from the page end at which reach-bottom fires. */
  reachBottomDistance: number
}

export interface AppShell {
  /** Every route in table order. */
  routes: readonly RouteDef[]
  /** The launch screen, opened when the address names no route. */
  entry: string
  /** The tab shown when the user goes back from a restored screen that cannot go back. */
  homeTab: string
  tabBar: TabBarConfig
  window: WindowConfig
  barStyles: Record<Exclude<BarStyle, 'none'>, BarColours>
  /** The address of a picture shipped with the app ("static/tabbar_01.png"). */
  assetUrl(path: string): string
}

/** Looks routes up by path ("/pages/x/x", with or without the leading slash). */
export function routeFinder<R extends RouteDef>(routes: readonly R[]): (path: string) => R | undefined {
  const byPath = new Map(routes.map((r) => [r.path as string, r]))
  return (path) => byPath.get('/' + path.replace(/^\/+/, ''))
}

/** The tab index of a tab route, or -1. */
export function tabIndexIn(tabBar: Pick<TabBarConfig, 'list'>, path: string): number {
  return tabBar.list.findIndex((t) => t.path === path)
}
