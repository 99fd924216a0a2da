/** Image and video picking through a file input, and the full-screen image viewer. */
import { openLayer } from './layers'
import { mountOverlay, type Overlay } from './overlay'
import type { ChooseImageOptions, ChooseVideoOptions, Media, PickedFile, PickedVideo, SizeType, SourceType } from '../types'

/**
 * How long after the page gets its focus back (the file dialog closed) a picker without a change
 * counts as cancelled. Browsers without the input's "cancel" event would otherwise never answer.
 * Generous, because some phones convert the picked photos before the change arrives.
 */
const CANCEL_AFTER_FOCUS_MS = 3000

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
    let timer: ReturnType<typeof setTimeout> | null = null
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      if (timer) clearTimeout(timer)
      window.removeEventListener('focus', back)
      document.removeEventListener('visibilitychange', back)
      input.remove()
      resolve(files && files.length ? files : null)
    }
    // Back on the page: the change, if any, follows shortly (or has put the files in already).
    const back = () => {
      if (document.visibilityState === 'hidden' || timer) return
      timer = setTimeout(() => finish(input.files && input.files.length ? [...input.files] : null), CANCEL_AFTER_FOCUS_MS)
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
    // Listen only from the next turn on: a focus event that the click itself caused is not the return.
    setTimeout(() => {
      if (done) return
      window.addEventListener('focus', back)
      document.addEventListener('visibilitychange', back)
    }, 0)
  })
}

/** Longest side of a compressed picture, in pixels, and its JPEG quality. */
const COMPRESSED_SIDE = 1600
const COMPRESSED_QUALITY = 0.8

/**
 * The picture made smaller for sending: at most COMPRESSED_SIDE pixels on its longest side, as
 * JPEG. Pictures the browser cannot draw, animations, and pictures that would not get smaller are
 * kept as they are.
 */
async function compress(file: File): Promise<File> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif' || file.type === 'image/svg+xml') return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, COMPRESSED_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const g = canvas.getContext('2d')
    if (!g) return file
    g.fillStyle = '#fff' // transparent parts of a PNG would turn black in a JPEG
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', COMPRESSED_QUALITY))
    if (!blob || blob.size >= file.size) return file
    const name = file.name.replace(/\.[^./]+$/, '') + '.jpg'
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified })
  } catch {
    return file
  }
}

/**
 * Asks where the pictures come from and whether they go at full size, where there is a choice;
 * `pick` runs inside the user's tap on the sheet (a file picker opens only from a tap).
 */
/** The source sheet that was answered last, while it may still be fading out. */
let closingSheet: Overlay | null = null

function chooseThenPick<T>(sources: SourceType[], askSize: boolean, pick: (sources: SourceType[], original: boolean) => Promise<T | null>): Promise<T | null> {
  if (sources.length < 2 && !askSize) return pick(sources, false)
  // a sheet still fading out goes at once: one source sheet on the page at a time
  closingSheet?.remove(0)
  return new Promise((resolve) => {
    let sheet: Overlay | null = null
    const done = (v: Promise<T | null> | null) => {
      sheet?.remove()
      closingSheet = sheet
      resolve(v ?? null)
    }
    sheet = mountOverlay(() => import('./ImageSourceSheet.vue'), {
      sources,
      askSize,
      choose: (source: SourceType, original: boolean) => done(pick([source], original)),
      cancel: () => done(null),
    })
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
    chooseImage(options: ChooseImageOptions = {}) {
      const count = Math.max(1, options.count ?? 9)
      const sizes = options.sizeType?.length ? options.sizeType : (['original', 'compressed'] as SizeType[])
      const sources = options.sourceType?.length ? options.sourceType : (['album', 'camera'] as SourceType[])
      const askSize = sizes.includes('original') && sizes.includes('compressed')
      return chooseThenPick(sources, askSize, async (from, original) => {
        const files = await pickFiles('image/*', count > 1, from)
        if (!files) return null
        const full = askSize ? original : !sizes.includes('compressed')
        const kept = await Promise.all(files.slice(0, count).map((f) => (full ? f : compress(f))))
        return kept.map(picked)
      })
    },
    async chooseVideo(options: ChooseVideoOptions = {}) {
      const files = await pickFiles('video/*', false, options.sourceType)
      if (!files) return null
      const p = picked(files[0]!)
      return { ...p, ...(await videoMeta(p.path)) }
    },
    previewImage({ urls, current }) {
      const startPosition = typeof current === 'number' ? current : Math.max(0, current === undefined ? 0 : urls.indexOf(current))
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => {
        // back closes the viewer
        let release = () => {}
        const viewer = m.showImagePreview({ images: urls, startPosition, closeable: true, closeOnPopstate: false, onClose: () => release() })
        release = openLayer(() => viewer?.close())
      })
    },
  }
}
