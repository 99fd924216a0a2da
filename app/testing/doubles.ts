/** Recording doubles of the platform services. */
import type {
  AppInfo,
  ChooseImageOptions,
  ChooseVideoOptions,
  Clipboard,
  DatePickerOptions,
  Documents,
  KeyValueStore,
  LoadingOptions,
  Media,
  ModalOptions,
  MultiPickerOptions,
  Navigation,
  PageScrollOptions,
  Phone,
  PickedFile,
  PickedVideo,
  PickerOptions,
  Share,
  ShareOptions,
  System,
  SystemInfo,
  ToastIcon,
  Ui,
} from '../platform/types'
import { parseRouteUrl, isWebAddress, type Query } from '../platform/url'

/**
 * A key-value store in memory. Values are copied through JSON like a real store. `failReads` /
 * `failWrites` make the next reads or writes (of one key, or of every key) throw.
 */
export class MemoryStorage implements KeyValueStore {
  readonly data = new Map<string, string>()
  private readFailures = new Set<string>()
  private writeFailures = new Set<string>()
  /** Every write and removal, in order. */
  readonly writes: Array<{ key: string; value: unknown } | { key: string; removed: true }> = []

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, JSON.stringify(v))
  }

  /** Reads of `key` (default: every key) throw until `heal()`. */
  failReads(key = '*'): this {
    this.readFailures.add(key)
    return this
  }

  /** Writes of `key` (default: every key) throw until `heal()`. */
  failWrites(key = '*'): this {
    this.writeFailures.add(key)
    return this
  }

  heal(): this {
    this.readFailures.clear()
    this.writeFailures.clear()
    return this
  }

  private static hit(set: Set<string>, key: string) {
    return set.has('*') || set.has(key)
  }

  get<T = unknown>(key: string): T | undefined {
    if (MemoryStorage.hit(this.readFailures, key)) throw new Error(`storage: cannot read "${key}"`)
    const raw = this.data.get(key)
    return raw === undefined ? undefined : (JSON.parse(raw) as T)
  }

  set(key: string, value: unknown): void {
    if (MemoryStorage.hit(this.writeFailures, key)) throw new Error(`storage: cannot write "${key}"`)
    this.data.set(key, JSON.stringify(value ?? null))
    this.writes.push({ key, value })
  }

  remove(key: string): void {
    if (MemoryStorage.hit(this.writeFailures, key)) throw new Error(`storage: cannot write "${key}"`)
    this.data.delete(key)
    this.writes.push({ key, removed: true })
  }

  /** The stored value, read without any failure (for assertions). */
  peek(key: string): unknown {
    const raw = this.data.get(key)
    return raw === undefined ? undefined : JSON.parse(raw)
  }
}

export interface RecordedToast {
  title: string
  icon: ToastIcon
  duration: number
}

type Answer<T> = T | (() => T)
const take = <T>(queue: Answer<T>[], dflt: T): T => {
  const a = queue.shift()
  if (a === undefined) return dflt
  return typeof a === 'function' ? (a as () => T)() : a
}

/**
 * Records toasts (with the defaults filled in), modals, the loading indicator, pickers, scrolls,
 * the title and the tab badges. Modals and pickers answer from scripted queues: a modal with no
 * scripted answer is cancelled, a picker with none returns null.
 */
export class RecordingUi implements Ui {
  readonly toasts: RecordedToast[] = []
  readonly modals: ModalOptions[] = []
  readonly pickers: Array<
    { kind: 'pick'; options: PickerOptions } | { kind: 'multi'; options: MultiPickerOptions } | { kind: 'date'; options: DatePickerOptions }
  > = []
  readonly scrolls: PageScrollOptions[] = []
  /** "show:<title>" and "hide", in order. */
  readonly loadingLog: string[] = []
  loading: LoadingOptions | null = null
  title: string | null = null
  readonly titles: string[] = []
  /** Current badge text by tab index. */
  readonly badges = new Map<number, string>()
  /** Every badge call: "set 0 12", "remove 0". */
  readonly badgeLog: string[] = []

  private modalAnswers: Answer<boolean>[] = []
  private pickAnswers: Answer<number | null>[] = []
  private multiAnswers: Answer<number[] | null>[] = []
  private dateAnswers: Answer<string | null>[] = []

  /** Scripts the answers of the next modals (true: confirm). */
  answerModal(...answers: Answer<boolean>[]): this {
    this.modalAnswers.push(...answers)
    return this
  }
  answerPick(...answers: Answer<number | null>[]): this {
    this.pickAnswers.push(...answers)
    return this
  }
  answerPickMulti(...answers: Answer<number[] | null>[]): this {
    this.multiAnswers.push(...answers)
    return this
  }
  answerPickDate(...answers: Answer<string | null>[]): this {
    this.dateAnswers.push(...answers)
    return this
  }

  /** The last toast's title, or undefined. */
  get lastToast(): RecordedToast | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  toast(o: { title: string; icon?: ToastIcon; duration?: number }): void {
    this.toasts.push({ title: o.title, icon: o.icon ?? 'none', duration: o.duration ?? 2000 })
  }
  hideToast(): void {}
  modal(options: ModalOptions): Promise<boolean> {
    this.modals.push(options)
    return Promise.resolve(take(this.modalAnswers, false))
  }
  showLoading(options: LoadingOptions = {}): void {
    this.loading = options
    this.loadingLog.push(`show:${options.title ?? ''}`)
  }
  hideLoading(): void {
    this.loading = null
    this.loadingLog.push('hide')
  }
  pick(options: PickerOptions): Promise<number | null> {
    this.pickers.push({ kind: 'pick', options })
    return Promise.resolve(take(this.pickAnswers, null))
  }
  pickMulti(options: MultiPickerOptions): Promise<number[] | null> {
    this.pickers.push({ kind: 'multi', options })
    return Promise.resolve(take(this.multiAnswers, null))
  }
  pickDate(options: DatePickerOptions = {}): Promise<string | null> {
    this.pickers.push({ kind: 'date', options })
    return Promise.resolve(take(this.dateAnswers, null))
  }
  pageScrollTo(options: PageScrollOptions): void {
    this.scrolls.push(options)
  }
  setNavigationBarTitle(title: string): void {
    this.title = title
    this.titles.push(title)
  }
  setTabBarBadge(index: number, text: string): void {
    this.badges.set(index, text)
    this.badgeLog.push(`set ${index} ${text}`)
  }
  removeTabBarBadge(index: number): void {
    this.badges.delete(index)
    this.badgeLog.push(`remove ${index}`)
  }
}

export interface RecordedNavigation {
  type: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack'
  /** The address as given; navigateBack: "" */
  url: string
  path: string
  query: Query
  /** navigateBack only. */
  delta?: number
}

/** Records navigation calls (with the address split into path and query). */
export class RecordingNavigation implements Navigation {
  readonly calls: RecordedNavigation[] = []
  /** The screen on top; every navigation call counts as a change of screen. */
  screen = 1

  private rec(type: RecordedNavigation['type'], url: string) {
    const { path, query } = parseRouteUrl(url)
    this.calls.push({ type, url, path, query })
    this.screen++
  }

  currentScreen(): number | null {
    return this.screen
  }

  /** The last call, or undefined. */
  get last(): RecordedNavigation | undefined {
    return this.calls[this.calls.length - 1]
  }

  /** Calls as "type url" lines: "navigateTo /pages/login/login", "navigateBack 1". */
  get log(): string[] {
    return this.calls.map((c) => (c.type === 'navigateBack' ? `navigateBack ${c.delta}` : `${c.type} ${c.url}`))
  }

  navigateTo(url: string): void {
    this.rec('navigateTo', url)
  }
  redirectTo(url: string): void {
    this.rec('redirectTo', url)
  }
  switchTab(url: string): void {
    this.rec('switchTab', url)
  }
  navigateBack(delta = 1): void {
    this.calls.push({ type: 'navigateBack', url: '', path: '', query: {}, delta })
    this.screen++
  }
}

/** A media picker whose picks are scripted; with nothing scripted the user cancels. */
export class FakeMedia implements Media {
  readonly imageRequests: ChooseImageOptions[] = []
  readonly videoRequests: ChooseVideoOptions[] = []
  readonly previews: Array<{ urls: string[]; current?: string | number }> = []
  private images: Array<PickedFile[] | null> = []
  private videos: Array<PickedVideo | null> = []
  private counter = 0

  /** Picked files for a path list: "a.jpg" -> { path: "a.jpg", size: 1000 }. */
  static files(...paths: string[]): PickedFile[] {
    return paths.map((path) => ({ path, size: 1000 }))
  }

  /** Scripts the next image pick (null: cancelled). Paths become picked files of 1000 bytes. */
  pickImages(files: Array<PickedFile | string> | null): this {
    this.images.push(files && files.map((f) => (typeof f === 'string' ? { path: f, size: 1000 } : f)))
    return this
  }
  pickVideo(video: PickedVideo | string | null): this {
    this.videos.push(typeof video === 'string' ? { path: video, size: 100_000, duration: 5 } : video)
    return this
  }

  async chooseImage(options: ChooseImageOptions = {}): Promise<PickedFile[] | null> {
    this.imageRequests.push(options)
    const next = this.images.shift()
    if (next === undefined || next === null) return null
    return next.slice(0, options.count ?? 9)
  }
  async chooseVideo(options: ChooseVideoOptions = {}): Promise<PickedVideo | null> {
    this.videoRequests.push(options)
    return this.videos.shift() ?? null
  }
  previewImage(options: { urls: string[]; current?: string | number }): void {
    this.previews.push(options)
  }
  /** A fresh picked-file path ("pick-1.jpg", ...). */
  nextPath(ext = 'jpg'): string {
    return `pick-${++this.counter}.${ext}`
  }
}

/** System information and app identity as set by the test; records opened addresses. */
export class FakeSystem implements System {
  info: SystemInfo = {
    platform: 'android',
    model: 'Test Phone',
    pixelRatio: 2,
    screenWidth: 390,
    screenHeight: 844,
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 24,
  }
  app: AppInfo
  /** Addresses opened outside the app (only http and https get here). */
  readonly opened: string[] = []
  /** Addresses refused because they aren't http or https. */
  readonly refused: string[] = []
  /** Number of getSystemInfo calls. */
  infoRequests = 0

  constructor(app: AppInfo) {
    this.app = app
  }
  async getSystemInfo(): Promise<SystemInfo> {
    this.infoRequests++
    return { ...this.info }
  }
  appInfo(): AppInfo {
    return { ...this.app }
  }
  openURL(url: string): boolean {
    if (!isWebAddress(url)) {
      this.refused.push(url)
      return false
    }
    this.opened.push(url)
    return true
  }
}

export class RecordingPhone implements Phone {
  readonly calls: string[] = []
  makePhoneCall(phoneNumber: string): void {
    this.calls.push(phoneNumber)
  }
}

export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = []
  /** Set to false to make copying fail. */
  works = true
  async setClipboardData(text: string): Promise<boolean> {
    if (!this.works) return false
    this.texts.push(text)
    return true
  }
}

/** Documents: records what was kept and shown; `saves` and `opens` false make each step fail. */
export class RecordingDocuments implements Documents {
  readonly saved: string[] = []
  readonly opened: string[] = []
  saves = true
  opens = true
  async saveFile(tempFilePath: string): Promise<string | null> {
    if (!this.saves) return null
    this.saved.push(tempFilePath)
    return `saved/${tempFilePath.split('/').pop()}`
  }
  async openDocument(filePath: string): Promise<boolean> {
    if (!this.opens) return false
    this.opened.push(filePath)
    return true
  }
}

/**
 * The share panel: records what was opened and every close; `complete()` acts as the user
 * finishing a share in the open panel.
 */
export class RecordingShare implements Share {
  readonly opened: ShareOptions[] = []
  /** Number of `close` calls. */
  closes = 0
  /** A panel is open (opened and not closed since). */
  isOpen = false
  private onShared: (() => void) | undefined

  open(options: ShareOptions, onShared?: () => void): void {
    this.opened.push(options)
    this.isOpen = true
    this.onShared = onShared
  }
  close(): void {
    this.closes++
    this.isOpen = false
  }
  /** The user completes a share in the open panel. */
  complete(): void {
    if (!this.isOpen) throw new Error('no share panel is open')
    this.onShared?.()
  }
}
