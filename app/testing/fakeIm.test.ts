/*
 * Runs the same create calls through a real client with an idle socket and through FakeImClient,
 * and demands equal messages and the same success or refusal. A case takes the client and its
 * callbacks as arguments, so one closure serves both sides. Ids, times and blob addresses are
 * removed by shape before comparing, since the two sides may fill them in differently.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage, ImClient } from '../../im/client/api'
import { createImClient } from '../../im/client/client'
import { FakeImClient } from './fakeIm'

/** A real client that never reaches a service: creating messages needs no connection. */
function offlineClient(): ImClient {
  // Ready state 0 means connecting in the WebSocket standard, and nothing in this class calls the
  // handlers, so it neither opens nor fails.
  class NoSocket {
    readyState = 0
    onopen = null
    onmessage = null
    onclose = null
    onerror = null
    send() {}
    close() {}
  }
  return createImClient({ host: 'im.test', appKey: 'k', WebSocket: NoSocket, connectAttempts: 1 })
}

/** A message without its id and time; the real client's local preview address reads as none. */
const shape = ({ messageId: _id, timestamp: _ts, ...rest }: ChatMessage) => JSON.parse(JSON.stringify(rest).replace(/"blob:[^"]*"/g, '""'))

describe('the messaging fake', () => {
  it('builds the messages the real client builds, and refuses the same ones', async () => {
    const real = offlineClient()
    const fake = new FakeImClient()
    const me = { id: 'u-grower', data: { name: '张建国', avatar: 'https://app.test/a.png' } }
    // FakeImClient takes the sender from its last connect, so both sides connect as the same user
    // before creating messages.
    real.connect({ ...me })
    fake.connect({ ...me })
    const to = { id: 'u-expert', type: 'private' as const }
    const notification = { title: '张建国发来一段文字', body: '叶片发黄' }
    const file = { file: new Blob([new Uint8Array(10)]), name: 'leaf.jpg', width: 640, height: 480, duration: 3200 }
    const cases: Array<{ what: string; make(c: ImClient, cb: { onSuccess(m: ChatMessage): void; onFailed(e: unknown): void }): ChatMessage }> = [
      { what: 'text', make: (c, cb) => c.im.createTextMessage({ text: '叶片发黄', to, notification, ...cb }) },
      { what: 'image', make: (c, cb) => c.im.createImageMessage({ file, to, notification, ...cb }) },
      { what: 'video', make: (c, cb) => c.im.createVideoMessage({ file, to, ...cb }) },
      { what: 'audio', make: (c, cb) => c.im.createAudioMessage({ file, to, ...cb }) },
      { what: 'text without receiver', make: (c, cb) => c.im.createTextMessage({ text: 'x', to: undefined as never, ...cb }) },
      { what: 'image without file', make: (c, cb) => c.im.createImageMessage({ file: undefined as never, to, ...cb }) },
    ]
    for (const c of cases) {
      const outcome = async (client: ImClient) => {
        let ok: boolean | undefined
        const message = c.make(client, { onSuccess: () => (ok = true), onFailed: () => (ok = false) })
        // The fake queues its callback as a microtask inside make, so this one turn lets it run
        // before ok is read.
        await Promise.resolve()
        return { message, ok }
      }
      const [r, f] = [await outcome(real), await outcome(fake)]
      expect(shape(f.message), c.what).toEqual(shape(r.message))
      expect(f.ok, c.what).toBe(r.ok)
    }
    real.disconnect()
  })
})
