/**
 * The one messaging client of the app. Until the messaging service is wired in, the client stays
 * disconnected: every operation fails with code 503 and the text "消息服务尚未接入", and no
 * event ever fires.
 */
import {
  ConnectionStatus, ImErrorCode, type Callbacks, type ChatMessage, type ImClient, type ImError, type ImEvent, type ImEventMap,
  type ImOperations, type PubSubOperations,
} from '../../im/client/api'
import type { Settings } from './settings'

export const IM_UNAVAILABLE: ImError = { code: ImErrorCode.UNAVAILABLE, content: '消息服务尚未接入' }

/** The client options start-up passes: host, key, service modules, notifications. */
export interface ImClientOptions {
  host: string
  appkey: string
  modules: Array<'im' | 'pubsub'>
  allowNotification: boolean
}

export function imClientOptions(settings: Pick<Settings, 'IM_HOST' | 'IM_APP_KEY'>): ImClientOptions {
  return { host: settings.IM_HOST, appkey: settings.IM_APP_KEY, modules: ['im', 'pubsub'], allowNotification: true }
}

function unavailable(opts?: Callbacks<any>): void {
  const failed = opts?.onFailed
  if (failed) queueMicrotask(() => failed({ ...IM_UNAVAILABLE }))
}

function unsentMessage(type: string, opts: { to: { id: string } } & Callbacks<ChatMessage>): ChatMessage {
  unavailable(opts)
  return {
    messageId: `unsent-${Date.now()}-${Math.random().toString(36).slice(2)}`,
    senderId: '',
    receiverId: opts.to.id,
    timestamp: Date.now(),
    type,
    status: 'fail',
    read: false,
    recalled: false,
    payload: {},
  }
}

/** The messaging client for these settings. */
export function createImClient(settings: Pick<Settings, 'IM_HOST' | 'IM_APP_KEY'>): ImClient & { readonly options: ImClientOptions } {
  const options = imClientOptions(settings)
  const noop = <E extends ImEvent>(_event: E, _handler: (payload: ImEventMap[E]) => void) => {}
  const im: ImOperations = {
    latestConversations: unavailable,
    topPrivateConversation: unavailable,
    removePrivateConversation: unavailable,
    history: unavailable,
    markPrivateMessageAsRead: unavailable,
    createTextMessage: (o) => unsentMessage('text', o),
    createImageMessage: (o) => unsentMessage('image', o),
    createVideoMessage: (o) => unsentMessage('video', o),
    createAudioMessage: (o) => unsentMessage('audio', o),
    sendMessage: unavailable,
    deleteMessage: unavailable,
    recallMessage: unavailable,
    on: noop,
    off: noop,
  }
  const pubsub: PubSubOperations = { subscribe: unavailable, unsubscribe: unavailable }
  return {
    options,
    im,
    pubsub,
    getConnectionStatus: () => ConnectionStatus.DISCONNECTED,
    connect: unavailable,
    disconnect: (opts) => {
      const ok = opts?.onSuccess
      if (ok) queueMicrotask(() => ok())
    },
    on: noop,
    off: noop,
  }
}
