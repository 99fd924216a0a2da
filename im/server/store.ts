import { CompiledQuery, sql, type Kysely, type Migration, type Transaction } from 'kysely'
import type { Database } from '../../server/src/db/schema.js'
import type { WireMessageType } from '../protocol.js'

/** One stored message; `pair` is the conversation key of its two users. */
export interface ImMessagesTable {
  message_id: string
  pair: string
  sender: string
  receiver: string
  /** Server time in milliseconds. */
  ts: number
  type: WireMessageType
  /** JSON of the payload. */
  payload: string
  recalled: number
}

/** A conversation as its owner sees it. */
export interface ImConversationsTable {
  owner: string
  peer: string
  top: number
  unread: number
  /** Left the owner's list; the next message of either side brings it back. */
  removed: number
  /** The newest message the owner has not deleted; null when none is left. */
  last_message_id: string | null
  /** Timestamp of the newest message of the pair, deleted or not (keeps timestamps increasing). */
  last_ts: number
  /** The owner has read the peer's messages up to this time. */
  read_ts: number
  /** Messages up to this time no longer count as unread (set when the conversation is removed). */
  cleared_ts: number
}

export interface ImDeletionsTable {
  owner: string
  message_id: string
}

/** Each user's event history, replayed to a device that reconnects. */
export interface ImEventsTable {
  owner: string
  seq: number
  kind: 'msg' | 'read' | 'recall' | 'delete' | 'notice'
  message_id: string | null
  /** JSON of the event's other fields. */
  data: string | null
  at: number
}

declare module '../../server/src/db/schema.js' {
  interface Database {
    im_messages: ImMessagesTable
    im_conversations: ImConversationsTable
    im_deletions: ImDeletionsTable
    im_events: ImEventsTable
  }
}

type Db = Kysely<Database>
type Tx = Transaction<Database>

export const imMigrations: Record<string, Migration> = {
  '20261223-30-im-messages': {
    async up(db) {
      await db.schema
        .createTable('im_messages')
        .addColumn('message_id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('pair', 'varchar(140)', (c) => c.notNull())
        .addColumn('sender', 'varchar(64)', (c) => c.notNull())
        .addColumn('receiver', 'varchar(64)', (c) => c.notNull())
        .addColumn('ts', 'bigint', (c) => c.notNull())
        .addColumn('type', 'varchar(16)', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('recalled', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('im_messages_pair_ts').on('im_messages').columns(['pair', 'ts']).execute()
      await db.schema
        .createTable('im_conversations')
        .addColumn('owner', 'varchar(64)', (c) => c.notNull())
        .addColumn('peer', 'varchar(64)', (c) => c.notNull())
        .addColumn('top', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_message_id', 'varchar(64)')
        .addColumn('last_ts', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('read_ts', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('cleared_ts', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('im_conversations_pk', ['owner', 'peer'])
        .execute()
      await db.schema
        .createTable('im_deletions')
        .addColumn('owner', 'varchar(64)', (c) => c.notNull())
        .addColumn('message_id', 'varchar(64)', (c) => c.notNull())
        .addPrimaryKeyConstraint('im_deletions_pk', ['owner', 'message_id'])
        .execute()
      await db.schema
        .createTable('im_events')
        .addColumn('owner', 'varchar(64)', (c) => c.notNull())
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .addColumn('kind', 'varchar(10)', (c) => c.notNull())
        .addColumn('message_id', 'varchar(64)')
        .addColumn('data', 'text')
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('im_events_pk', ['owner', 'seq'])
        .execute()
    },
  },
}

/** The conversation key of two users, the same from both sides. */
export function pairKey(a: string, b: string): string {
  return a < b ? `${a} ${b}` : `${b} ${a}`
}

/** PostgreSQL hands bigint columns back as text. */
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v))

export interface MessageRow {
  messageId: string
  sender: string
  receiver: string
  ts: number
  type: WireMessageType
  payload: Record<string, unknown>
  recalled: boolean
}

function messageRow(r: Pick<ImMessagesTable, 'message_id' | 'sender' | 'receiver' | 'ts' | 'type' | 'payload' | 'recalled'>): MessageRow {
  let payload: Record<string, unknown> = {}
  try {
    payload = JSON.parse(r.payload) as Record<string, unknown>
  } catch {
    /* stored by this service as JSON; an unreadable one shows as empty */
  }
  return { messageId: r.message_id, sender: r.sender, receiver: r.receiver, ts: num(r.ts), type: r.type, payload, recalled: !!num(r.recalled) }
}

/** A conversation row with its last message and the peer's read mark, as listed. */
export interface ConversationRow {
  owner: string
  peer: string
  top: boolean
  unread: number
  last: MessageRow
  /** The peer has read the owner's messages up to here. */
  peerReadTs: number
}

/** An event of a user's history as stored, with the message as it is now for message events. */
export type StoredEvent =
  | { kind: 'msg'; seq: number; message: MessageRow }
  | { kind: 'read'; seq: number; userId: string; upTo: number }
  | { kind: 'recall' | 'delete'; seq: number; messageIds: string[] }
  | { kind: 'notice'; seq: number; notice: { kind: string; content: string; time: number } }

export interface NewMessage {
  messageId: string
  sender: string
  receiver: string
  type: WireMessageType
  payload: Record<string, unknown>
}

export interface AddedMessage {
  message: MessageRow
  /** False when the message was stored before (a resend): nothing changed. */
  fresh: boolean
  /** The event sequence number of the message for its sender and its receiver. */
  seqs: Record<string, number>
  /** Each side's conversation as committed with the message, by owner, with the owner's unread total. */
  conversations: Record<string, { row: ConversationRow; unreadTotal: number }>
}

interface PendingMessage {
  m: NewMessage
  clockMs: number
  resolve(r: AddedMessage): void
  reject(err: unknown): void
}

function settle(p: PendingMessage, r: AddedMessage | StoreError | undefined): void {
  if (r instanceof StoreError) p.reject(r)
  else if (r) p.resolve(r)
  else p.reject(new Error('message left unanswered by its batch'))
}

/**
 * Messages committed together at most: larger batches share more of the index pages a commit
 * writes, and the statements split into chunks anyway; the bound keeps one commit's hold on the
 * event loop to some tens of milliseconds under a flood.
 */
const MAX_BATCH = 512

type ConvReturned = { owner: string; peer: string; top: number; unread: number; last_ts: number; read_ts: number }
type ConvState = { top: boolean; unread: number; lastTs: number; readTs: number }

export class StoreError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * The messaging tables. Every change runs in one transaction together with the events it
 * causes, so a device that catches up sees exactly what was committed.
 */
export class ImStore {
  /** The newest message timestamp this process has handed out. */
  private issued = 0

  constructor(
    private readonly db: Db,
    private readonly dialect: 'sqlite' | 'postgres',
  ) {
    this.sql = new HotStatements(dialect)
  }

  /** The statements of every message, as SQL text written once per batch size. */
  private readonly sql: HotStatements

  /**
   * Appends an event to the user's history and returns its sequence number, the user's
   * highest one plus one. Two writers that pick the same number collide on the key and the
   * later one runs again (`retrying`).
   */
  private async appendEvent(tx: Tx, owner: string, kind: ImEventsTable['kind'], at: number, messageId: string | null, data: unknown): Promise<number> {
    const row = await tx
      .insertInto('im_events')
      .columns(['owner', 'seq', 'kind', 'message_id', 'data', 'at'])
      .expression((eb) =>
        eb
          .selectFrom('im_events')
          .select([
            eb.val(owner).as('owner'),
            sql<number>`COALESCE(MAX(seq), 0) + 1`.as('seq'),
            eb.val(kind).as('kind'),
            eb.val(messageId).as('message_id'),
            eb.val(data === null ? null : JSON.stringify(data)).as('data'),
            eb.val(at).as('at'),
          ])
          .where('owner', '=', owner),
      )
      .returning('seq')
      .executeTakeFirstOrThrow()
    return num(row.seq)
  }

  /** Runs a transaction again when it lost a race on a unique key (or a deadlock between writers). */
  private async retrying<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.transaction().execute(work)
      } catch (err) {
        if (attempt >= 5 || err instanceof StoreError || !/unique|duplicate|deadlock/i.test(String((err as Error).message))) throw err
      }
    }
  }

  async currentSeq(uuid: string): Promise<number> {
    const row = await this.db
      .selectFrom('im_events')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where('owner', '=', uuid)
      .executeTakeFirst()
    return row?.seq === null || row?.seq === undefined ? 0 : num(row.seq)
  }

  /** The user's oldest event still kept, or null when none is. */
  async oldestSeq(uuid: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('im_events')
      .select((eb) => eb.fn.min('seq').as('seq'))
      .where('owner', '=', uuid)
      .executeTakeFirst()
    return row?.seq === null || row?.seq === undefined ? null : num(row.seq)
  }

  /**
   * Forgets events older than `before` (ms), except each user's newest one, which carries the
   * user's sequence number on.
   */
  async pruneEvents(before: number): Promise<number> {
    const r = await this.db
      .deleteFrom('im_events as e')
      .where('e.at', '<', before)
      .where((eb) =>
        eb(
          'e.seq',
          '<',
          eb
            .selectFrom('im_events as n')
            .select((x) => x.fn.max('n.seq').as('top'))
            .whereRef('n.owner', '=', 'e.owner'),
        ),
      )
      .executeTakeFirst()
    return Number(r.numDeletedRows)
  }

  async messageById(id: string): Promise<MessageRow | undefined> {
    const r = await this.db.selectFrom('im_messages').selectAll().where('message_id', '=', id).executeTakeFirst()
    return r && messageRow(r)
  }

  /**
   * Stores a new message once. A second call with the same id by the same sender returns the
   * stored message (`fresh` false) and changes nothing; the id of another sender's message is
   * refused.
   *
   * Messages that arrive while the store is busy are committed together in one transaction
   * (group commit); each call still resolves only after the transaction holding its message
   * has committed. `conversations` holds both sides' conversation records as committed, for
   * the updates pushed to their owners.
   */
  addMessage(m: NewMessage, clockMs: number): Promise<AddedMessage> {
    return new Promise((resolve, reject) => {
      this.pending.push({ m, clockMs, resolve, reject })
      if (!this.flushing && this.pending.length === 1) setImmediate(() => void this.flush())
    })
  }

  private pending: PendingMessage[] = []
  private flushing = false

  private async flush(): Promise<void> {
    if (this.flushing) return
    this.flushing = true
    try {
      while (this.pending.length) {
        const batch = this.pending.splice(0, MAX_BATCH)
        try {
          const results = await this.retrying((tx) => this.commitBatch(tx, batch))
          batch.forEach((p, i) => settle(p, results[i]))
        } catch (err) {
          if (batch.length === 1) {
            batch[0].reject(err)
            continue
          }
          // One message's failure must not fail the others of its batch: each goes again alone.
          for (const p of batch) {
            try {
              settle(p, (await this.retrying((tx) => this.commitBatch(tx, [p])))[0])
            } catch (e) {
              p.reject(e)
            }
          }
        }
      }
    } finally {
      this.flushing = false
    }
  }

  /**
   * Writes a batch of messages in statements shared by the batch: one look-up of the ids, one
   * conversation upsert per message for both sides, one insert of the messages, one read of the
   * users' sequence numbers, one insert of the events and one sum of the unread counts.
   */
  private async commitBatch(tx: Tx, batch: PendingMessage[]): Promise<Array<AddedMessage | StoreError>> {
    const ids = [...new Set(batch.map((p) => p.m.messageId))]
    const stored = new Map<string, MessageRow>()
    for (const r of await rowsOf<ImMessagesTable>(tx, this.sql.lookups('lookup', ids))) stored.set(r.message_id, messageRow(r))
    const results: Array<AddedMessage | StoreError> = new Array(batch.length)
    // The new messages in their order of arrival; a message id met again in the batch answers as
    // a resend of the first.
    const todo: Array<{ i: number; m: NewMessage; at: number; first: string; second: string; round: number; message?: MessageRow }> = []
    const firstOf = new Map<string, number>()
    const again: Array<{ i: number; of: number }> = []
    const roundOfPair = new Map<string, number>()
    for (let i = 0; i < batch.length; i++) {
      const { m, clockMs } = batch[i]
      const known = stored.get(m.messageId)
      const earlier = firstOf.get(m.messageId)
      if (known || earlier !== undefined) {
        if ((known?.sender ?? todo[earlier!].m.sender) !== m.sender) results[i] = new StoreError(403, 'message id belongs to another sender')
        else if (known) results[i] = { message: known, fresh: false, seqs: {}, conversations: {} }
        else again.push({ i, of: earlier! })
        continue
      }
      // Within this process timestamps increase across conversations too, so that lists
      // ordered by their newest message follow the order of sending.
      const at = (this.issued = Math.max(clockMs, this.issued + 1))
      const [first, second] = m.sender < m.receiver ? [m.sender, m.receiver] : [m.receiver, m.sender]
      // A pair's second message of the batch goes in the next statement: one statement may
      // touch each conversation record once.
      const pair = pairKey(first, second)
      const round = roundOfPair.get(pair) ?? 0
      roundOfPair.set(pair, round + 1)
      firstOf.set(m.messageId, todo.length)
      todo.push({ i, m, at, first, second, round })
    }
    // Both conversation records of every message, many messages per statement, each pair's
    // rows ordered by user id (the smaller first) and the messages by pair, so that writers
    // always lock rows in the same order. Each row holds its pair's newest timestamp, and a
    // message gets a later one than any before it: its own, unless the pair has a later one
    // already (stamped by another process), when the pair's next one.
    const fresh: Array<{ i: number; message: MessageRow; rows: Map<string, ConvState> }> = []
    const rounds = Math.max(0, ...roundOfPair.values())
    const conv = new Map<string, ConvState>()
    for (let round = 0; round < rounds; round++) {
      const list = todo.filter((t) => t.round === round).sort((a, b) => (pairKey(a.first, a.second) < pairKey(b.first, b.second) ? -1 : 1))
      const params: unknown[] = []
      for (const t of list) {
        const { first, second, m, at } = t
        params.push(first, second, first === m.receiver ? 1 : 0, m.messageId, at, second, first, second === m.receiver ? 1 : 0, m.messageId, at)
      }
      for (const r of await rowsOf<ConvReturned>(tx, this.sql.inserts('upsertPairs', 10, params))) {
        conv.set(`${r.owner}\n${r.peer}`, { top: !!num(r.top), unread: num(r.unread), lastTs: num(r.last_ts), readTs: num(r.read_ts) })
      }
      for (const t of list) {
        const a = conv.get(`${t.first}\n${t.second}`)!
        const b = conv.get(`${t.second}\n${t.first}`)!
        const ts = Math.max(a.lastTs, b.lastTs)
        if (a.lastTs !== b.lastTs) {
          await tx.executeQuery(this.sql.compiled('alignTs', [ts, t.first, t.second, t.first, t.second]))
          a.lastTs = b.lastTs = ts
        }
        this.issued = Math.max(this.issued, ts)
        t.message = { ...t.m, ts, recalled: false }
        const rows = new Map<string, ConvState>([
          [t.first, { ...a }],
          [t.second, { ...b }],
        ])
        fresh.push({ i: t.i, message: t.message, rows })
      }
    }
    fresh.sort((x, y) => x.i - y.i)
    for (const { i, message } of fresh) results[i] = { message, fresh: true, seqs: {}, conversations: {} }
    for (const { i, of } of again) results[i] = { message: todo[of].message!, fresh: false, seqs: {}, conversations: {} }
    if (!fresh.length) return results
    const values: unknown[] = []
    for (const { message: x } of fresh) values.push(x.messageId, pairKey(x.sender, x.receiver), x.sender, x.receiver, x.ts, x.type, JSON.stringify(x.payload))
    await rowsOf(tx, this.sql.inserts('insertMessages', 7, values))
    // Sequence numbers of the whole batch in one step: each user's highest so far (one index
    // seek per user, however long the history), counted on here. A writer elsewhere that took
    // the same numbers collides on the key, and the batch runs again (`retrying`).
    const owners = [...new Set(fresh.flatMap(({ message: x }) => [x.sender, x.receiver]))]
    const top = new Map<string, number>()
    for (const r of await rowsOf<{ owner: string; seq: number | null }>(tx, this.sql.lookups('topSeqs', owners)))
      if (r.seq !== null) top.set(r.owner, num(r.seq))
    const events: unknown[] = []
    for (const { i, message: x } of fresh) {
      const seqs = (results[i] as AddedMessage).seqs
      for (const owner of [x.sender, x.receiver]) {
        const seq = (top.get(owner) ?? 0) + 1
        top.set(owner, seq)
        seqs[owner] = seq
        events.push(owner, seq, x.messageId, x.ts)
      }
    }
    await rowsOf(tx, this.sql.inserts('insertEvents', 4, events))
    const totals = new Map<string, number>()
    for (const r of await rowsOf<{ owner: string; n: number | null }>(tx, this.sql.lookups('unreadTotals', owners))) totals.set(r.owner, num(r.n ?? 0) || 0)
    for (const { i, message: x, rows } of fresh) {
      const convs = (results[i] as AddedMessage).conversations
      for (const [owner, peer] of [
        [x.sender, x.receiver],
        [x.receiver, x.sender],
      ]) {
        const own = rows.get(owner)
        if (!own) continue
        convs[owner] = {
          row: { owner, peer, top: own.top, unread: own.unread, last: x, peerReadTs: rows.get(peer)?.readTs ?? 0 },
          unreadTotal: totals.get(owner) ?? 0,
        }
      }
    }
    return results
  }

  /**
   * Messages of the pair older than `before` (all when absent), newest `limit` of them, oldest
   * first, without those the viewer deleted.
   */
  async history(viewer: string, peer: string, before: number | null, limit: number): Promise<MessageRow[]> {
    let q = this.db
      .selectFrom('im_messages as m')
      .leftJoin('im_deletions as d', (j) => j.onRef('d.message_id', '=', 'm.message_id').on('d.owner', '=', viewer))
      .select(['m.message_id', 'm.sender', 'm.receiver', 'm.ts', 'm.type', 'm.payload', 'm.recalled'])
      .where('m.pair', '=', pairKey(viewer, peer))
      .where('d.message_id', 'is', null)
    if (before !== null) q = q.where('m.ts', '<', before)
    const rows = await q.orderBy('m.ts', 'desc').limit(limit).execute()
    return rows.reverse().map(messageRow)
  }

  /** The peer's read mark of the owner's messages. */
  async readMarkOf(reader: string, sender: string): Promise<number> {
    const r = await this.db.selectFrom('im_conversations').select('read_ts').where('owner', '=', reader).where('peer', '=', sender).executeTakeFirst()
    return r ? num(r.read_ts) : 0
  }

  private conversationQuery(owner: string) {
    return this.db
      .selectFrom('im_conversations as c')
      .innerJoin('im_messages as m', 'm.message_id', 'c.last_message_id')
      .leftJoin('im_conversations as p', (j) => j.onRef('p.owner', '=', 'c.peer').onRef('p.peer', '=', 'c.owner'))
      .select(['c.owner', 'c.peer', 'c.top', 'c.unread', 'p.read_ts as peer_read_ts'])
      .select(['m.message_id', 'm.sender', 'm.receiver', 'm.ts', 'm.type', 'm.payload', 'm.recalled'])
      .where('c.owner', '=', owner)
      .where('c.removed', '=', 0)
  }

  /** The owner's listed conversations: pinned first, then by their newest message. */
  async conversations(owner: string): Promise<ConversationRow[]> {
    const rows = await this.conversationQuery(owner).orderBy('c.top', 'desc').orderBy('m.ts', 'desc').execute()
    return rows.map(conversationRow)
  }

  /**
   * One conversation as listed (undefined when it is not in the owner's list), with the owner's
   * unread total.
   */
  async conversation(owner: string, peer: string): Promise<{ row: ConversationRow | undefined; unreadTotal: number }> {
    const r = await this.conversationQuery(owner)
      .select((eb) =>
        eb
          .selectFrom('im_conversations as t')
          .select((e) => e.fn.sum<number>('t.unread').as('n'))
          .where('t.owner', '=', owner)
          .where('t.removed', '=', 0)
          .as('unread_total'),
      )
      .where('c.peer', '=', peer)
      .executeTakeFirst()
    return r ? { row: conversationRow(r), unreadTotal: num(r.unread_total ?? 0) || 0 } : { row: undefined, unreadTotal: await this.unreadTotal(owner) }
  }

  async unreadTotal(owner: string): Promise<number> {
    const r = await this.db
      .selectFrom('im_conversations')
      .select((eb) => eb.fn.sum<number>('unread').as('n'))
      .where('owner', '=', owner)
      .where('removed', '=', 0)
      .executeTakeFirst()
    return num(r?.n ?? 0) || 0
  }

  /**
   * Marks everything the peer sent to the owner as read. `changed` tells whether the owner's
   * conversation changed; `seq` is the peer's new event when the peer has messages newly read.
   */
  async markRead(owner: string, peer: string, at: number): Promise<{ changed: boolean; upTo: number; seq: number | null }> {
    return this.retrying(async (tx) => {
      const c = await tx.selectFrom('im_conversations').selectAll().where('owner', '=', owner).where('peer', '=', peer).executeTakeFirst()
      if (!c) return { changed: false, upTo: 0, seq: null }
      const upTo = num(c.last_ts)
      const unseen = await tx
        .selectFrom('im_messages')
        .select('message_id')
        .where('pair', '=', pairKey(owner, peer))
        .where('sender', '=', peer)
        .where('ts', '>', num(c.read_ts))
        .limit(1)
        .executeTakeFirst()
      if (!unseen && num(c.unread) === 0) return { changed: false, upTo, seq: null }
      await tx.updateTable('im_conversations').set({ unread: 0, read_ts: upTo }).where('owner', '=', owner).where('peer', '=', peer).execute()
      const seq = unseen ? await this.appendEvent(tx, peer, 'read', at, null, { userId: owner, upTo }) : null
      return { changed: true, upTo, seq }
    })
  }

  /** Pins or unpins a listed conversation; false when it is not in the owner's list. */
  async setTop(owner: string, peer: string, top: boolean): Promise<boolean> {
    const r = await this.db
      .updateTable('im_conversations')
      .set({ top: top ? 1 : 0 })
      .where('owner', '=', owner)
      .where('peer', '=', peer)
      .where('removed', '=', 0)
      .where('last_message_id', 'is not', null)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) > 0
  }

  /** Takes a conversation off the owner's list until the next message; its unread count goes. */
  async remove(owner: string, peer: string): Promise<boolean> {
    const r = await this.db
      .updateTable('im_conversations')
      .set({ removed: 1, unread: 0, top: 0, cleared_ts: sql`last_ts` })
      .where('owner', '=', owner)
      .where('peer', '=', peer)
      .where('removed', '=', 0)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) > 0
  }

  /**
   * Recalls the sender's messages sent at or after `notBefore`. All or none: a message of
   * another sender, an unknown one or one past the window refuses the whole call.
   */
  async recall(
    sender: string,
    ids: string[],
    notBefore: number,
    at: number,
  ): Promise<{ recalled: MessageRow[]; seqs: Array<{ owner: string; seq: number; messageIds: string[] }> }> {
    return this.retrying(async (tx) => {
      const rows = (await tx.selectFrom('im_messages').selectAll().where('message_id', 'in', ids).execute()).map(messageRow)
      if (rows.length !== new Set(ids).size) throw new StoreError(404, 'no such message')
      if (rows.some((r) => r.sender !== sender)) throw new StoreError(403, 'only the sender may recall a message')
      const todo = rows.filter((r) => !r.recalled)
      if (todo.some((r) => r.ts < notBefore)) throw new StoreError(409, 'the recall window has passed')
      if (!todo.length) return { recalled: [], seqs: [] }
      await tx
        .updateTable('im_messages')
        .set({ recalled: 1 })
        .where(
          'message_id',
          'in',
          todo.map((r) => r.messageId),
        )
        .execute()
      const byReceiver = groupBy(todo, (r) => r.receiver)
      const seqs: Array<{ owner: string; seq: number; messageIds: string[] }> = []
      const allIds = todo.map((r) => r.messageId)
      seqs.push({ owner: sender, seq: await this.appendEvent(tx, sender, 'recall', at, null, { messageIds: allIds }), messageIds: allIds })
      for (const [receiver, list] of byReceiver) {
        await this.recount(tx, receiver, sender)
        const messageIds = list.map((r) => r.messageId)
        seqs.push({ owner: receiver, seq: await this.appendEvent(tx, receiver, 'recall', at, null, { messageIds }), messageIds })
      }
      return { recalled: todo.map((r) => ({ ...r, recalled: true })), seqs }
    })
  }

  /**
   * Deletes messages for the owner only. Returns the peers whose conversation changed and the
   * owner's event sequence number.
   */
  async deleteFor(owner: string, ids: string[], at: number): Promise<{ peers: string[]; seq: number | null }> {
    return this.retrying(async (tx) => {
      const rows = (await tx.selectFrom('im_messages').selectAll().where('message_id', 'in', ids).execute()).map(messageRow)
      if (rows.length !== new Set(ids).size || rows.some((r) => r.sender !== owner && r.receiver !== owner)) {
        throw new StoreError(404, 'no such message')
      }
      const done = await tx.selectFrom('im_deletions').select('message_id').where('owner', '=', owner).where('message_id', 'in', ids).execute()
      const already = new Set(done.map((d) => d.message_id))
      const todo = rows.filter((r) => !already.has(r.messageId))
      if (!todo.length) return { peers: [], seq: null }
      await tx
        .insertInto('im_deletions')
        .values(todo.map((r) => ({ owner, message_id: r.messageId })))
        .execute()
      const peers = [...groupBy(todo, (r) => (r.sender === owner ? r.receiver : r.sender)).keys()]
      for (const peer of peers) {
        const last = await tx
          .selectFrom('im_messages as m')
          .leftJoin('im_deletions as d', (j) => j.onRef('d.message_id', '=', 'm.message_id').on('d.owner', '=', owner))
          .select('m.message_id')
          .where('m.pair', '=', pairKey(owner, peer))
          .where('d.message_id', 'is', null)
          .orderBy('m.ts', 'desc')
          .limit(1)
          .executeTakeFirst()
        await tx
          .updateTable('im_conversations')
          .set({ last_message_id: last?.message_id ?? null })
          .where('owner', '=', owner)
          .where('peer', '=', peer)
          .execute()
        await this.recount(tx, owner, peer)
      }
      const seq = await this.appendEvent(tx, owner, 'delete', at, null, { messageIds: todo.map((r) => r.messageId) })
      return { peers, seq }
    })
  }

  /** Counts the owner's unread messages of the conversation again after recalls or deletions. */
  private async recount(tx: Tx, owner: string, peer: string): Promise<void> {
    const c = await tx.selectFrom('im_conversations').select(['read_ts', 'cleared_ts']).where('owner', '=', owner).where('peer', '=', peer).executeTakeFirst()
    if (!c) return
    const from = Math.max(num(c.read_ts), num(c.cleared_ts))
    const r = await tx
      .selectFrom('im_messages as m')
      .leftJoin('im_deletions as d', (j) => j.onRef('d.message_id', '=', 'm.message_id').on('d.owner', '=', owner))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('m.pair', '=', pairKey(owner, peer))
      .where('m.sender', '=', peer)
      .where('m.ts', '>', from)
      .where('m.recalled', '=', 0)
      .where('d.message_id', 'is', null)
      .executeTakeFirst()
    await tx
      .updateTable('im_conversations')
      .set({ unread: num(r?.n ?? 0) })
      .where('owner', '=', owner)
      .where('peer', '=', peer)
      .execute()
  }

  /** Adds a notice for the user alone to the user's history; returns its sequence number. */
  async addNotice(owner: string, kind: string, content: string, at: number): Promise<number> {
    return this.retrying((tx) => this.appendEvent(tx, owner, 'notice', at, null, { kind, content }))
  }

  /**
   * The user's events after `since`, oldest first, at most `limit`. Message events carry the
   * message as it is now; those of messages the user deleted are left out.
   */
  async eventsSince(owner: string, since: number, limit: number): Promise<{ events: StoredEvent[]; lastSeq: number; more: boolean }> {
    const rows = await this.db
      .selectFrom('im_events as e')
      .leftJoin('im_messages as m', 'm.message_id', 'e.message_id')
      .leftJoin('im_deletions as d', (j) => j.onRef('d.message_id', '=', 'e.message_id').on('d.owner', '=', owner))
      .select(['e.seq', 'e.kind', 'e.data', 'e.at', 'd.message_id as deleted'])
      .select(['m.message_id', 'm.sender', 'm.receiver', 'm.ts', 'm.type', 'm.payload', 'm.recalled'])
      .where('e.owner', '=', owner)
      .where('e.seq', '>', since)
      .orderBy('e.seq')
      .limit(limit)
      .execute()
    const events: StoredEvent[] = []
    let lastSeq = since
    for (const r of rows) {
      const seq = num(r.seq)
      lastSeq = seq
      const data = r.data ? (JSON.parse(r.data) as Record<string, unknown>) : {}
      if (r.kind === 'msg') {
        if (!r.deleted && r.message_id) events.push({ kind: 'msg', seq, message: messageRow(r as unknown as ImMessagesTable) })
      } else if (r.kind === 'read') {
        events.push({ kind: 'read', seq, userId: String(data.userId), upTo: num(data.upTo) })
      } else if (r.kind === 'notice') {
        events.push({ kind: 'notice', seq, notice: { kind: String(data.kind ?? ''), content: String(data.content ?? ''), time: num(r.at) } })
      } else {
        events.push({ kind: r.kind, seq, messageIds: Array.isArray(data.messageIds) ? data.messageIds.map(String) : [] })
      }
    }
    return { events, lastSeq, more: rows.length === limit }
  }
}

const list = (n: number, item: string) => Array.from({ length: n }, () => item).join(', ')

/**
 * The statements every message runs, written once as SQL text for each batch size that occurs
 * (and prepared once by the database layer): building them through the query builder for each
 * batch costs about as much as running them.
 */
const HOT_SQL: Record<string, (n: number, greatest: string) => string> = {
  lookup: (n) => `select message_id, sender, receiver, ts, type, payload, recalled from im_messages where message_id in (${list(n, '?')})`,
  // Both conversation records of each of n messages, each pair once.
  upsertPairs: (n, greatest) =>
    'insert into im_conversations (owner, peer, top, unread, removed, last_message_id, last_ts, read_ts, cleared_ts) ' +
    `values ${list(n, '(?, ?, 0, ?, 0, ?, ?, 0, 0), (?, ?, 0, ?, 0, ?, ?, 0, 0)')} ` +
    'on conflict (owner, peer) do update set last_message_id = excluded.last_message_id, ' +
    `last_ts = ${greatest}(im_conversations.last_ts + 1, excluded.last_ts), removed = 0, ` +
    'unread = im_conversations.unread + excluded.unread ' +
    'returning owner, peer, top, unread, last_ts, read_ts',
  alignTs: () => 'update im_conversations set last_ts = ? where owner in (?, ?) and peer in (?, ?)',
  insertMessages: (n) =>
    `insert into im_messages (message_id, pair, sender, receiver, ts, type, payload, recalled) values ${list(n, '(?, ?, ?, ?, ?, ?, ?, 0)')}`,
  // Each user's highest number by one index seek (a grouped max would read the whole history).
  topSeqs: (n) =>
    `with o (owner) as (values ${list(n, '(?)')}) select o.owner as owner, (select max(e.seq) from im_events e where e.owner = o.owner) as seq from o`,
  insertEvents: (n) => `insert into im_events (owner, seq, kind, message_id, data, at) values ${list(n, "(?, ?, 'msg', ?, null, ?)")}`,
  unreadTotals: (n) => `select owner, sum(unread) as n from im_conversations where owner in (${list(n, '?')}) and removed = 0 group by owner`,
}

/** Rows of one statement at most, and the sizes written: powers of two, so few texts exist. */
const CHUNK_MAX = 128

class HotStatements {
  private readonly texts = new Map<string, string>()
  constructor(private readonly dialect: 'sqlite' | 'postgres') {}

  private text(name: keyof typeof HOT_SQL, n: number): string {
    const key = `${name}:${n}`
    let text = this.texts.get(key)
    if (text === undefined) {
      text = HOT_SQL[name](n, this.dialect === 'postgres' ? 'GREATEST' : 'MAX')
      if (this.dialect === 'postgres') {
        let i = 0
        text = text.replace(/\?/g, () => `$${++i}`)
      }
      this.texts.set(key, text)
    }
    return text
  }

  /** A statement with `params` as they stand (a fixed number of them). */
  compiled(name: keyof typeof HOT_SQL, params: unknown[]): CompiledQuery {
    return CompiledQuery.raw(this.text(name, 1), params)
  }

  /**
   * A look-up by a list of values, as statements of power-of-two sizes: the last value fills
   * the list up (the same row once more changes nothing).
   */
  lookups(name: keyof typeof HOT_SQL, values: readonly unknown[]): CompiledQuery[] {
    const out: CompiledQuery[] = []
    for (let i = 0; i < values.length; i += CHUNK_MAX) {
      const part = values.slice(i, i + CHUNK_MAX)
      const size = 2 ** Math.ceil(Math.log2(part.length))
      while (part.length < size) part.push(part[part.length - 1])
      out.push(CompiledQuery.raw(this.text(name, size), part))
    }
    return out
  }

  /** An insert of `rows` rows of `width` parameters each, in statements of power-of-two sizes. */
  inserts(name: keyof typeof HOT_SQL, width: number, params: readonly unknown[]): CompiledQuery[] {
    const out: CompiledQuery[] = []
    let rows = params.length / width
    let at = 0
    while (rows > 0) {
      const size = Math.min(CHUNK_MAX, 2 ** Math.floor(Math.log2(rows)))
      out.push(CompiledQuery.raw(this.text(name, size), params.slice(at, at + size * width) as unknown[]))
      at += size * width
      rows -= size
    }
    return out
  }
}

/** Runs the statements in turn and joins their rows. */
async function rowsOf<R>(tx: Tx, queries: CompiledQuery[]): Promise<R[]> {
  const out: R[] = []
  for (const q of queries) for (const r of (await tx.executeQuery<R>(q)).rows) out.push(r)
  return out
}

function conversationRow(r: Record<string, any>): ConversationRow {
  return {
    owner: r.owner,
    peer: r.peer,
    top: !!num(r.top),
    unread: num(r.unread),
    last: messageRow(r as ImMessagesTable),
    peerReadTs: r.peer_read_ts === null || r.peer_read_ts === undefined ? 0 : num(r.peer_read_ts),
  }
}

function groupBy<T, K>(list: T[], key: (t: T) => K): Map<K, T[]> {
  const out = new Map<K, T[]>()
  for (const x of list) {
    const k = key(x)
    const l = out.get(k)
    if (l) l.push(x)
    else out.set(k, [x])
  }
  return out
}
