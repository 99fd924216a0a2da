/**
 * The private chat between a grower and an expert, over the messaging client: the history page
 * by page from the newest, text with emoji, pictures, video and voice, send status with retry,
 * read marks, and per message delete, report, recall (own, within three minutes) and a
 * multi-select mode for deleting several messages.
 */
import { ConnectionStatus, ImErrorCode, ImEvent, Scene, type Addressee, type ChatMessage, type ImError, type MediaFile } from '../../../../im/client/api'
import { ReportDialog, ReportType } from '../../../components/report-dialog/report-dialog'
import { EMOJI_TABLE, imageHeight, notificationOf, parseEmoji, timeLines, type TextPart } from '../../../core/chat'
import type { ScreenContext } from '../../../core/context'
import { connectIm } from '../../../core/im'
import { requireLogin, type UserInfo } from '../../../core/user'

export const HISTORY_LIMIT = 10
/** The sender may recall a message this long after it was sent. */
export const RECALL_WINDOW_MS = 180_000
/** A recalled own text may be edited again this long after it was sent. */
export const RE_EDIT_WINDOW_MS = 60_000
export const MIN_RECORDING_MS = 1000
export const TEXT_MAX = 700

export const TEXTS = {
  permissionTitle: '获取录音权限失败',
  permission: '请先授权才能发送语音消息！',
  recorderTitle: '录音错误',
  recorder: '当前平台不支持录音',
  tooShort: '录音时间太短',
  recordFailed: '录音失败,请检查麦克风权限',
  deleteAsk: '确认删除？',
} as const

type Friend = { uuid: string; name: string; avatar: string }

/** What the view is asked to do with the page's scroll position after the next change. */
export interface ScrollRequest {
  /** 'end': show the newest message; 'keep': older messages came in above, keep the reader's place. */
  to: 'end' | 'keep' | 'none'
  seq: number
}

export class PrivateChatScreen {
  friend: Friend = { uuid: '', name: '', avatar: '' }
  to: Addressee | null = null
  currentUser: UserInfo | null = null
  text = ''
  readonly emoji = { url: '', map: EMOJI_TABLE, visible: false }
  otherTypesMessagePanelVisible = false
  history: { messages: ChatMessage[]; allLoaded: boolean; loading: boolean } = { messages: [], allLoaded: false, loading: false }
  audio: { startTime: number | null; recording: boolean; visible: boolean } = { startTime: null, recording: false, visible: false }
  audioPlayer: { playingMessage: string | null } = { playingMessage: null }
  videoPlayer = { visible: false, url: '' }
  actionPopup: { visible: boolean; message: ChatMessage | null; recallable: boolean } = { visible: false, message: null, recallable: false }
  messageSelector: { visible: boolean; messages: ChatMessage[] } = { visible: false, messages: [] }
  /** Upload progress (percent) of media messages being sent, by message id. */
  progress: Record<string, number> = {}
  scrollRequest: ScrollRequest = { to: 'none', seq: 0 }
  readonly report: ReportDialog
  /** The record control is held down. */
  private pressed = false
  /** A recorder start is under way. */
  private starting = false
  private listeners: { received: (m: ChatMessage) => void; deleted: (l: ChatMessage[]) => void } | null = null

  constructor(private readonly ctx: ScreenContext) {
    this.report = new ReportDialog(ctx)
    this.emoji.url = ctx.settings.EMOJI_URL
  }

  // ---- lifecycle

  onLoad(query: Record<string, string | undefined>): void {
    this.friend = { uuid: query.to ?? '', name: query.name ?? '', avatar: query.avatar ?? '' }
    this.currentUser = this.ctx.globalData.currentUser ?? this.ctx.globalData.userInfo
    this.to = { id: this.friend.uuid, type: Scene.PRIVATE, data: { name: this.friend.name, avatar: this.friend.avatar } }
    this.listeners = { received: (m) => this.onReceived(m), deleted: (l) => this.onDeleted(l) }
    this.ctx.imClient.im.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, this.listeners.received)
    this.ctx.imClient.im.on(ImEvent.MESSAGE_DELETED, this.listeners.deleted)
    if (!this.currentUser) {
      requireLogin(this.ctx)
      return
    }
    // Opened by its address (a reload): the client may not be connected yet; the history waits for it.
    if (this.ctx.imClient.getConnectionStatus() === ConnectionStatus.DISCONNECTED) connectIm(this.ctx, this.currentUser)
    this.loadHistoryMessage(true)
  }

  onShow(): void {
    // the screen is on top only from its first showing
    this.ctx.ui.setNavigationBarTitle(this.friend.name || '咨询')
    this.emoji.visible = false
    this.otherTypesMessagePanelVisible = false
  }

  onUnload(): void {
    if (this.listeners) {
      this.ctx.imClient.im.off(ImEvent.PRIVATE_MESSAGE_RECEIVED, this.listeners.received)
      this.ctx.imClient.im.off(ImEvent.MESSAGE_DELETED, this.listeners.deleted)
      this.listeners = null
    }
    this.ctx.audio.stopPlaying()
    if (this.audio.recording) void this.ctx.audio.stopRecording()
  }

  // ---- history and incoming messages

  private get me(): string {
    return String(this.currentUser?.uuid ?? '')
  }

  private scroll(to: ScrollRequest['to']): void {
    this.scrollRequest = { to, seq: this.scrollRequest.seq + 1 }
  }

  private has(id: string): boolean {
    return this.history.messages.some((m) => m.messageId === id)
  }

  /** The next older page (the newest when nothing is shown); `toEnd` scrolls to it and marks the conversation read. */
  loadHistoryMessage(toEnd = false): void {
    if (this.history.loading) return
    this.history.loading = true
    const lastTimestamp = this.history.messages[0]?.timestamp ?? null
    this.ctx.imClient.im.history({
      userId: this.friend.uuid,
      lastTimestamp,
      limit: HISTORY_LIMIT,
      onSuccess: ({ content }) => {
        this.history.loading = false
        const page = (Array.isArray(content) ? content : []).filter((m) => !this.has(m.messageId))
        if (!content?.length) {
          this.history.allLoaded = true
          return
        }
        this.history.messages = [...page, ...this.history.messages]
        if (lastTimestamp !== null && !toEnd) this.scroll('keep')
        if (content.length < HISTORY_LIMIT) this.history.allLoaded = true
        if (toEnd) {
          this.scroll('end')
          this.markPrivateMessageAsRead()
        }
      },
      onFailed: (error) => {
        this.history.loading = false
        logFailure('loading the history', error)
      },
    })
  }

  markPrivateMessageAsRead(): void {
    this.ctx.imClient.im.markPrivateMessageAsRead({
      userId: this.friend.uuid,
      onFailed: (error) => logFailure('marking the conversation read', error),
    })
  }

  onReceived(m: ChatMessage): void {
    const partner = m.senderId === this.me ? m.receiverId : m.senderId
    if (partner !== this.friend.uuid || this.has(m.messageId)) return
    this.history.messages = [...this.history.messages, m]
    this.markPrivateMessageAsRead()
    this.scroll('end')
  }

  onDeleted(list: ChatMessage[]): void {
    const gone = new Set((list ?? []).map((m) => m.messageId))
    if (this.history.messages.some((m) => gone.has(m.messageId))) this.history.messages = this.history.messages.filter((m) => !gone.has(m.messageId))
  }

  // ---- what the list shows

  get timeTexts(): string[] {
    return timeLines(this.history.messages)
  }

  isOwn(m: ChatMessage): boolean {
    return m.senderId === this.me
  }

  textParts(m: ChatMessage): TextPart[] {
    return parseEmoji(String(m.payload?.text ?? ''), this.emoji.url)
  }

  /**
   * Drawn height of a picture or a video's thumbnail, in 750ths of the screen width; 300 while
   * its size is not known yet (a picture still being uploaded).
   */
  mediaHeight(m: ChatMessage): number {
    const p = m.type === 'video' ? (m.payload?.thumbnail ?? {}) : (m.payload ?? {})
    const w = Number(p.width) || 0
    const h = Number(p.height) || 0
    return w && h ? imageHeight(w, h) : 300
  }

  /** Whole seconds of a voice message (at least 1). */
  audioSeconds(m: ChatMessage): number {
    return Math.ceil(Number(m.payload?.duration) || 0) || 1
  }

  /** The voice bar's width in px. */
  audioWidth(m: ChatMessage): number {
    return 7 * Math.ceil(Number(m.payload?.duration) || 0) + 50
  }

  fileSize(m: ChatMessage): string {
    return `${((Number(m.payload?.size) || 0) / 1024).toFixed(2)}KB`
  }

  /** "重新编辑" under an own recalled text younger than a minute. */
  canReEdit(m: ChatMessage, nowMs = Date.now()): boolean {
    return m.recalled && this.isOwn(m) && m.type === 'text' && nowMs - m.timestamp < RE_EDIT_WINDOW_MS
  }

  reEdit(m: ChatMessage): void {
    this.audio.visible = false
    this.text = String(m.payload?.text ?? '')
  }

  isRecallable(m: ChatMessage, nowMs = Date.now()): boolean {
    return this.isOwn(m) && m.status === 'success' && !m.recalled && nowMs - m.timestamp < RECALL_WINDOW_MS
  }

  // ---- input area

  async switchAudioKeyboard(): Promise<void> {
    this.audio.visible = !this.audio.visible
    if (this.audio.visible && (await this.ctx.audio.recordPermission()) === 'denied') {
      await this.ctx.ui.modal({ title: TEXTS.permissionTitle, content: TEXTS.permission, showCancel: false })
    }
  }

  showEmoji(): void {
    this.emoji.visible = !this.emoji.visible
    this.otherTypesMessagePanelVisible = false
    if (this.emoji.visible) this.scroll('end')
  }

  chooseEmoji(keyword: string): void {
    this.text += keyword
  }

  showOtherTypesMessagePanel(): void {
    this.otherTypesMessagePanelVisible = !this.otherTypesMessagePanelVisible
    this.emoji.visible = false
    if (this.otherTypesMessagePanelVisible) this.scroll('end')
  }

  /** "发送": a text of more than white space is sent whole; the input is cleared in every case. */
  sendTextMessage(): void {
    const text = this.text
    this.text = ''
    if (!text.trim() || !this.to) return
    this.ctx.imClient.im.createTextMessage({
      text,
      to: this.to,
      notification: notificationOf('text', this.senderName, text),
      onSuccess: (m) => this.sendMessage(m),
      onFailed: (error) => logFailure('creating a text message', error),
    })
  }

  private get senderName(): string {
    return String(this.currentUser?.name ?? '')
  }

  private createMedia(kind: 'image' | 'video' | 'audio', file: MediaFile): void {
    if (!this.to) return
    const create = { image: 'createImageMessage', video: 'createVideoMessage', audio: 'createAudioMessage' } as const
    let id = ''
    const m = this.ctx.imClient.im[create[kind]]({
      to: this.to,
      file,
      notification: notificationOf(kind, this.senderName),
      onProgress: ({ percent }) => {
        if (id) this.progress = { ...this.progress, [id]: percent }
      },
      onSuccess: (created) => this.sendMessage(created),
      onFailed: (error) => logFailure(`creating a ${kind} message`, error),
    })
    id = m?.messageId ?? ''
  }

  /** "图片": up to 9 pictures, one message each. */
  async sendImageMessage(): Promise<void> {
    const files = await this.ctx.media.chooseImage({ count: 9 })
    if (!files?.length) return
    for (const f of files) if (f.file) this.createMedia('image', { file: f.file, name: f.name })
    this.otherTypesMessagePanelVisible = false
  }

  /** "视频": one video. */
  async sendVideoMessage(): Promise<void> {
    const v = await this.ctx.media.chooseVideo({})
    if (!v?.file) return
    this.createMedia('video', { file: v.file, name: v.name, width: v.width, height: v.height, duration: (v.duration ?? 0) * 1000 })
    this.otherTypesMessagePanelVisible = false
  }

  /** Pressing "按住录音". */
  async onRecordStart(): Promise<void> {
    if (this.audio.recording || this.starting) return
    this.pressed = true
    this.starting = true
    this.audio.recording = true
    this.audio.startTime = Date.now()
    const refused = await this.ctx.audio.startRecording((err) => this.onRecordError(err))
    this.starting = false
    if (refused) {
      this.audio.recording = false
      this.audio.startTime = null
      this.pressed = false
      if (refused === 'denied') await this.ctx.ui.modal({ title: TEXTS.permissionTitle, content: TEXTS.permission, showCancel: false })
      else await this.ctx.ui.modal({ title: TEXTS.recorderTitle, content: TEXTS.recorder, showCancel: false })
      return
    }
    // released while the microphone was being opened
    if (!this.pressed) await this.finishRecording()
  }

  /** Releasing it: a recording of a second or more is sent. */
  async onRecordEnd(): Promise<void> {
    this.pressed = false
    if (this.starting || !this.audio.recording) return
    await this.finishRecording()
  }

  private async finishRecording(): Promise<void> {
    this.audio.recording = false
    this.audio.startTime = null
    const rec = await this.ctx.audio.stopRecording()
    if (!rec) return
    if (rec.duration < MIN_RECORDING_MS) {
      this.ctx.ui.toast({ title: TEXTS.tooShort, icon: 'error', duration: 500 })
      return
    }
    this.createMedia('audio', { file: rec.file, name: 'voice.webm', duration: rec.duration })
  }

  onRecordError(err: unknown): void {
    console.warn('recording failed', err)
    this.audio.recording = false
    this.audio.startTime = null
    this.pressed = false
    void this.ctx.audio.stopRecording()
    this.ctx.ui.toast({ title: TEXTS.recordFailed, icon: 'none', duration: 1000 })
  }

  /** Shows a created message at once and sends it. */
  sendMessage(m: ChatMessage): void {
    if (!this.has(m.messageId)) this.history.messages = [...this.history.messages, m]
    this.scroll('end')
    this.transmit(m)
  }

  /** The failure mark of a message: send it again (the service keeps one copy). */
  resend(m: ChatMessage): void {
    if (m.status === 'fail') this.transmit(m)
  }

  isMedia(m: ChatMessage): boolean {
    return m.type === 'image' || m.type === 'video' || m.type === 'audio'
  }

  /** "取消" on a picture, video or voice message while it uploads: it fails and may be sent again. */
  cancelUpload(m: ChatMessage): void {
    this.ctx.imClient.im.cancelMessage({ message: m, onFailed: (error) => logFailure('cancelling an upload', error) })
  }

  private dropProgress(id: string): void {
    if (!(id in this.progress)) return
    const { [id]: _, ...rest } = this.progress
    this.progress = rest
  }

  private transmit(m: ChatMessage): void {
    this.ctx.imClient.im.sendMessage({
      message: m,
      onSuccess: () => this.dropProgress(m.messageId),
      onFailed: (error) => {
        this.dropProgress(m.messageId)
        if (error.code === ImErrorCode.CANCELLED) console.info('upload cancelled')
        else if (error.code === ImErrorCode.NO_MEDIA_STORAGE) console.warn('sending failed: the messaging service keeps no media', error.content)
        else logFailure('sending a message', error)
      },
    })
  }

  // ---- media

  playAudio(m: ChatMessage): void {
    if (this.audioPlayer.playingMessage === m.messageId) {
      this.ctx.audio.stopPlaying()
      return
    }
    this.ctx.audio.play(String(m.payload?.url ?? ''), () => {
      if (this.audioPlayer.playingMessage === m.messageId) this.audioPlayer.playingMessage = null
    })
    this.audioPlayer.playingMessage = m.messageId
  }

  showImageFullScreen(m: ChatMessage): void {
    const url = String(m.payload?.url ?? '')
    if (url) this.ctx.media.previewImage({ urls: [url], current: url })
  }

  playVideo(m: ChatMessage): void {
    const url = String(m.payload?.video?.url ?? '')
    if (!url) return
    this.ctx.audio.stopPlaying()
    this.videoPlayer = { visible: true, url }
  }

  hideVideoPlayer(): void {
    this.videoPlayer = { visible: false, url: '' }
  }

  // ---- per-message actions

  showActionPopup(m: ChatMessage): void {
    if (this.messageSelector.visible) return
    this.messageSelector.messages = [m]
    this.actionPopup = { visible: true, message: m, recallable: this.isRecallable(m) }
  }

  hideActionPopup(): void {
    this.actionPopup = { visible: false, message: null, recallable: false }
  }

  /** The action list of the chosen message: "撤回" only while it may be recalled. */
  get actions(): string[] {
    return ['删除', '举报', ...(this.actionPopup.recallable ? ['撤回'] : []), '多选']
  }

  pickAction(action: string): void {
    if (action === '删除') void this.deleteSingleMessage()
    else if (action === '举报') this.reportMessage()
    else if (action === '撤回') this.recallMessage()
    else if (action === '多选') this.showCheckBox()
  }

  /** "删除". */
  async deleteSingleMessage(): Promise<void> {
    const sure = await this.ctx.ui.modal({ content: TEXTS.deleteAsk })
    this.hideActionPopup()
    if (sure) this.deleteMessages(this.messageSelector.messages)
  }

  private deleteMessages(list: ChatMessage[]): void {
    if (!list.length) return
    this.ctx.imClient.im.deleteMessage({
      messages: list,
      onSuccess: () => {
        const gone = new Set(list.map((m) => m.messageId))
        this.history.messages = this.history.messages.filter((m) => !gone.has(m.messageId))
        this.messageSelector.messages = []
      },
      onFailed: (error) => logFailure('deleting messages', error),
    })
  }

  /** "举报": the report dialog for the sender of the message. */
  reportMessage(): void {
    const m = this.actionPopup.message
    this.hideActionPopup()
    if (m) this.report.open(m.senderId, ReportType.chatPartner)
  }

  /** "撤回": the message turns into a recall line once the client marks it recalled. */
  recallMessage(): void {
    const m = this.actionPopup.message
    const allowed = this.actionPopup.recallable
    this.hideActionPopup()
    if (!m || !allowed) return
    this.ctx.imClient.im.recallMessage({
      messages: [m],
      onSuccess: () => console.info('message recalled'),
      onFailed: (error) => logFailure('recalling a message', error),
    })
  }

  /** "多选". */
  showCheckBox(): void {
    this.messageSelector = { visible: true, messages: [] }
    this.hideActionPopup()
  }

  /** Leaves multi-select mode without deleting. */
  hideCheckBox(): void {
    this.messageSelector = { visible: false, messages: [] }
  }

  isSelected(m: ChatMessage): boolean {
    return this.messageSelector.messages.some((x) => x.messageId === m.messageId)
  }

  /** Ticks or unticks a message; the selection follows the list's order. */
  toggleSelected(m: ChatMessage): void {
    if (m.status === 'sending') return
    const ids = new Set(this.messageSelector.messages.map((x) => x.messageId))
    if (ids.has(m.messageId)) ids.delete(m.messageId)
    else ids.add(m.messageId)
    this.messageSelector.messages = this.history.messages.filter((x) => ids.has(x.messageId))
  }

  /** The trash button: nothing while nothing is ticked; else asked, and the mode ends whatever the answer. */
  async deleteMultipleMessages(): Promise<void> {
    const selected = this.messageSelector.messages
    if (!selected.length) return
    const sure = await this.ctx.ui.modal({ content: TEXTS.deleteAsk })
    this.messageSelector.visible = false
    if (sure) this.deleteMessages(selected)
    else this.messageSelector.messages = []
  }
}

function logFailure(what: string, error: ImError | undefined): void {
  console.warn(`${what} failed`, error?.code, error?.content)
}

export const createModel = (ctx: ScreenContext) => new PrivateChatScreen(ctx)
