// What the page benchmarks share: their command-line options, the median, and the app built
// into a temporary folder and served by the real server over a fresh data folder.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { bin, ExitError, freePort, root, run, serverArgs, stopChild, waitForHttp } from '../../scripts/lib.mjs'

/** The value after `--name` on the command line, if given. */
export function arg(name) {
  const at = process.argv.indexOf(name)
  return at > 0 ? process.argv[at + 1] : undefined
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/**
 * Builds the app into a temporary folder; `start()` serves it on a free port over a data folder
 * of its own (the first start seeds the demo content), `stop()` stops the server, `close()`
 * stops it and removes the folder.
 */
export async function servedApp(prefix, env = {}) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  const appDir = path.join(work, 'app')
  const dataDir = path.join(work, 'data')
  fs.mkdirSync(dataDir)
  let server = null
  const close = async () => {
    if (server) await stopChild(server)
    server = null
    fs.rmSync(work, { recursive: true, force: true })
  }
  const code = await run(process.execPath, [bin.vite, 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'])
  if (code !== 0) {
    await close()
    throw new ExitError(`App build failed (exit ${code}).`, code)
  }
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  return {
    appDir,
    base,
    async start() {
      server = spawn(process.execPath, serverArgs, {
        cwd: root,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', BASE_URL: base, DATA_DIR: dataDir, APP_DIR: appDir, ...env },
        stdio: 'ignore',
      })
      await waitForHttp(`${base}/`, { child: server, timeoutMs: 120_000 })
    },
    async stop() {
      if (server) await stopChild(server)
      server = null
    },
    close,
  }
}
