/** "我的" for experts in an early layout (no screen of the app opens it): a sample header and four tiles. */
import { openLink, type MenuEntry } from '../../core/account'
import type { ScreenContext } from '../../core/context'

export const USER_SAMPLE = { name: '王志明', label: '认证医师', place: '北京 北京市' } as const

export const USER_TILES: readonly MenuEntry[] = [
  { name: '上报处理', link: 'reportHandle', img: '/static/icon04.png' },
  { name: '帖子回复', link: 'quizShow', img: '/static/icon05.png' },
  { name: '诊断处理', link: 'diagnosisHandle', img: '/static/icon06.png' },
  { name: '我的农户', link: 'myFarmer', img: '/static/icon07.png' },
]

export class UserScreen {
  readonly header = USER_SAMPLE
  readonly tiles = USER_TILES

  constructor(readonly ctx: ScreenContext) {}

  goPage(link: string): void {
    openLink(this.ctx.navigation, link)
  }
}

export const createModel = (ctx: ScreenContext) => new UserScreen(ctx)
