/**
 * Sheets the platform opens by itself (the picture source, the share panel): a small Vue app of
 * their own, loaded when first needed, mounted on the page and removed after it has closed.
 */
import { createApp, type App, type Component } from 'vue'

export interface Overlay {
  /**
   * Removes the sheet (after `delay` ms, to let its closing animation run). Asked again with a
   * shorter delay (another sheet of its kind opens), it goes sooner.
   */
  remove(delay?: number): void
}

export function mountOverlay(load: () => Promise<{ default: Component }>, props: Record<string, unknown>): Overlay {
  const host = document.createElement('div')
  document.body.appendChild(host)
  let app: App | null = null
  let removed = false
  let due = Infinity
  let timer: ReturnType<typeof setTimeout> | undefined
  const unmount = () => {
    app?.unmount()
    app = null
    host.remove()
  }
  void load().then((m) => {
    if (removed) return
    app = createApp(m.default, props)
    app.mount(host)
  })
  return {
    remove(delay = 400) {
      const at = Date.now() + delay
      if (removed && at >= due) return
      removed = true
      due = at
      clearTimeout(timer)
      timer = setTimeout(unmount, delay)
    },
  }
}
