// npm run backup [-- --out <folder>]: one dated archive of the database and the data folder's
// files (default folder ./backups), for the settings the server runs with (DATA_DIR, DATABASE_URL).
import path from 'node:path'
import { parseArgs } from 'node:util'
import { createBackup } from '../server/src/backup.js'
import { loadSettings } from '../server/src/settings.js'

const { values } = parseArgs({ options: { out: { type: 'string' } } })
try {
  const archive = await createBackup(loadSettings(), path.resolve(values.out ?? process.env.BACKUP_DIR ?? './backups'))
  console.log(`backup written: ${archive}`)
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
}
