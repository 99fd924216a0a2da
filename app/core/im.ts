/**
 * The one messaging client of the app: the client of the messaging service (im/client), over
 * the browser's WebSocket to `IM_HOST` with the key `IM_APP_KEY`. The session cookie of the
 * signed-in user admits the connection.
 */
import type { ImClient } from '../../im/client/api'
import { createImClient as createServiceClient } from '../../im/client/client'
import type { Settings } from './settings'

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
  opts: { observe?: <T extends object>(o: T) => T } = {},
): ImClient & { readonly options: ImClientOptions } {
  const options = imClientOptions(settings)
  const client = createServiceClient({
    host: options.host,
    appKey: options.appkey,
    WebSocket: globalThis.WebSocket,
    notifications: options.allowNotification,
    observe: opts.observe,
    ...(settings.NETWORK_TIMEOUT ? { timeouts: { connect: settings.NETWORK_TIMEOUT } } : {}),
    log: (msg, detail) => console.debug(msg, detail ?? ''),
  })
  return Object.assign(client, { options })
}
