/** "积分说明": how points are earned and used, as the operator writes it, with the contact data. */
import { createSiteCardScreen } from '../../components/site-card/site-card'
import type { ScreenContext } from '../../core/context'

export const createModel = (ctx: ScreenContext) => createSiteCardScreen(ctx)
