// npm start: builds the app when needed, then runs the server (API, messaging endpoint and the
// built app on one port). PORT defaults to 8080, DATA_DIR to ./data; a fresh data folder is
// seeded with demo content and accounts.
import { spawn } from 'node:child_process'
import { ensureAppBuilt, ExitError, exitCode, forwardSignals, main, portInUse, root, serverArgs, waitForHttp } from './lib.mjs'

main(async () => {
  const env = { ...process.env, PORT: process.env.PORT || '8080', DATA_DIR: process.env.DATA_DIR || './data' }
  if (await portInUse(env.PORT)) throw new ExitError(`Port ${env.PORT} is already in use: stop what runs there, or set PORT.`)
  await ensureAppBuilt()
  const server = spawn(process.execPath, serverArgs, { cwd: root, env, stdio: 'inherit' })
  forwardSignals(() => [server])
  const done = new Promise((resolve, reject) => {
    server.on('error', reject)
    server.on('exit', (code, signal) => resolve(exitCode(code, signal)))
  })
  waitForHttp(`http://127.0.0.1:${env.PORT}/`, { child: server, timeoutMs: 120_000 }).then(
    () => console.log(`\nOrchalo is running at http://localhost:${env.PORT}/ (data in ${env.DATA_DIR}). Ctrl-C stops it.\n`),
    () => {},
  )
  return done
})
