/**
 * The model of the screens that show the operator's card (about, points explanation): the
 * about and contact record, loaded once, and the tap on its number.
 */
import type { SiteInfo } from '../../../contract/index.js'
import type { ScreenContext } from '../../core/context'
import { dialMobile, loadSiteInfo } from '../../core/site-info'

export class SiteCardScreen {
  /** Empty until the record arrives; stays empty when it does not. */
  info: Partial<SiteInfo> = {}
  /** Where the logo and relative picture addresses of the texts are taken from. */
  readonly imageProp: string

  constructor(private readonly ctx: ScreenContext) {
    this.imageProp = ctx.settings.BASE_URL
  }

  onLoad(): void {
    void this.getSet()
  }

  async getSet(): Promise<void> {
    const info = await loadSiteInfo(this.ctx)
    if (info) this.info = info
  }

  /** The contact number: the phone's dialer. */
  callMobile(): void {
    dialMobile(this.ctx, this.info)
  }
}

export const createSiteCardScreen = (ctx: ScreenContext) => new SiteCardScreen(ctx)
