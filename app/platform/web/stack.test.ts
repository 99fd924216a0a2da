/*
 * Checks which lifecycle hooks the screen stack calls, in what order and with what data, as
 * screens open, cover each other, close and switch tabs. Most tests drive a stack whose screens
 * append their hooks to one shared log, then compare that log with the exact expected sequence, so
 * a surplus hook fails a test just as a missing one does. The log is emptied between steps, which
 * lets each comparison cover only the moves since the last one. The final group builds its models
 * by hand to cover hooks that fail and the binding of `this`.
 */
import { describe, expect, test, vi } from 'vitest'
import { createScreenStack, type NewScreen } from './stack'
import type { ScreenModel } from '../screen'

const TABS = ['home', 'forum', 'experts', 'my']

/** A stack whose screens write their hooks into one log ("A.load {"id":"1"}", "A.show", ...). */
function setup() {
  const log: string[] = []
  const stack = createScreenStack()
  const model = (name: string): ScreenModel => ({
    // The query is logged only when it has keys: { id: '1' } gives 'A.load {"id":"1"}', an empty
    // one just "A.load".
    onLoad: (q: object) => log.push(`${name}.load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`),
    onShow: () => log.push(`${name}.show`),
    onHide: () => log.push(`${name}.hide`),
    onUnload: () => log.push(`${name}.unload`),
    onReachBottom: () => log.push(`${name}.bottom`),
    onResize: (z: { windowWidth: number; windowHeight: number }) => log.push(`${name}.resize ${z.windowWidth}x${z.windowHeight}`),
  })
  // Names in TABS become tab screens that are also quit screens, index is a quit screen without
  // being a tab, and other names are plain screens.
  const screen = (name: string, query: Record<string, string> = {}): NewScreen => ({
    path: `/${name}`,
    query,
    url: `/${name}`,
    isTab: TABS.includes(name),
    isQuit: TABS.includes(name) || name === 'index',
    model: model(name),
  })
  const tab = (name: string) => stack.switchTab(`/${name}`, () => screen(name))
  const names = () => stack.screens.map((s) => s.path.slice(1))
  // Answers the entries so far and empties the log in place, so the hooks keep writing to the same
  // array. A bare call discards the hooks of the setup moves.
  const take = () => log.splice(0)
  return { stack, screen, tab, names, take }
}

describe('hook order', () => {
  test('launch, open, cover, return', () => {
    const { stack, screen, names, take } = setup()
    stack.launch(screen('index'))
    expect(take()).toEqual(['index.load', 'index.show'])
    stack.push(screen('A', { id: '1' }))
    expect(take()).toEqual(['index.hide', 'A.load {"id":"1"}', 'A.show'])
    stack.push(screen('B'))
    expect(take()).toEqual(['A.hide', 'B.load', 'B.show'])
    expect(stack.back()).toBe(1)
    expect(take()).toEqual(['B.unload', 'A.show'])
    expect(names()).toEqual(['index', 'A'])
  })

  test('back by several screens unloads top first and shows the new top once', () => {
    const { stack, screen, names, take } = setup()
    stack.launch(screen('index'))
    stack.push(screen('A'))
    stack.push(screen('B'))
    stack.push(screen('C'))
    take()
    // B was covered by C and is closed without showing in between, so it logs an unload but no
    // show.
    expect(stack.back(2)).toBe(2)
    expect(take()).toEqual(['C.unload', 'B.unload', 'A.show'])
    expect(names()).toEqual(['index', 'A'])
  })

  test('back never closes the bottom screen', () => {
    const { stack, screen, names, take, tab } = setup()
    stack.launch(screen('index'))
    tab('home')
    stack.push(screen('A'))
    take()
    // The switch to home closed index, so the stack is home and A. Five steps are asked for but
    // only A can close, hence the answer 1; the next back finds home alone and answers 0.
    expect(stack.back(5)).toBe(1)
    expect(take()).toEqual(['A.unload', 'home.show'])
    expect(stack.back()).toBe(0)
    expect(take()).toEqual([])
    expect(names()).toEqual(['home'])
  })

  test('a back whose closed screen asked to go elsewhere passes the screen below without showing it', () => {
    const { stack, screen, names, take, tab } = setup()
    stack.launch(screen('index'))
    tab('home')
    tab('my')
    stack.push(screen('login'))
    take()
    // The runtime passes such a showBelow when an unload hook has navigated. The back still counts
    // 1 closed screen, but my becomes the top without its show hook.
    expect(stack.back(1, { showBelow: () => false })).toBe(1)
    expect(take()).toEqual(['login.unload'])
    tab('home')
    // my never showed again, so it does not hide either
    expect(take()).toEqual(['home.show'])
    expect(names()).toEqual(['home'])
  })

  test('every show has a new serial, also a screen shown again', () => {
    const { stack, screen, tab } = setup()
    stack.launch(screen('index'))
    tab('my')
    // The runtime's currentScreen hands this value out, so it has to differ between two shows of
    // the same screen, even when the screen itself was never closed.
    const first = stack.shown
    tab('home')
    tab('my')
    expect(stack.shown).not.toBe(first)
    const again = stack.shown
    stack.push(screen('login'))
    // Going back without showing my still has to change the value: what was read before login
    // opened must not match afterwards.
    stack.back(1, { showBelow: () => false })
    expect(stack.shown).not.toBe(again)
  })

  test('replace', () => {
    const { stack, screen, names, take, tab } = setup()
    stack.launch(screen('index'))
    tab('my')
    stack.push(screen('setInfo'))
    take()
    // Only the top changes hands: my was already hidden when setInfo opened, so it gets neither a
    // hide nor a show until login closes.
    stack.replace(screen('login'))
    expect(take()).toEqual(['setInfo.unload', 'login.load', 'login.show'])
    expect(names()).toEqual(['my', 'login'])
    stack.back()
    expect(take()).toEqual(['login.unload', 'my.show'])
  })

  test('replacing a tab screen hides it and keeps it alive below', () => {
    const { stack, screen, names, take, tab } = setup()
    stack.launch(screen('index'))
    tab('home')
    take()
    // A tab is not unloaded by a replace as a plain screen is; it stays in the stack as the screen
    // that back returns to.
    stack.replace(screen('login'))
    expect(take()).toEqual(['home.hide', 'login.load', 'login.show'])
    expect(names()).toEqual(['home', 'login'])
  })

  test('tab switches: the launch screen closes, tabs load once and stay alive, non-tabs close', () => {
    const { stack, screen, names, take, tab } = setup()
    stack.launch(screen('index'))
    take()
    tab('home')
    expect(take()).toEqual(['index.unload', 'home.load', 'home.show'])
    tab('forum')
    expect(take()).toEqual(['home.hide', 'forum.load', 'forum.show'])
    stack.push(screen('post'))
    stack.push(screen('detail'))
    take()
    // Forum went hidden when post covered it, so leaving it now logs no second hide. The plain
    // screens above it unload from the top down, and home shows without another load.
    tab('home')
    expect(take()).toEqual(['detail.unload', 'post.unload', 'home.show'])
    expect(names()).toEqual(['home'])
    tab('forum')
    expect(take()).toEqual(['home.hide', 'forum.show'])
    expect(stack.tabs.map((s) => s.path)).toEqual(['/home', '/forum'])
    expect(stack.alive().map((s) => s.path)).toEqual(['/home', '/forum'])
  })

  test('switching to the tab below the top screen closes the top screen and shows the tab again', () => {
    const { stack, screen, take, tab } = setup()
    stack.launch(screen('index'))
    tab('my')
    stack.push(screen('login'))
    take()
    // My is the current tab but covered by login, so this is not the no-op of selecting a tab that
    // already shows.
    tab('my')
    expect(take()).toEqual(['login.unload', 'my.show'])
  })

  test('selecting the tab that shows does nothing', () => {
    const { stack, screen, take, tab } = setup()
    const listener = vi.fn()
    stack.launch(screen('index'))
    tab('home')
    take()
    stack.subscribe(listener)
    tab('home')
    expect(take()).toEqual([])
    // Subscribers stay quiet too; in the runtime a notification would refresh the rendered screens
    // and the history entry.
    expect(listener).not.toHaveBeenCalled()
  })

  test('reach-bottom goes to the top screen only', () => {
    const { stack, screen, take, tab } = setup()
    stack.launch(screen('index'))
    tab('home')
    stack.push(screen('list'))
    take()
    stack.reachBottom()
    expect(take()).toEqual(['list.bottom'])
  })
})

describe('resizing', () => {
  test('the showing screen resizes at once; a covered screen and a hidden tab resize after their next show', () => {
    const { stack, screen, tab, take } = setup()
    tab('home')
    tab('forum')
    stack.push(screen('A'))
    stack.push(screen('B'))
    take()

    stack.resize({ windowWidth: 844, windowHeight: 390 })
    expect(take()).toEqual(['B.resize 844x390'])
    // A, covered during both resizes, must later hear only of the last size, 390x844, and never of
    // 844x390.
    stack.resize({ windowWidth: 390, windowHeight: 844 })
    expect(take()).toEqual(['B.resize 390x844'])

    stack.back()
    expect(take()).toEqual(['B.unload', 'A.show', 'A.resize 390x844'])
    stack.push(screen('C'))
    stack.back()
    // A saw that size already: no second resize
    expect(take()).toEqual(['A.hide', 'C.load', 'C.show', 'C.unload', 'A.show'])

    // Home and forum were hidden before the resizes, so each gets the pending size once, right
    // after its show.
    tab('home')
    expect(take()).toEqual(['A.unload', 'home.show', 'home.resize 390x844'])
    tab('forum')
    expect(take()).toEqual(['home.hide', 'forum.show', 'forum.resize 390x844'])
  })

  test('a screen opened after a resize gets no resize of its own', () => {
    const { stack, screen, take } = setup()
    stack.launch(screen('index'))
    stack.resize({ windowWidth: 400, windowHeight: 800 })
    take()
    // Index got its resize at once, while it was showing. A is created after that and has missed
    // no change, so only load and show are logged.
    stack.push(screen('A'))
    expect(take()).toEqual(['index.hide', 'A.load', 'A.show'])
  })
})

describe('failing hooks', () => {
  test('a throwing or rejecting hook is reported and the stack goes on', async () => {
    const errors: string[] = []
    // The handler receives the error, the hook's name and the screen, which is enough to tell the
    // two failures below apart.
    const stack = createScreenStack({ onHookError: (_e, hook, s) => errors.push(`${s.path} ${hook}`) })
    const base = { query: {}, isTab: false, isQuit: false }
    stack.launch({
      ...base,
      path: '/a',
      url: '/a',
      model: {
        // A synchronous throw on load must not stop the launch: /a still has to be in the stack
        // when /b is pushed.
        onLoad: () => {
          throw new Error('x')
        },
      },
    })
    stack.push({ ...base, path: '/b', url: '/b', model: { onShow: () => Promise.reject(new Error('y')) } })
    // The rejection of the onShow promise is reported in a microtask, so the test yields once
    // before it reads the errors.
    await Promise.resolve()
    expect(errors).toEqual(['/a onLoad', '/b onShow'])
    expect(stack.screens.map((s) => s.path)).toEqual(['/a', '/b'])
  })

  test('hooks run with the model as this (a reactive proxy sees its own changes)', () => {
    const stack = createScreenStack()
    class M {
      loaded = ''
      onLoad(q: { id?: string }) {
        this.loaded = q.id ?? ''
      }
    }
    // With no traps the proxy forwards to the M instance, so the '3' written through `this` is
    // read back here. Calling onLoad detached from its model would leave `this` undefined and the
    // assignment would throw.
    const proxy = new Proxy(new M(), {})
    stack.launch({ path: '/m', url: '/m?id=3', query: { id: '3' }, isTab: false, isQuit: false, model: proxy })
    expect(proxy.loaded).toBe('3')
  })
})
