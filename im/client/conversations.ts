import { ImEvent, Scene, type Callbacks, type ConversationList, type ConversationRecord, type ImError } from './api.js'
import type { ClientCore } from './core.js'
import type { Messages } from './messages.js'
import type { RequestQueue } from './requests.js'
import type { ConvFrame, WireConversation } from '../protocol.js'

export function sortConversations(list: ConversationRecord[]): ConversationRecord[] {
  return list.sort((a, b) => Number(b.top) - Number(a.top) || b.lastMessage.timestamp - a.lastMessage.timestamp)
}

export interface Conversations {
  latest(cb: Callbacks<{ content: ConversationList }>): void
  top(opts: Callbacks & { userId: string; top: boolean }): void
  remove(opts: Callbacks & { userId: string }): void
  /** A conversation change the service pushed. */
  onFrame(f: ConvFrame): void
  /** A connection is up; after a long absence (`truncated`) the list is all that is brought up to date. */
  online(truncated: boolean): void
  reset(): void
}

/**
 * The user's conversation list with unread counts, once loaded kept up to date from the
 * changes the service pushes, and announced to the screens with each change.
 */
export function createConversations(core: ClientCore, requests: RequestQueue, messages: Pick<Messages, 'adopt'>): Conversations {
  let conversations: Map<string, ConversationRecord> | null = null
  let unreadTotal = 0
  /** Changes pushed while a list is loading, applied on top of it when it arrives. */
  let duringLoad: ConvFrame[] | null = null

  function record(w: WireConversation): ConversationRecord {
    return { type: Scene.PRIVATE, userId: w.userId, data: w.data, unread: w.unread, top: w.top, lastMessage: messages.adopt(w.lastMessage) }
  }

  function listNow(): ConversationList {
    return { conversations: sortConversations([...(conversations?.values() ?? [])]), unreadTotal }
  }

  function load(): Promise<ConversationList> {
    duringLoad ??= []
    return requests.request('conversations', {}).then(
      (d) => {
        conversations = new Map(d.conversations.map((w) => [w.userId, record(w)]))
        unreadTotal = d.unreadTotal
        for (const f of duringLoad?.splice(0) ?? []) apply(f)
        duringLoad = null
        return listNow()
      },
      (err) => {
        duringLoad = null
        throw err
      },
    )
  }

  function refresh(): void {
    load().then(
      (list) => core.emit(ImEvent.CONVERSATIONS_UPDATED, list),
      (err) => core.log('im conversation list failed', err),
    )
  }

  function apply(f: ConvFrame): void {
    unreadTotal = f.unreadTotal
    if (f.conversation) conversations?.set(f.conversation.userId, record(f.conversation))
    if (f.removed) conversations?.delete(f.removed)
  }

  return {
    latest(cb) {
      load().then(
        (content) => core.safely(cb.onSuccess, { content }),
        (err: ImError) => core.safely(cb.onFailed, err),
      )
    },

    top(opts) {
      requests.run('top', { userId: opts.userId, top: !!opts.top }, opts, () => undefined)
    },

    remove(opts) {
      requests.run('remove', { userId: opts.userId }, opts, () => undefined)
    },

    onFrame(f) {
      if (duringLoad) {
        duringLoad.push(f)
        return
      }
      if (!conversations) {
        unreadTotal = f.unreadTotal
        if (core.listened(ImEvent.CONVERSATIONS_UPDATED)) refresh()
        return
      }
      apply(f)
      core.emit(ImEvent.CONVERSATIONS_UPDATED, listNow())
    },

    online(truncated) {
      if (truncated || conversations || core.listened(ImEvent.CONVERSATIONS_UPDATED)) refresh()
    },

    reset() {
      conversations = null
      duringLoad = null
      unreadTotal = 0
    },
  }
}
