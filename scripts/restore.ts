// npm run restore <archive>: restores a backup into the (empty) data folder named by DATA_DIR,
// and into the (empty) PostgreSQL database of DATABASE_URL when that is set.
import { restoreBackup } from '../server/src/backup.js'
import { loadSettings } from '../server/src/settings.js'

const archive = process.argv[2]
if (!archive) {
  console.error('usage: npm run restore <archive>')
  process.exit(1)
}
try {
  const settings = loadSettings()
  const m = await restoreBackup(settings, archive)
  console.log(`restored the backup of ${m.created} (${m.files.length} files) into ${settings.dataDir}`)
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
}
