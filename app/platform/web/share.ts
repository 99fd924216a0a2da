/**
 * The share panel: the browser's own (Web Share API) where it has one, otherwise a sheet that
 * copies the link. The browser's own panel cannot be closed from the page; `close` closes ours.
 */
import type { Clipboard, Share, ShareOptions, Ui } from '../types'
import { mountOverlay, type Overlay } from './overlay'

export const COPIED_TEXT = '链接已复制'
export const COPY_FAILED_TEXT = '复制失败，链接'

type WebShareData = { title?: string; text?: string; url?: string }
type ShareNavigator = { share?: (data: WebShareData) => Promise<void>; canShare?: (data: WebShareData) => boolean }

export function createWebShare(clipboard: Clipboard, ui: Pick<Ui, 'toast'>, nav: ShareNavigator = navigator as ShareNavigator): Share {
  let sheet: { overlay: Overlay; close: (() => void) | null } | null = null

  const closeSheet = () => {
    if (!sheet) return
    const s = sheet
    sheet = null
    if (s.close) s.close()
    s.overlay.remove()
  }

  function openSheet(options: ShareOptions, onShared?: () => void) {
    closeSheet()
    const entry: { overlay: Overlay; close: (() => void) | null } = { overlay: null as unknown as Overlay, close: null }
    entry.overlay = mountOverlay(() => import('./ShareSheet.vue'), {
      options,
      expose: (close: () => void) => {
        entry.close = close
      },
      copy: () => {
        void clipboard.setClipboardData(options.href).then((ok) => {
          ui.toast({ title: ok ? COPIED_TEXT : `${COPY_FAILED_TEXT}：${options.href}`, icon: 'none', duration: 2000 })
          if (ok) onShared?.()
        })
      },
      closed: () => {
        if (sheet === entry) {
          sheet = null
          entry.overlay.remove()
        }
      },
    })
    sheet = entry
  }

  return {
    open(options, onShared) {
      const data: WebShareData = { title: options.title, text: options.summary, url: options.href }
      if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
        nav.share(data).then(
          () => onShared?.(),
          (err: unknown) => {
            const name = (err as { name?: string } | null)?.name
            // The user left the browser's panel: nothing to do. Refused (no tap, not allowed): ours.
            if (name !== 'AbortError') openSheet(options, onShared)
          },
        )
        return
      }
      openSheet(options, onShared)
    },
    close: closeSheet,
  }
}
