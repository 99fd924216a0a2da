/**
 * Picture tiles in two columns (the knowledge base's categories, article lists and article
 * pictures). A tile is an article record, or a bare picture address. With a `pageName`, a tapped
 * tile opens that screen with the tile's id; without one, tiles do nothing.
 *
 *   readonly tiles = new TwoColList(this.ctx, { pageName: 'disease' })
 *   <TwoColList :model="model.tiles" :list="model.tList" />
 */
import type { ScreenContext } from '../../core/context'
import { pathOfName } from '../../core/paths'
import { isRecord, textOf } from '../../core/values'

/** One tile: an article with its picture and two lines, or a picture address alone. */
export type TileEntry = { id?: number | string; img?: string; name?: string; sub?: string } | string

export type ItemHeight = 'normal' | 'small'

/** Picture sizes in 750ths of the screen width. */
const PICTURE = { width: 320, normal: 272, small: 200 } as const

export interface TwoColListOptions {
  /** Route name of the screen a tapped tile opens; "" for none. */
  pageName?: string
  itemHeight?: ItemHeight
}

export class TwoColList {
  readonly pageName: string
  readonly itemHeight: ItemHeight

  constructor(
    private readonly ctx: Pick<ScreenContext, 'navigation'>,
    options: TwoColListOptions = {},
  ) {
    this.pageName = options.pageName ?? ''
    this.itemHeight = options.itemHeight === 'small' ? 'small' : 'normal'
  }

  /** The picture's size as CSS. */
  get pictureStyle(): string {
    return `width:100%;aspect-ratio:${PICTURE.width} / ${PICTURE[this.itemHeight]}`
  }

  /** A tapped tile: its article when there is a page to open and the tile has an id. */
  open(tile: TileEntry): void {
    if (this.pageName === '' || !isRecord(tile) || tile.id === undefined || tile.id === null) return
    this.ctx.navigation.navigateTo(pathOfName(this.pageName, { id: String(tile.id) }))
  }
}

/** The tile's picture: its `img`, or the tile itself when it is an address. */
export function tileImage(tile: TileEntry): string {
  return typeof tile === 'string' ? tile : textOf(tile.img)
}

export function tileName(tile: TileEntry): string {
  return typeof tile === 'string' ? '' : textOf(tile.name)
}

export function tileSub(tile: TileEntry): string {
  return typeof tile === 'string' ? '' : textOf(tile.sub)
}
