/**
 * The mine tab: the signed-in user's avatar and name and a menu that differs for growers and
 * experts. Every show runs the login guard, then refreshes the record and the warning
 * subscription.
 */
import { changeAvatar, openLink, refreshUserInfo, type MenuEntry } from '../../../core/account'
import type { Subscription } from '../../../../contract/index.js'
import type { ScreenContext } from '../../../core/context'
import { toastText } from '../../../core/toast'
import { LOGIN_URL, routeUrl } from '../../../core/paths'
import { fetchSubscription, realTimeWarnUrl } from '../../../core/warning'
import { isSignedIn, memberId, requireLogin, type UserInfo } from '../../../core/user'

/** Where the guard of this tab sends a signed-out user. */
export const MY_LOGIN_URL = routeUrl(LOGIN_URL, { from: 'my' })
export const WARN_LINK = 'basicInfo'
export const NOT_SUBSCRIBED = '请先订阅'

const icon = (n: string) => `/static/icon${n}.png`

/** Grower tiles, one row. */
export const GROWER_TILES: readonly MenuEntry[] = [
  { name: '我的上报', link: 'myReportList', img: icon('04') },
  { name: '我的预警', link: WARN_LINK, img: icon('05') },
  { name: '我的诊断', link: 'myDiagnosis', img: icon('06') },
  { name: '我的送检', link: 'myInspection', img: icon('07') },
]

/** Grower list, one line each. */
export const GROWER_LIST: readonly MenuEntry[] = [
  { name: '我的联系人', link: 'conversations' },
  { name: '我的发布', link: 'myPost' },
  { name: '帖子回复', link: 'quizShow' },
  { name: '我的积分', link: 'myIntegral' },
  { name: '我的专家', link: 'myExpert' },
  { name: '我的庄园', link: 'myManor' },
  { name: '关于APP', link: 'aboutUs' },
  { name: '系统设置', link: 'setInfo' },
  { name: '服务协议和隐私政策', link: 'serviceAgreement' },
]

/** Expert tiles, three rows. */
export const EXPERT_ROWS: readonly (readonly MenuEntry[])[] = [
  [
    { name: '上报处理', link: 'reportHandle', img: icon('04') },
    { name: '我的发布', link: 'myPost', img: icon('08') },
    { name: '帖子回复', link: 'quizShow', img: icon('05') },
    { name: '诊断处理', link: 'diagnosisHandle', img: icon('06') },
  ],
  [
    { name: '我的农户', link: 'myFarmer', img: icon('07') },
    { name: '我的联系人', link: 'conversations', img: icon('07') },
    { name: '系统设置', link: 'setInfo', img: icon('09') },
    { name: '关于APP', link: 'aboutUs', img: icon('10') },
  ],
  [{ name: '服务协议', link: 'serviceAgreement', img: icon('09') }],
]

const copy = (list: readonly MenuEntry[]) => list.map((e) => ({ ...e }))

/** 1 (as number or text) is an expert; anything else a grower. */
export function isExpert(user: UserInfo | null | undefined): boolean {
  return Number(user?.identity_status) === 1
}

export class MyScreen {
  /** The record shown. */
  userInfo: UserInfo | null
  /** The warning subscription; empty until "Index/getSubscribe" answers with one. */
  subscribe: Partial<Subscription> = {}
  catesList = copy(GROWER_TILES)
  myList = copy(GROWER_LIST)
  catesList2 = copy(EXPERT_ROWS[0]!)
  catesList3 = copy(EXPERT_ROWS[1]!)
  catesList4 = copy(EXPERT_ROWS[2]!)

  constructor(readonly ctx: ScreenContext) {
    this.userInfo = ctx.globalData.userInfo
  }

  /** The layout follows the record's role each time the tab is drawn. */
  get isExpert(): boolean {
    return isExpert(this.userInfo)
  }

  onShow(): void {
    if (!requireLogin(this.ctx, MY_LOGIN_URL)) {
      // signed out since the last show: the tab no longer shows that user
      this.showSignedOut()
      return
    }
    // Another user signed in since the last show: nothing of the previous one stays.
    if (this.userInfo?.id !== memberId(this.ctx)) this.subscribe = {}
    this.userInfo = this.ctx.globalData.userInfo
    void this.getUserInfo()
    void this.getSubscribe()
  }

  /** Nobody is signed in: the tab shows no user. */
  showSignedOut(): void {
    this.userInfo = null
    this.subscribe = {}
  }

  /**
   * Replaces the record (here and globally) with the server's, if the same user is still signed
   * in. A server that has ended the session signs the user out (the caller tells them): the tab
   * shows that at once.
   */
  async getUserInfo(): Promise<void> {
    const user = await refreshUserInfo(this.ctx)
    if (!isSignedIn(this.ctx.globalData)) return this.showSignedOut()
    if (user) this.userInfo = user
  }

  async getSubscribe(): Promise<void> {
    const s = await fetchSubscription(this.ctx)
    if (s && Object.keys(s).length > 0) this.subscribe = s
  }

  /** A menu entry: "我的预警" opens the real-time warning of the subscribed place, if there is one. */
  goPage(link: string): void {
    if (!link) return
    if (link !== WARN_LINK) {
      openLink(this.ctx.navigation, link)
      return
    }
    const s = this.subscribe
    if (Number(s.type) !== 1) {
      toastText(this.ctx.ui, NOT_SUBSCRIBED)
      return
    }
    // the station's place alone: the real-time screen finds the subscription itself
    this.ctx.navigation.navigateTo(
      realTimeWarnUrl({ type: s.type, longitude: s.longitude, latitude: s.latitude, machine_id: s.machine_id, machine_type: s.machine_type }),
    )
  }

  /** The avatar: pick, upload and set a new one. */
  changeAvatar(): Promise<void> {
    return changeAvatar(this.ctx, this.userInfo)
  }
}

export const createModel = (ctx: ScreenContext) => new MyScreen(ctx)
