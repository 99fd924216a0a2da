import { Worker } from 'node:worker_threads'

// The load generator runs on a thread of its own, so that it takes no time from the server's loop.
const LOADER = `
const { parentPort, workerData: w } = require('node:worker_threads')
const http = require('node:http')
const agent = new http.Agent({ keepAlive: true, maxSockets: w.connections })
const lat = []
let done = 0, errors = 0
const end = Date.now() + w.ms
function one() {
  const t = performance.now()
  const req = http.get({ host: '127.0.0.1', port: w.port, path: w.path, agent, headers: w.headers }, (res) => {
    res.resume()
    res.on('end', () => {
      if (res.statusCode !== 200) errors++
      lat.push(performance.now() - t)
      done++
      if (Date.now() < end) one(); else if (--open === 0) finish()
    })
  })
  req.on('error', () => { errors++; if (--open === 0) finish() })
}
let open = w.connections
const started = performance.now()
for (let i = 0; i < w.connections; i++) one()
function finish() {
  const secs = (performance.now() - started) / 1000
  lat.sort((a, b) => a - b)
  const q = (p) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))]
  agent.destroy()
  parentPort.postMessage({ rps: done / secs, p50: q(0.5), p99: q(0.99), errors })
}
`
export type Load = { rps: number; p50: number; p99: number; errors: number }
/** Requests `urlPath` over `connections` keep-alive connections for `ms`, from a thread of its own. */
export function load(port: number, urlPath: string, headers: Record<string, string>, ms: number, connections: number): Promise<Load> {
  return new Promise((resolve, reject) => {
    const w = new Worker(LOADER, { eval: true, workerData: { port, path: urlPath, headers, connections, ms } })
    w.once('message', (m: Load) => {
      void w.terminate()
      resolve(m)
    })
    w.once('error', reject)
  })
}
