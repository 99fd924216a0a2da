/** Phone dialer and clipboard in the browser. */
import type { Clipboard, Phone } from '../types'

export function createWebPhone(): Phone {
  return {
    makePhoneCall(phoneNumber) {
      // Keeps digits and the dialling signs + * #, so "+1 (23) 45-6" becomes "+123456". If nothing
      // is left, no call is started.
      const digits = String(phoneNumber).replace(/[^\d+*#]/g, '')
      if (digits) window.location.href = `tel:${digits}`
    },
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async setClipboardData(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        // Reached when the clipboard API is absent or refuses. The copy command takes the current
        // selection, so the text must sit in an attached, selected field; `readonly` keeps a touch
        // keyboard from opening.
        const area = document.createElement('textarea')
        area.value = text
        area.setAttribute('readonly', '')
        area.style.cssText = 'position:fixed;opacity:0;top:0;left:0'
        document.body.appendChild(area)
        area.select()
        let ok = false
        try {
          ok = document.execCommand('copy')
        } catch {
          ok = false
        }
        area.remove()
        return ok
      }
    },
  }
}
