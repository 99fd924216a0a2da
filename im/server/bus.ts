import crypto from 'node:crypto'
import type { Redis } from 'ioredis'
import type { ServerFrame } from '../protocol.js'
import type { SessionEnd } from './service.js'

/** What the service tells the process holding a user's (or a channel's) connections. */
export type BusMessage =
  /** A frame for the user's connections; `except` names the connection that has it already. */
  | { k: 'frame'; frame: ServerFrame; except?: string }
  /** The user's conversation with `peer` changed: read it and push it. */
  | { k: 'conv'; peer: string; base: string }
  /** Sessions of the user ended: close their connections. */
  | { k: 'end'; end: SessionEnd }
  /** These connections of the user are over the per-user cap. */
  | { k: 'replace'; keys: string[]; cap: number }
  /** A channel publish. */
  | { k: 'channel'; frame: ServerFrame }

/**
 * How changes reach the connections they concern. Topics are "u:<userId>" and "c:<channel>";
 * a process listens to the topics of the users and channels it holds connections of.
 */
export interface Bus {
  /** Names this process in connection keys; unique across the processes of one bus. */
  readonly node: string
  /** Whether other processes share the bus (the service then checks what arrives by sequence). */
  readonly shared: boolean
  /** Hands `message` to every process listening to `topic`, this one included. */
  publish(topic: string, message: BusMessage): void
  /** Starts hearing `topic`; a promise resolves once messages published from then on arrive. */
  listen(topic: string): void | Promise<void>
  unlisten(topic: string): void
  /** Where heard messages go (one handler). */
  onMessage(handler: (topic: string, message: BusMessage) => void): void
  /**
   * Counts connection `key` of `userId` among all processes' connections and answers the keys
   * over `cap`, oldest first, which their holders are to close.
   */
  admit(userId: string, key: string, cap: number): Promise<string[]>
  /** The connection is gone. */
  release(userId: string, key: string): void
  close(): Promise<void>
}

/** One process alone: messages go straight to this process's listeners, within the call. */
export class LocalBus implements Bus {
  readonly node = 'local'
  readonly shared = false
  private readonly topics = new Set<string>()
  private handler: (topic: string, message: BusMessage) => void = () => {}

  publish(topic: string, message: BusMessage): void {
    if (this.topics.has(topic)) this.handler(topic, message)
  }
  listen(topic: string): void {
    this.topics.add(topic)
  }
  unlisten(topic: string): void {
    this.topics.delete(topic)
  }
  onMessage(handler: (topic: string, message: BusMessage) => void): void {
    this.handler = handler
  }
  async admit(): Promise<string[]> {
    return []
  }
  release(): void {}
  async close(): Promise<void> {}
}

interface BusLogger {
  warn(obj: object, msg?: string): void
}

/** How long a user's connection list outlives its last update (a crashed process's entries go then). */
const CONN_LIST_TTL_SEC = 2 * 86400

/**
 * Redis publish/subscribe between processes: each process subscribes to the topics of its own
 * users and channels. Publish/subscribe may lose a message (a broken link to Redis); the
 * service closes that gap from the database by sequence number. `resubscribed` is called after
 * the subscriber connection came back, when messages may have been missed.
 */
export class RedisBus implements Bus {
  readonly node = crypto.randomBytes(6).toString('hex')
  readonly shared = true
  private readonly topics = new Map<string, Promise<void>>()
  private handler: (topic: string, message: BusMessage) => void = () => {}
  private lostLink = false
  /** Called when the subscriber connection is back after a break, when messages may have been missed. */
  resubscribed: () => void = () => {}

  constructor(
    private readonly pub: Redis,
    private readonly sub: Redis,
    private readonly log: BusLogger,
    private readonly prefix = 'orchalo:im:',
  ) {
    sub.on('messageBuffer', (channel: Buffer, data: Buffer) => {
      const topic = channel.toString('utf8').slice(this.prefix.length)
      let message: BusMessage
      try {
        message = JSON.parse(data.toString('utf8')) as BusMessage
      } catch {
        return this.log.warn({ topic }, 'im bus message is not JSON')
      }
      this.handler(topic, message)
    })
    sub.on('close', () => {
      this.lostLink = true
    })
    sub.on('ready', () => {
      if (!this.lostLink) return
      this.lostLink = false
      this.resubscribed()
    })
    pub.on('error', (err: Error) => this.log.warn({ err: err.message }, 'im bus publisher'))
    sub.on('error', (err: Error) => this.log.warn({ err: err.message }, 'im bus subscriber'))
  }

  publish(topic: string, message: BusMessage): void {
    this.pub.publish(this.prefix + topic, JSON.stringify(message)).catch((err: Error) => this.log.warn({ err: err.message, topic }, 'im bus publish failed'))
  }

  listen(topic: string): Promise<void> {
    let p = this.topics.get(topic)
    if (!p) {
      p = this.sub.subscribe(this.prefix + topic).then(
        () => undefined,
        (err: Error) => this.log.warn({ err: err.message, topic }, 'im bus subscribe failed'),
      )
      this.topics.set(topic, p)
    }
    return p
  }

  unlisten(topic: string): void {
    if (!this.topics.delete(topic)) return
    this.sub.unsubscribe(this.prefix + topic).catch(() => {})
  }

  onMessage(handler: (topic: string, message: BusMessage) => void): void {
    this.handler = handler
  }

  async admit(userId: string, key: string, cap: number): Promise<string[]> {
    const list = `${this.prefix}conns:${userId}`
    try {
      const res = await this.pub
        .multi()
        .zadd(list, Date.now(), key)
        .expire(list, CONN_LIST_TTL_SEC)
        .zrange(list, 0, -cap - 1)
        .exec()
      const over = (res?.[2]?.[1] as string[] | undefined) ?? []
      if (over.length) await this.pub.zrem(list, ...over)
      return over
    } catch (err) {
      this.log.warn({ err: (err as Error).message }, 'im connection count failed')
      return []
    }
  }

  release(userId: string, key: string): void {
    this.pub.zrem(`${this.prefix}conns:${userId}`, key).catch(() => {})
  }

  async close(): Promise<void> {
    this.topics.clear()
  }
}
