// npm run dev: the server under `tsx watch` (restarts on server changes) and Vite's dev server
// with hot reload, which passes /Api, /uploads and /im on to the server. Stops both when either
// ends; the exit code is the first one to end.
import { spawn } from 'node:child_process'
import { bin, ExitError, exitCode, forwardSignals, main, portInUse, root, stopChild, waitForHttp } from './lib.mjs'

main(async () => {
  const apiPort = process.env.PORT || '8080'
  const devPort = process.env.DEV_PORT || '5173'
  const env = { ...process.env, PORT: apiPort, DATA_DIR: process.env.DATA_DIR || './data' }
  for (const port of [apiPort, devPort]) {
    if (await portInUse(port)) throw new ExitError(`Port ${port} is already in use: stop what runs there, or set ${port === apiPort ? 'PORT' : 'DEV_PORT'}.`)
  }
  const children = [
    spawn(process.execPath, [bin.tsx, 'watch', '--clear-screen=false', 'server/src/main.ts'], { cwd: root, env, stdio: 'inherit' }),
    spawn(process.execPath, [bin.vite, '--port', devPort, '--strictPort', '--clearScreen', 'false'], { cwd: root, env, stdio: 'inherit' }),
  ]
  forwardSignals(() => children)
  const first = await new Promise((resolve, reject) => {
    for (const c of children) {
      c.on('error', reject)
      c.on('exit', (code, signal) => resolve(exitCode(code, signal)))
    }
    Promise.all([
      waitForHttp(`http://127.0.0.1:${apiPort}/`, { child: children[0], timeoutMs: 120_000 }),
      waitForHttp(`http://localhost:${devPort}/`, { child: children[1], timeoutMs: 120_000 }),
    ]).then(
      () => console.log(`\nOpen http://localhost:${devPort}/ (hot reload; API server on :${apiPort}). Ctrl-C stops both.\n`),
      () => {},
    )
  })
  await Promise.all(children.map((c) => stopChild(c)))
  return first
})
