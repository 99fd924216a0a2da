/**
 * The conversation list: the signed-in user's conversations as the messaging client lists them,
 * with unread counts, time and a preview of the last message, kept current by the client's
 * conversation events; per conversation an action list pins, unpins or removes it. It keeps the
 * unread total on the home tab's badge.
 */
import { ImEvent, Scene, type ConversationList, type ConversationRecord } from '../../../im/client/api'
import { chatTime, previewOf } from '../../core/chat'
import type { ScreenContext } from '../../core/context'
import { connectIm } from '../../core/im'
import { chatUrl } from '../../core/paths'
import { showUnreadTotal } from '../../core/startup'
import { toastText } from '../../core/toast'
import { requireStoredLogin, type UserInfo } from '../../core/user'

export const REMOVE_QUESTION = '确认删除这条会话吗？'

export class ConversationsScreen {
  conversations: ConversationRecord[] = []
  actionPopup: { conversation: ConversationRecord | null; visible: boolean } = { conversation: null, visible: false }
  currentUser: UserInfo | null = null
  /** The conversation-event handler while registered (made in a hook, so it holds the screen as the view sees it). */
  private listener: ((list: ConversationList) => void) | null = null

  constructor(private readonly ctx: ScreenContext) {}

  onShow(): void {
    this.currentUser = requireStoredLogin(this.ctx)
    this.ctx.globalData.currentUser = this.currentUser
    if (!this.currentUser) return
    connectIm(this.ctx, this.currentUser)
    if (!this.listener) {
      this.listener = (list) => this.onConversations(list)
      this.ctx.imClient.on(ImEvent.CONVERSATIONS_UPDATED, this.listener)
    }
    this.ctx.imClient.im.latestConversations({
      onSuccess: ({ content }) => {
        this.ctx.ui.hideLoading()
        this.conversations = [...content.conversations]
        showUnreadTotal(this.ctx.ui, content.unreadTotal)
      },
      onFailed: (error) => {
        this.ctx.ui.hideLoading()
        console.warn('loading the conversations failed', error.code, error.content)
      },
    })
  }

  onUnload(): void {
    if (this.listener) this.ctx.imClient.off(ImEvent.CONVERSATIONS_UPDATED, this.listener)
    this.listener = null
  }

  onConversations(list: ConversationList): void {
    if (Array.isArray(list?.conversations)) this.conversations = [...list.conversations]
  }

  /** The time of the conversation's last message. */
  timeOf(c: ConversationRecord): string {
    return c.lastMessage ? chatTime(c.lastMessage.timestamp) : ''
  }

  /** The preview line of the conversation's last message. */
  previewOf(c: ConversationRecord): string {
    if (!c.lastMessage) return ''
    return previewOf(c.lastMessage, this.currentUser?.uuid ?? '', String(c.data?.name ?? ''), c.type === Scene.GROUP)
  }

  /** Tapping an entry: the private chat with the partner. */
  chat(c: ConversationRecord): void {
    if (c.type === Scene.PRIVATE && c.userId) {
      this.ctx.navigation.navigateTo(chatUrl({ uuid: c.userId, name: String(c.data?.name ?? ''), avatar: String(c.data?.avatar ?? '') }))
    } else {
      // the app has no group chat
      console.info('no screen for group conversations', c.groupId)
    }
  }

  openActions(c: ConversationRecord): void {
    this.actionPopup = { conversation: c, visible: true }
  }

  closeActions(): void {
    this.actionPopup = { conversation: null, visible: false }
  }

  /** The action list of the chosen conversation. */
  get actions(): string[] {
    return [this.actionPopup.conversation?.top ? '取消置顶' : '置顶聊天', '删除聊天']
  }

  pickAction(action: string): void {
    if (action === '删除聊天') void this.remove()
    else this.togglePin()
  }

  /** "置顶聊天" / "取消置顶". */
  togglePin(): void {
    const c = this.actionPopup.conversation
    this.closeActions()
    if (!c?.userId) return
    const top = !c.top
    this.ctx.imClient.im.topPrivateConversation({
      userId: c.userId,
      top,
      onSuccess: () => toastText(this.ctx.ui, `${top ? '置顶' : '取消置顶'}成功`),
      onFailed: (error) => console.warn('pinning the conversation failed', error.code, error.content),
    })
  }

  /** "删除聊天": asked first; the list changes through the conversation event. */
  async remove(): Promise<void> {
    const c = this.actionPopup.conversation
    const sure = await this.ctx.ui.modal({ content: REMOVE_QUESTION })
    this.closeActions()
    if (!sure || !c?.userId) return
    this.ctx.imClient.im.removePrivateConversation({
      userId: c.userId,
      onSuccess: () => console.info('conversation removed'),
      onFailed: (error) => console.warn('removing the conversation failed', error.code, error.content),
    })
  }
}

export const createModel = (ctx: ScreenContext) => new ConversationsScreen(ctx)
