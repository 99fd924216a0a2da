import websocket from '@fastify/websocket'
import type { FastifyRequest } from 'fastify'
import type { Domain, ServerContext } from '../../context.js'
import { fail, ok } from '../../http/envelope.js'
import { absoluteUrl, baseUrlOf } from '../../http/route.js'
import { SESSION_COOKIE } from '../../http/session.js'
import { every } from '../../jobs.js'
import { findMemberById, findMembersByUuids } from '../accounts/index.js'
import { findUpload, referUploads, storeUpload } from '../files/index.js'
import { Limits, UPLOAD_PATH, WS_PATH, type WireUserData } from '../../../../im/protocol.js'
import { clientFault, ImService, type Admission, type Directory } from '../../../../im/server/service.js'
import { ImStore } from '../../../../im/server/store.js'
import { RedisBus } from '../../../../im/server/bus.js'
import { TokenSigner, tokenSecret } from '../../../../im/server/token.js'
import { activeUuid, setTokenSigner } from './members.js'
import { imRoutes } from './routes.js'
import { imMigrations } from './schema.js'

// A picture, video or voice message names its upload in the message's payload.
referUploads('im_messages', 'payload')

const services = new WeakMap<ServerContext, ImService>()

/** The messaging service of a built server. */
export function imServiceOf(ctx: ServerContext): ImService {
  const s = services.get(ctx)
  if (!s) throw new Error('the messaging domain is not registered')
  return s
}

/**
 * Sends a notice to every device subscribed to `channel` (the app subscribes to "xiaoxitz").
 * Returns how many connections it reached.
 */
export function publish(ctx: ServerContext, channel: string, content: string | object): number {
  return imServiceOf(ctx).publish(channel, typeof content === 'string' ? content : JSON.stringify(content))
}

/**
 * Tells one member alone about something of theirs (a report answered, an order moved on):
 * `kind` names what it is about ("report", "diagnosis", ...), `content` its details (an object
 * goes as JSON). The member's connected devices get it at once, the others when they connect
 * again (within the days events are kept); the app hears it as the messaging client's
 * `noticeReceived` event. Call it after the change it tells of is committed: a notice that
 * can't be sent is logged and never undoes nor fails that change. Never use the broadcast
 * channel for this: every device subscribes to it.
 */
export async function notifyMember(ctx: ServerContext, memberId: number, kind: string, content: string | object): Promise<void> {
  try {
    const m = await findMemberById(ctx, memberId)
    if (!m) throw new Error(`no member ${memberId} to notify`)
    await imServiceOf(ctx).notify(m.uuid, kind, typeof content === 'string' ? content : JSON.stringify(content))
  } catch (err) {
    ctx.log.warn({ err, member: memberId, kind }, 'notice not sent')
  }
}

/** How long a member's name and avatar are reused before they are read again. */
const PROFILE_TTL_MS = 30_000

/**
 * Display data come from the member records, never from what a client says about itself. They
 * are kept for a short while: every message names two of them.
 */
function memberDirectory(ctx: ServerContext): Directory {
  const kept = new Map<string, { name: string; avatar: string; at: number }>()
  return {
    async profiles(ids, base) {
      const t = ctx.clock.now()
      const want = [...new Set(ids)]
      const missing = want.filter((id) => !(t - (kept.get(id)?.at ?? -Infinity) < PROFILE_TTL_MS))
      if (missing.length) {
        if (kept.size > 10_000) kept.clear()
        for (const m of await findMembersByUuids(ctx, missing)) kept.set(m.uuid, { name: m.name, avatar: m.avatar, at: t })
      }
      const out = new Map<string, WireUserData>()
      for (const id of want) {
        const p = kept.get(id)
        if (p) out.set(id, { name: p.name, avatar: absoluteUrl(base, p.avatar) })
      }
      return out
    },
  }
}

/**
 * Whom messaging credentials admit: a connection token counts while the session it was signed
 * for lasts, a session cookie while its session lasts, and either only for an account that
 * may use messaging.
 */
async function admission(
  ctx: ServerContext,
  tokens: TokenSigner,
  cred: { token?: string; cookie?: string },
): Promise<(Admission & { memberId: number }) | null> {
  if (cred.token !== undefined) {
    const claim = tokens.verify(cred.token)
    const session = claim ? await ctx.sessions.byHash(claim.session) : null
    if (!claim || !session) return null
    const uuid = await activeUuid(ctx, session.memberId)
    return uuid === claim.userId ? { userId: uuid, session: session.idHash, memberId: session.memberId } : null
  }
  const session = await ctx.sessions.lookup(cred.cookie)
  const uuid = session ? await activeUuid(ctx, session.memberId) : null
  return session && uuid ? { userId: uuid, session: session.idHash, memberId: session.memberId } : null
}

/** How long a device may stay away and still be caught up event by event. */
export const EVENT_RETENTION_MS = 30 * 86400_000

export const im: Domain = {
  name: 'im',
  migrations: imMigrations,
  routes: imRoutes,

  start(ctx) {
    const store = new ImStore(ctx.db, ctx.dialect)
    return every(ctx, 3600_000, 'im-events', async () => {
      await store.pruneEvents(ctx.clock.now() - EVENT_RETENTION_MS)
    })
  },

  async register(app, ctx) {
    const tokens = new TokenSigner(tokenSecret(ctx.settings.im.tokenSecret, ctx.settings.dataDir), () => ctx.clock.now())
    setTokenSigner(ctx, tokens)
    // Several processes: changes reach the process holding each receiver's connections through Redis.
    const bus = ctx.cluster.shared
      ? new RedisBus(ctx.cluster.connect('im-publish'), ctx.cluster.connect('im-subscribe'), ctx.log, `${ctx.cluster.prefix}im:`)
      : undefined
    const service = new ImService({
      bus,
      store: new ImStore(ctx.db, ctx.dialect),
      now: () => ctx.clock.now(),
      appKey: ctx.settings.im.appKey,
      directory: memberDirectory(ctx),
      admit: (cred) => admission(ctx, tokens, cred),
      sessionsLasting: (ids) => ctx.sessions.lasting(ids),
      maxConnectionsPerUser: ctx.settings.im.maxConnectionsPerUser,
      media: {
        enabled: ctx.settings.im.mediaEnabled,
        exists: async (ref) => (await findUpload(ctx, ref.url))?.kind === ref.kind,
      },
      log: ctx.log,
    })
    services.set(ctx, service)
    if (bus) bus.resubscribed = () => service.resync()
    app.addHook('onClose', async () => {
      await service.close()
      await bus?.close()
    })

    // A session that ends, however it ends (sign-out, password reset, cancellation, expiry),
    // takes its messaging connections with it at once.
    ctx.sessions.onEnded(async (e) => {
      try {
        const m = await findMemberById(ctx, e.memberId)
        if (m) service.endSessions({ userId: m.uuid, ...(e.idHash ? { session: e.idHash } : {}), ...(e.except ? { except: e.except } : {}) })
      } catch (err) {
        ctx.log.warn({ err }, 'im connections of an ended session not closed')
      }
    })

    // Frames past the service's own limit are answered with an error; this bound only keeps a
    // runaway client from filling the server's memory.
    await app.register(websocket, {
      options: { maxPayload: 64 * Limits.FRAME_MAX },
      // The service logs what clients cause on their connections (at info); the rest is a fault.
      errorHandler(err, socket, req) {
        if (!clientFault(err)) req.log.error({ err }, 'im connection failed')
        socket.terminate()
      },
    })
    app.get(WS_PATH, { websocket: true }, (socket, req) => {
      service.accept(socket, { cookie: req.cookies?.[SESSION_COOKIE], base: baseUrlOf(req, ctx.settings.baseUrl) })
    })

    // Media of chat messages: signed-in members (by session or connection token) only, with
    // the checks and limits of every upload.
    app.post(UPLOAD_PATH, async (req, reply) => {
      const memberId = await uploaderOf(req)
      if (memberId === null) return reply.code(401).send(fail('请先登录'))
      if (!ctx.settings.im.mediaEnabled) {
        if (req.isMultipart()) (await req.file())?.file.resume()
        return reply.code(507).send(fail('未开启媒体消息'))
      }
      const stored = await storeUpload(ctx, req, { memberId, kinds: ['image', 'video', 'audio'] })
      return ok({ url: stored.url, fullurl: stored.fullurl }, '上传成功')
    })

    /** The member behind the session cookie or a connection token ("Authorization: Bearer ..."). */
    async function uploaderOf(req: FastifyRequest): Promise<number | null> {
      const fromSession = await ctx.sessions.memberOf(req)
      if (await activeUuid(ctx, fromSession)) return fromSession
      const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1]
      return bearer ? ((await admission(ctx, tokens, { token: bearer }))?.memberId ?? null) : null
    }
  },
}
