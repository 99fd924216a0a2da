/**
 * The screen stack runtime: opens routes (loading their view lazily), creates their models,
 * keeps the stack (stack.ts) and ties it to the browser history. App.vue renders what it holds.
 *
 * URLs are hash routes ("#/pages/forum/forum?id=3"), so the built app works from any folder and
 * any static server. The browser history holds at most two entries of the app: the bottom screen
 * and, while the current screen can go back, one more on top. The browser's back button pops that
 * entry and the runtime goes back one screen; on a quit screen (the launch screen, the tabs) there
 * is no such entry, so back leaves the app. A reload opens the screen in the address as the bottom
 * of a new stack; going back from a restored screen that is not a quit screen shows the home tab.
 */
import { markRaw, reactive, ref, shallowRef, type Component, type Ref } from 'vue'
import type { ScreenModel } from '../screen'
import { routeFinder, type AppShell, type RouteDef, type ScreenModule } from '../shell'
import type { Navigation } from '../types'
import { parseRouteUrl, routeUrl } from '../url'
import { closeTopLayer, hasOpenLayer, onLayersChange } from './layers'
import { createScreenStack, type NewScreen, type Screen } from './stack'
import type { UiHost } from './ui'

/** What the renderer keeps with each screen. */
export interface ScreenData {
  route: RouteDef
  view: Component
  /** The title bar text (the route's title until the screen sets another). */
  title: Ref<string>
}

export type RuntimeScreen = Screen<ScreenModel, ScreenData>

/** The route address in the page's hash ("" when none). */
function hashRoute(): string {
  const raw = location.hash.replace(/^#/, '')
  try {
    return decodeURI(raw)
  } catch {
    return raw
  }
}

const loadNotBuilt = () => import('./NotBuiltScreen.vue') as Promise<ScreenModule>

type HistoryMark = 'root' | 'top'

/**
 * The runtime of one app: `shell` gives its routes, entry screen, home tab, tab bar and window
 * settings; `start(context)` opens the first screen, and every screen model is made from that
 * context.
 */
export function createRuntime(shell: AppShell) {
  const { entry: ENTRY_PATH, homeTab: HOME_TAB_PATH, tabBar: TAB_BAR } = shell
  const findRoute = routeFinder(shell.routes)
  const stack = createScreenStack<ScreenModel, ScreenData>()
  /** Alive screens in render order, and the id of the one that shows. */
  const alive = shallowRef<RuntimeScreen[]>([])
  const topId = ref<number | null>(null)
  const badges = reactive<(string | null)[]>(TAB_BAR.list.map(() => null))
  const scrollers = new Map<number, HTMLElement>()
  let ctx: object | null = null
  let queue: Promise<unknown> = Promise.resolve()
  /** Navigation calls so far (a hook that navigates shows up as a change of this count). */
  let requests = 0
  /** Set while a history.back() of our own is under way: its popstate is not the user's. */
  let ownPop = false
  /** An address typed into the bar, opened once the history is back on our own entry. */
  let typed: string | null = null

  stack.subscribe(() => {
    alive.value = stack.alive()
    topId.value = stack.top?.id ?? null
    syncHistory()
  })
  onLayersChange(() => syncHistory())

  // --- history ---------------------------------------------------------------------------------

  const mark = (): HistoryMark | null => (history.state as { orchalo?: HistoryMark } | null)?.orchalo ?? null
  const hashOfTop = () => '#' + (stack.top?.url ?? ENTRY_PATH)

  function canGoBack(): boolean {
    return stack.screens.length > 1 || (stack.top !== undefined && !stack.top.isQuit)
  }

  /**
   * Makes the browser history match the stack: a 'top' entry exactly while a back is possible,
   * or while a pop-up is open (back closes it, also on a tab).
   */
  function syncHistory() {
    if (!stack.top || ownPop) return
    const want: HistoryMark = canGoBack() || hasOpenLayer(stack.top.id) ? 'top' : 'root'
    const have = mark()
    if (want === 'top' && have === 'top') history.replaceState({ orchalo: 'top' }, '', hashOfTop())
    else if (want === 'top') {
      history.replaceState({ orchalo: 'root' }, '', hashOfTop())
      history.pushState({ orchalo: 'top' }, '', hashOfTop())
    } else if (have === 'top') {
      ownPop = true
      history.back()
    } else history.replaceState({ orchalo: 'root' }, '', hashOfTop())
  }

  function onPopState() {
    if (ownPop) {
      ownPop = false
      syncHistory()
      if (typed !== null) openTyped(typed)
      typed = null
      return
    }
    if (mark() === 'root') {
      // the user went back: an open pop-up closes first, else the screen on top
      if (closeTopLayer(stack.top?.id)) syncHistory()
      else enqueue(() => goBack(1))
    } else if (mark() === null) {
      // an address typed into the bar (or a link to "#/pages/..."): step back onto our own
      // entry, then open that screen as if a screen had asked for it
      typed = hashRoute()
      ownPop = true
      history.back()
    } else {
      // forward to an entry the stack no longer has: bring the history back in line
      syncHistory()
    }
  }

  function openTyped(url: string) {
    const route = findRoute(parseRouteUrl(url).path)
    if (!route || route.path === stack.top?.path) return
    if (route.isTabBar) navigation.switchTab(url)
    else navigation.navigateTo(url)
  }

  // --- opening screens -------------------------------------------------------------------------

  async function make(url: string, route: RouteDef): Promise<NewScreen<ScreenModel, ScreenData>> {
    if (!ctx) throw new Error('the runtime has not started')
    const mod = await (route.load ?? loadNotBuilt)()
    const model = reactive(mod.createModel ? mod.createModel(ctx) : {}) as ScreenModel
    const { query } = parseRouteUrl(url)
    return {
      path: route.path,
      query,
      url: routeUrl(route.path, query),
      isTab: route.isTabBar,
      isQuit: route.isQuit,
      model,
      data: { route, view: markRaw(mod.default), title: ref(route.title) },
    }
  }

  /** Runs navigation steps one after another; a failing step is reported and the next goes on. */
  function enqueue(step: () => Promise<void> | void) {
    queue = queue.then(step).catch((err) => console.error('navigation failed:', err))
  }

  function routeFor(url: string, wantTab: boolean, method: string): RouteDef | null {
    const route = findRoute(parseRouteUrl(url).path)
    if (!route) console.error(`${method}: there is no screen at ${url}`)
    else if (route.isTabBar !== wantTab) console.error(`${method}: ${route.path} ${wantTab ? 'is not' : 'is'} a tab screen`)
    else return route
    return null
  }

  async function showTab(route: RouteDef) {
    const made = stack.tab(route.path) ? null : await make(route.path, route)
    stack.switchTab(route.path, () => made!)
  }

  function goBack(delta: number) {
    // A closed screen whose unload asks to go elsewhere (the login screen the mine tab's guard
    // opened goes to the home tab) makes the screen below a mere waypoint: it does not show, so
    // its show hook (the mine tab's guard) does not run on the way.
    const asked = requests
    if (stack.back(delta, { showBelow: () => requests === asked }) > 0) return
    // at the bottom: a quit screen leaves the app (the browser does that); any other shows home
    if (stack.top && !stack.top.isQuit) return showTab(findRoute(HOME_TAB_PATH)!)
    syncHistory()
  }

  const navigation: Navigation = {
    navigateTo(url) {
      requests++
      enqueue(async () => {
        const route = routeFor(url, false, 'navigateTo')
        if (route) stack.push(await make(url, route))
      })
    },
    redirectTo(url) {
      requests++
      enqueue(async () => {
        const route = routeFor(url, false, 'redirectTo')
        if (route) stack.replace(await make(url, route))
      })
    },
    switchTab(url) {
      requests++
      enqueue(async () => {
        const route = routeFor(url, true, 'switchTab')
        if (route) await showTab(route)
      })
    },
    navigateBack(delta = 1) {
      requests++
      enqueue(() => goBack(delta))
    },
    currentScreen() {
      return stack.top ? stack.shown : null
    },
  }

  const host: UiHost = {
    setTitle(title) {
      const d = stack.top?.data
      if (d) d.title.value = title
    },
    setBadge(index, text) {
      if (index >= 0 && index < badges.length) badges[index] = text
    },
    pageScrollTo(scrollTop, duration) {
      const el = stack.top ? scrollers.get(stack.top.id) : undefined
      el?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
    },
  }

  return {
    shell,
    stack,
    alive,
    topId,
    badges,
    navigation,
    host,
    canGoBack,
    /** The scroll container of a screen (page scrolling, reach-bottom). */
    setScroller(id: number, el: HTMLElement | null) {
      if (el) scrollers.set(id, el)
      else scrollers.delete(id)
    },
    reachBottom: () => stack.reachBottom(),
    /** Resolves when every navigation asked for so far has been carried out. */
    idle: () => queue.then(() => undefined),
    /** Opens the first screen: the one in the address (after a reload) or the launch screen. */
    start(context: object): Promise<void> {
      ctx = markRaw(context)
      window.addEventListener('popstate', onPopState)
      window.addEventListener('resize', () => stack.resize({ windowWidth: window.innerWidth, windowHeight: window.innerHeight }))
      const hash = hashRoute()
      const wanted = hash ? findRoute(parseRouteUrl(hash).path) : undefined
      enqueue(async () => {
        if (wanted?.isTabBar) await showTab(wanted)
        else if (wanted) stack.launch(await make(hash, wanted))
        else stack.launch(await make(ENTRY_PATH, findRoute(ENTRY_PATH)!))
      })
      return queue.then(() => undefined)
    },
  }
}

export type Runtime = ReturnType<typeof createRuntime>
