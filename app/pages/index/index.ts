/**
 * The launch screen: the first-launch guide (`launchGuide`) until the user has passed it once,
 * then straight to the home tab.
 */
import type { ScreenContext } from '../../core/context'
import { HOME_TAB_PATH } from '../../core/paths'
import { LAUNCH_FLAG_KEY } from '../../core/user'

export const GUIDE_PICTURES = ['/static/start/start1.png', '/static/start/start2.png', '/static/start/start3.png'] as const
export const SKIP_TEXT = '跳过'
export const START_TEXT = '立即体验'
/** Milliseconds a page turn takes. */
export const TURN_MS = 500

export class IndexScreen {
  /** The guide shows (from the start, so nothing flashes before it). */
  guidePages = true
  /** The guide page that shows, 0 to 2. */
  current = 0
  readonly pictures: readonly string[] = GUIDE_PICTURES
  /**
   * Pictures asked for so far: the first at once, each next one when the one before has
   * arrived or is turned to, so the first never shares the slow network with the others.
   */
  requested = 1
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = ctx
  }

  onLoad(): void {
    let flag: unknown
    try {
      flag = this.ctx.storage.get(LAUNCH_FLAG_KEY)
    } catch {
      // an unreadable store counts as a first launch
      this.writeFlag()
      return
    }
    if (flag !== true) return
    // passed before: on to the home tab without drawing (or fetching) the guide
    this.guidePages = false
    this.ctx.navigation.switchTab(HOME_TAB_PATH)
  }

  /** The guide was turned to `index`. */
  onPageChange(index: number): void {
    this.current = index
    this.requested = Math.max(this.requested, Math.min(this.pictures.length, index + 2))
  }

  /** Guide picture `index` has arrived: the next one may come. */
  onPictureLoad(index: number): void {
    this.requested = Math.max(this.requested, Math.min(this.pictures.length, index + 2))
  }

  /** Whether guide picture `index` is asked for yet. */
  showsPicture(index: number): boolean {
    return index < this.requested
  }

  /** The control of guide page `index`: "跳过" on the first two, "立即体验" on the last. */
  controlText(index: number): string {
    return index < this.pictures.length - 1 ? SKIP_TEXT : START_TEXT
  }

  /** "跳过" and "立即体验": the guide is passed for good. */
  launchFlag(): void {
    this.writeFlag()
    this.ctx.navigation.switchTab(HOME_TAB_PATH)
  }

  private writeFlag(): void {
    try {
      this.ctx.storage.set(LAUNCH_FLAG_KEY, true)
    } catch (err) {
      // not reported: the guide then shows again at the next launch
      console.warn('could not store the launch flag', err)
    }
  }
}

export const createModel = (ctx: ScreenContext) => new IndexScreen(ctx)
