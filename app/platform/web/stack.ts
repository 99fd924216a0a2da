/**
 * The screen stack as plain data: which screens are open, which one shows, and the lifecycle
 * hooks in their order. No Vue, no DOM; the runtime renders what this holds.
 *
 * Hook order:
 * - launch A:                A.onLoad, A.onShow
 * - open B over A:           A.onHide, B.onLoad, B.onShow
 * - back from B to A:        B.onUnload, A.onShow         (back n: the top n unload, top first)
 * - replace B by C:          B.onUnload, C.onLoad, C.onShow
 * - switch to tab T:         every non-tab screen unloads (top first); the tab that showed hides;
 *                            T.onLoad (first time only), T.onShow. Tab screens stay alive.
 * - reach bottom:            top.onReachBottom
 * - window resized:          top.onResize; every other alive screen gets onResize right after its
 *                            next onShow
 */
import type { ScreenModel, HookName, ScreenSize } from '../screen'
import type { Query } from '../url'

export interface Screen<M extends ScreenModel = ScreenModel, D = unknown> {
  /** Unique per opened screen. */
  id: number
  path: string
  query: Query
  /** Path and query as opened ("/pages/forum/forum?id=3"). */
  url: string
  isTab: boolean
  isQuit: boolean
  model: M
  /** Whatever the renderer keeps with the screen (its view, title). */
  data?: D
}

export type NewScreen<M extends ScreenModel = ScreenModel, D = unknown> = Omit<Screen<M, D>, 'id'>

export interface ScreenStack<M extends ScreenModel = ScreenModel, D = unknown> {
  /** The stack from bottom to top; the top one shows. */
  readonly screens: readonly Screen<M, D>[]
  /** Tab screens opened so far (kept alive across tab switches). */
  readonly tabs: readonly Screen<M, D>[]
  readonly top: Screen<M, D> | undefined
  /** Every screen that is alive: open tab screens and the stack, without repeats. */
  alive(): Screen<M, D>[]
  /** The tab screen of `path`, when alive. */
  tab(path: string): Screen<M, D> | undefined
  /** Opens the first screen. */
  launch(screen: NewScreen<M, D>): Screen<M, D>
  /** Opens a screen on top. */
  push(screen: NewScreen<M, D>): Screen<M, D>
  /** Closes the top screen and opens `screen` in its place. */
  replace(screen: NewScreen<M, D>): Screen<M, D>
  /**
   * Shows the tab screen of `path` (made with `create` when not alive yet) and closes every
   * non-tab screen. Selecting the tab that already shows does nothing.
   */
  switchTab(path: string, create: () => NewScreen<M, D>): Screen<M, D>
  /**
   * Closes the top `delta` screens, never the bottom one; returns how many were closed. The
   * screen below shows, unless `showBelow` (asked after the closed screens have unloaded)
   * answers false: a closed screen's unload asked to go elsewhere, so the screen below is only
   * passed through and its show hook does not run.
   */
  back(delta?: number, options?: { showBelow?: () => boolean }): number
  /**
   * The serial of the latest show: it changes whenever a screen shows, so a screen that is left
   * and shown again has a new one (timers armed in one showing can tell they outlived it).
   */
  readonly shown: number
  /** Fires reach-bottom on the top screen. */
  reachBottom(): void
  /** The window has a new size: the top screen resizes now, the covered ones when shown again. */
  resize(size: ScreenSize): void
  /** Called after every change. */
  subscribe(listener: () => void): () => void
}

export interface StackOptions {
  /** Where a throwing hook is reported (default console.error). */
  onHookError?: (error: unknown, hook: HookName, screen: Screen<ScreenModel, any>) => void
}

export function createScreenStack<M extends ScreenModel = ScreenModel, D = unknown>(options: StackOptions = {}): ScreenStack<M, D> {
  const screens: Screen<M, D>[] = []
  const tabs: Screen<M, D>[] = []
  const listeners = new Set<() => void>()
  /** Screens whose last show was not followed by a hide. */
  const visible = new Set<number>()
  /** Alive screens that were not showing at the last resize. */
  const missedResize = new Set<number>()
  let size: ScreenSize | null = null
  let nextId = 1
  let shown = 0
  const report = options.onHookError ?? ((error, hook, s) => console.error(`${s.path}: ${hook} failed`, error))

  function call(s: Screen<M, D>, hook: HookName, ...args: unknown[]) {
    const fn = (s.model as Record<string, unknown>)[hook]
    if (typeof fn !== 'function') return
    try {
      // Called on the model itself, so a reactive model sees its own changes.
      const result = (fn as (...a: unknown[]) => unknown).apply(s.model, args)
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        ;(result as Promise<unknown>).then(undefined, (e) => report(e, hook, s))
      }
    } catch (e) {
      report(e, hook, s)
    }
  }
  const show = (s: Screen<M, D>) => {
    shown++
    visible.add(s.id)
    call(s, 'onShow')
    if (missedResize.delete(s.id) && size) call(s, 'onResize', { ...size })
  }
  const hide = (s: Screen<M, D> | undefined) => {
    if (!s || !visible.delete(s.id)) return
    call(s, 'onHide')
  }
  const open = (init: NewScreen<M, D>): Screen<M, D> => {
    const s: Screen<M, D> = { ...init, id: nextId++ }
    if (s.isTab) tabs.push(s)
    call(s, 'onLoad', { ...s.query })
    return s
  }
  const unload = (s: Screen<M, D>) => {
    visible.delete(s.id)
    missedResize.delete(s.id)
    call(s, 'onUnload')
  }
  const changed = () => {
    for (const l of [...listeners]) l()
  }
  const top = () => screens[screens.length - 1]

  return {
    screens,
    tabs,
    get top() {
      return top()
    },
    get shown() {
      return shown
    },
    alive() {
      const out = [...tabs]
      for (const s of screens) if (!out.includes(s)) out.push(s)
      return out
    },
    tab: (path) => tabs.find((t) => t.path === path),

    launch(init) {
      if (screens.length) throw new Error('the stack is already launched')
      const s = open(init)
      screens.push(s)
      show(s)
      changed()
      return s
    },

    push(init) {
      hide(top())
      const s = open(init)
      screens.push(s)
      show(s)
      changed()
      return s
    },

    replace(init) {
      const old = screens.pop()
      if (old) {
        // A tab screen is never closed: it only hides and stays alive.
        if (old.isTab) {
          hide(old)
          screens.push(old)
        } else unload(old)
      }
      const s = open(init)
      screens.push(s)
      show(s)
      changed()
      return s
    },

    switchTab(path, create) {
      const current = top()
      if (current && current.isTab && current.path === path) return current
      for (let i = screens.length - 1; i >= 0; i--) {
        const s = screens[i]!
        if (!s.isTab) unload(s)
        else hide(s)
      }
      screens.length = 0
      const target = tabs.find((t) => t.path === path) ?? open(create())
      screens.push(target)
      show(target)
      changed()
      return target
    },

    back(delta = 1, options = {}) {
      const n = Math.max(0, Math.min(Math.floor(delta), screens.length - 1))
      if (n === 0) return 0
      for (let i = 0; i < n; i++) {
        const s = screens.pop()!
        if (s.isTab) hide(s)
        else unload(s)
      }
      if (options.showBelow?.() ?? true) show(top()!)
      else shown++
      changed()
      return n
    },

    reachBottom() {
      const s = top()
      if (s) call(s, 'onReachBottom')
    },

    resize(next) {
      size = { ...next }
      const current = top()
      for (const s of [...tabs, ...screens]) if (s !== current) missedResize.add(s.id)
      if (current) call(current, 'onResize', { ...size })
    },

    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
