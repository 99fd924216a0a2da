/*
 * Drives PrivateChatScreen through a test context whose messaging client, recorder, media chooser
 * and ui are scripted by the test. Most tests start with open(), which leaves the first history
 * request waiting. The test then answers recorded calls with succeed or failCall, or pushes events
 * with emit, and checks both the screen's state and the options the client was given. Answers for
 * modals, pickers and recordings are set before the action that awaits them.
 */
import { describe, expect, test } from 'vitest'
import { ConnectionStatus, ImEvent, type ChatMessage } from '../../../../im/client/api'
import { createTestContext, settle, type TestContext } from '../../../testing'
import { useScreenTestHooks } from '../../../testing/hooks'
import { PrivateChatScreen } from './privateChat'

useScreenTestHooks()

/**
 * The uuid is what counts: the screen compares it with senderId to tell own messages from the
 * partner's.
 */
const ME = { id: 1, uuid: 'u-me', name: '张建国', avatar: 'http://app.test/me.png', identity_status: 0 }
const FRIEND = { to: 'u-li', name: '李明华', avatar: 'http://app.test/li.png' }

/**
 * Gives each message its own id, since the screen drops a message whose id it already shows.
 */
let seq = 0
/**
 * The default is a text from the partner, sent a second ago. Overrides are spread last and replace
 * whole fields, so a given payload does not keep the default text.
 */
const msg = (over: Partial<ChatMessage> = {}): ChatMessage => ({
  messageId: `h${++seq}`,
  senderId: 'u-li',
  receiverId: 'u-me',
  timestamp: Date.now() - 1000,
  type: 'text',
  status: 'success',
  read: false,
  recalled: false,
  payload: { text: '你好' },
  ...over,
})
/**
 * Oldest first and one second apart, the order the screen keeps its list in; element 0 is
 * therefore the one whose timestamp the next older page is asked with.
 */
const page = (n: number, from = Date.now() - 3_600_000) => Array.from({ length: n }, (_, i) => msg({ timestamp: from + i * 1000 }))

/**
 * Connects before onLoad, so the screen finds a connected client and does not connect by itself.
 * On return the first history request is still unanswered and loading is true.
 */
function open(status: ConnectionStatus = ConnectionStatus.CONNECTED): { t: TestContext; screen: PrivateChatScreen } {
  const t = createTestContext({ userInfo: ME, globalData: { currentUser: ME as any } })
  t.im.status = status
  t.im.connect({ id: ME.uuid, data: { name: ME.name } })
  t.im.succeed('connect')
  const screen = new PrivateChatScreen(t.ctx)
  screen.onLoad(FRIEND)
  screen.onShow()
  return { t, screen }
}

/**
 * Options of the i-th history request; 0 is the one onLoad makes.
 */
const historyCall = (t: TestContext, i: number) => t.im.callsOf('im.history')[i]!.opts

describe('history', () => {
  test('the newest page replaces the empty list, scrolls to the end and marks the conversation read; the title is the partner', () => {
    const { t, screen } = open()
    expect(historyCall(t, 0)).toMatchObject({ userId: 'u-li', lastTimestamp: null, limit: 10 })
    const first = page(10)
    t.im.succeed('im.history', { content: first })
    expect(screen.history.messages).toEqual(first)
    // Ten messages equal HISTORY_LIMIT, so more may follow; only a shorter page sets allLoaded.
    expect(screen.history.allLoaded).toBe(false)
    expect(screen.scrollRequest.to).toBe('end')
    expect(t.im.callsOf('im.markPrivateMessageAsRead').map((c) => c.opts.userId)).toEqual(['u-li'])
    expect(t.ui.title).toBe('李明华')
  })

  test('an older page goes in front with the oldest timestamp asked, keeps the place and sets allLoaded when short; an empty one ends it', () => {
    const { t, screen } = open()
    const newest = page(10)
    t.im.succeed('im.history', { content: newest })
    // Called without toEnd, which is why this page keeps the reader's place and does not mark the
    // conversation read.
    screen.loadHistoryMessage()
    expect(historyCall(t, 1).lastTimestamp).toBe(newest[0]!.timestamp)
    // Three messages starting 100 s before the oldest shown one. Three is below the limit of ten,
    // so this page also ends the history.
    const older = page(3, newest[0]!.timestamp - 100_000)
    t.im.succeed('im.history', { content: older })
    expect(screen.history.messages).toEqual([...older, ...newest])
    expect(screen.scrollRequest.to).toBe('keep')
    expect(screen.history.allLoaded).toBe(true)
    // The single call comes from the first page; the older one added none.
    expect(t.im.callsOf('im.markPrivateMessageAsRead')).toHaveLength(1)
  })

  test('an empty first page sets allLoaded and neither scrolls nor marks read', () => {
    const { t, screen } = open()
    t.im.succeed('im.history', { content: [] })
    expect(screen.history).toMatchObject({ messages: [], allLoaded: true, loading: false })
    // 'none' is the initial value: the empty answer returns before any scroll request is made.
    expect(screen.scrollRequest.to).toBe('none')
    expect(t.im.callsOf('im.markPrivateMessageAsRead')).toEqual([])
  })

  test('a failed page clears loading and keeps the list; a tap while loading asks nothing more', () => {
    const { t, screen } = open()
    // The request from open() is still pending, so the loading flag turns this call away.
    screen.loadHistoryMessage()
    expect(t.im.callsOf('im.history')).toHaveLength(1)
    t.im.failCall('im.history', { code: 408, content: 'no answer in time' })
    // allLoaded stays false after a failure, so the page can be asked for again.
    expect(screen.history).toMatchObject({ messages: [], loading: false, allLoaded: false })
  })

  test('opened by its address with the client disconnected: it connects first, and the history waits for it', () => {
    // Set up without open(), which would already have connected the client.
    const t = createTestContext({ userInfo: ME })
    const screen = new PrivateChatScreen(t.ctx)
    screen.onLoad(FRIEND)
    expect(t.im.callsOf('connect').map((c) => c.opts.id)).toEqual(['u-me'])
    // The connect is never answered here, yet the request is already made: the screen hands it to
    // the client at once and leaves the waiting to it.
    expect(t.im.callsOf('im.history')).toHaveLength(1)
  })
})

describe('receiving', () => {
  test('a message of this conversation (either direction) is appended once and marked read; others are ignored; deleted ones leave', () => {
    const { t, screen } = open()
    // An empty first page marks nothing read, so the marks counted below come from received
    // messages alone.
    t.im.succeed('im.history', { content: [] })
    const fromFriend = msg()
    // Sent by the same user elsewhere: the partner is then taken from receiverId, so it still
    // belongs to this conversation.
    const fromOtherDevice = msg({ senderId: 'u-me', receiverId: 'u-li' })
    const third = msg({ senderId: 'u-wang' })
    // fromFriend is emitted twice to show that the second copy is dropped by its id.
    for (const m of [fromFriend, fromFriend, fromOtherDevice, third]) t.im.emit(ImEvent.PRIVATE_MESSAGE_RECEIVED, m)
    expect(screen.history.messages).toEqual([fromFriend, fromOtherDevice])
    expect(t.im.callsOf('im.markPrivateMessageAsRead')).toHaveLength(2)
    t.im.emit(ImEvent.MESSAGE_DELETED, [fromFriend])
    expect(screen.history.messages).toEqual([fromOtherDevice])
    screen.onUnload()
    // off must receive the very functions given to on, which is why the screen keeps them in its
    // listeners field; a count of 0 proves they matched.
    expect(t.im.handlerCount(ImEvent.PRIVATE_MESSAGE_RECEIVED)).toBe(0)
    expect(t.im.handlerCount(ImEvent.MESSAGE_DELETED)).toBe(0)
  })
})

describe('sending', () => {
  test('a text is sent whole with its notification; the message shows at once and follows its status', async () => {
    const { t, screen } = open()
    t.im.succeed('im.history', { content: [] })
    screen.chooseEmoji('[好的]')
    // Put in front of the emoji, so the text begins with a space. The space must survive, since
    // trimming only decides whether there is anything to send.
    screen.text = ' 谢谢李老师' + screen.text
    screen.sendTextMessage()
    expect(screen.text).toBe('')
    // The message is shown and sent from the creation's success callback, so that has to run
    // first.
    await settle()
    const create = t.im.callsOf('im.createTextMessage')[0]!.opts
    expect(create).toMatchObject({
      text: ' 谢谢李老师[好的]',
      to: { id: 'u-li', type: 'private' },
      notification: { title: '张建国发来一段文字', body: ' 谢谢李老师[好的]' },
    })
    const [m] = screen.history.messages
    expect(m).toMatchObject({ senderId: 'u-me', receiverId: 'u-li', type: 'text' })
    // toBe checks identity: list and client share one object, so a status set on it is what the
    // list shows.
    expect(t.im.callsOf('im.sendMessage')[0]!.opts.message).toBe(m)
    expect(screen.scrollRequest.to).toBe('end')
  })

  test('a text of spaces is cleared and nothing is sent', () => {
    const { t, screen } = open()
    screen.text = '   '
    screen.sendTextMessage()
    expect(screen.text).toBe('')
    expect(t.im.callsOf('im.createTextMessage')).toEqual([])
  })

  test('a failed message is sent again from its failure mark, the same message', async () => {
    const { t, screen } = open()
    screen.text = '在吗'
    screen.sendTextMessage()
    await settle()
    const m = screen.history.messages[0]!
    // resend looks only at this status, so setting it is enough to enable the retry.
    m.status = 'fail'
    t.im.failCall('im.sendMessage', { code: 400, content: 'not connected' })
    screen.resend(m)
    // The retry skips sendMessage and goes straight to transmit, with the same object and no
    // second list entry.
    expect(t.im.callsOf('im.sendMessage').map((c) => c.opts.message)).toEqual([m, m])
    m.status = 'success'
    screen.resend(m)
    expect(t.im.callsOf('im.sendMessage')).toHaveLength(2)
  })

  test('each picked picture becomes its own image message and the panel closes; a video one message', async () => {
    const { t, screen } = open()
    // Opened first, so that its closing after the pick can be observed.
    screen.showOtherTypesMessagePanel()
    const file = (name: string) => ({ path: name, size: 10, name, file: new Blob(['x']) })
    t.media.pickImages([file('a.jpg'), file('b.jpg')])
    await screen.sendImageMessage()
    await settle()
    expect(t.media.imageRequests).toEqual([{ count: 9 }])
    expect(t.im.callsOf('im.createImageMessage').map((c) => c.opts.notification)).toEqual([
      { title: '张建国发来一张图片', body: '[图片消息]' },
      { title: '张建国发来一张图片', body: '[图片消息]' },
    ])
    expect(t.im.callsOf('im.sendMessage')).toHaveLength(2)
    expect(screen.otherTypesMessagePanelVisible).toBe(false)
    // an upload under way may be cancelled
    const picture = screen.history.messages[0]!
    screen.cancelUpload(picture)
    expect(t.im.callsOf('im.cancelMessage')[0]!.opts.message).toBe(picture)
    // The chooser reports seconds and the message wants milliseconds: 4 becomes 4000 below.
    t.media.pickVideo({ path: 'v.mp4', size: 10, duration: 4, file: new Blob(['v']) })
    await screen.sendVideoMessage()
    expect(t.im.callsOf('im.createVideoMessage')[0]!.opts).toMatchObject({ file: { duration: 4000 }, notification: { title: '张建国发来一个视频' } })
  })
})

describe('voice', () => {
  test('a recording of a second or more becomes an audio message with its length; a shorter one is dropped', async () => {
    const { t, screen } = open()
    await screen.switchAudioKeyboard()
    t.audio.record(2400)
    await screen.onRecordStart()
    expect(screen.audio.recording).toBe(true)
    await screen.onRecordEnd()
    await settle()
    expect(t.im.callsOf('im.createAudioMessage')[0]!.opts).toMatchObject({
      file: { duration: 2400 },
      notification: { title: '张建国发来一段语音', body: '[语音消息]' },
    })
    // 600 ms is under MIN_RECORDING_MS (1000), so finishRecording shows the toast and returns
    // before a message is created.
    t.audio.record(600)
    await screen.onRecordStart()
    await screen.onRecordEnd()
    expect(t.ui.lastToast).toEqual({ title: '录音时间太短', icon: 'error', duration: 500 })
    expect(t.im.callsOf('im.createAudioMessage')).toHaveLength(1)
  })

  test.each([
    ['denied', { title: '获取录音权限失败', content: '请先授权才能发送语音消息！' }],
    ['unavailable', { title: '录音错误', content: '当前平台不支持录音' }],
  ] as const)('a recorder that cannot start (%s) tells why and sends nothing', async (reason, modal) => {
    const { t, screen } = open()
    t.audio.refuse(reason)
    t.ui.answerModal(true)
    await screen.onRecordStart()
    // The release after a refusal finds recording false and returns without stopping a recorder.
    await screen.onRecordEnd()
    expect(t.ui.modals.at(-1)).toMatchObject(modal)
    expect(screen.audio.recording).toBe(false)
    expect(t.im.callsOf('im.createAudioMessage')).toEqual([])
  })

  test('voice mode with the microphone refused before tells so at once', async () => {
    const { t, screen } = open()
    t.audio.permission = 'denied'
    t.ui.answerModal(true)
    await screen.switchAudioKeyboard()
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '获取录音权限失败' })
    // The refusal only warns; voice mode stays switched on.
    expect(screen.audio.visible).toBe(true)
  })

  test('a recorder error ends the recording with a toast', async () => {
    const { t, screen } = open()
    await screen.onRecordStart()
    // Reaches the screen through the callback given to startRecording, which clears the recording
    // flag; the later release therefore sends nothing.
    t.audio.failRecording()
    expect(screen.audio.recording).toBe(false)
    expect(t.ui.lastToast).toEqual({ title: '录音失败,请检查麦克风权限', icon: 'none', duration: 1000 })
    await screen.onRecordEnd()
    expect(t.im.callsOf('im.createAudioMessage')).toEqual([])
  })

  test('one voice message plays at a time: another stops it, the same one again stops it', () => {
    const { t, screen } = open()
    const a = msg({ type: 'audio', payload: { url: 'a.webm', duration: 3 } })
    const b = msg({ type: 'audio', payload: { url: 'b.webm', duration: 5 } })
    screen.playAudio(a)
    // The end callback of a clears playingMessage only while it still names a, so stopping a
    // cannot wipe the mark of b.
    screen.playAudio(b)
    expect(t.audio.played).toEqual(['a.webm', 'b.webm'])
    expect(screen.audioPlayer.playingMessage).toBe(b.messageId)
    // This tap only calls stopPlaying; playingMessage becomes null through the end callback passed
    // to play.
    screen.playAudio(b)
    expect(t.audio.playing).toBe(null)
    expect(screen.audioPlayer.playingMessage).toBe(null)
  })
})

describe('actions', () => {
  // The table holds ages as negative offsets; the clock is read when each test runs, not when the
  // table is built.
  const now = () => Date.now()
  // The limit is strict: 179 000 ms is below RECALL_WINDOW_MS, while exactly 180 000 ms is not.
  test.each([
    ['own, sent, 179 s old', { senderId: 'u-me', timestamp: -179_000 }, true],
    ['own, 180 s old', { senderId: 'u-me', timestamp: -180_000 }, false],
    ['own, still sending', { senderId: 'u-me', status: 'sending', timestamp: -1000 }, false],
    ['own, failed', { senderId: 'u-me', status: 'fail', timestamp: -1000 }, false],
    ["the partner's", { senderId: 'u-li', timestamp: -1000 }, false],
  ] as const)('recall is offered for %s: %s', (_, over, recallable) => {
    const { t, screen } = open()
    const m = msg({ ...over, timestamp: now() + over.timestamp } as Partial<ChatMessage>)
    screen.showActionPopup(m)
    expect(screen.actionPopup).toMatchObject({ visible: true, message: m, recallable })
    expect(screen.messageSelector.messages).toEqual([m])
    expect(screen.actions).toEqual(recallable ? ['删除', '举报', '撤回', '多选'] : ['删除', '举报', '多选'])
    // Called even when the list does not offer it: recallMessage checks recallable itself, so no
    // request goes out in those cases.
    screen.pickAction('撤回')
    expect(t.im.callsOf('im.recallMessage')).toHaveLength(recallable ? 1 : 0)
    expect(screen.actionPopup.visible).toBe(false)
  })

  test('"重新编辑" only for own recalled texts younger than a minute; it leaves voice mode with the text', () => {
    const { screen } = open()
    const own = msg({ senderId: 'u-me', recalled: true, timestamp: now() - 59_000, payload: { text: '打错了' } })
    expect(screen.canReEdit(own)).toBe(true)
    // Exactly 60 000 ms is already too old, as the comparison is strict.
    expect(screen.canReEdit({ ...own, timestamp: now() - 60_000 })).toBe(false)
    expect(screen.canReEdit({ ...own, senderId: 'u-li' })).toBe(false)
    expect(screen.canReEdit({ ...own, type: 'image' })).toBe(false)
    screen.audio.visible = true
    screen.reEdit(own)
    expect(screen.audio.visible).toBe(false)
    expect(screen.text).toBe('打错了')
  })

  test.each([
    [true, 1],
    [false, 0],
  ])('"删除" asks first (confirmed %s) and removes the message on success', async (answer, deletes) => {
    const { t, screen } = open()
    const list = page(3)
    t.im.succeed('im.history', { content: list })
    // The middle message is chosen so that both neighbours must remain.
    screen.showActionPopup(list[1]!)
    t.ui.answerModal(answer)
    await screen.deleteSingleMessage()
    expect(t.ui.modals.at(-1)?.content).toBe('确认删除？')
    expect(screen.actionPopup.visible).toBe(false)
    expect(t.im.callsOf('im.deleteMessage')).toHaveLength(deletes)
    if (deletes) {
      // The message leaves the list only when the client reports success, not when the user
      // confirms.
      t.im.succeed('im.deleteMessage')
      expect(screen.history.messages).toEqual([list[0], list[2]])
      expect(screen.messageSelector.messages).toEqual([])
    }
  })

  test('"举报" opens the report dialog for the sender of the message', () => {
    const { screen } = open()
    screen.showActionPopup(msg({ senderId: 'u-li' }))
    screen.reportMessage()
    expect(screen.report).toMatchObject({ isHidden: true, jubao_id: 'u-li', type: 4 })
    expect(screen.actionPopup.visible).toBe(false)
  })

  test('multi-select: ticks follow list order, sending messages cannot be ticked, nothing ticked does nothing, a delete ends the mode', async () => {
    const { t, screen } = open()
    const list = [...page(3), msg({ senderId: 'u-me', status: 'sending' })]
    t.im.succeed('im.history', { content: list })
    screen.showActionPopup(list[0]!)
    screen.showCheckBox()
    // Entering the mode drops the message that showActionPopup had put into the selection.
    expect(screen.messageSelector).toEqual({ visible: true, messages: [] })
    // With nothing ticked it returns before the modal, so no question appears and the mode stays
    // on.
    await screen.deleteMultipleMessages()
    expect(t.ui.modals).toEqual([])
    expect(screen.messageSelector.visible).toBe(true)
    // Ticked as third, first, then the one still sending. The selection is rebuilt by filtering
    // the history, which gives first and third, and the sending one is refused.
    screen.toggleSelected(list[2]!)
    screen.toggleSelected(list[0]!)
    screen.toggleSelected(list[3]!)
    expect(screen.messageSelector.messages).toEqual([list[0], list[2]])
    t.ui.answerModal(true)
    await screen.deleteMultipleMessages()
    // The mode ends right after the answer, before the client has confirmed the deletion.
    expect(screen.messageSelector.visible).toBe(false)
    expect(t.im.callsOf('im.deleteMessage')[0]!.opts.messages).toEqual([list[0], list[2]])
    t.im.succeed('im.deleteMessage')
    expect(screen.history.messages).toEqual([list[1], list[3]])
  })
})

test('display rules: voice bar width and seconds, file size', () => {
  const { screen } = open()
  // 2.2 s rounds up to 3, and 7 * 3 + 50 = 71.
  expect(screen.audioWidth(msg({ type: 'audio', payload: { duration: 2.2 } }))).toBe(71)
  // A length of 0 is shown as 1 second.
  expect(screen.audioSeconds(msg({ type: 'audio', payload: { duration: 0 } }))).toBe(1)
  expect(screen.fileSize(msg({ type: 'file', payload: { name: 'a.pdf', size: 2048 } }))).toBe('2.00KB')
  // For a video the size comes from its thumbnail, not from the payload itself.
  expect(screen.mediaHeight(msg({ type: 'video', payload: { video: { url: 'v' }, thumbnail: { url: 't', width: 400, height: 200 } } }))).toBe(200)
  // a picture whose size is not known yet still takes room
  expect(screen.mediaHeight(msg({ type: 'image', payload: { url: 'blob:x', width: 0, height: 0 } }))).toBe(300)
})
