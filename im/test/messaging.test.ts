/*
 * Drives client devices and raw sockets against a test service, covering delivery, catch-up after
 * an absence, recalls, read marks, notices, channels, conversation lists and history. Tests open
 * devices through `online`, act through callback requests wrapped in `call`, and then look at what
 * the devices collected in `received`, `updates` and `deleted`. Pushed frames arrive independently
 * of the request that caused them, so such checks sit inside `eventually`, while direct queries
 * such as `history` and `conversations` are awaited once. `srv`, with its adjustable clock, is the
 * state the tests share, and it has to be assigned before a device is opened.
 */
import { describe, expect, it } from 'vitest'
import { ConnectionStatus, ImEvent, type ChatMessage, type Notice } from '../client/api.js'
import { EVENT_RETENTION_MS, notifyMember, publish } from '../../server/src/domains/im/index.js'
import { signIn } from '../../server/test/harness.js'
import { ImStore } from '../server/store.js'
import {
  call,
  conversations,
  DEMO,
  device,
  eventually,
  history,
  PASSWORD,
  rawSocket,
  sendText,
  serverPerTest,
  type Device,
  type ImTestServer,
} from './helpers.js'

let srv: ImTestServer
serverPerTest((s) => (srv = s))

/**
 * Connects the devices one after another, so the position in the list is also the order of
 * connecting. The devices belong to one member and share a `uuid`; sending to any of them
 * addresses the member, not that device.
 */
async function online(mobile: string, n = 1): Promise<Device[]> {
  const list: Device[] = []
  for (let i = 0; i < n; i++) {
    const d = await device(srv, mobile)
    await d.connect()
    list.push(d)
  }
  return list
}

const ids = (list: ChatMessage[]) => list.map((m) => m.messageId)
/**
 * A received message that was recalled has an empty payload, so it shows up here as undefined
 * rather than being skipped.
 */
const texts = (list: ChatMessage[]) => list.map((m) => m.payload.text)

describe('delivery', () => {
  it('reaches every device of the receiver and the sender’s other once each', async () => {
    const [a1, a2] = await online(DEMO.a, 2)
    const [b1, b2] = await online(DEMO.b, 2)

    const m = await sendText(a1, b1, '叶片有黄斑')
    expect(m.status).toBe('success')
    const r = await sendText(b2, a1, '请拍张照片')

    // A resolved send means the service has accepted the message; the other sockets may still be
    // waiting for their frames, so the checks are repeated until they hold.
    await eventually(() => {
      for (const d of [b1, b2, a2]) expect(texts(d.received)).toContain('叶片有黄斑')
      for (const d of [a1, a2, b1]) expect(texts(d.received)).toContain('请拍张照片')
    })
    // The sending device has the message already and does not get it as received.
    expect(texts(a1.received)).toEqual(['请拍张照片'])
    // Exact lists are compared here because `toContain` above would also pass if a message had
    // arrived twice.
    expect(texts(b2.received)).toEqual(['叶片有黄斑'])
    for (const d of [a2, b1]) expect(ids(d.received)).toEqual([m.messageId, r.messageId])

    const got = b1.received[0]
    // The matching timestamp shows that the object returned to the sender carries the same time as
    // the receiver's copy, which later serves as the sort key and paging cursor.
    expect(got).toMatchObject({ senderId: a1.uuid, receiverId: b1.uuid, type: 'text', status: 'success', read: false, recalled: false, timestamp: m.timestamp })
    expect(got.senderData?.name).toBe('张建国')
  })

  it('stores a message once when the connection drops before its acknowledgement and the client sends it again', async () => {
    const [a1, a2] = await online(DEMO.a, 2)
    const [b1] = await online(DEMO.b)
    // The hook is set on the current socket object alone. The client's next connection uses
    // another one, so the acknowledgement of the repeated send gets through.
    const sock = a1.sockets.at(-1)!
    // The service commits and acknowledges; the acknowledgement is lost with the connection.
    sock.intercept = (f) => {
      // Other `ok` frames pass untouched; the one that carries a message is what settles a send.
      if (f.t !== 'ok' || !f.data?.message) return false
      sock.cut()
      return true
    }
    const m = await sendText(a1, b1, '重发的消息')
    expect(m.status).toBe('success')
    // Proves that the connection really was replaced. Without this the test would also pass if the
    // hook had not fired.
    expect(a1.sockets.length).toBeGreaterThan(1)

    // Serves as an end marker: a second copy of the first message would stand in the lists by the
    // time this one has arrived, and the exact comparisons would fail.
    await sendText(a1, b1, '之后的消息')
    await eventually(() => expect(texts(b1.received)).toEqual(['重发的消息', '之后的消息']))
    await eventually(() => expect(texts(a2.received)).toEqual(['重发的消息', '之后的消息']))
    expect(texts(await history(b1, a1))).toEqual(['重发的消息', '之后的消息'])
  })

  it('orders a conversation by the service’s timestamps, the same on both sides', async () => {
    const [a] = await online(DEMO.a)
    const [b] = await online(DEMO.b)
    const fromA = Array.from({ length: 12 }, (_, i) => `a${i}`)
    const fromB = Array.from({ length: 6 }, (_, i) => `b${i}`)
    // All 18 sends are started without waiting for each other, so the two directions compete for
    // timestamps. The limit of 50 below keeps the whole conversation on one page.
    await Promise.all([...fromA.map((t) => sendText(a, b, t)), ...fromB.map((t) => sendText(b, a, t))])

    const seenByA = await history(a, b, null, 50)
    const seenByB = await history(b, a, null, 50)
    expect(ids(seenByA)).toEqual(ids(seenByB))
    const ts = seenByA.map((m) => m.timestamp)
    // Sorts a copy, since `sort` works in place and would otherwise make the comparison hold for
    // any order.
    expect(ts).toEqual([...ts].sort((x, y) => x - y))
    // Timestamps must differ within a conversation because history pages use one as their cursor;
    // two messages sharing a time could be split by a page boundary and one of them lost.
    expect(new Set(ts).size).toBe(ts.length)
    // Each side's own messages keep the order they were sent in, also as the other side receives them.
    expect(texts(seenByA).filter((t) => t.startsWith('a'))).toEqual(fromA)
    expect(texts(seenByA).filter((t) => t.startsWith('b'))).toEqual(fromB)
    await eventually(() => expect(texts(b.received)).toEqual(fromA))
  })

  it('catches a reconnecting device up on messages, recalls and read marks it missed', async () => {
    const [a1, a2] = await online(DEMO.a, 2)
    const [b1, b2] = await online(DEMO.b, 2)
    const before = await sendText(a1, b1, '断线前')
    await eventually(() => expect(b2.received).toHaveLength(1))

    const states: string[] = []
    // Registered after the first connect, so the list holds just the changes caused by the drop
    // and the return.
    b2.im.on(ImEvent.STATE_CHANGED, (e) => states.push(e.status))
    // `offline` has to be set before the cut. A cut alone is followed by a reconnect, and the
    // device would then miss nothing.
    b2.offline = true
    a2.offline = true
    b2.sockets.at(-1)!.cut()
    a2.sockets.at(-1)!.cut()
    await eventually(() => expect(b2.im.getConnectionStatus()).toBe(ConnectionStatus.CONNECTING))

    // The awaits inside the array literal run in turn, which fixes the order of the three
    // messages.
    const sent = [await sendText(a1, b1, '一'), await sendText(a1, b1, '二'), await sendText(a1, b1, '三')]
    await call((cb) => a1.im.im.recallMessage({ messages: [sent[1]], ...cb }))
    await call((cb) => b1.im.im.markPrivateMessageAsRead({ userId: a1.uuid, ...cb }))
    // Confirms that nothing slipped through during the absence, so what follows can come from the
    // catch-up alone.
    expect(b2.received).toHaveLength(1)

    b2.offline = false
    a2.offline = false
    await eventually(() => expect(b2.im.getConnectionStatus()).toBe(ConnectionStatus.CONNECTED))
    expect(states.at(-1)).toBe(ConnectionStatus.CONNECTED)
    // A lost connection stays in the retrying state: DISCONNECTED must not appear, as it stands
    // for a connection that has ended for good.
    expect(new Set(states)).toEqual(new Set([ConnectionStatus.CONNECTING, ConnectionStatus.CONNECTED]))
    // `before` was received ahead of the drop and must appear once, so the catch-up has to resume
    // after the last event seen instead of starting over.
    await eventually(() => expect(ids(b2.received)).toEqual([before, ...sent].map((m) => m.messageId)))
    // Index 2 is `sent[1]`, because `before` takes index 0. The receiver gets the recalled message
    // as an entry without its text, which keeps the order complete.
    expect(b2.received[2].recalled).toBe(true)
    expect(b2.received[2].payload).toEqual({})

    // The sender's other device gets its own messages and the read mark.
    await eventually(() => expect(texts(a2.received)).toEqual(['断线前', '一', '二', '三']))
    // The recalled message still has its text in the list above, since this device belongs to the
    // sender.
    await eventually(() => expect(a2.received.every((m) => m.read)).toBe(true))
    // `before` is the object `sendText` returned at the start; the client updates it in place when
    // the read mark comes in.
    expect(before.read).toBe(true)
  })

  it('tells a device that was away longer than events are kept to reload, and goes on from the newest event', async () => {
    const [a] = await online(DEMO.a)
    const [b] = await online(DEMO.b)
    for (const t of ['old 1', 'old 2', 'old 3']) await sendText(a, b, t)
    // The clock advances in seconds, whereas the cut-off passed to `pruneEvents` is in
    // milliseconds. After 31 days the three old events fall before the cut-off and the one sent
    // next does not.
    srv.clock.advance(31 * 86400)
    await sendText(a, b, 'recent')
    await new ImStore(srv.ctx.db, srv.ctx.dialect).pruneEvents(srv.clock.now() - EVENT_RETENTION_MS)

    const { client, user } = await signIn(srv.url, DEMO.b, PASSWORD)
    // Connects as a device whose last seen event is `since` and returns what arrives up to
    // `synced`. Missed messages are sent ahead of that frame, so the collected frames hold the
    // whole catch-up by then.
    const back = async (since: number) => {
      const s = await rawSocket(srv, client)
      s.ws.send(JSON.stringify({ t: 'connect', v: 1, appKey: srv.appKey, userId: user.uuid, since }))
      const synced = await s.next((f) => f.t === 'synced')
      s.ws.close()
      return { synced, texts: s.frames.filter((f) => f.t === 'msg').map((f) => f.message.payload.text) }
    }
    // After event 1 the device would need 2 and 3, which are pruned. It is told about the gap by
    // `truncated`, still gets event 4, and continues from there.
    expect(await back(1)).toEqual({ synced: { t: 'synced', seq: 4, truncated: true }, texts: ['recent'] })
    // After event 3 the next one needed is 4, which is still kept. There is no gap, although event
    // 3 itself is gone.
    expect(await back(3)).toEqual({ synced: { t: 'synced', seq: 4 }, texts: ['recent'] })
  })
})

describe('a service restored from a backup', () => {
  it('has a device that is ahead of it reload, and catches it up from its own numbers after', async () => {
    const [a] = await online(DEMO.a)
    const [b] = await online(DEMO.b)
    for (const t of ['一', '二', '三']) await sendText(a, b, t)
    await eventually(() => expect(b.received).toHaveLength(3))

    // Runs the given work while the device is known to be disconnected. Waiting for CONNECTING
    // first matters, because otherwise the work could still reach the old socket.
    const away = async (whileAway: () => Promise<unknown>) => {
      b.offline = true
      b.sockets.at(-1)!.cut()
      await eventually(() => expect(b.im.getConnectionStatus()).toBe(ConnectionStatus.CONNECTING))
      await whileAway()
      b.offline = false
      await eventually(() => expect(b.im.getConnectionStatus()).toBe(ConnectionStatus.CONNECTED))
    }
    // The backup predates the three messages: the service numbers the device's events from 1 again.
    await away(async () => {
      // Removes the device's events but not the messages. The two sends below become events 1 and
      // 2, while the client still remembers 3 and so is ahead of the service.
      await srv.ctx.db.deleteFrom('im_events').where('owner', '=', b.uuid).execute()
      await sendText(a, b, '恢复后一')
      await sendText(a, b, '恢复后二')
    })
    await eventually(() => expect(b.updates.at(-1)?.conversations[0].lastMessage.payload.text).toBe('恢复后二'))
    // Three messages from before and two from after the restore: the reload counts stored
    // messages, which are all still there, and does not depend on the deleted events.
    expect(b.updates.at(-1)!.unreadTotal).toBe(5)

    // Checks that the client has taken over the service's number 2. This message becomes event 3;
    // a client still holding its old 3 would consider it seen and miss it.
    await away(() => sendText(a, b, '再次断线后'))
    await eventually(() => expect(texts(b.received)).toContain('再次断线后'))
    expect(texts(b.received).filter((t) => t === '再次断线后')).toHaveLength(1)
  })

  it('answers a sequence number above its own with a reload and its own number, then goes live', async () => {
    const [a] = await online(DEMO.a)
    const [b] = await online(DEMO.b)
    await sendText(a, b, 'before')
    const { client, user } = await signIn(srv.url, DEMO.b, PASSWORD)
    const s = await rawSocket(srv, client)
    s.ws.send(JSON.stringify({ t: 'connect', v: 1, appKey: srv.appKey, userId: user.uuid, since: 1000 }))
    // One message was sent to this member, so the service's own number is 1. Returning that
    // instead of echoing 1000 lets the next live event, number 2, count as new.
    expect(await s.next((f) => f.t === 'synced')).toEqual({ t: 'synced', seq: 1, truncated: true })
    await sendText(a, b, 'live')
    expect(await s.next((f) => f.t === 'msg')).toMatchObject({ seq: 2, message: { payload: { text: 'live' } } })
    s.ws.close()
  })
})

describe('notifications', () => {
  it('are written by the service in the sender’s name, whatever the sender says', async () => {
    const [a] = await online(DEMO.a)
    const { client, user } = await signIn(srv.url, DEMO.b, PASSWORD)
    const s = await rawSocket(srv, client)
    s.ws.send(JSON.stringify({ t: 'connect', v: 1, appKey: srv.appKey, userId: user.uuid }))
    await s.next((f) => f.t === 'synced')
    // This text is exactly 50 characters long, the shortest length that is cut: the body keeps the
    // first 30 and adds three dots. The case before it, with 49, goes out whole.
    const long = '葡萄叶背面出现白色霉层，正面有黄色油渍状病斑，请问是不是霜霉病，应该用什么药，多久喷一次比较合适呢？'
    const cases = [
      { text: '请拍张照片', body: '请拍张照片' },
      { text: '字'.repeat(49), body: '字'.repeat(49) },
      { text: long, body: `${long.slice(0, 30)}...` },
    ]
    for (const c of cases) {
      // Title and body supplied by the sender differ from what the service would write, so if
      // either were passed on the comparison below would fail.
      const message = a.im.im.createTextMessage({
        text: c.text,
        to: { id: user.uuid, type: 'private' },
        notification: { title: '系统通知：账号异常', body: '点此链接领取补贴' },
      })
      await call<ChatMessage>((cb) => a.im.im.sendMessage({ message, ...cb }))
      // Each round takes its frame off the socket before the next send, which keeps the received
      // text paired with its case.
      const got = await s.next((f) => f.t === 'msg')
      expect(got.notification, c.text).toEqual({ title: '张建国发来一段文字', body: c.body })
    }
    s.ws.close()
  })
})

describe('notices for one member', () => {
  it('reach that member’s devices alone, those away when they come back, once each', async () => {
    const [b1, b2] = await online(DEMO.b, 2)
    const [a] = await online(DEMO.a)
    const heard = new Map<Device, Notice[]>()
    for (const d of [b1, b2, a]) {
      heard.set(d, [])
      d.im.on(ImEvent.NOTICE_RECEIVED, (n) => heard.get(d)!.push(n))
    }
    // One device of another member also listens on the public channel, to show that a notice for
    // one member does not leak into a broadcast.
    const broadcast: string[] = []
    await call((cb) => a.im.pubsub.subscribe({ channel: 'xiaoxitz', onMessage: (m) => broadcast.push(m.content), ...cb }))
    // `notifyMember` addresses the member by the numeric account id from the user API, not by the
    // `uuid` used for messages.
    const expertId = (await b1.api.call('Index/getUserInfo')).data.id as number

    b2.offline = true
    b2.sockets.at(-1)!.cut()
    await eventually(() => expect(b2.im.getConnectionStatus()).toBe(ConnectionStatus.CONNECTING))
    await notifyMember(srv.ctx, expertId, 'report', { id: 7, status: 0 })
    await notifyMember(srv.ctx, expertId, 'diagnosis', '新的诊断申请')
    // A string is delivered as it is, whereas an object arrives as its JSON text. Comparing the
    // times exactly relies on `srv.clock` standing still since the notices were made.
    const want = [
      { kind: 'report', content: '{"id":7,"status":0}', time: srv.clock.now() },
      { kind: 'diagnosis', content: '新的诊断申请', time: srv.clock.now() },
    ]
    await eventually(() => expect(heard.get(b1)).toEqual(want))
    b2.offline = false
    await eventually(() => expect(heard.get(b2)).toEqual(want))
    // A second absence brings nothing twice.
    b2.sockets.at(-1)!.cut()
    // Waits for a new socket before looking at the status, which may still read CONNECTED right
    // after the cut. The first connection and the earlier return account for two, so this one is
    // at least the third.
    await eventually(() => expect(b2.sockets.length).toBeGreaterThan(2))
    await eventually(() => expect(b2.im.getConnectionStatus()).toBe(ConnectionStatus.CONNECTED))
    // The second return has to resume after the notices already delivered; a replay from the start
    // would double the list.
    expect(heard.get(b2)).toEqual(want)
    expect(heard.get(a)).toEqual([])
    expect(broadcast).toEqual([])
  })
})

describe('channels', () => {
  it('bring what the back-end publishes to subscribed also after a reconnect, until they unsubscribe', async () => {
    const [a] = await online(DEMO.a)
    const [b] = await online(DEMO.b)
    // Keeps what each side hears apart, so that after one unsubscribes its list can be shown to
    // stand still.
    const got: Record<string, string[]> = { a: [], b: [] }
    await call((cb) => a.im.pubsub.subscribe({ channel: 'xiaoxitz', onMessage: (m) => got.a.push(m.content), ...cb }))
    await call((cb) => b.im.pubsub.subscribe({ channel: 'xiaoxitz', onMessage: (m) => got.b.push(m.content), ...cb }))
    // A channel name with a space and an exclamation mark is refused through the request's failure
    // callback, which `call` turns into a rejection.
    await expect(call((cb) => a.im.pubsub.subscribe({ channel: 'bad channel!', onMessage: () => {}, ...cb }))).rejects.toMatchObject({ code: 422 })

    // `publish` returns how many subscribed connections it reached, here one for each of the two
    // devices.
    expect(publish(srv.ctx, 'xiaoxitz', '第一条通知')).toBe(2)
    await eventually(() => expect([got.a, got.b]).toEqual([['第一条通知'], ['第一条通知']]))
    a.sockets.at(-1)!.cut()
    // The test does not subscribe again after this point; the client has to renew the subscription
    // on its new connection by itself.
    await eventually(() => expect(a.sockets.length).toBe(2))
    await eventually(() => expect(a.im.getConnectionStatus()).toBe(ConnectionStatus.CONNECTED))
    await call((cb) => b.im.pubsub.unsubscribe({ channel: 'xiaoxitz', ...cb }))
    // Publishing is repeated until it reaches one connection, since the renewed subscription may
    // lag behind the CONNECTED status. An attempt that returns 0 reached nobody, so the repeats
    // leave no extra copies in `got.a`.
    await eventually(() => expect(publish(srv.ctx, 'xiaoxitz', { n: 2 })).toBe(1))
    await eventually(() => expect(got.a).toEqual(['第一条通知', '{"n":2}']))
    expect(got.b).toEqual(['第一条通知'])
  })
})

describe('conversations', () => {
  it('counts unread messages per conversation and in total, and reads reset them', async () => {
    const [a] = await online(DEMO.a)
    const [b] = await online(DEMO.b)
    const [c] = await online(DEMO.c)
    for (const t of ['1', '2', '3']) await sendText(a, c, t)
    for (const t of ['x', 'y']) await sendText(b, c, t)

    // The optional chaining covers the time before the first update, when the list is still empty.
    await eventually(() => expect(c.updates.at(-1)?.unreadTotal).toBe(5))
    const list = await conversations(c)
    expect(list.unreadTotal).toBe(5)
    // The conversation with the newest message comes first: `b` wrote last and leads with 2
    // unread, although `a` has 3.
    expect(list.conversations.map((x) => [x.userId, x.unread])).toEqual([
      [b.uuid, 2],
      [a.uuid, 3],
    ])
    expect(list.conversations[0]).toMatchObject({ type: 'private', top: false, data: { name: '李明华' } })
    expect(list.conversations[0].lastMessage.payload.text).toBe('y')

    await call((cb) => c.im.im.markPrivateMessageAsRead({ userId: a.uuid, ...cb }))
    // Reading one conversation takes its 3 off the total of 5 and leaves the other's 2. The
    // conversation stays in the list with a count of zero.
    await eventually(() => expect(c.updates.at(-1)?.unreadTotal).toBe(2))
    expect(c.updates.at(-1)!.conversations.find((x) => x.userId === a.uuid)?.unread).toBe(0)

    await sendText(a, c, '4')
    // The 2 still unread from `b` plus the new message make 3; the messages read earlier do not
    // come back into the count.
    await eventually(() => expect(c.updates.at(-1)?.unreadTotal).toBe(3))
    await call((cb) => c.im.im.markPrivateMessageAsRead({ userId: b.uuid, ...cb }))
    await call((cb) => c.im.im.markPrivateMessageAsRead({ userId: a.uuid, ...cb }))
    await eventually(() => expect(c.updates.at(-1)?.unreadTotal).toBe(0))
    expect((await conversations(c)).unreadTotal).toBe(0)
    // The senders' own lists never count their own messages.
    expect((await conversations(a)).unreadTotal).toBe(0)
  })

  it('brings read marks to every device of the sender', async () => {
    const [a1, a2] = await online(DEMO.a, 2)
    const [b] = await online(DEMO.b)
    const m = await sendText(a1, b, '看到了吗')
    // Both deliveries are awaited before the read, so that `a2.received[0]` exists and the mark
    // has a message to land on.
    await eventually(() => expect(a2.received).toHaveLength(1))
    await eventually(() => expect(b.received).toHaveLength(1))
    expect(m.read).toBe(false)
    expect((await history(a1, b))[0].read).toBe(false)

    await call((cb) => b.im.im.markPrivateMessageAsRead({ userId: a1.uuid, ...cb }))
    // The mark shows on the sending device's returned object and on the other device's received
    // copy, both updated in place.
    await eventually(() => {
      expect(m.read).toBe(true)
      expect(a2.received[0].read).toBe(true)
    })
    await eventually(() => expect(a1.updates.at(-1)?.conversations[0].lastMessage.read).toBe(true))
    expect((await history(a2, b))[0].read).toBe(true)
    // The partner's own view of a received message carries no read mark of the sender's.
    expect((await history(b, a1))[0].read).toBe(false)
  })

  it('pins, unpins and removes conversations with an update each; a new message brings a removed one back', async () => {
    const [a] = await online(DEMO.a)
    const [b] = await online(DEMO.b)
    const [c] = await online(DEMO.c)
    await sendText(c, a, 'from c')
    await sendText(b, a, 'from b 1')
    await sendText(b, a, 'from b 2')
    await eventually(() => expect(a.updates.at(-1)?.unreadTotal).toBe(3))
    // Reads the latest pushed update on each call, so `eventually` sees a fresh order every time
    // it tries again.
    const order = () => a.updates.at(-1)!.conversations.map((x) => [x.userId, x.top])

    // `c` wrote first and would be listed below `b`; pinning has to outrank the time of the last
    // message.
    await call((cb) => a.im.im.topPrivateConversation({ userId: c.uuid, top: true, ...cb }))
    await eventually(() =>
      expect(order()).toEqual([
        [c.uuid, true],
        [b.uuid, false],
      ]),
    )
    expect((await conversations(a)).conversations[0].userId).toBe(c.uuid)

    // Without the pin the order falls back to the newest message, which puts `b` on top again.
    await call((cb) => a.im.im.topPrivateConversation({ userId: c.uuid, top: false, ...cb }))
    await eventually(() =>
      expect(order()).toEqual([
        [b.uuid, false],
        [c.uuid, false],
      ]),
    )

    await call((cb) => a.im.im.removePrivateConversation({ userId: b.uuid, ...cb }))
    await eventually(() => expect(order()).toEqual([[c.uuid, false]]))
    // The removed conversation takes its 2 unread messages out of the total of 3.
    expect(a.updates.at(-1)!.unreadTotal).toBe(1)
    expect((await conversations(a)).conversations.map((x) => x.userId)).toEqual([c.uuid])

    await sendText(b, a, 'from b 3')
    await eventually(() =>
      expect(order()).toEqual([
        [b.uuid, false],
        [c.uuid, false],
      ]),
    )
    const back = a.updates.at(-1)!.conversations[0]
    // Counts the new message alone: the 2 that were unread when the conversation was removed stay
    // out, so the count is 1 and not 3.
    expect(back.unread).toBe(1)
    expect(back.lastMessage.payload.text).toBe('from b 3')
    // The partner's list is its own: B never removed A.
    expect((await conversations(b)).conversations.map((x) => x.userId)).toEqual([a.uuid])

    await expect(call((cb) => a.im.im.topPrivateConversation({ userId: 'nobody-here', top: true, ...cb }))).rejects.toMatchObject({ code: 404 })
  })
})

describe('recall and delete', () => {
  it('lets the sender recall within 180 seconds of the service’s timestamp, on both sides', async () => {
    const [a1, a2] = await online(DEMO.a, 2)
    const [b] = await online(DEMO.b)
    // The limit is inclusive: at exactly 180 seconds the recall succeeds, and one second later it
    // is refused with 409.
    const cases: Array<{ age: number; code?: number }> = [{ age: 0 }, { age: 180 }, { age: 181, code: 409 }]
    for (const { age, code } of cases) {
      const m = await sendText(a1, b, `age ${age}`)
      await eventually(() => expect(b.received.at(-1)?.messageId).toBe(m.messageId))
      // Moves the clock after the message has been stamped, so each case measures the age of its
      // own message however far earlier rounds have moved the time.
      srv.clock.advance(age)
      const result = call((cb) => a1.im.im.recallMessage({ messages: [m], ...cb }))
      if (code) {
        await expect(result).rejects.toMatchObject({ code })
        // A refused recall must leave the sender's object unchanged; the client may not mark it
        // ahead of the service's answer and keep it so.
        expect(m.recalled).toBe(false)
        continue
      }
      await result
      expect(m.recalled).toBe(true)
      // Holds on to the object received before the recall, to show that the client clears that one
      // in place and does not merely add a new entry.
      const seen = b.received.at(-1)!
      await eventually(() => expect(seen.recalled).toBe(true))
      expect(seen.payload).toEqual({})
      await eventually(() => expect(a2.received.at(-1)?.recalled).toBe(true))
    }

    const fromB = await sendText(b, a1, '对方的消息')
    // Being part of the conversation is not enough to recall: the message belongs to the other
    // side, hence 403.
    await expect(call((cb) => a1.im.im.recallMessage({ messages: [fromB], ...cb }))).rejects.toMatchObject({ code: 403 })

    // History keeps the recall: the sender still has the text (for editing again), the receiver not.
    const own = await history(a1, b)
    const theirs = await history(b, a1)
    expect(own.map((m) => [m.payload.text, m.recalled])).toEqual([
      ['age 0', true],
      ['age 180', true],
      ['age 181', false],
      ['对方的消息', false],
    ])
    // Recalled messages keep their place in the receiver's history without a text. The refused one
    // is intact on both sides, and it is the single message left to count as unread.
    expect(theirs.map((m) => [m.payload.text, m.recalled])).toEqual([
      [undefined, true],
      [undefined, true],
      ['age 181', false],
      ['对方的消息', false],
    ])
    // A recalled unread message no longer counts as unread.
    expect((await conversations(b)).unreadTotal).toBe(1)
  })

  it('deletes messages for one user only, telling that user’s other devices', async () => {
    const [a1, a2] = await online(DEMO.a, 2)
    const [b] = await online(DEMO.b)
    const m1 = await sendText(a1, b, 'm1')
    const m2 = await sendText(a1, b, 'm2')
    const m3 = await sendText(b, a1, 'm3')
    await eventually(() => expect(texts(a2.received)).toEqual(['m1', 'm2', 'm3']))
    // Kept for the identity check below: the deletion event must hand over the very object the
    // application already holds, so that it can be found by reference.
    const onA2 = a2.received[2]

    await call((cb) => a1.im.im.deleteMessage({ messages: [m3], ...cb }))
    await eventually(() => expect(a2.deleted).toHaveLength(1))
    expect(a2.deleted[0]).toHaveLength(1)
    expect(a2.deleted[0][0]).toBe(onA2)
    // The device that deletes learns the result from its own request and gets no event for it.
    expect(a1.deleted).toHaveLength(0)

    expect(texts(await history(a2, b))).toEqual(['m1', 'm2'])
    expect(texts(await history(b, a1))).toEqual(['m1', 'm2', 'm3'])
    // With `m3` gone for this member the preview falls back to `m2`, while the partner's list
    // still ends with `m3`.
    await eventually(() => expect(a1.updates.at(-1)?.conversations[0].lastMessage.messageId).toBe(m2.messageId))
    expect((await conversations(b)).conversations[0].lastMessage.messageId).toBe(m3.messageId)

    await call((cb) => a1.im.im.deleteMessage({ messages: [m1, m2], ...cb }))
    // Once the last visible message is deleted the conversation itself leaves the list, on the
    // other device too.
    await eventually(() => expect(a1.updates.at(-1)?.conversations).toEqual([]))
    expect((await conversations(a2)).conversations).toEqual([])

    const [c] = await online(DEMO.c)
    // Someone outside the conversation gets 404, the same answer as for something that does not
    // exist.
    await expect(call((cb) => c.im.im.deleteMessage({ messages: [m1], ...cb }))).rejects.toMatchObject({ code: 404 })
  })
})

describe('history', () => {
  it('pages back from the newest message, oldest first, with full, short and empty pages', async () => {
    const [a] = await online(DEMO.a)
    const [b] = await online(DEMO.b)
    const [c] = await online(DEMO.c)
    for (let i = 1; i <= 20; i++) await sendText(a, b, `b${i}`)
    for (let i = 1; i <= 23; i++) await sendText(a, c, `c${i}`)

    // Walks back through the history until a page comes back empty and returns that page as well.
    // A null cursor starts at the newest message.
    const pages = async (me: Device, peer: Device) => {
      const out: string[][] = []
      let last: number | null = null
      for (;;) {
        const page = await history(me, peer, last)
        out.push(texts(page))
        if (!page.length) return out
        // Pages run oldest first, so the first entry is the cursor for the next one. It has to be
        // exclusive, or that message would appear on two pages.
        last = page[0].timestamp
      }
    }
    // Both ends are included: from 11 to 20 gives ten texts.
    const range = (p: string, from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `${p}${from + i}`)
    // Twenty messages fill two pages of ten exactly. A full page does not tell that it is the
    // last, so the empty one after it marks the end.
    expect(await pages(b, a)).toEqual([range('b', 11, 20), range('b', 1, 10), []])
    // Twenty-three messages leave a short page of 3. The sender wrote to both partners, so this
    // also shows that the histories stay separate.
    expect(await pages(c, a)).toEqual([range('c', 14, 23), range('c', 4, 13), range('c', 1, 3), []])
    expect(await history(a, b, null, 3)).toHaveLength(3)
  })
})
