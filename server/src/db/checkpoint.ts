import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type BetterSqlite3 from 'better-sqlite3'

/**
 * WAL checkpoints off the event loop. SQLite's automatic checkpoint copies the write-ahead log
 * back into the database inside the commit that fills it, on the thread that commits: under a
 * steady stream of writes that is a stall of several milliseconds every few megabytes, paid by
 * whatever request commits then. Here a worker thread with a connection of its own checkpoints
 * every `intervalMs` without waiting for anyone (PASSIVE), and the server's connection no longer
 * checkpoints by itself. A checkpoint can only finish the log when no write lands meanwhile, so
 * once the log holds more than `maxFrames` pages the worker pauses and the server's connection
 * completes one itself between two transactions (the short rest the worker has not copied yet);
 * the next write then starts the log over, and the file is cut back to `journal_size_limit`.
 *
 * When the worker cannot start or fails, the connection checkpoints by itself again as before.
 */
export interface BackgroundCheckpoints {
  /** Resolves once the worker has its connection (or has given up). */
  ready: Promise<void>
  stop(): Promise<void>
}

const DEFAULT_AUTOCHECKPOINT = 1000

export function checkpointInBackground(
  database: BetterSqlite3.Database,
  file: string,
  opts: { intervalMs?: number; maxFrames?: number } = {},
): BackgroundCheckpoints | null {
  if (file === ':memory:' || file === '') return null
  const intervalMs = opts.intervalMs ?? 20
  const maxFrames = opts.maxFrames ?? 8000
  const require = createRequire(import.meta.url)
  let worker: Worker
  try {
    worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { module: require.resolve('better-sqlite3'), file, intervalMs, maxFrames } })
  } catch {
    return null
  }
  worker.unref()
  database.pragma('wal_autocheckpoint = 0')
  database.pragma(`journal_size_limit = ${maxFrames * Number(database.pragma('page_size', { simple: true }))}`)
  let stopped = false
  let started: () => void = () => {}
  const ready = new Promise<void>((resolve) => (started = resolve))
  const fallBack = () => {
    started()
    if (stopped || !database.open) return
    stopped = true
    database.pragma(`wal_autocheckpoint = ${DEFAULT_AUTOCHECKPOINT}`)
  }
  worker.on('error', fallBack)
  worker.on('exit', fallBack)
  worker.on('message', (m: { started?: boolean; over?: boolean }) => {
    if (m.started) return started()
    if (!m.over) return
    // The log keeps growing while writes never pause: the worker waits, and the rest is copied
    // here between two transactions, so that the next write starts the log over.
    const finish = () => {
      if (stopped || !database.open) return
      if (database.inTransaction) return void setImmediate(finish)
      database.pragma('wal_checkpoint(PASSIVE)')
      worker.postMessage({ resume: true })
    }
    finish()
  })
  return {
    ready,
    async stop() {
      if (stopped) return
      stopped = true
      worker.removeAllListeners('exit')
      await worker.terminate()
    },
  }
}

// Plain JavaScript, so that the worker starts the same under any loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.module)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 1000')
parentPort.postMessage({ started: true })
let waiting = false
parentPort.on('message', (m) => { if (m.resume) waiting = false })
setInterval(() => {
  if (waiting) return
  const [r] = db.pragma('wal_checkpoint(PASSIVE)')
  if (r && r.log > workerData.maxFrames) {
    waiting = true
    parentPort.postMessage({ over: true })
  }
}, workerData.intervalMs)
`
