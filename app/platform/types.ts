/**
 * The platform services a screen model uses. Models receive them through their context
 * (app/core/context.ts) and never reach the browser themselves: app/platform/web implements these
 * interfaces for the browser, app/testing gives test doubles that record every call.
 *
 * Each service is its own interface so that new ones (audio recorder and player, share panel,
 * charts, document viewer) can be added beside them without touching the others.
 */

// ---------------------------------------------------------------------------------------------
// Navigation

/**
 * The screen stack. Every address is a route path with an optional query
 * ("/pages/forum/forum?id=3"). Calls return at once; the switch happens on the next turn.
 */
export interface Navigation<Url extends string = string> {
  /** Opens the screen on top of the current one. Not for tab screens. */
  navigateTo(url: Url): void
  /** Closes the current screen and opens the given one in its place. Not for tab screens. */
  redirectTo(url: Url): void
  /** Shows a tab screen and closes every screen that is not a tab. Only for tab screens. */
  switchTab(url: Url): void
  /** Closes the top `delta` screens (default 1); never below the bottom screen. */
  navigateBack(delta?: number): void
  /**
   * Identifies the screen on top in its present showing: the same value as long as that screen
   * stays on top, a different one once another screen covers or replaces it, and a different one
   * again when the user comes back to it. Lets delayed steps (the login guard) check that the
   * user is still where they were, without having left in between.
   */
  currentScreen(): number | null
}

// ---------------------------------------------------------------------------------------------
// Overlays, title, page and tab bar

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** Default 'none'. */
  icon?: ToastIcon
  /** Milliseconds; default 2000. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  /** Defaults "确定" and "取消". */
  confirmText?: string
  cancelText?: string
}

export interface LoadingOptions {
  /** Text under the spinner; empty for none. */
  title?: string
  /** Block touches while it shows (default true). */
  mask?: boolean
}

export interface PickerOptions {
  /** The entries of the one column. */
  columns: string[]
  /** Index shown first (default 0). */
  value?: number
  title?: string
}

export interface MultiPickerOptions {
  /** The entries of each column (three for the region picker). */
  columns: string[][]
  /** Index shown first in each column (default 0 each). */
  value?: number[]
  title?: string
  /**
   * Called whenever the user turns a column, before confirming. It may return the new entries of
   * every column (for dependent columns); the positions of the columns after `column` are then
   * reset to 0 unless the returned value says otherwise through `value`.
   */
  onColumnChange?: (column: number, index: number) => { columns: string[][]; value?: number[] } | void
}

export interface DatePickerOptions {
  /** "YYYY-MM-DD" (or "YYYY-MM" / "YYYY" with `fields`); default today. */
  value?: string
  start?: string
  end?: string
  /** Precision of the picked value; default 'day'. */
  fields?: 'year' | 'month' | 'day'
  title?: string
}

export interface PageScrollOptions {
  scrollTop: number
  /** Milliseconds of the scroll animation; default 300. */
  duration?: number
}

/** Toasts, modals, the loading indicator, pickers, page scrolling, title bar and tab bar. */
export interface Ui {
  toast(options: ToastOptions): void
  hideToast(): void
  /** Resolves to true on confirm and false on cancel or dismissal; never rejects. */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  /** The picked index, or null when cancelled. Never rejects. */
  pick(options: PickerOptions): Promise<number | null>
  /** The picked index of every column, or null when cancelled. Never rejects. */
  pickMulti(options: MultiPickerOptions): Promise<number[] | null>
  /** The picked date in the precision of `fields` ("2024-05-01"), or null. Never rejects. */
  pickDate(options?: DatePickerOptions): Promise<string | null>
  /** Scrolls the current screen's page. */
  pageScrollTo(options: PageScrollOptions): void
  /** Sets the title bar text of the current screen. */
  setNavigationBarTitle(title: string): void
  /** Puts `text` on the badge of tab `index` (0 = the first tab). */
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
}

// ---------------------------------------------------------------------------------------------
// Key-value store

/**
 * The persistent key-value store. Values are anything JSON can carry. `get` returns undefined for
 * an absent key and throws when the stored data can't be read; `set` throws when writing fails.
 */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

// ---------------------------------------------------------------------------------------------
// HTTP

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  /** Default 'GET'. */
  method?: HttpMethod
  header?: Record<string, string>
  /**
   * Fields of the request. GET: put into the query string. POST with the header
   * "content-type": "application/x-www-form-urlencoded": form-encoded in the body. Any other POST:
   * sent as a JSON body. Undefined fields are left out.
   */
  data?: Record<string, unknown>
  /** Milliseconds; default 60000. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The body read as JSON; the body text when it isn't JSON. */
  data: unknown
}

export interface UploadProgress {
  /** 0 to 100. */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadRequest {
  url: string
  /** The picked file's path as the media picker gave it. */
  filePath: string
  /** Field name of the file part; the back-end expects "file". */
  name: string
  /** The picked file itself, where the picker handed it over (saves reading `filePath` again). */
  file?: Blob
  /** Extra form fields sent with the file. */
  formData?: Record<string, string | number>
  header?: Record<string, string>
  /** Milliseconds; default 60000. */
  timeout?: number
  onProgress?: (progress: UploadProgress) => void
}

export interface UploadResponse {
  statusCode: number
  /** The reply body as text; callers parse it. */
  data: string
}

export interface DownloadRequest {
  url: string
  header?: Record<string, string>
  /** Milliseconds; default 60000. */
  timeout?: number
  onProgress?: (progress: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void
}

export interface DownloadResponse {
  statusCode: number
  /** Where the downloaded file is kept by the app (a path the document viewer can open). */
  tempFilePath: string
}

/**
 * The HTTP client. Every call rejects with an `HttpTransportError` when no reply arrives
 * (network failure, time-out); any reply, whatever its status, resolves.
 */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  uploadFile(req: UploadRequest): Promise<UploadResponse>
  downloadFile(req: DownloadRequest): Promise<DownloadResponse>
}

/** No reply arrived. `timeout` tells a time-out from other failures. */
export class HttpTransportError extends Error {
  readonly timeout: boolean
  constructor(message: string, options: { timeout?: boolean; cause?: unknown } = {}) {
    super(message)
    this.name = 'HttpTransportError'
    this.timeout = options.timeout ?? false
    if (options.cause !== undefined) (this as { cause?: unknown }).cause = options.cause
  }
}

// ---------------------------------------------------------------------------------------------
// System

export interface SystemInfo {
  /** "android", "ios", or "web" for any other browser. */
  platform: string
  model: string
  pixelRatio: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export interface AppInfo {
  /** The application id the platform reports; the development shell reports `DEV_SHELL_APP_ID`. */
  appId: string
  versionName: string
  versionCode: number
}

/** The application id that the development shell reports instead of the app's own. */
export const DEV_SHELL_APP_ID = 'orchalo-dev-shell'

export interface System {
  getSystemInfo(): Promise<SystemInfo>
  appInfo(): AppInfo
  /**
   * Opens the address outside the app. Only http and https addresses are opened; anything else
   * is refused and false returned.
   */
  openURL(url: string): boolean
}

// ---------------------------------------------------------------------------------------------
// Media

export type SizeType = 'original' | 'compressed'
export type SourceType = 'album' | 'camera'

/** One picked file. */
export interface PickedFile {
  /** A path the app can show and upload ("blob:..." in the browser). */
  path: string
  /** Bytes. */
  size: number
  /** The file itself where the platform has it. */
  file?: Blob
  /** Original file name where known. */
  name?: string
}

export interface PickedVideo extends PickedFile {
  /** Seconds, where known. */
  duration?: number
  width?: number
  height?: number
}

export interface ChooseImageOptions {
  /** At most this many files (default 9). */
  count?: number
  /** Default both. */
  sizeType?: SizeType[]
  /** Default both. */
  sourceType?: SourceType[]
}

export interface ChooseVideoOptions {
  sourceType?: SourceType[]
  /** Seconds the camera records at most. */
  maxDuration?: number
  compressed?: boolean
}

export interface Media {
  /** The picked files in the picker's order; null when the user cancels or picking fails. */
  chooseImage(options?: ChooseImageOptions): Promise<PickedFile[] | null>
  /** The picked video; null when the user cancels or picking fails. */
  chooseVideo(options?: ChooseVideoOptions): Promise<PickedVideo | null>
  /** Full-screen viewer over `urls`, starting at `current` (a url of the list or its index). */
  previewImage(options: { urls: string[]; current?: string | number }): void
}

// ---------------------------------------------------------------------------------------------
// Phone and clipboard

export interface Phone {
  makePhoneCall(phoneNumber: string): void
}

/** Downloaded documents: kept in the app's own storage and shown in the platform's document viewer. */
export interface Documents {
  /** Keeps a downloaded file; its saved path, or null when it could not be kept. */
  saveFile(tempFilePath: string): Promise<string | null>
  /** Shows a saved file in the document viewer (or hands it to the user as a download); false when it cannot. */
  openDocument(filePath: string): Promise<boolean>
}

export interface Clipboard {
  /** Resolves to true when the text was copied. Never rejects. */
  setClipboardData(text: string): Promise<boolean>
}

// ---------------------------------------------------------------------------------------------
// Share panel

export interface ShareOptions {
  /** The address shared. */
  href: string
  title: string
  summary: string
  /** Picture shown with the link; empty or absent for none. */
  imageUrl?: string
  /** What the panel offers; the app passes 0 (a link with title, summary and picture). */
  type?: number
}

/** The panel for sharing a link with other apps. */
export interface Share {
  /**
   * Opens the panel (call it from the user's tap). `onShared` runs when the user completed a
   * share; nothing runs when they left the panel without one.
   */
  open(options: ShareOptions, onShared?: () => void): void
  /** Closes the panel if it is still open. */
  close(): void
}

// ---------------------------------------------------------------------------------------------
// Audio: the voice recorder and the player of voice messages

/** A finished recording. */
export interface AudioRecording {
  file: Blob
  /** Milliseconds. */
  duration: number
}

/**
 * Why a recording could not start: the user (or the browser's settings) refused the microphone,
 * or the platform has no recorder or no microphone.
 */
export type RecordRefusal = 'denied' | 'unavailable'

export interface Audio {
  /** Whether the microphone may be used: 'denied' once the user refused it, 'prompt' while not asked yet. */
  recordPermission(): Promise<'granted' | 'denied' | 'prompt' | 'unavailable'>
  /**
   * Starts recording (asking for the microphone where the platform asks). Resolves to null once
   * it records, or to the reason it cannot. `onError` runs when a running recording fails.
   */
  startRecording(onError: (err: unknown) => void): Promise<RecordRefusal | null>
  /** Stops the running recording; null when none runs. */
  stopRecording(): Promise<AudioRecording | null>
  /** Plays `src`, stopping what played before; `onEnded` runs when it ends, is stopped or fails. */
  play(src: string, onEnded: () => void): void
  /** Stops playing (its `onEnded` runs). */
  stopPlaying(): void
}

// ---------------------------------------------------------------------------------------------

/** Every platform service, as one record. */
export interface Platform {
  navigation: Navigation
  ui: Ui
  storage: KeyValueStore
  http: Http
  system: System
  media: Media
  phone: Phone
  clipboard: Clipboard
  documents: Documents
  share: Share
  audio: Audio
}
