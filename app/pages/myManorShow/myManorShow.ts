/** One of the grower's manors, and the way to its editor; back from the editor it reads it again. */
import type { ManorRecord } from '../../../contract/index.js'
import { isOk } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { grapeText, MANOR_EDIT_PATH } from '../../core/manors'
import { routeUrl } from '../../core/paths'
import { quietCall } from '../../core/quiet'
import { isRecord } from '../../core/values'

export class MyManorShowScreen {
  manor_id = 0
  info: Partial<ManorRecord> = {}
  /**
   * Set by edit() and not reset afterwards, so from the first tap on, each showing reads the manor
   * again.
   */
  is_toedit = false

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(query: Record<string, string | undefined> = {}): Promise<void> {
    const id = Number(query.id)
    // Whatever is not a positive whole number becomes 0, and getManor() still sends its request
    // with that id.
    this.manor_id = Number.isInteger(id) && id > 0 ? id : 0
    return this.getManor()
  }

  async onShow(): Promise<void> {
    // The flag keeps the first showing from repeating the request that onLoad() makes.
    if (this.is_toedit) await this.getManor()
  }

  /** "葡萄品种": the picked varieties, then the typed ones. */
  get grapeLine(): string {
    return grapeText(this.info.grape ?? '', this.info.other_grape ?? '')
  }

  get images(): string[] {
    // `info` is an empty object until the reply, so callers get an empty array instead of
    // undefined.
    return Array.isArray(this.info.images) ? this.info.images : []
  }

  /** "编辑". */
  edit(): void {
    this.is_toedit = true
    this.ctx.navigation.navigateTo(routeUrl(MANOR_EDIT_PATH, { id: String(this.manor_id) }))
  }

  previewImage(index: number): void {
    this.ctx.media.previewImage({ urls: this.images, current: this.images[index] ?? '' })
  }

  private async getManor(): Promise<void> {
    const reply = await quietCall('loading the manor', () => this.ctx.api.get('Index/getManor', { id: this.manor_id }))
    // A failed or refused read leaves `info` untouched, so a reload that fails keeps the earlier
    // data on screen.
    if (reply && isOk(reply) && isRecord(reply.data)) this.info = reply.data
  }
}

export const createModel = (ctx: ScreenContext) => new MyManorShowScreen(ctx)
