/** "关于我们" of the mine tab and the settings: the operator's logo, name, version, introduction, support and contact. */
import { createSiteCardScreen } from '../../components/site-card/site-card'
import type { ScreenContext } from '../../core/context'

export const createModel = (ctx: ScreenContext) => createSiteCardScreen(ctx)
