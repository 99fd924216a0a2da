/**
 * Downloaded documents in the browser: a download already lives as an object address for as long
 * as the page does, which is the app's own storage here; the document viewer is the browser's
 * own (a PDF opens in its viewer in a new tab; where a new tab is refused, the file is handed
 * over as a download).
 */
import type { Documents } from '../types'

const isObjectAddress = (path: string) => /^blob:/i.test(path)

export function createWebDocuments(): Documents {
  return {
    async saveFile(tempFilePath) {
      return isObjectAddress(tempFilePath) ? tempFilePath : null
    },
    async openDocument(filePath) {
      if (!isObjectAddress(filePath)) return false
      const tab = window.open(filePath, '_blank')
      if (tab) return true
      const a = document.createElement('a')
      a.href = filePath
      a.download = ''
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
      return true
    },
  }
}
