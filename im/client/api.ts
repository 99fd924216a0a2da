/**
 * The messaging client as the app's screens use it. The implementation (./client.ts and the parts
 * it puts together) speaks the frames of ../protocol.ts to the messaging service over a WebSocket;
 * screens and tests only see this interface. Operations take callbacks, the way the screens
 * consume them; `Promise` variants are not offered to keep one path per operation.
 */

/** Connection states, as named values. */
export const ConnectionStatus = {
  DISCONNECTED: 'disconnected',
  CONNECTING: 'connecting',
  CONNECTED: 'connected',
} as const
export type ConnectionStatus = (typeof ConnectionStatus)[keyof typeof ConnectionStatus]

/** The private-chat scene of a conversation or an addressee. */
export const Scene = { PRIVATE: 'private', GROUP: 'group' } as const
export type Scene = (typeof Scene)[keyof typeof Scene]

export interface ImError {
  code: number
  content: string
}

export interface Callbacks<T = void> {
  onSuccess?: (result: T) => void
  onFailed?: (error: ImError) => void
}

export interface UserData {
  name?: string
  avatar?: string
  [k: string]: unknown
}

export type MessageType = 'text' | 'image' | 'video' | 'audio' | 'file' | 'order'
export type MessageStatus = 'new' | 'sending' | 'success' | 'fail'

export interface ChatMessage {
  messageId: string
  senderId: string
  receiverId: string
  /** Sending time in milliseconds, as the service stamped it (the client's clock until then). */
  timestamp: number
  type: MessageType | string
  status: MessageStatus
  /** Own messages: true once the partner has read it. */
  read: boolean
  recalled: boolean
  senderData?: UserData
  payload: Record<string, any>
  notification?: Notification
}

export interface Notification {
  title: string
  body: string
}

export interface Addressee {
  id: string
  type: Scene
  data?: UserData
}

export interface ConversationRecord {
  type: Scene
  userId?: string
  groupId?: string
  data: UserData
  unread: number
  top: boolean
  lastMessage: ChatMessage
}

export interface ConversationList {
  conversations: ConversationRecord[]
  unreadTotal: number
}

/** A file handed to a media message: the browser File (or Blob with a name) as picked. */
export interface MediaFile {
  file: Blob
  name?: string
  /** Audio: the recording's length in milliseconds. */
  duration?: number
  /** Image and video: natural size when already known. */
  width?: number
  height?: number
  /**
   * Video: a picture of its first frame. The browser client makes one itself; elsewhere (Node)
   * the caller passes it.
   */
  thumbnail?: MediaFile
}

export interface CreateMessageOptions {
  to: Addressee
  notification?: Notification
}

export interface MediaMessageOptions extends CreateMessageOptions {
  file: MediaFile
  onProgress?: (progress: { percent: number }) => void
}

export const ImEvent = {
  PRIVATE_MESSAGE_RECEIVED: 'privateMessageReceived',
  MESSAGE_DELETED: 'messageDeleted',
  CONVERSATIONS_UPDATED: 'conversationsUpdated',
  NOTIFICATION_TAPPED: 'notificationTapped',
  STATE_CHANGED: 'stateChanged',
  /** A notice the back-end addressed to this user alone (not a chat message). */
  NOTICE_RECEIVED: 'noticeReceived',
} as const
export type ImEvent = (typeof ImEvent)[keyof typeof ImEvent]

export interface ImEventMap {
  privateMessageReceived: ChatMessage
  messageDeleted: ChatMessage[]
  conversationsUpdated: ConversationList
  notificationTapped: { message?: ChatMessage }
  stateChanged: { status: ConnectionStatus; code?: number; reason?: string }
  noticeReceived: Notice
}

/** A notice for this user alone: what it is about (`kind`), its content as the back-end wrote it, and when. */
export interface Notice {
  kind: string
  content: string
  time: number
}

export interface ImOperations {
  latestConversations(cb: Callbacks<{ content: ConversationList }>): void
  topPrivateConversation(opts: Callbacks & { userId: string; top: boolean }): void
  removePrivateConversation(opts: Callbacks & { userId: string }): void
  history(opts: Callbacks<{ content: ChatMessage[] }> & { userId: string; lastTimestamp?: number | null; limit?: number }): void
  markPrivateMessageAsRead(opts: Callbacks & { userId: string }): void
  createTextMessage(opts: CreateMessageOptions & { text: string } & Callbacks<ChatMessage>): ChatMessage
  createImageMessage(opts: MediaMessageOptions & Callbacks<ChatMessage>): ChatMessage
  createVideoMessage(opts: MediaMessageOptions & Callbacks<ChatMessage>): ChatMessage
  createAudioMessage(opts: MediaMessageOptions & Callbacks<ChatMessage>): ChatMessage
  sendMessage(opts: Callbacks<ChatMessage> & { message: ChatMessage }): void
  deleteMessage(opts: Callbacks & { messages: ChatMessage[] }): void
  recallMessage(opts: Callbacks & { messages: ChatMessage[] }): void
  /**
   * Stops the upload of a media message being sent: its send fails with CANCELLED and the
   * message, status "fail", may be sent again. Fails when no upload of it is under way.
   */
  cancelMessage(opts: Callbacks & { message: ChatMessage }): void
  on<E extends ImEvent>(event: E, handler: (payload: ImEventMap[E]) => void): void
  off<E extends ImEvent>(event: E, handler: (payload: ImEventMap[E]) => void): void
}

export interface PubSubOperations {
  subscribe(opts: Callbacks & { channel: string; onMessage: (message: { channel: string; content: string; time: number }) => void }): void
  unsubscribe(opts: Callbacks & { channel: string }): void
}

export interface ImClient {
  getConnectionStatus(): ConnectionStatus
  connect(opts: Callbacks & { id: string; data?: UserData; onProgress?: (attempts: number) => void }): void
  disconnect(opts?: Callbacks): void
  readonly im: ImOperations
  readonly pubsub: PubSubOperations
  on<E extends ImEvent>(event: E, handler: (payload: ImEventMap[E]) => void): void
  off<E extends ImEvent>(event: E, handler: (payload: ImEventMap[E]) => void): void
}

/** Numeric reasons carried by failures. */
export const ImErrorCode = {
  NOT_CONNECTED: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TIMEOUT: 408,
  TOO_LARGE: 413,
  RATE_LIMITED: 429,
  RECALL_WINDOW_PASSED: 409,
  /** Closed for a newer connection of the same user (too many devices at once). */
  REPLACED: 410,
  /** A frame type the service does not know. */
  UNKNOWN_TYPE: 405,
  /** A malformed request: a field missing or of the wrong kind, an empty text. */
  BAD_REQUEST: 422,
  UNSUPPORTED_VERSION: 426,
  SERVER: 500,
  UNAVAILABLE: 503,
  NO_MEDIA_STORAGE: 507,
  /** Client side: the user stopped a media message's upload. */
  CANCELLED: 499,
} as const
