/** "系统设置" (no screen of the app opens it): two lines with an arrow and "退出登录"; nothing acts. */
import type { ScreenContext } from '../../core/context'

export class SettingScreen {
  readonly lines = ['关于我们', '检查版本'] as const
  readonly signOutText = '退出登录'
}

export const createModel = (_ctx: ScreenContext) => new SettingScreen()
