/**
 * The spray register card of a subscribed vineyard: what the latest spray still protects, when
 * the next one is due, the season's strobilurin count, the sprays logged, and a form to log one
 * ("Udata/subSpray") or remove one ("Udata/delSpray"). The real-time warning screen holds one as
 * a field and shows it with spray-card.vue under the advice:
 *
 *   readonly sprays = new SprayCard(this.ctx)
 *   ...when the shown subscription changes: this.sprays.load(this.subid)
 */
import type { SprayList, SprayRecord } from '../../../contract/index.js'
import type { ScreenContext } from '../../core/context'
import { isOk } from '../../core/api'
import { chinaDay } from '../../core/days'
import { quietCall } from '../../core/quiet'
import { Submitting } from '../../core/submitting'
import { toastReply, toastText } from '../../core/toast'
import { memberId } from '../../core/user'

export const SPRAY_LIST_PATH = 'Index/getSprayList'
export const SPRAY_ADD_PATH = 'Udata/subSpray'
export const SPRAY_DEL_PATH = 'Udata/delSpray'

export const SPRAY_TEXTS = {
  title: '喷药记录',
  add: '记录喷药',
  product: '药剂名称',
  productHint: '如：80%代森锰锌可湿性粉剂',
  day: '喷药日期',
  save: '保存',
  cancel: '取消',
  noProduct: '请输入药剂名称',
  noDay: '请选择喷药日期',
  removeAsk: '删除这条喷药记录？',
  protectedLeft: (days: number) => `约还可保护${days}天`,
  unprotected: '已无保护',
  qoi: (n: number, limit: number) => `甲氧基丙烯酸酯类本季已用${n}/${limit}次`,
  more: (n: number) => `展开全部${n}条`,
  less: '收起',
} as const

/** Sprays shown before the list is expanded. */
export const SPRAYS_SHOWN = 5

type CardContext = Pick<ScreenContext, 'ui' | 'api' | 'globalData'>

export class SprayCard {
  /** The subscription shown (0 before any). */
  subid = 0
  list: SprayRecord[] = []
  latest: SprayRecord | null = null
  text = ''
  qoiCount = 0
  qoiLimit = 3
  /** A register has arrived for `subid`. */
  loaded = false
  /** The whole list is shown, not only the latest sprays. */
  expanded = false
  /** The form is open, with its fields. */
  adding = false
  product = ''
  day = ''
  readonly sending = new Submitting()
  readonly texts = SPRAY_TEXTS
  readonly shownMax = SPRAYS_SHOWN

  constructor(
    private readonly ctx: CardContext,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Loads the register of a subscription; a reply for another subscription picked since is dropped. */
  async load(subid: number): Promise<void> {
    this.subid = subid
    if (!(subid > 0)) return
    const reply = await quietCall('loading the spray register', () => this.ctx.api.get(SPRAY_LIST_PATH, { member_id: memberId(this.ctx), subid }))
    if (!reply || this.subid !== subid) return
    if (!isOk(reply)) {
      toastText(this.ctx.ui, reply.msg)
      return
    }
    this.show(reply.data)
  }

  private show(data: SprayList): void {
    this.list = data.list
    this.latest = data.latest
    this.text = data.text
    this.qoiCount = data.qoi_count
    this.qoiLimit = data.qoi_limit
    this.loaded = true
  }

  /** The sprays the list shows. */
  get shown(): SprayRecord[] {
    return this.expanded ? this.list : this.list.slice(0, SPRAYS_SHOWN)
  }

  toggleList(): void {
    this.expanded = !this.expanded
  }

  /** The short state line of the latest spray. */
  get status(): string {
    if (!this.latest) return ''
    return this.latest.protected ? SPRAY_TEXTS.protectedLeft(this.latest.protect_days_left) : SPRAY_TEXTS.unprotected
  }

  /** "记录喷药": opens the form with today's date. */
  openForm(): void {
    this.adding = true
    this.product = ''
    this.day = chinaDay(this.now())
  }

  closeForm(): void {
    this.adding = false
  }

  /** The date field: the date picker, ending today. */
  async pickDay(): Promise<void> {
    const today = chinaDay(this.now())
    const picked = await this.ctx.ui.pickDate({ value: this.day || today, start: `${today.slice(0, 4)}-01-01`, end: today })
    if (picked) this.day = picked
  }

  /** "保存": checks the fields, logs the spray, closes the form and reloads the register. */
  save(): Promise<void> {
    return this.sending.run(async () => {
      const product = this.product.trim()
      if (!product) return toastText(this.ctx.ui, SPRAY_TEXTS.noProduct)
      if (!this.day) return toastText(this.ctx.ui, SPRAY_TEXTS.noDay)
      const subid = this.subid
      const reply = await quietCall('logging a spray', () =>
        this.ctx.api.postJson(SPRAY_ADD_PATH, { member_id: memberId(this.ctx), subid, product, day: this.day }),
      )
      if (!reply) return
      if (!toastReply(this.ctx.ui, reply)) return
      this.adding = false
      await this.load(subid)
    }) as Promise<void>
  }

  /** Removes a logged spray after the user confirms, then reloads the register. */
  async remove(id: number): Promise<void> {
    const sure = await this.ctx.ui.modal({ title: '提示', content: SPRAY_TEXTS.removeAsk })
    if (!sure) return
    const reply = await quietCall('removing a spray', () => this.ctx.api.postJson(SPRAY_DEL_PATH, { member_id: memberId(this.ctx), id }))
    if (!reply) return
    if (toastReply(this.ctx.ui, reply)) await this.load(this.subid)
  }
}
