/**
 * The one messaging client of the app: the client of the messaging service (im/client), over
 * the browser's WebSocket to `IM_HOST` with the key `IM_APP_KEY`. The session cookie of the
 * signed-in user admits the connection. `connectIm` connects it as the signed-in user (login,
 * expert profile).
 */
import { ConnectionStatus, type ImClient } from '../../im/client/api'
import { createImClient as createServiceClient } from '../../im/client/client'
import { isOk } from './api'
import type { ScreenContext } from './context'
import type { Settings } from './settings'
import type { UserInfo } from './user'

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

/**
 * The messaging client for these settings. `observe` wraps the message objects the client hands
 * out (start-up passes Vue's `reactive`), so that the client's later changes to their status,
 * read and recall marks reach the screens.
 */
export function createImClient(
  settings: Pick<Settings, 'IM_HOST' | 'IM_APP_KEY'> & Partial<Pick<Settings, 'NETWORK_TIMEOUT'>>,
  opts: { observe?: <T extends object>(o: T) => T; token?: () => Promise<string | null | undefined> } = {},
): ImClient & { readonly options: ImClientOptions } {
  const options = imClientOptions(settings)
  const client = createServiceClient({
    host: options.host,
    appKey: options.appkey,
    WebSocket: globalThis.WebSocket,
    notifications: options.allowNotification,
    observe: opts.observe,
    ...(opts.token ? { token: opts.token } : {}),
    ...(settings.NETWORK_TIMEOUT ? { timeouts: { connect: settings.NETWORK_TIMEOUT } } : {}),
    log: (msg, detail) => console.debug(msg, detail ?? ''),
  })
  return Object.assign(client, { options })
}

/**
 * Whether the messaging host is another host than the app's own: the browser then sends it no
 * session cookie, and the client presents a connection token ("User/imToken") instead.
 */
export function needsImToken(settings: Pick<Settings, 'IM_HOST'>, pageHost: string): boolean {
  return settings.IM_HOST.trim().toLowerCase() !== pageHost.trim().toLowerCase()
}

/** The signed-in user's connection token from the back-end; null when signed out or refused. */
export function imTokenSource(ctx: Pick<ScreenContext, 'api' | 'globalData'>): () => Promise<string | null> {
  return async () => {
    const member = ctx.globalData.userInfo?.id
    if (!member) return null
    const reply = await ctx.api.post('User/imToken', { member_id: member })
    return isOk(reply) && typeof reply.data?.token === 'string' ? reply.data.token : null
  }
}

// ---------------------------------------------------------------------------------------------
// Connecting as the signed-in user

/** The app's notice channel at the messaging service. */
export const NOTICE_CHANNEL = 'xiaoxitz'
/** The longest the loading indicator covers the app while the connection is made. */
export const CONNECT_WAIT_MS = 5000

/**
 * Connects the messaging client as `user` when it is disconnected (a client that is connecting
 * or connected is left as it is) and, once connected, subscribes it to the notice channel.
 * Answers whether a connection was started.
 *
 * The connection never holds the app: the loading indicator it shows closes on success, on the
 * first failed attempt, or after `CONNECT_WAIT_MS`, whichever comes first. The client's further
 * attempts go on in the background; if they all fail the user stays signed in without chat.
 */
export function connectIm(ctx: Pick<ScreenContext, 'ui' | 'imClient'>, user: Pick<UserInfo, 'uuid' | 'name' | 'avatar'>): boolean {
  const { ui, imClient } = ctx
  if (imClient.getConnectionStatus() !== ConnectionStatus.DISCONNECTED) return false
  let covering = true
  const uncover = () => {
    if (!covering) return
    covering = false
    clearTimeout(wait)
    ui.hideLoading()
  }
  ui.showLoading({ title: '' })
  const wait = setTimeout(uncover, CONNECT_WAIT_MS)
  try {
    imClient.connect({
      id: String(user.uuid ?? ''),
      data: { name: user.name, avatar: user.avatar },
      onSuccess: () => {
        imClient.pubsub.subscribe({
          channel: NOTICE_CHANNEL,
          onMessage: (message) => console.info('notice', message),
          onSuccess: () => console.info(`subscribed to ${NOTICE_CHANNEL}`),
          onFailed: (error) => console.warn(`subscribing to ${NOTICE_CHANNEL} failed`, error.code, error.content),
        })
        uncover()
      },
      onFailed: (error) => {
        uncover()
        console.warn('messaging connection failed', error.code, error.content)
      },
      onProgress: (attempts) => {
        // an attempt failed and the client tries again: that goes on without covering the app
        uncover()
        console.info('messaging connecting', attempts)
      },
    })
  } catch (err) {
    uncover()
    console.warn('messaging connection failed', err)
  }
  return true
}
