/**
 * Messages in flight through a flaky network and a server restart: connections cut without a
 * closing handshake on both sides, and the whole server stopped and started again on the same
 * data folder, while a sender keeps several messages in flight. Every message must reach every
 * device of the receiver and the sender's other device once, in the order it was sent, and be
 * stored once.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, type BuiltApp } from '../../server/src/app.js'
import { loadSettings } from '../../server/src/settings.js'
import { createTestDatabase, TestClock, testDatabaseUrl } from '../../server/test/harness.js'
import type { ChatMessage } from '../client/api.js'
import { call, DEMO, device, devices, emptyMessagingStore, eventually, history, type Device, type ImTestServer } from './helpers.js'

/**
 * A server that can be stopped and started again on the same port, data folder and database
 * (a fresh PostgreSQL one when TEST_DATABASE_URL is set).
 */
async function restartableServer() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-drop-'))
  const database = testDatabaseUrl ? await createTestDatabase(testDatabaseUrl) : null
  const clock = new TestClock(Date.UTC(2026, 11, 23, 2, 0, 0))
  let port = 0
  let built: BuiltApp
  const start = async () => {
    const settings = loadSettings(
      {},
      { dataDir, port, host: '127.0.0.1', jobs: false, logLevel: 'silent', appDir: path.join(dataDir, 'no-app'), databaseUrl: database?.url ?? '' },
    )
    built = await buildApp(settings, { logger: false, clock })
    await built.app.listen({ port, host: '127.0.0.1' })
    const addr = built.app.server.address()
    port = typeof addr === 'object' && addr ? addr.port : 0
  }
  await start()
  await emptyMessagingStore(built!.ctx.db)
  const url = `http://127.0.0.1:${port}`
  const srv = {
    url,
    host: url.replace(/^http:\/\//, ''),
    appKey: built!.ctx.settings.im.appKey,
    clock,
    dataDir,
    get ctx() {
      return built.ctx
    },
    async restart() {
      await built.app.close()
      await start()
    },
    async close() {
      await built.app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
      await database?.drop()
    },
  }
  return srv
}

let srv: Awaited<ReturnType<typeof restartableServer>> | undefined
afterEach(async () => {
  for (const d of devices.splice(0)) d.close()
  await srv?.close()
  srv = undefined
})

const cut = (d: Device) => d.sockets.at(-1)?.cut()

describe('a messaging drop test', () => {
  it('loses, doubles and reorders nothing through connection cuts and a server restart mid-stream', async () => {
    srv = await restartableServer()
    const s = srv as unknown as ImTestServer
    const [a1, a2, b1, b2] = [await device(s, DEMO.a), await device(s, DEMO.a), await device(s, DEMO.b), await device(s, DEMO.b)]
    for (const d of [a1, a2, b1, b2]) await d.connect()

    const TOTAL = 60
    const WINDOW = 4
    /** What goes wrong, by the number of messages sent so far. */
    const chaos: Record<number, () => void | Promise<void>> = {
      8: () => cut(b1),
      14: () => cut(a1),
      20: () => {
        cut(b2)
        cut(a2)
      },
      30: () => srv!.restart(),
      38: () => cut(a1),
      44: () => {
        cut(b1)
        cut(a1)
      },
      52: () => cut(b2),
    }
    const sent: ChatMessage[] = []
    const inFlight = new Set<Promise<unknown>>()
    for (let i = 0; i < TOTAL; i++) {
      await chaos[i]?.()
      const message = a1.im.im.createTextMessage({ text: `第${i + 1}条`, to: { id: b1.uuid, type: 'private' } })
      sent.push(message)
      const p = call<ChatMessage>((cb) => a1.im.im.sendMessage({ message, ...cb })).finally(() => inFlight.delete(p))
      inFlight.add(p)
      if (inFlight.size >= WINDOW) await Promise.race(inFlight)
    }
    await Promise.all(inFlight)

    const want = sent.map((m) => m.messageId)
    expect(sent.every((m) => m.status === 'success')).toBe(true)
    for (const d of [b1, b2, a2]) await eventually(() => expect(d.received.map((m) => m.messageId)).toEqual(want))
    // Stored once each, in the order sent, with the service's timestamps rising.
    const stored = await history(b1, a1, null, 100)
    expect(stored.map((m) => m.messageId)).toEqual(want)
    const ts = stored.map((m) => m.timestamp)
    expect(ts).toEqual([...ts].sort((x, y) => x - y))
    expect(new Set(ts).size).toBe(TOTAL)
    // The restart really happened mid-stream, and the devices came back on their own.
    expect(b1.sockets.length).toBeGreaterThanOrEqual(4)
  })
})
