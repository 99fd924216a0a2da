// The parent's side of the load processes (load.ts) of the messaging benchmarks.
import { fork, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Connected, LoadAsk, LoadInit } from './load.js'

const here = path.dirname(fileURLToPath(import.meta.url))

export interface LoadOptions {
  /** Where user i connects: url i mod their number. */
  urls: string[]
  users: string[]
  sessions: string[]
  appKey: string
  /** The secret the servers sign connection tokens with. */
  secret: string
  /** Load processes to share the users. */
  processes: number
  /** Connections opened at once, over all load processes. */
  ramp: number
}

/** Load processes for a number of users: one per 2,500, at least 2 and at most 8. */
export const defaultLoadProcesses = (users: number) => Math.min(8, Math.max(2, Math.ceil(users / 2500)))

/** The load processes, each holding an even slice of the users (so pairs stay together), connected. */
export async function startLoad(o: LoadOptions): Promise<{ load: ChildProcess[]; connected: Connected[] }> {
  const per = Math.ceil(o.users.length / o.processes / 2) * 2
  const load: ChildProcess[] = []
  for (let offset = 0; offset < o.users.length; offset += per) {
    load.push(fork(path.join(here, 'load.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
  }
  const connected = await askAll<Connected>(load, (k) => {
    const init: LoadInit = {
      urls: o.urls,
      offset: k * per,
      users: o.users.slice(k * per, (k + 1) * per),
      sessions: o.sessions.slice(k * per, (k + 1) * per),
      appKey: o.appKey,
      secret: o.secret,
      ramp: Math.max(1, Math.ceil(o.ramp / load.length)),
    }
    return { ask: 'connect', init }
  })
  return { load, connected }
}

/** Asks every load process at once and waits for all answers. */
export function askAll<T>(load: ChildProcess[], ask: (k: number) => LoadAsk): Promise<T[]> {
  return Promise.all(
    load.map(
      (p, k) =>
        new Promise<T>((resolve, reject) => {
          const on = (m: { done?: T; failed?: string }) => {
            if (!m.done && !m.failed) return
            p.off('message', on)
            if (m.failed) reject(new Error(`load process: ${m.failed}`))
            else resolve(m.done!)
          }
          p.on('message', on)
          p.send(ask(k))
        }),
    ),
  )
}

/** Closes the load processes' connections and waits for them to end. */
export function stopLoad(load: ChildProcess[]): Promise<unknown> {
  return Promise.all(load.map((p) => new Promise((r) => (p.once('exit', r), p.send({ ask: 'close' } satisfies LoadAsk)))))
}
