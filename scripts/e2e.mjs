// Browser journeys: builds the app when needed, starts the real server on a free port over a
// fresh data folder, runs e2e/**/*.e2e.ts in Chromium and stops the server. Arguments are passed
// on to vitest (a file filter, -t "name").
//
// No Chromium found: the journeys are skipped with a plain message, unless REQUIRE_E2E=1.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { bin, ensureAppBuilt, ExitError, exitCode, findChromium, forwardSignals, freePort, main, root, serverArgs, stopChild, waitForHttp } from './lib.mjs'

const artifacts = path.join(root, '.e2e-artifacts')
const logFile = path.join(artifacts, 'server.log')

main(async () => {
  const chromium = findChromium()
  if (!chromium) {
    const msg = 'Browser journeys skipped: no Chromium found (set CHROMIUM_PATH or install chromium)'
    // Thrown before anything is built or started, so main prints just this line and exits with 1,
    // where the plain skip below ends with 0.
    if (process.env.REQUIRE_E2E === '1') throw new ExitError(`${msg.replace('skipped', 'cannot run')}; REQUIRE_E2E=1 makes this a failure.`)
    console.log(msg)
    return 0
  }
  console.log(`Browser journeys in ${chromium}`)
  await ensureAppBuilt()

  // Cleared only once Chromium is found and the build has succeeded, so a skipped run or failed
  // build leaves the previous run's artifacts in place.
  fs.rmSync(artifacts, { recursive: true, force: true })
  fs.mkdirSync(artifacts, { recursive: true })
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-e2e-'))
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  const log = fs.openSync(logFile, 'w')
  const server = spawn(process.execPath, serverArgs, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', BASE_URL: baseUrl, DATA_DIR: dataDir, APP_DIR: path.join(root, 'dist', 'app') },
    stdio: ['ignore', log, log],
  })
  let vitest = null
  // The list is made anew at each signal: vitest is null until the server answers, and
  // filter(Boolean) drops it until then.
  forwardSignals(() => [server, vitest].filter(Boolean))

  let code = 1
  try {
    await waitForHttp(`${baseUrl}/`, { child: server })
    vitest = spawn(process.execPath, [bin.vitest, 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
      cwd: root,
      env: { ...process.env, E2E_BASE_URL: baseUrl, E2E_CHROMIUM: chromium, E2E_ARTIFACTS: artifacts, E2E_DATA_DIR: dataDir },
      stdio: 'inherit',
    })
    // A vitest that cannot be spawned rejects and ends as code 1 in the catch; one killed by a
    // signal resolves to 128 + n, such as 130 for SIGINT.
    code = await new Promise((resolve, reject) => {
      vitest.on('error', reject)
      vitest.on('exit', (c, signal) => resolve(exitCode(c, signal)))
    })
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    code = 1
  } finally {
    // The server must be gone before its data folder is removed, as it may still write there while
    // shutting down. If it had already exited, this resolves at once to that exit code.
    const serverCode = await stopChild(server)
    fs.closeSync(log)
    fs.rmSync(dataDir, { recursive: true, force: true })
    if (code !== 0) {
      showLogTail(serverCode)
      console.error(`Screenshots and the server log are in ${path.relative(root, artifacts)}/`)
    }
  }
  return code
})

function showLogTail(serverCode, lines = 80) {
  const text = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : ''
  // trimEnd drops the final newline, which would otherwise count as an empty last line and leave
  // 79 real ones.
  const tail = text.trimEnd().split('\n').slice(-lines).join('\n')
  console.error(`\n--- server log (last ${lines} lines of ${path.relative(root, logFile)}; server exit ${serverCode}) ---\n${tail}\n--- end of server log ---`)
}
