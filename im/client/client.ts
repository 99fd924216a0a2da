/**
 * The messaging client over one WebSocket to the service, put together from its parts:
 * the connection (./connection.ts), requests and their answers (./requests.ts), messages and
 * media (./messages.ts, ./media.ts), conversations (./conversations.ts) and channels
 * (./channels.ts). Screens see only the `ImClient` interface of ./api.ts.
 */
import { ImEvent, type ImClient } from './api.js'
import { createChannels } from './channels.js'
import { createConnection } from './connection.js'
import { createConversations } from './conversations.js'
import { createCore, serviceUrls, type ImClientOptions } from './core.js'
import { createMediaUploads } from './media.js'
import { createMessages } from './messages.js'
import { createRequests } from './requests.js'
import { UPLOAD_PATH, WS_PATH, type ServerFrame } from '../protocol.js'

export type { ImClientOptions, WebSocketConstructor, WebSocketLike } from './core.js'

/** The messaging client, over one WebSocket to the service. */
export function createImClient(options: ImClientOptions): ImClient {
  // The parts share this one core, so a handler registered through `on` hears events whichever
  // part emits them.
  const core = createCore(options)
  const urls = serviceUrls(options, WS_PATH, UPLOAD_PATH)

  // These callbacks name constants that are created further down, because the connection and the
  // request queue need each other. That holds only while createConnection calls none of them
  // during its own setup; an earlier call would throw on an uninitialised constant.
  const conn = createConnection(core, urls.ws, {
    frame: (f) => route(f),
    online(truncated) {
      channels.resubscribe()
      requests.resend()
      conversations.online(truncated)
    },
    offline: () => requests.unsend(),
    giveUp: (err) => requests.failAll(err),
    reset() {
      messages.reset()
      conversations.reset()
      // This drops the message handlers as well, so a later connection resubscribes to nothing
      // until the caller subscribes again.
      channels.reset()
    },
    // The ping is an ordinary request, so its answer comes back through `route` as an "ok" or
    // "err" frame.
    ping: (timeout) => requests.request('ping', {}, timeout),
  })
  // The order from here on matters: each part is handed ones created above it.
  const requests = createRequests(core, conn)
  const messages = createMessages(core, conn, requests, createMediaUploads(core, urls.upload))
  const conversations = createConversations(core, requests, messages)
  const channels = createChannels(core, requests)

  // Hands each frame to the part that keeps its state. A conversation carried inside another frame
  // is rewrapped as a "conv" frame, so conversations have one way in. A type without a case is
  // ignored.
  function route(f: ServerFrame): void {
    switch (f.t) {
      case 'ok':
        // Answers to all kinds of requests arrive here, so the data may be missing, a plain value
        // or an object without `conv`. The type checks come before `in`, which throws on anything
        // but an object.
        requests.answer(f)
        // A send's answer carries the sender's conversation as the message left it.
        if (f.data && typeof f.data === 'object' && 'conv' in f.data && f.data.conv) conversations.onFrame({ t: 'conv', ...f.data.conv })
        return
      case 'err':
        return requests.answer(f)
      case 'msg':
        messages.onHistoryEvent(f)
        if (f.conv) conversations.onFrame({ t: 'conv', ...f.conv })
        return
      case 'read':
      case 'recall':
      case 'delete':
        return messages.onHistoryEvent(f)
      case 'notice':
        return core.emit(ImEvent.NOTICE_RECEIVED, { kind: f.kind, content: f.content, time: f.time })
      case 'conv':
        return conversations.onFrame(f)
      case 'channel':
        return channels.onFrame(f)
    }
  }

  return {
    getConnectionStatus: () => conn.status(),
    connect: (opts) => conn.connect(opts),
    disconnect: (opts) => conn.disconnect(opts),
    on: core.on,
    off: core.off,

    im: {
      on: core.on,
      off: core.off,
      latestConversations: (cb) => conversations.latest(cb),
      topPrivateConversation: (opts) => conversations.top(opts),
      removePrivateConversation: (opts) => conversations.remove(opts),

      history(opts) {
        // Without a lastTimestamp `before` is null, and without a limit 10 is asked for; a limit
        // of 0 stays 0, since ?? replaces only null and undefined. `adopt` is passed to map
        // unbound, so it must not rely on `this`.
        requests.run('history', { userId: opts.userId, before: opts.lastTimestamp ?? null, limit: opts.limit ?? 10 }, opts, (d) => ({
          content: d.messages.map(messages.adopt),
        }))
      },

      markPrivateMessageAsRead(opts) {
        // The last argument turns the answer's data into the callback's result; undefined fits, as
        // onSuccess takes no value here.
        requests.run('read', { userId: opts.userId }, opts, () => undefined)
      },

      createTextMessage: (opts) => messages.createText(opts),
      createImageMessage: (opts) => messages.createMedia('image', opts),
      createVideoMessage: (opts) => messages.createMedia('video', opts),
      createAudioMessage: (opts) => messages.createMedia('audio', opts),
      sendMessage: (opts) => messages.send(opts),
      cancelMessage: (opts) => messages.cancel(opts),
      deleteMessage: (opts) => messages.delete(opts),
      recallMessage: (opts) => messages.recall(opts),
    },

    pubsub: {
      subscribe: (opts) => channels.subscribe(opts),
      unsubscribe: (opts) => channels.unsubscribe(opts),
    },
  }
}
