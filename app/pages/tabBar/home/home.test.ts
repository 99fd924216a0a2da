/*
 * Runs the home tab's screen model and its banner carousel against a test context that records
 * requests, toasts, navigation and stored values. A test builds a HomeScreen, calls its methods
 * and then checks the model's fields or what the context recorded. Replies are either set up
 * before the request with `reply` or `route`, or handed to a waiting request with `answer`, which
 * is how reply order and late replies are tried. Where the caller was not awaited, `settle` must
 * run before the fields are read. Time is moved by vi.advanceTimersByTime, which needs vitest's
 * fake timers.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestContext, settle } from '../../../testing'
import { useScreenTestHooks } from '../../../testing/hooks'
import { AUTOPLAY_MS, BannerCarousel } from './carousel'
import { DEFAULT_ICONS, DEFAULT_NOTICE, DEFAULT_TABS, DEFAULT_TILES, HomeScreen, NOT_SUBSCRIBED_NOTICE } from './home'

useScreenTestHooks()

/**
 * The picture path is relative, so the prefix added by newsImage shows in the result; the id alone
 * tells the lists apart.
 */
const news = (id: number) => ({ id, name: `资讯${id}`, image: `/uploads/n${id}.png`, author: '植保站', read: 3, updatetime: '2026-12-01' })
/**
 * Each news list holds one entry with its own id, so two lists swapped in getIndex would show up
 * as ids out of order. title3 has five labels against four lists, which gives the news tabs one
 * label with nothing behind it.
 */
const INDEX = {
  code: 1,
  msg: '',
  data: {
    banner: ['http://cdn.test/b1.png', 'http://cdn.test/b2.png'],
    baselist: [news(1)],
    noticelist: [news(2)],
    exchagelist: [news(3)],
    everylist: [news(4)],
    titlelist: {
      title1: [{ tit: '知识库', sub_a: 'a', sub_b: 'b', img: 'http://cdn.test/t.png', bgColor: 'blue', url: 'pestWiki' }],
      title2: [{ tit: '上报', img: 'http://cdn.test/i.png', url: 'diseaseIndex' }],
      title3: ['甲', '乙', '丙', '丁', '戊'],
    },
  },
}
const SUBSCRIBED = { code: 1, msg: '', data: { id: 9, name: '贺兰山东麓', type: 1, weather: { risk_txt: '高' } } }
const PROVINCES = { code: 1, msg: '', data: [{ name: '宁夏', value: 80 }] }

/**
 * Leaves onShow to the caller, so a test can set up replies first or call a single loader such as
 * getSubscribe without the other two requests.
 */
function home(opts: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext(opts)
  return { t, screen: new HomeScreen(t.ctx) }
}

describe('showing the tab', () => {
  test('sends the three calls and handles the replies in whatever order they come', async () => {
    // The three handlers write separate fields, so the end state must be the same for each order.
    // A handler that relied on another's result would fail in at least one of them.
    for (const order of [
      ['Index/index', 'Index/getSubscribe', 'Index/getProvince'],
      ['Index/getProvince', 'Index/getSubscribe', 'Index/index'],
      ['Index/getSubscribe', 'Index/index', 'Index/getProvince'],
    ] as const) {
      const { t, screen } = home({ userInfo: { id: 7, name: '老李' } })
      screen.onShow()
      // Checked before any reply is given: onShow awaits nothing, so the second and third calls
      // must not wait for the first one to be answered.
      expect(t.backend.requests.map((r) => [r.path, r.form])).toEqual([
        ['Index/index', 'form'],
        ['Index/getSubscribe', 'get'],
        ['Index/getProvince', 'get'],
      ])
      const bodies = { 'Index/index': INDEX, 'Index/getSubscribe': SUBSCRIBED, 'Index/getProvince': PROVINCES }
      for (const path of order) {
        t.backend.answer(path, bodies[path])
        // Lets the handler of this reply finish before the next one is given, so the replies are
        // really handled in the listed order and not in one batch.
        await settle()
      }
      expect(t.backend.last('Index/getSubscribe')?.fields).toEqual({ member_id: 7, is_pd: 1 })
      expect(t.backend.last('Index/getProvince')?.fields).toEqual({ pid: 0 })
      expect(screen.bannerData).toEqual(INDEX.data.banner)
      expect(screen.newsLists.map((l) => l[0]?.id)).toEqual([1, 2, 3, 4])
      expect(screen.cates).toEqual(INDEX.data.titlelist.title1)
      expect(screen.cateList).toEqual(INDEX.data.titlelist.title2)
      expect(screen.items).toEqual(INDEX.data.titlelist.title3)
      expect(screen.notice).toBe('今日病害风险为高!')
      expect(t.storage.peek('province')).toEqual(PROVINCES.data)
    }
  })

  // The refused reply carries the full home data on purpose: with code 0 and valid lists, only the
  // isOk check in getIndex keeps that data off the screen.
  test.each([
    ['a refused reply', (t: ReturnType<typeof createTestContext>) => t.backend.reply('Index/index', { code: 0, msg: '维护中', data: INDEX.data })],
    ['a transport failure', (t: ReturnType<typeof createTestContext>) => t.backend.fail('Index/index')],
  ])('%s of the home call keeps the defaults', async (_, script) => {
    const { t, screen } = home({ userInfo: null })
    script(t)
    // An empty string as data has no keys, so getSubscribe returns before it touches the notice;
    // the empty province list likewise returns before anything is stored.
    t.backend.route('Index/getSubscribe', { body: { code: 1, msg: '未登录', data: '' } })
    t.backend.route('Index/getProvince', { body: { code: 1, msg: '', data: [] } })
    screen.onShow()
    await settle()
    expect(screen.cates).toEqual(DEFAULT_TILES)
    expect(screen.cateList).toEqual(DEFAULT_ICONS)
    expect(screen.items).toEqual(DEFAULT_TABS)
    expect(screen.bannerData).toEqual([])
    expect(screen.shownNews).toEqual([])
    expect(screen.notice).toBe(DEFAULT_NOTICE)
    expect(t.storage.peek('province')).toBeUndefined()
  })

  test('signed out the subscription is asked for member 0', () => {
    const { t, screen } = home({ userInfo: null })
    screen.onShow()
    expect(t.backend.last('Index/getSubscribe')?.fields).toEqual({ member_id: 0, is_pd: 1 })
  })

  // Type 0 gives the not-subscribed text even though a risk is present, while 2 and the string '1'
  // both count as subscribed. The last three rows carry no subscription at all, so the notice set
  // at construction stays.
  test.each([
    [{ type: 0, weather: { risk_txt: '低' } }, NOT_SUBSCRIBED_NOTICE],
    [{ type: 2, weather: { risk_txt: '中' } }, '今日病害风险为中!'],
    [{ type: '1', weather: { risk_txt: '较高' } }, '今日病害风险为较高!'],
    ['', DEFAULT_NOTICE],
    [{}, DEFAULT_NOTICE],
    [null, DEFAULT_NOTICE],
  ])('subscription %j gives the notice %s', async (data, text) => {
    const { t, screen } = home({ userInfo: { id: 7 } })
    // The code is 0 in all six rows, yet the first three still change the notice: the content of
    // data decides here, not the code.
    t.backend.route('Index/getSubscribe', { body: { code: 0, msg: '', data } })
    await screen.getSubscribe()
    expect(screen.notice).toBe(text)
  })

  test('an empty subscription reply keeps the risk shown before', async () => {
    const { t, screen } = home({ userInfo: { id: 7 } })
    t.backend.reply('Index/getSubscribe', SUBSCRIBED)
    await screen.getSubscribe()
    // The second reply is empty, so getSubscribe returns before both assignments; the record with
    // id 9 and the notice built from it stay together.
    t.backend.reply('Index/getSubscribe', { code: 1, msg: '', data: '' })
    await screen.getSubscribe()
    expect(screen.notice).toBe('今日病害风险为高!')
    expect(screen.subscribe).toMatchObject({ id: 9 })
  })

  test('a subscription that answers after the user signed out is dropped', async () => {
    const { t, screen } = home({ userInfo: { id: 7 } })
    // Not awaited yet, so the request is still open when the user is cleared on the next line.
    // Awaiting it here would hang, since the answer is given further down.
    const shown = screen.getSubscribe()
    t.ctx.globalData.userInfo = null
    t.backend.answer('Index/getSubscribe', SUBSCRIBED)
    await shown
    expect(screen.notice).toBe(DEFAULT_NOTICE)
  })

  test('an empty province list leaves the stored one', async () => {
    // The store starts with a list, so writing the empty reply over it would be seen as [] instead
    // of the 山东 entry.
    const { t, screen } = home({ stored: { province: [{ name: '山东', value: 30 }] } })
    t.backend.reply('Index/getProvince', { code: 1, msg: '', data: [] })
    await screen.getProvince()
    expect(t.storage.peek('province')).toEqual([{ name: '山东', value: 30 }])
  })

  test('showing again reloads everything and keeps the selected news tab', async () => {
    const { t, screen } = home()
    t.backend.route('Index/index', { body: INDEX })
    t.backend.route('Index/getSubscribe', { body: { code: 1, msg: '', data: '' } })
    t.backend.route('Index/getProvince', { body: PROVINCES })
    screen.onShow()
    await settle()
    // Selects the third tab. The second getIndex replaces the lists but leaves count and btnnum
    // alone, so shownNews reads newsLists[2], the list holding id 3.
    screen.change(2)
    screen.onHide()
    screen.onShow()
    await settle()
    expect(t.backend.sent('Index/index')).toHaveLength(2)
    expect([screen.count, screen.btnnum]).toEqual([2, 2])
    expect(screen.shownNews.map((n) => n.id)).toEqual([3])
  })
})

describe('news tabs', () => {
  test('a tab shows its list without a request; labels beyond the four lists show nothing', async () => {
    const { t, screen } = home()
    t.backend.reply('Index/index', INDEX)
    await screen.getIndex()
    const before = t.backend.requests.length
    // Index 4 is the fifth label: newsLists[4] is undefined and shownNews falls back to an empty
    // list instead of failing.
    const shown = [0, 1, 2, 3, 4].map((i) => {
      screen.change(i)
      expect(screen.count).toBe(screen.btnnum)
      return screen.shownNews.map((n) => n.id)
    })
    expect(shown).toEqual([[1], [2], [3], [4], []])
    expect(t.backend.requests.length).toBe(before)
  })

  test('news pictures take the back-end prefix; banners stay as given', async () => {
    // BASE_URL has to be given at construction, because HomeScreen copies it into img_url there.
    const { t, screen } = home({ settings: { BASE_URL: 'https://farm.example' } })
    t.backend.reply('Index/index', INDEX)
    await screen.getIndex()
    expect(screen.newsImage(screen.baselist[0]!)).toBe('https://farm.example/uploads/n1.png')
    expect(screen.bannerData[0]).toBe('http://cdn.test/b1.png')
  })
})

describe('opening an entry', () => {
  // None of these names is in GUARDED_PAGES, so requireLogin is not run and no toast appears. The
  // id=0 comes from goPage's default id.
  test.each([
    ['pestWiki', '/pages/pestWiki/pestWiki?id=0'],
    ['warnRange', '/pages/warnRange/warnRange?id=0'],
    ['diseaseIndex', '/pages/diseaseIndex/diseaseIndex?id=0'],
    ['earlyWarn', '/pages/earlyWarn/earlyWarn?id=0'],
    ['farmingInfo', '/pages/farmingInfo/farmingInfo?id=0'],
  ])('signed out, %s opens without the guard', (name, url) => {
    const { t, screen } = home({ userInfo: null })
    screen.goPage(name)
    expect(t.navigation.log).toEqual([`navigateTo ${url}`])
    expect(t.ui.toasts).toEqual([])
  })

  test.each(['diseaseDiagnosis', 'diseaseReport', 'diseaseInspection'])('signed out, %s runs the login guard', (name) => {
    const { t, screen } = home({ userInfo: null })
    screen.goPage(name)
    expect(t.ui.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1500 }])
    // goPage has already returned without opening the entry; the login screen follows when the
    // toast's 1500 ms are over.
    expect(t.navigation.calls).toEqual([])
    vi.advanceTimersByTime(1500)
    expect(t.navigation.log).toEqual(['navigateTo /pages/login/login'])
  })

  test('signed in, a guarded entry opens; an empty name does nothing', () => {
    const { t, screen } = home({ userInfo: { id: 7 } })
    screen.goPage('diseaseDiagnosis')
    // The empty name passes the guard test, as it is not in the set, and is stopped by the check
    // after it, before a path is built.
    screen.goPage('')
    expect(t.navigation.log).toEqual(['navigateTo /pages/diseaseDiagnosis/diseaseDiagnosis?id=0'])
  })

  test('a news entry opens its article, "更多" the news list', () => {
    const { t, screen } = home({ userInfo: null })
    screen.openNews({ id: 12 })
    screen.more()
    expect(t.navigation.log).toEqual(['navigateTo /pages/farmingInfoShow/farmingInfoShow?id=12', 'navigateTo /pages/farmingInfo/farmingInfo?id=0'])
  })
})

describe('banner carousel', () => {
  test('turns every 3000 ms while shown, wraps round, and tells the front slide', () => {
    const fronts: number[] = []
    const c = new BannerCarousel((i) => fronts.push(i))
    c.setCount(3)
    c.start()
    // Four intervals over three slides starting at 0 bring up 1, 2, 0 and 1. The starting slide is
    // not reported, so the list begins with 1.
    vi.advanceTimersByTime(AUTOPLAY_MS * 4)
    expect(fronts).toEqual([1, 2, 0, 1])
    c.stop()
    vi.advanceTimersByTime(AUTOPLAY_MS * 2)
    expect(fronts).toHaveLength(4)
  })

  test('the neighbours stand at both edges; a slide going round the ring jumps', () => {
    const c = new BannerCarousel()
    c.setCount(4)
    // With four slides, the last one waits at -1, left of the front, so going back from slide 0
    // has a picture ready.
    expect(c.places.map((p) => p.offset)).toEqual([0, 1, 2, -1])
    c.next()
    // Slide 3 goes from -1 to 2, the far side of the ring, and is marked as a jump; the other
    // three move one place to the left.
    expect(c.places).toEqual([
      { offset: -1, jump: false },
      { offset: 0, jump: false },
      { offset: 1, jump: false },
      { offset: 2, jump: true },
    ])
    c.prev()
    c.prev()
    expect(c.current).toBe(3)
    expect(c.places.map((p) => p.offset)).toEqual([1, 2, -1, 0])
  })

  test('a drag past a sixth of a slide turns it; a short one does not; one slide never turns', () => {
    const c = new BannerCarousel()
    c.setCount(3)
    c.start()
    // With 300 as the slide width, a sixth is 50. Moving from 300 to 240 is 60 to the left and
    // turns forward, the next drag of 30 falls short, and the last one of 100 to the right turns
    // back to 0.
    c.dragStart(300)
    c.dragMove(240)
    c.dragEnd(300)
    expect(c.current).toBe(1)
    c.dragStart(100)
    c.dragMove(130)
    c.dragEnd(300)
    expect(c.current).toBe(1)
    c.dragStart(100)
    c.dragMove(200)
    c.dragEnd(300)
    expect(c.current).toBe(0)
    // the drag restarted the count: a full interval from the last release
    vi.advanceTimersByTime(AUTOPLAY_MS - 1)
    expect(c.current).toBe(0)
    vi.advanceTimersByTime(1)
    expect(c.current).toBe(1)
    // With a single slide neither next() nor the running timer may move the front away from 0.
    const one = new BannerCarousel()
    one.setCount(1)
    one.start()
    one.next()
    vi.advanceTimersByTime(AUTOPLAY_MS * 2)
    expect(one.current).toBe(0)
  })
})
