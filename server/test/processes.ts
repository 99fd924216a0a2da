/**
 * Real server processes (server/src/main.ts) and a small TCP balancer in front of them, for the
 * multi-process test and the multi-process benchmarks.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '../..')

export interface Proc {
  proc: ChildProcess
  port: number
  log: string
}

/**
 * Starts server/src/main.ts on a free port and waits until it listens. Its output is kept in
 * `log`, or only up to the listening line with `keepLog` false (a benchmark's request logs).
 */
export function startProcess(env: Record<string, string>, { keepLog = true } = {}): Promise<Proc> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const p: Proc = { proc, port: 0, log: '' }
  let listening = false
  const keep = (d: Buffer) => {
    if (keepLog || !listening) p.log += d.toString()
  }
  proc.stdout!.on('data', keep)
  proc.stderr!.on('data', keep)
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(p.log)
      if (m) {
        listening = true
        clearInterval(timer)
        p.port = Number(m[1])
        resolve(p)
      }
    }, 20)
    proc.once('exit', (code) => {
      clearInterval(timer)
      reject(new Error(`server exited (${code}) before listening:\n${p.log}`))
    })
  })
}

/**
 * A TCP balancer: each new connection goes to the next backend of its rotation that accepts it
 * ("first": always the first that is alive, for pinning a user to a process). `drop()` cuts
 * every connection it carries, as a lost network does.
 */
export class Balancer {
  private readonly server: net.Server
  private readonly open = new Set<net.Socket>()
  private next = 0
  port = 0

  constructor(
    private readonly backends: () => number[],
    private readonly mode: 'round-robin' | 'first',
  ) {
    this.server = net.createServer((client) => this.carry(client))
  }

  listen(): Promise<this> {
    return new Promise((resolve) =>
      this.server.listen(0, '127.0.0.1', () => {
        this.port = (this.server.address() as net.AddressInfo).port
        resolve(this)
      }),
    )
  }

  private carry(client: net.Socket, tries = 0): void {
    const list = this.backends()
    const start = this.mode === 'first' ? 0 : this.next++
    const port = list[(start + tries) % list.length]
    const upstream = net.connect(port, '127.0.0.1')
    client.pause()
    upstream.once('connect', () => {
      this.open.add(client).add(upstream)
      client.pipe(upstream).pipe(client)
      client.resume()
    })
    upstream.once('error', () => {
      if (!upstream.readyState || upstream.connecting) {
        if (tries + 1 < list.length) return this.carry(client, tries + 1)
        client.destroy()
      }
    })
    const end = () => {
      this.open.delete(client)
      this.open.delete(upstream)
      client.destroy()
      upstream.destroy()
    }
    client.on('close', end).on('error', end)
    upstream.on('close', () => this.open.has(upstream) && end())
  }

  drop(): void {
    for (const s of [...this.open]) s.destroy()
  }

  close(): Promise<void> {
    this.drop()
    return new Promise((r) => this.server.close(() => r()))
  }
}
