/** "病情上报" entry: everyone's reports on the query map, or the grower's own report form. */
import type { ScreenContext } from '../../core/context'
import { requireLogin } from '../../core/user'

export const QUERY_URL = '/pages/diseaseAll/diseaseAll' as const
export const FORM_URL = '/pages/diseaseReport/diseaseReport' as const

export class DiseaseIndexScreen {
  constructor(private readonly ctx: ScreenContext) {}

  /** "点击查看其它用户的上报" needs no login; "填写信息去上报" does. */
  goPage(name: 'diseaseAll' | 'diseaseReport'): void {
    if (name === 'diseaseAll') {
      this.ctx.navigation.navigateTo(QUERY_URL)
      return
    }
    if (!requireLogin(this.ctx)) return
    this.ctx.navigation.navigateTo(FORM_URL)
  }
}

export const createModel = (ctx: ScreenContext) => new DiseaseIndexScreen(ctx)
