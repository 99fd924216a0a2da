/*
 * Drives the conversation list screen against a test context and checks both the screen's own
 * state and the calls recorded for the messaging client, navigation and UI. Each test builds its
 * own context, so no log carries over. Client requests are answered by hand with `succeed` and
 * events are sent with `emit`, which reaches the screen only after `onShow` has registered its
 * handler.
 */
import { describe, expect, test, vi } from 'vitest'
import { ConnectionStatus, ImEvent, type ChatMessage, type ConversationRecord } from '../../../im/client/api'
import { createTestContext } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { ConversationsScreen } from './conversations'

useScreenTestHooks()

/**
 * The uuid, not the numeric id, is what the screen compares with a message's `senderId`, so 'u-me'
 * has to match the ids used in the messages below.
 */
const ME = { id: 1, uuid: 'u-me', name: '张建国', avatar: '' }

/**
 * By default an incoming, unread text from 'u-li'. The overrides are spread last, so a test names
 * just the fields its case depends on.
 */
const last = (over: Partial<ChatMessage> = {}): ChatMessage => ({
  messageId: 'x',
  senderId: 'u-li',
  receiverId: 'u-me',
  timestamp: Date.now(),
  type: 'text',
  status: 'success',
  read: false,
  recalled: false,
  payload: { text: '记得补一次保护剂' },
  ...over,
})
const conv = (userId: string, name: string, over: Partial<ConversationRecord> = {}): ConversationRecord => ({
  type: 'private',
  userId,
  data: { name, avatar: `http://app.test/${userId}.png` },
  unread: 0,
  top: false,
  lastMessage: last(),
  ...over,
})

/**
 * The status is set before `onShow`, because that call already decides whether to connect.
 */
function open(status: ConnectionStatus = ConnectionStatus.CONNECTED) {
  const t = createTestContext({ userInfo: ME })
  t.im.status = status
  const screen = new ConversationsScreen(t.ctx)
  screen.onShow()
  return { t, screen }
}

describe('conversation list', () => {
  test.each([
    [5, ['set 0 5']],
    [0, ['remove 0']],
  ])('the list answer replaces the list in the client order and puts unread total %d on the home tab', (total, badges) => {
    const { t, screen } = open()
    const list = [conv('u-wang', '王秀兰', { top: true }), conv('u-li', '李明华', { unread: total })]
    // The handler passed by `onShow` runs here; until then the list is still empty. A total of 5
    // is logged as a set badge, while 0 removes the badge instead of showing a zero.
    t.im.succeed('im.latestConversations', { content: { conversations: list, unreadTotal: total } })
    expect(screen.conversations.map((c) => c.userId)).toEqual(['u-wang', 'u-li'])
    expect(t.ui.badgeLog).toEqual(badges)
  })

  test('conversation events replace the list while the screen lives, and not after it closed', () => {
    const { t, screen } = open()
    // A second show keeps the handler already held in `listener`, so the count below stays 1 and
    // an event is not handled twice.
    screen.onShow()
    expect(t.im.handlerCount(ImEvent.CONVERSATIONS_UPDATED)).toBe(1)
    t.im.emit(ImEvent.CONVERSATIONS_UPDATED, { conversations: [conv('u-li', '李明华', { unread: 2 })], unreadTotal: 2 })
    expect(screen.conversations.map((c) => [c.userId, c.unread])).toEqual([['u-li', 2]])
    // `off` gets the same function object that `on` got, which is why the screen keeps it in a
    // field.
    screen.onUnload()
    expect(t.im.handlerCount(ImEvent.CONVERSATIONS_UPDATED)).toBe(0)
  })

  test('a disconnected client is connected as the stored user; the list is asked for at once', () => {
    const { t } = open(ConnectionStatus.DISCONNECTED)
    // The client is addressed by the user's uuid, and the list request goes out without waiting
    // for the connection to be answered.
    expect(t.im.callsOf('connect').map((c) => c.opts.id)).toEqual(['u-me'])
    expect(t.im.callsOf('im.latestConversations')).toHaveLength(1)
  })

  test('signed out: only the login guard', () => {
    const t = createTestContext({ userInfo: null })
    new ConversationsScreen(t.ctx).onShow()
    expect(t.ui.lastToast?.title).toBe('请先登录')
    // The guard shows its toast first and navigates after a delay, so the clock must be moved on
    // before the login page appears in the log.
    vi.advanceTimersByTime(1500)
    expect(t.navigation.log).toEqual(['navigateTo /pages/login/login'])
    // Without a user `onShow` returns before it touches the client, so neither a connection nor a
    // list request is recorded.
    expect(t.im.calls).toEqual([])
  })

  test('the preview marks own unread messages and recalls', () => {
    const { screen } = open()
    const previews = [
      conv('a', '李明华', { lastMessage: last({ senderId: 'u-me', receiverId: 'a' }) }),
      conv('b', '李明华', { lastMessage: last({ senderId: 'u-me', receiverId: 'b', recalled: true }) }),
      conv('c', '王秀兰', { lastMessage: last({ senderId: 'c', type: 'image' }) }),
    ].map((c) => screen.previewOf(c))
    // The own unread text gets both the marker and the "我" prefix; a recall replaces the text
    // altogether; the incoming image has no text to show, so a label follows the partner's name.
    expect(previews).toEqual(['[未读]我:记得补一次保护剂', '你撤回了一条消息', '王秀兰:[图片消息]'])
  })

  test('an entry opens the chat with the partner; the action control opens only the action list', () => {
    const { t, screen } = open()
    const c = conv('u-li', '李明华')
    screen.openActions(c)
    expect(t.navigation.calls).toEqual([])
    expect(screen.actionPopup).toEqual({ conversation: c, visible: true })
    screen.chat(c)
    expect(t.navigation.last).toMatchObject({
      path: '/pages/chat/privateChat/privateChat',
      query: { to: 'u-li', name: '李明华', avatar: 'http://app.test/u-li.png' },
    })
  })

  test.each([
    [false, true, '置顶成功'],
    [true, false, '取消置顶成功'],
  ])('pinning a conversation with top %s asks for top %s and tells "%s"', (top, wanted, toast) => {
    const { t, screen } = open()
    screen.openActions(conv('u-li', '李明华', { top }))
    expect(screen.actions).toEqual([top ? '取消置顶' : '置顶聊天', '删除聊天'])
    // The label is read while the popup still holds the conversation. `togglePin` then takes the
    // conversation out before closing, since closing sets it to null and the request needs its id
    // and `top`.
    screen.pickAction(screen.actions[0]!)
    expect(screen.actionPopup.visible).toBe(false)
    expect(t.im.callsOf('im.topPrivateConversation')[0]!.opts).toMatchObject({ userId: 'u-li', top: wanted })
    t.im.succeed('im.topPrivateConversation')
    expect(t.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
  })

  test.each([
    [true, 1],
    [false, 0],
  ])('removing asks first (confirmed %s): the list closes either way', async (answer, removes) => {
    const { t, screen } = open()
    screen.openActions(conv('u-li', '李明华'))
    // The answer is prepared before `remove` asks. With false the popup still closes, but the
    // method returns before the client call, so the list of removed ids is empty.
    t.ui.answerModal(answer)
    await screen.remove()
    expect(t.ui.modals.at(-1)?.content).toBe('确认删除这条会话吗？')
    expect(screen.actionPopup.visible).toBe(false)
    expect(t.im.callsOf('im.removePrivateConversation').map((c) => c.opts.userId)).toEqual(removes ? ['u-li'] : [])
  })
})
