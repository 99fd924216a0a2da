/**
 * Sharing an article or a post: the share panel opens with the page's share link; it is closed
 * when a share completes and 5000 ms after it opened in any case.
 *
 *   onShare() {
 *     sharePage(this.ctx, { page: 'farmingshow', id: this.id, title: info.name, summary, imageUrl })
 *   }
 */
import type { Share } from '../platform/types'
import type { Settings } from './settings'

export const SHARE_CLOSE_MS = 5000

/** The share pages the back-end serves under "/index/index/". */
export type SharePage = 'farmingshow' | 'disease' | 'forum'

/** `BASE_URL` + "/index/index/" + page + "?id=" + id. */
export function shareLink(baseUrl: string, page: SharePage, id: number | string): string {
  return `${baseUrl.replace(/\/+$/, '')}/index/index/${page}?id=${encodeURIComponent(String(id))}`
}

export interface SharePageOptions {
  page: SharePage
  id: number | string
  title: string
  summary: string
  /** Absolute picture address; empty for none. */
  imageUrl?: string
}

const closing = new WeakMap<Share, ReturnType<typeof setTimeout>>()

/** Opens the share panel for a page (call it from the user's tap). */
export function sharePage(ctx: { share: Share; settings: Pick<Settings, 'BASE_URL'> }, o: SharePageOptions): void {
  const { share } = ctx
  const stop = () => {
    const timer = closing.get(share)
    if (timer !== undefined) clearTimeout(timer)
    closing.delete(share)
  }
  // A panel opened again restarts the count; the earlier timer must not close the new panel.
  stop()
  share.open({ href: shareLink(ctx.settings.BASE_URL, o.page, o.id), title: o.title, summary: o.summary, imageUrl: o.imageUrl ?? '', type: 0 }, () => {
    stop()
    share.close()
  })
  closing.set(
    share,
    setTimeout(() => {
      closing.delete(share)
      share.close()
    }, SHARE_CLOSE_MS),
  )
}
