/** Toasts, modals, loading and pickers through Vant; title, badges and scrolling through the runtime. */
import { allowMultipleToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { closeDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import type { Ui, ToastOptions } from '../types'
import { openPicker } from './pickers'
import { openLayer } from './layers'
import { focusedControls, toastPlace } from './toast-place'

/** What the ui needs from the screen runtime. */
export interface UiHost {
  setTitle(title: string): void
  setBadge(index: number, text: string | null): void
  pageScrollTo(scrollTop: number, duration: number): void
}

type ToastHandle = { close(): void }

export function createWebUi(host: UiHost): Ui {
  allowMultipleToast(true)
  let toast: ToastHandle | null = null
  let loading: ToastHandle | null = null

  const closeToast = () => {
    toast?.close()
    toast = null
  }

  return {
    // One toast at a time, the loading indicator included: a toast takes the loading's place.
    // A toast never takes a tap (taps go through to what lies under it: "app-toast" in
    // styles.css) and sits where it covers no focused control.
    toast({ title, icon = 'none', duration = 2000 }: ToastOptions) {
      closeToast()
      loading?.close()
      loading = null
      const position = toastPlace(focusedControls(), window.innerHeight)
      const opts = { message: title, duration, forbidClick: false, position, className: 'app-toast' }
      toast =
        icon === 'success'
          ? showSuccessToast(opts)
          : icon === 'error'
            ? showFailToast(opts)
            : icon === 'loading'
              ? showLoadingToast(opts)
              : showToast({ ...opts, type: 'text' })
    },
    hideToast: closeToast,

    // Back closes a modal as its "取消" would (a modal without one: as "确定" would not, false).
    modal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      return new Promise<boolean>((resolve) => {
        let release = () => {}
        const answer = (yes: boolean) => {
          release()
          resolve(yes)
        }
        release = openLayer(() => {
          closeDialog()
          resolve(false)
        })
        showDialog({
          title,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          messageAlign: 'center',
          closeOnPopstate: false,
        }).then(
          () => answer(true),
          () => answer(false),
        )
      })
    },

    showLoading({ title = '', mask = true } = {}) {
      closeToast()
      loading?.close()
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'app-loading' })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },

    pick: (options) => openPicker<number>((resolve) => ({ kind: 'pick', options, resolve })),
    pickMulti: (options) => openPicker<number[]>((resolve) => ({ kind: 'multi', options, resolve })),
    pickDate: (options = {}) => openPicker<string>((resolve) => ({ kind: 'date', options, resolve })),

    pageScrollTo: ({ scrollTop, duration = 300 }) => host.pageScrollTo(scrollTop, duration),
    setNavigationBarTitle: (title) => host.setTitle(title),
    setTabBarBadge: (index, text) => host.setBadge(index, text),
    removeTabBarBadge: (index) => host.setBadge(index, null),
  }
}
