/** Image and video picking through a file input, and the full-screen image viewer. */
import type { ChooseImageOptions, ChooseVideoOptions, Media, PickedFile, PickedVideo, SourceType } from '../types'

/** Opens the browser's file picker; resolves to the picked files, or null on cancel. */
function pickFiles(accept: string, multiple: boolean, sources: SourceType[] | undefined): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (sources && sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(files && files.length ? files : null)
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

const picked = (f: File): PickedFile => ({ path: URL.createObjectURL(f), size: f.size, file: f, name: f.name })

function videoMeta(path: string): Promise<Pick<PickedVideo, 'duration' | 'width' | 'height'>> {
  return new Promise((resolve) => {
    const v = document.createElement('video')
    v.preload = 'metadata'
    v.onloadedmetadata = () => resolve({ duration: v.duration, width: v.videoWidth, height: v.videoHeight })
    v.onerror = () => resolve({})
    v.src = path
  })
}

export function createWebMedia(): Media {
  return {
    async chooseImage(options: ChooseImageOptions = {}) {
      const count = Math.max(1, options.count ?? 9)
      const files = await pickFiles('image/*', count > 1, options.sourceType)
      return files ? files.slice(0, count).map(picked) : null
    },
    async chooseVideo(options: ChooseVideoOptions = {}) {
      const files = await pickFiles('video/*', false, options.sourceType)
      if (!files) return null
      const p = picked(files[0]!)
      return { ...p, ...(await videoMeta(p.path)) }
    },
    previewImage({ urls, current }) {
      const startPosition = typeof current === 'number' ? current : Math.max(0, current === undefined ? 0 : urls.indexOf(current))
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) =>
        m.showImagePreview({ images: urls, startPosition, closeable: true }),
      )
    },
  }
}
