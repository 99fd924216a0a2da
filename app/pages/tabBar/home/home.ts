/**
 * The home tab: banners, the two large tiles, the notice with today's disease risk for a
 * subscribed grower, the icon row and four tabs of news. Everything but the defaults below comes
 * from the back-end on every show; the province risk list is fetched too and stored for the
 * warning map.
 */
import type { HomeIcon, HomeTile, NewsItem, Subscription } from '../../../../contract/index.js'
import { isOk, type ApiPath } from '../../../core/api'
import { serverUrl } from '../../../core/assets'
import type { ScreenContext } from '../../../core/context'
import { NEWS_TABS } from '../../../core/news'
import { pathOfName } from '../../../core/paths'
import { quietCall } from '../../../core/quiet'
import { PROVINCE_KEY, requireLogin } from '../../../core/user'
import { isRecord, textOf } from '../../../core/values'
import { fetchSubscription, subscriptionNotice } from '../../../core/warning'
import { BannerCarousel } from './carousel'

export const INDEX_PATH = 'Index/index' satisfies ApiPath
export const PROVINCE_PATH = 'Index/getProvince' satisfies ApiPath

export const DEFAULT_NOTICE = '实时预警，请订阅最新相关动态信息！'
export { NOT_SUBSCRIBED_NOTICE, riskNotice } from '../../../core/warning'

export const DEFAULT_TABS = NEWS_TABS

export const DEFAULT_TILES: readonly HomeTile[] = [
  { tit: '病虫害知识图', sub_a: '图文描述', sub_b: '随用随查', img: '/static/home/cate01.png', bgColor: 'green', url: 'pestWiki' },
  { tit: '病害免费诊断', sub_a: '线上诊断', sub_b: '专业解答', img: '/static/home/cate02.png', bgColor: 'blue', url: 'diseaseDiagnosis' },
]

export const DEFAULT_ICONS: readonly HomeIcon[] = [
  { tit: '病害预警', img: '/static/home/icon01.png', url: 'warnRange' },
  { tit: '病情上报', img: '/static/home/icon02.png', url: 'diseaseIndex' },
  { tit: '病样检验', img: '/static/home/icon03.png', url: 'diseaseInspection' },
  { tit: '关于我们', img: '/static/home/icon04.png', url: 'earlyWarn' },
]

/** Entries that need a signed-in user before their screen opens. */
export const GUARDED_PAGES: ReadonlySet<string> = new Set(['diseaseDiagnosis', 'diseaseReport', 'diseaseInspection'])

export const NEWS_LIST_PAGE = 'farmingInfo'
export const NEWS_ARTICLE_PAGE = 'farmingInfoShow'

/** The reply's list where it is one; `kept` otherwise. */
function listOr<T>(v: unknown, kept: T[]): T[] {
  return Array.isArray(v) ? (v as T[]) : kept
}

export class HomeScreen {
  /** Banner picture addresses, used unchanged. */
  bannerData: string[] = []
  currentIndex = 0
  cates: HomeTile[] = DEFAULT_TILES.map((t) => ({ ...t }))
  cateList: HomeIcon[] = DEFAULT_ICONS.map((t) => ({ ...t }))
  msgList: string[] = [DEFAULT_NOTICE]
  items: string[] = [...DEFAULT_TABS]
  /** The highlighted news tab. */
  count = 0
  /** The news tab whose list shows; always equal to `count`. */
  btnnum = 0
  baselist: NewsItem[] = []
  noticelist: NewsItem[] = []
  exchagelist: NewsItem[] = []
  everylist: NewsItem[] = []
  /** Prefix of the news pictures. */
  readonly img_url: string
  /** The last subscription received. */
  subscribe: Partial<Subscription> = {}
  /** Whether "Index/index" has answered once (the banner box shows a blank until then). */
  loaded = false
  readonly carousel: BannerCarousel

  constructor(private readonly ctx: ScreenContext) {
    this.img_url = ctx.settings.BASE_URL
    this.carousel = new BannerCarousel((i) => this.bannerChange(i))
  }

  /** The news lists of the four tabs, in tab order. */
  get newsLists(): NewsItem[][] {
    return [this.baselist, this.noticelist, this.exchagelist, this.everylist]
  }

  /** The list of the selected tab; none for a label beyond the four lists. */
  get shownNews(): NewsItem[] {
    return this.newsLists[this.btnnum] ?? []
  }

  /** The notice bar's text. */
  get notice(): string {
    return this.msgList[0] ?? ''
  }

  onShow(): void {
    void this.getIndex()
    void this.getSubscribe()
    void this.getProvince()
    this.carousel.start()
  }

  onHide(): void {
    this.carousel.stop()
  }

  onUnload(): void {
    this.carousel.stop()
  }

  async getIndex(): Promise<void> {
    const reply = await quietCall('loading the home page', () => this.ctx.api.post(INDEX_PATH))
    if (!reply || !isOk(reply) || !isRecord(reply.data)) return
    const d = reply.data
    const titles: Partial<Record<string, unknown>> = isRecord(d.titlelist) ? { ...d.titlelist } : {}
    this.bannerData = listOr(d.banner, this.bannerData).filter((b): b is string => typeof b === 'string')
    this.baselist = listOr(d.baselist, this.baselist)
    this.noticelist = listOr(d.noticelist, this.noticelist)
    this.exchagelist = listOr(d.exchagelist, this.exchagelist)
    this.everylist = listOr(d.everylist, this.everylist)
    this.cates = listOr(titles.title1, this.cates)
    this.cateList = listOr(titles.title2, this.cateList)
    this.items = listOr<unknown>(titles.title3, this.items).map(textOf)
    this.loaded = true
    this.carousel.setCount(this.bannerData.length)
    this.currentIndex = 0
  }

  async getSubscribe(): Promise<void> {
    // A reply for a user who has signed out or changed since is not this user's risk.
    const s = await fetchSubscription(this.ctx)
    if (!s || Object.keys(s).length === 0) return
    this.subscribe = s
    this.msgList = [subscriptionNotice(s)]
  }

  async getProvince(): Promise<void> {
    const reply = await quietCall('loading the province risks', () => this.ctx.api.get(PROVINCE_PATH, { pid: 0 }))
    const list = reply?.data
    if (!Array.isArray(list) || list.length === 0) return
    try {
      this.ctx.storage.set(PROVINCE_KEY, list)
    } catch (err) {
      console.warn('storing the province risks failed', err)
    }
  }

  /** The carousel brought slide `index` to the front. */
  bannerChange(index: number): void {
    this.currentIndex = index
  }

  /** News tab `i` tapped: its list shows; nothing is sent. */
  change(i: number): void {
    this.count = i
    this.btnnum = i
  }

  /** A news entry's picture. */
  newsImage(item: Pick<NewsItem, 'image'>): string {
    return serverUrl(this.img_url, textOf(item.image))
  }

  /** A tile, icon, "更多" or news entry: its screen on top, behind the login guard for three. */
  goPage(name: string, id: number | string = 0): void {
    if (GUARDED_PAGES.has(name) && !requireLogin(this.ctx)) return
    if (!name) return
    this.ctx.navigation.navigateTo(pathOfName(name, { id: String(id) }))
  }

  openNews(item: Pick<NewsItem, 'id'>): void {
    this.goPage(NEWS_ARTICLE_PAGE, item.id)
  }

  more(): void {
    this.goPage(NEWS_LIST_PAGE)
  }
}

export const createModel = (ctx: ScreenContext) => new HomeScreen(ctx)
