import type { ImError, PubSubOperations } from './api.js'
import type { ClientCore } from './core.js'
import type { RequestQueue } from './requests.js'
import type { ChannelFrame } from '../protocol.js'

type OnMessage = (m: { channel: string; content: string; time: number }) => void

export interface Channels extends PubSubOperations {
  onFrame(f: ChannelFrame): void
  /** A new connection is up: asks again for every channel subscribed to. */
  resubscribe(): void
  reset(): void
}

/** Publish/subscribe channels: notices the back-end sends to every subscribed device. */
export function createChannels(core: ClientCore, requests: RequestQueue): Channels {
  const channels = new Map<string, OnMessage>()

  return {
    subscribe(opts) {
      const { channel, onMessage } = opts
      channels.set(channel, onMessage)
      requests.request('subscribe', { channel }).then(
        () => core.safely(opts.onSuccess, undefined),
        (err: ImError) => {
          // A refused channel is not asked for again on later connections.
          if (channels.get(channel) === onMessage) channels.delete(channel)
          core.safely(opts.onFailed, err)
        },
      )
    },

    unsubscribe(opts) {
      channels.delete(opts.channel)
      requests.run('unsubscribe', { channel: opts.channel }, opts, () => undefined)
    },

    onFrame(f) {
      core.safely(channels.get(f.channel), { channel: f.channel, content: f.content, time: f.time })
    },

    resubscribe() {
      for (const [channel] of channels) requests.request('subscribe', { channel }).catch((e) => core.log('im resubscribe failed', e))
    },

    reset() {
      channels.clear()
    },
  }
}
