// Helpers shared by the run scripts (start, dev, e2e) and the benchmarks.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const appOutDir = path.join(root, 'dist', 'app')

export const bin = {
  vite: path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
  vitest: path.join(root, 'node_modules', 'vitest', 'vitest.mjs'),
  tsx: path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
}

/** Node arguments that run the server from its TypeScript sources. */
export const serverArgs = ['--import', 'tsx', 'server/src/main.ts']

/** Everything a change of which makes the built app stale. */
const APP_SOURCES = ['app', 'vite.config.ts', 'package-lock.json', '.env', '.env.local', '.env.production', '.env.production.local']

function newestMtime(p) {
  let st
  try {
    st = fs.statSync(p)
  } catch {
    return 0
  }
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const name of fs.readdirSync(p)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    newest = Math.max(newest, newestMtime(path.join(p, name)))
  }
  return newest
}

/** Why the built app in `outDir` needs a rebuild, or null when it is up to date. */
export function staleReason(outDir = appOutDir) {
  const index = path.join(outDir, 'index.html')
  if (!fs.existsSync(index)) return `${path.relative(root, outDir)} is missing`
  const built = fs.statSync(index).mtimeMs
  const src = Math.max(...APP_SOURCES.map((p) => newestMtime(path.join(root, p))))
  return src > built ? 'the app sources changed since the last build' : null
}

/** Runs a command with inherited output; resolves to its exit code (128 + n for a signal). */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
    child.on('error', reject)
    child.on('exit', (code, signal) => resolve(exitCode(code, signal)))
  })
}

export function exitCode(code, signal) {
  if (code !== null) return code
  return 128 + (os.constants.signals[signal] ?? 0)
}

/** Builds the app into dist/app unless it is already up to date (or `force`). */
export async function ensureAppBuilt({ force = false, quiet = false } = {}) {
  await ensureConsoleBuilt({ force, quiet })
  const reason = force ? 'a fresh build was asked for' : staleReason()
  if (!reason) {
    if (!quiet) console.log('App build is up to date (dist/app).')
    return
  }
  console.log(`Building the app: ${reason}.`)
  // Build beside the served folder, then move the result in with index.html last: a server
  // that is running meanwhile keeps serving a complete app, and pages it already served still
  // find their (content-hashed) chunks.
  const next = `${appOutDir}.next-${process.pid}`
  fs.rmSync(next, { recursive: true, force: true })
  const code = await run(process.execPath, [bin.vite, 'build', '--outDir', next, '--emptyOutDir'])
  if (code !== 0) {
    fs.rmSync(next, { recursive: true, force: true })
    throw new ExitError(`App build failed (exit ${code}).`, code)
  }
  installBuild(next, appOutDir)
}

/**
 * Copies a finished build over the served one, the page last (its compressed copies and the
 * service worker, which name the new files too, with it), and removes the build folder.
 */
function installBuild(from, to) {
  fs.mkdirSync(to, { recursive: true })
  const last = /^(index\.html|sw\.js)(\.br|\.gz)?$/
  for (const name of fs.readdirSync(from)) {
    if (!last.test(name)) fs.cpSync(path.join(from, name), path.join(to, name), { recursive: true, force: true })
  }
  const pages = fs
    .readdirSync(from)
    .filter((n) => last.test(n))
    .sort((a, b) => Number(a === 'index.html') - Number(b === 'index.html'))
  for (const name of pages) {
    const tmp = path.join(to, `.${name}.${process.pid}`)
    fs.copyFileSync(path.join(from, name), tmp)
    fs.renameSync(tmp, path.join(to, name))
  }
  fs.rmSync(from, { recursive: true, force: true })
}

/** An error that ends a script with the given exit code and a plain message. */
export class ExitError extends Error {
  constructor(message, code = 1) {
    super(message)
    this.code = code
  }
}

/** Top-level wrapper: prints ExitErrors plainly, anything else with its stack. */
export function main(fn) {
  fn().then(
    (code) => process.exit(code ?? 0),
    (err) => {
      if (err instanceof ExitError) {
        console.error(err.message)
        process.exit(err.code || 1)
      }
      console.error(err)
      process.exit(1)
    },
  )
}

/** A TCP port that was free a moment ago on the loopback interface. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** Whether something already accepts connections on `port` of the loopback interface. */
export function portInUse(port) {
  return new Promise((resolve) => {
    const sock = net.connect({ port: Number(port), host: '127.0.0.1' })
    sock.setTimeout(1000)
    sock.once('connect', () => (sock.destroy(), resolve(true)))
    sock.once('timeout', () => (sock.destroy(), resolve(false)))
    sock.once('error', () => resolve(false))
  })
}

/**
 * Waits until `url` answers with any HTTP status. Rejects when `child` exits first or after
 * `timeoutMs`.
 */
export async function waitForHttp(url, { child, timeoutMs = 60_000 } = {}) {
  let exited = null
  const onExit = (code, signal) => (exited = exitCode(code, signal))
  child?.once('exit', onExit)
  const deadline = Date.now() + timeoutMs
  try {
    while (Date.now() < deadline) {
      if (exited !== null) throw new ExitError(`The server exited (code ${exited}) before it answered.`)
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
        await res.body?.cancel()
        return
      } catch {
        await new Promise((r) => setTimeout(r, 200))
      }
    }
    throw new ExitError(`The server did not answer at ${url} within ${Math.round(timeoutMs / 1000)} s.`)
  } finally {
    child?.off('exit', onExit)
  }
}

/** Ends `child` with SIGTERM, then SIGKILL after `graceMs`; resolves to its exit code. */
export function stopChild(child, graceMs = 10_000) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(exitCode(child.exitCode, child.signalCode))
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      resolve(exitCode(code, signal))
    })
    child.kill('SIGTERM')
  })
}

/** Passes SIGINT, SIGTERM and SIGHUP on to the children instead of dying at once. */
export function forwardSignals(children) {
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(sig, () => {
      for (const c of children()) if (c.exitCode === null && c.signalCode === null) c.kill(sig)
    })
  }
}

/** Chromium to drive the journeys: CHROMIUM_PATH, else the first known name on PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH)) throw new ExitError(`CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file.`)
    return env.CHROMIUM_PATH
  }
  const dirs = (env.PATH || '').split(path.delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of dirs) {
      const p = path.join(dir, name)
      if (isExecutable(p)) return p
    }
  }
  return null
}

function isExecutable(p) {
  try {
    fs.accessSync(p, fs.constants.X_OK)
    return fs.statSync(p).isFile()
  } catch {
    return false
  }
}

export const consoleOutDir = path.join(root, 'dist', 'console')

/** Builds the operator console (its own Vite build, served at /console/) unless it is up to date. */
export async function ensureConsoleBuilt({ force = false, quiet = false } = {}) {
  const index = path.join(consoleOutDir, 'index.html')
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0
  const src = Math.max(newestMtime(path.join(root, 'console')), newestMtime(path.join(root, 'package-lock.json')))
  if (!force && built && src <= built) {
    if (!quiet) console.log('Console build is up to date (dist/console).')
    return
  }
  console.log('Building the operator console.')
  const next = `${consoleOutDir}.next-${process.pid}`
  fs.rmSync(next, { recursive: true, force: true })
  const code = await run(process.execPath, [bin.vite, 'build', '-c', 'console/vite.config.ts', '--outDir', next, '--emptyOutDir', '--logLevel', 'warn'])
  if (code !== 0) {
    fs.rmSync(next, { recursive: true, force: true })
    throw new ExitError(`Console build failed (exit ${code}).`, code)
  }
  installBuild(next, consoleOutDir)
}
