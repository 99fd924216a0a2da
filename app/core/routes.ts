/**
 * The screen table: every route of the app in table order (the first is the entry screen), with
 * its title, flags and title-bar style; the tab bar; the window defaults. Colours name the
 * theme's variables (app/theme.css).
 *
 * Every route loads lazily. A route without a loader opens the shared not-built screen. To put a
 * real screen on a route, give its row the loader of the screen's view:
 *
 *   screen('/pages/login/login', '', 'G', () => import('../pages/login/login.vue')),
 */
import {
  routeFinder,
  tabIndexIn,
  type AppShell,
  type BarColours,
  type BarStyle,
  type RouteDef,
  type ScreenModule,
  type TabBarConfig,
  type TabDef,
  type WindowConfig,
} from '../platform/shell'
import { staticUrl } from './assets'
import type { ScreenContext } from './context'
import { HOME_TAB_PATH } from './paths'

/**
 * These names are imported above as well because the declarations below use them. The re-export is
 * types only and adds nothing at run time.
 */
export type { BarStyle, RouteDef, ScreenModule, TabDef }

/**
 * Background and text colour for each bar style that draws a title bar. The Record type demands
 * exactly one entry per style, so a style added to BarStyle fails to compile until it has colours
 * here. 'none' is excluded and has no entry: code looking up a route's colours has to deal with
 * that value first, as the launch screen's row carries it.
 */
export const BAR_STYLES: Record<Exclude<BarStyle, 'none'>, BarColours> = {
  T: { background: 'var(--app-color)', color: 'var(--on-app-color)' },
  W: { background: 'var(--surface)', color: 'var(--title-text)' },
  G: { background: 'var(--bar-grey)', color: 'var(--title-text)' },
}

/**
 * A function rather than a promise, so building the table starts no import; a page's module is
 * requested when its loader is called. The type also ties each page to ScreenContext, the context
 * these screens are written for.
 */
type Loader = () => Promise<ScreenModule<ScreenContext>>

/**
 * Builds one row of the table. P is inferred as the literal path, not plain string, and
 * RouteDef<P> carries it on; RoutePath and the check on the tab list both depend on that. Widening
 * the parameter to string would still compile here but would let navigation accept any text. Flags
 * left out count as false, so an ordinary screen is neither a quit screen nor a tab.
 */
function screen<P extends string>(path: P, title: string, bar: BarStyle, load?: Loader, flags: { isQuit?: boolean; isTabBar?: boolean } = {}): RouteDef<P> {
  // The name is whatever follows the last slash: '/pages/chat/privateChat/privateChat' gives
  // 'privateChat' and '/pages/login/readme' gives 'readme'. The two flags are independent, since
  // the launch screen sets isQuit without being a tab. A row without a loader gets no load key at
  // all, rather than one holding undefined.
  return {
    path,
    name: path.slice(path.lastIndexOf('/') + 1),
    title,
    bar,
    isQuit: flags.isQuit ?? false,
    isTabBar: flags.isTabBar ?? false,
    ...(load ? { load } : {}),
  }
}
/**
 * Flags shared by the tab rows. screen() copies the two values into each route, so the rows do not
 * share this object. A tab row also needs its entry in TAB_BAR.list.
 */
const TAB = { isQuit: true, isTabBar: true }

/**
 * The first row has to stay first, because ENTRY_PATH is read from it; tab order comes from
 * TAB_BAR.list and not from here. "as const" makes this a readonly tuple, so each position keeps
 * its own path type and ROUTES[0].path is the launch path itself, not a union of all paths. A new
 * row widens RoutePath by its path without further edits. Keep each import path a literal inside
 * its own arrow function: that lets the bundler find the page and split it into a chunk of its
 * own.
 */
export const ROUTES = [
  screen('/pages/index/index', '启动页', 'none', () => import('../pages/index/index.vue'), { isQuit: true }),
  screen('/pages/tabBar/home/home', '首页', 'T', () => import('../pages/tabBar/home/home.vue'), TAB),
  screen('/pages/user/user', '我的', 'W', () => import('../pages/user/user.vue')),
  screen('/pages/pwdHandle/pwdHandle', '', 'G', () => import('../pages/pwdHandle/pwdHandle.vue')),
  screen('/pages/login/login', '', 'G', () => import('../pages/login/login.vue')),
  screen('/pages/login/readme', '服务条款', 'G', () => import('../pages/login/readme.vue')),
  screen('/pages/register/register', '', 'G', () => import('../pages/register/register.vue')),
  screen('/pages/serviceAgreement/serviceAgreement', '服务协议', 'G', () => import('../pages/serviceAgreement/serviceAgreement.vue')),
  screen('/pages/aboutUs/aboutUs', '关于我们', 'G', () => import('../pages/aboutUs/aboutUs.vue')),
  screen('/pages/setting/setting', '系统设置', 'G', () => import('../pages/setting/setting.vue')),
  screen('/pages/myFarmer/myFarmer', '我的农户', 'W', () => import('../pages/myFarmer/myFarmer.vue')),
  screen('/pages/diagnosisConfirm/diagnosisConfirm', '诊断处理', 'W', () => import('../pages/diagnosisConfirm/diagnosisConfirm.vue')),
  screen('/pages/diagnosisEdit/diagnosisEdit', '诊断处理', 'G', () => import('../pages/diagnosisEdit/diagnosisEdit.vue')),
  screen('/pages/diagnosisShow/diagnosisShow', '诊断处理', 'W', () => import('../pages/diagnosisShow/diagnosisShow.vue')),
  screen('/pages/diagnosisHandle/diagnosisHandle', '诊断处理', 'W', () => import('../pages/diagnosisHandle/diagnosisHandle.vue')),
  screen('/pages/quizShow/quizShow', '提问详情', 'W', () => import('../pages/quizShow/quizShow.vue')),
  screen('/pages/reportListEdit/reportListEdit', '上报处理', 'G', () => import('../pages/reportListEdit/reportListEdit.vue')),
  screen('/pages/reportShow/reportShow', '上报详情', 'W', () => import('../pages/reportShow/reportShow.vue')),
  screen('/pages/reportHandle/reportHandle', '上报处理', 'W', () => import('../pages/reportHandle/reportHandle.vue')),
  screen('/pages/myExpert/myExpert', '我的专家', 'G', () => import('../pages/myExpert/myExpert.vue')),
  screen('/pages/myManorShow/myManorShow', '我的庄园', 'W', () => import('../pages/myManorShow/myManorShow.vue')),
  screen('/pages/myManorEdit/myManorEdit', '我的庄园', 'W', () => import('../pages/myManorEdit/myManorEdit.vue')),
  screen('/pages/myManor/myManor', '我的庄园', 'W', () => import('../pages/myManor/myManor.vue')),
  screen('/pages/myIntegral/myIntegral', '我的积分', 'W', () => import('../pages/myIntegral/myIntegral.vue')),
  screen('/pages/integralDesc/integralDesc', '积分说明', 'G', () => import('../pages/integralDesc/integralDesc.vue')),
  screen('/pages/myPost/myPost', '我的发布', 'G', () => import('../pages/myPost/myPost.vue')),
  screen('/pages/mailingInfo/mailingInfo', '邮寄信息', 'W', () => import('../pages/mailingInfo/mailingInfo.vue')),
  screen('/pages/myInspection/myInspection', '我的送检', 'W', () => import('../pages/myInspection/myInspection.vue')),
  screen('/pages/myReport/myReport', '我的上报', 'T', () => import('../pages/myReport/myReport.vue')),
  screen('/pages/myReportList/myReportList', '我的上报', 'T', () => import('../pages/myReportList/myReportList.vue')),
  screen('/pages/forumPost/forumPost', '发帖', 'T', () => import('../pages/forumPost/forumPost.vue')),
  screen('/pages/forum/forum', '论坛', 'T', () => import('../pages/forum/forum.vue')),
  screen('/pages/farmingInfoShow/farmingInfoShow', '', 'T', () => import('../pages/farmingInfoShow/farmingInfoShow.vue')),
  screen('/pages/farmingInfo/farmingInfo', '农业资讯', 'T', () => import('../pages/farmingInfo/farmingInfo.vue')),
  screen('/pages/expertShow/expertShow', '', 'T', () => import('../pages/expertShow/expertShow.vue')),
  screen('/pages/paymentVoucher/paymentVoucher', '支付凭证', 'T', () => import('../pages/paymentVoucher/paymentVoucher.vue')),
  screen('/pages/chat/privateChat/privateChat', '咨询', 'T', () => import('../pages/chat/privateChat/privateChat.vue')),
  screen('/pages/payment/payment', '支付方式', 'T', () => import('../pages/payment/payment.vue')),
  screen('/pages/myDiagnosis/myDiagnosis', '我的诊断', 'T', () => import('../pages/myDiagnosis/myDiagnosis.vue')),
  screen('/pages/diagnosisResults/diagnosisResults', '诊断结果', 'T', () => import('../pages/diagnosisResults/diagnosisResults.vue')),
  screen('/pages/diseaseDiagnosis/diseaseDiagnosis', '病害诊断', 'T', () => import('../pages/diseaseDiagnosis/diseaseDiagnosis.vue')),
  screen('/pages/diseaseInspection/diseaseInspection', '病样检验', 'T', () => import('../pages/diseaseInspection/diseaseInspection.vue')),
  screen('/pages/diseaseReport/diseaseReport', '病情上报', 'T', () => import('../pages/diseaseReport/diseaseReport.vue')),
  screen('/pages/diseaseIndex/diseaseIndex', '病情上报', 'T', () => import('../pages/diseaseIndex/diseaseIndex.vue')),
  screen('/pages/diseaseAll/diseaseAll', '上报查询', 'T', () => import('../pages/diseaseAll/diseaseAll.vue')),
  screen('/pages/basicInfo/basicInfo', '基本信息', 'T', () => import('../pages/basicInfo/basicInfo.vue')),
  screen('/pages/warnRange/warnRange', '病害预警', 'T', () => import('../pages/warnRange/warnRange.vue')),
  screen('/pages/realTimeWarn/realTimeWarn', '实时预警', 'T', () => import('../pages/realTimeWarn/realTimeWarn.vue')),
  screen('/pages/setInfo/setInfo', '信息设置', 'T', () => import('../pages/setInfo/setInfo.vue')),
  screen('/pages/moreforum/moreforum', '用户发帖列表', 'T', () => import('../pages/moreforum/moreforum.vue')),
  screen('/pages/earlyWarn/earlyWarn', '关于我们', 'T', () => import('../pages/earlyWarn/earlyWarn.vue')),
  screen('/pages/disease/disease', '详情', 'T', () => import('../pages/disease/disease.vue')),
  screen('/pages/catesList/catesList', '病害', 'T', () => import('../pages/catesList/catesList.vue')),
  screen('/pages/cateschList/cateschList', '虫害', 'T', () => import('../pages/cateschList/cateschList.vue')),
  screen('/pages/pestWiki/pestWiki', '病害虫知识库', 'T', () => import('../pages/pestWiki/pestWiki.vue')),
  screen('/pages/tabBar/interflow/interflow', '交流', 'T', () => import('../pages/tabBar/interflow/interflow.vue'), TAB),
  screen('/pages/tabBar/my/my', '我的', 'T', () => import('../pages/tabBar/my/my.vue'), TAB),
  screen('/pages/tabBar/expertList/expertList', '专家', 'T', () => import('../pages/tabBar/expertList/expertList.vue'), TAB),
  screen('/pages/conversations/conversations', '联系人', 'T', () => import('../pages/conversations/conversations.vue')),
] as const

/** Every route path of the screen table: navigation takes nothing else. */
export type RoutePath = (typeof ROUTES)[number]['path']

/**
 * Follows the table's first row, so moving another screen to the top changes where the app starts.
 * APP_SHELL passes it on as the entry.
 */
export const ENTRY_PATH: RoutePath = ROUTES[0].path

/**
 * The order of the list sets the tab indexes: home 0, interflow 1, expertList 2, my 3. The unread
 * badge is kept on index 0, so moving home would put the badge on another tab. "satisfies" checks
 * every path against RoutePath while keeping the exact types, so a misspelt path does not compile.
 * It cannot tell whether that route is flagged as a tab; routes.test.ts compares the two lists for
 * that. The icons are numbered in the same order, which the test checks as well.
 */
export const TAB_BAR = {
  color: 'var(--tab-color)',
  selectedColor: 'var(--tab-selected-color)',
  backgroundColor: 'var(--surface)',
  /** A thin dark line on top. */
  borderStyle: 'black' as const,
  height: 50,
  list: [
    { path: '/pages/tabBar/home/home', text: '首页', icon: 'static/tabbar_01.png', selectedIcon: 'static/tabbar_01_active.png' },
    { path: '/pages/tabBar/interflow/interflow', text: '交流', icon: 'static/tabbar_02.png', selectedIcon: 'static/tabbar_02_active.png' },
    { path: '/pages/tabBar/expertList/expertList', text: '专家', icon: 'static/tabbar_03.png', selectedIcon: 'static/tabbar_03_active.png' },
    { path: '/pages/tabBar/my/my', text: '我的', icon: 'static/tabbar_04.png', selectedIcon: 'static/tabbar_04_active.png' },
  ] satisfies (TabDef & { path: RoutePath })[],
} satisfies TabBarConfig

/** Defaults of every screen's window. */
export const WINDOW = {
  /** Portrait only, both directions. */
  orientation: 'portrait' as const,
  backgroundColor: 'var(--page-background)',
  /** Pull areas. */
  backgroundColorTop: 'var(--pull-area)',
  backgroundColorBottom: 'var(--pull-area)',
  enablePullDownRefresh: false,
  /** Distance in px from the page end at which reach-bottom fires. */
  reachBottomDistance: 50,
} satisfies WindowConfig

/** The route of a path ("/pages/x/x", with or without the leading slash), or undefined. */
export const findRoute = routeFinder<RouteDef>(ROUTES)

/** The tab index of a tab route, or -1. */
export function tabIndex(path: string): number {
  // Only the tab bar is handed over, so the index counts places in TAB_BAR.list and not rows of
  // ROUTES. Home gives 0 and the login screen gives -1.
  return tabIndexIn(TAB_BAR, path)
}

/** What the screen runtime is given: the table, entry, home tab, tab bar, window and bar styles. */
export const APP_SHELL: AppShell = {
  routes: ROUTES,
  entry: ENTRY_PATH,
  homeTab: HOME_TAB_PATH,
  tabBar: TAB_BAR,
  window: WINDOW,
  barStyles: BAR_STYLES,
  assetUrl: staticUrl,
}
