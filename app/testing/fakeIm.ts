/**
 * A messaging client that records every operation and lets the test answer its callbacks and
 * fire its events. It starts disconnected; answering a `connect` with success connects it.
 * Messages are built by the real client's code, with ids "m1", "m2", ... and the sender of the
 * last `connect`.
 */
import {
  ConnectionStatus,
  ImEvent,
  type Callbacks,
  type ChatMessage,
  type ImClient,
  type ImError,
  type ImEventMap,
  type ImOperations,
  type PubSubOperations,
} from '../../im/client/api'
import { buildMediaMessage, buildTextMessage, invalidMessage } from '../../im/client/messages'

export interface RecordedImCall {
  /** "connect", "disconnect", "im.history", "im.sendMessage", "pubsub.subscribe", ... */
  op: string
  /** The options object as passed (callbacks included). */
  opts: any
  answered: boolean
}

type Handler = (payload: any) => void

export class FakeImClient implements ImClient {
  status: ConnectionStatus = ConnectionStatus.DISCONNECTED
  readonly calls: RecordedImCall[] = []
  readonly im: ImOperations
  readonly pubsub: PubSubOperations
  private readonly handlers = new Map<string, Set<Handler>>()
  private counter = 0
  /** The user of the last `connect`, as the real client keeps it. */
  private user: { id: string; data: { name?: string; avatar?: string } } | null = null

  constructor() {
    // The recorders below are plain functions handed out as the client's methods.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this
    const op = (name: string) => (opts: any) => {
      self.record(name, opts)
    }
    const create =
      (type: 'text' | 'image' | 'video' | 'audio') =>
      (opts: any): ChatMessage => {
        self.record(`im.create${type[0]!.toUpperCase()}${type.slice(1)}Message`, opts)
        const id = `m${++self.counter}`
        const message = type === 'text' ? buildTextMessage(opts, self.user, id) : buildMediaMessage(type, opts, self.user, '', id)
        const refused = invalidMessage(message, type === 'text' ? undefined : (opts.file ?? null))
        queueMicrotask(() => (refused ? opts.onFailed?.(refused) : opts.onSuccess?.(message)))
        return message
      }
    this.im = {
      latestConversations: (cb) => self.record('im.latestConversations', cb),
      topPrivateConversation: op('im.topPrivateConversation'),
      removePrivateConversation: op('im.removePrivateConversation'),
      history: op('im.history'),
      markPrivateMessageAsRead: op('im.markPrivateMessageAsRead'),
      createTextMessage: create('text'),
      createImageMessage: create('image'),
      createVideoMessage: create('video'),
      createAudioMessage: create('audio'),
      sendMessage: op('im.sendMessage'),
      cancelMessage: op('im.cancelMessage'),
      deleteMessage: op('im.deleteMessage'),
      recallMessage: op('im.recallMessage'),
      on: (event, handler) => self.on(event, handler),
      off: (event, handler) => self.off(event, handler),
    }
    this.pubsub = {
      subscribe: op('pubsub.subscribe'),
      unsubscribe: op('pubsub.unsubscribe'),
    }
  }

  private record(op: string, opts: any): void {
    this.calls.push({ op, opts, answered: false })
  }

  /** The recorded calls of `op`. */
  callsOf(op: string): RecordedImCall[] {
    return this.calls.filter((c) => c.op === op)
  }

  /** The oldest unanswered call of `op`; throws when there is none. */
  private open(op: string): RecordedImCall {
    const c = this.calls.find((x) => x.op === op && !x.answered)
    if (!c) throw new Error(`no unanswered ${op} call`)
    c.answered = true
    return c
  }

  /** Answers the oldest unanswered call of `op` with success. */
  succeed(op: string, result?: unknown): void {
    const c = this.open(op)
    if (op === 'connect') this.setStatus(ConnectionStatus.CONNECTED)
    ;(c.opts as Callbacks<unknown>)?.onSuccess?.(result)
  }

  /** Answers the oldest unanswered call of `op` with failure. */
  failCall(op: string, error: ImError): void {
    const c = this.open(op)
    if (op === 'connect') this.setStatus(ConnectionStatus.DISCONNECTED)
    ;(c.opts as Callbacks<unknown>)?.onFailed?.(error)
  }

  /** Fires an event to every handler registered through `on` or `im.on`. */
  emit<E extends ImEvent>(event: E, payload: ImEventMap[E]): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(payload)
  }

  /** Number of handlers registered for `event`. */
  handlerCount(event: ImEvent): number {
    return this.handlers.get(event)?.size ?? 0
  }

  setStatus(status: ConnectionStatus): void {
    if (this.status === status) return
    this.status = status
    this.emit(ImEvent.STATE_CHANGED, { status })
  }

  getConnectionStatus(): ConnectionStatus {
    return this.status
  }

  connect(opts: Parameters<ImClient['connect']>[0]): void {
    this.record('connect', opts)
    if (typeof opts?.id === 'string' && opts.id) this.user = { id: opts.id, data: { name: opts.data?.name, avatar: opts.data?.avatar } }
    this.setStatus(ConnectionStatus.CONNECTING)
  }

  /** Disconnecting always succeeds at once. */
  disconnect(opts?: Callbacks): void {
    this.calls.push({ op: 'disconnect', opts, answered: true })
    this.user = null
    this.setStatus(ConnectionStatus.DISCONNECTED)
    opts?.onSuccess?.()
  }

  on<E extends ImEvent>(event: E, handler: (payload: ImEventMap[E]) => void): void {
    const set = this.handlers.get(event) ?? new Set()
    set.add(handler as Handler)
    this.handlers.set(event, set)
  }

  off<E extends ImEvent>(event: E, handler: (payload: ImEventMap[E]) => void): void {
    this.handlers.get(event)?.delete(handler as Handler)
  }
}
