/**
 * Backups of a whole installation: a consistent copy of the database (SQLite's online backup,
 * or pg_dump on PostgreSQL) and every file of the data folder (uploads, lab reports, generated
 * secrets) in one dated .tar.gz; and the way back into an empty data folder.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import BetterSqlite3 from 'better-sqlite3'
import type { Settings } from './settings.js'

const run = promisify(execFile)

const MANIFEST = 'manifest.json'
const SQLITE_COPY = 'database.sqlite'
const PG_DUMP = 'database.pgdump'
const FILES = 'files'

export interface BackupManifest {
  format: 1
  created: string
  dialect: 'sqlite' | 'postgres'
  /** Files of the data folder in the archive (relative paths). */
  files: string[]
}

const isPostgres = (url: string) => /^postgres(ql)?:\/\//.test(url)

/** The SQLite file of an installation, as the server opens it. */
export function sqliteFile(s: Pick<Settings, 'dataDir' | 'databaseUrl'>): string {
  return s.databaseUrl.startsWith('sqlite:') ? s.databaseUrl.slice('sqlite:'.length) : path.join(s.dataDir, 'orchalo.db')
}

/** Every file under `dir` (relative paths), skipping `skip` (absolute paths, files or folders). */
function listFiles(dir: string, skip: Set<string>, rel = ''): string[] {
  if (!fs.existsSync(dir)) return []
  const out: string[] = []
  for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const r = path.join(rel, e.name)
    if (skip.has(path.join(dir, r))) continue
    if (e.isDirectory()) out.push(...listFiles(dir, skip, r))
    else if (e.isFile()) out.push(r)
  }
  return out
}

function stamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
}

/** Writes a backup archive into `outDir`; answers its path. */
export async function createBackup(s: Pick<Settings, 'dataDir' | 'databaseUrl'>, outDir: string, now = new Date()): Promise<string> {
  fs.mkdirSync(outDir, { recursive: true })
  const name = `orchalo-backup-${stamp(now)}`
  const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-backup-'))
  try {
    const root = path.join(stage, name)
    fs.mkdirSync(path.join(root, FILES), { recursive: true })
    const dialect = isPostgres(s.databaseUrl) ? 'postgres' : 'sqlite'
    // The database first: a file it names that is written later is only an extra file.
    const dbFile = sqliteFile(s)
    if (dialect === 'postgres') {
      await run('pg_dump', ['--format=custom', '--no-owner', `--file=${path.join(root, PG_DUMP)}`, s.databaseUrl])
    } else {
      if (!fs.existsSync(dbFile)) throw new Error(`no database at ${dbFile}`)
      const db = new BetterSqlite3(dbFile, { readonly: true, fileMustExist: true })
      try {
        await db.backup(path.join(root, SQLITE_COPY))
      } finally {
        db.close()
      }
    }
    const skip = new Set([dbFile, `${dbFile}-wal`, `${dbFile}-shm`, path.resolve(outDir)].map((p) => path.resolve(p)))
    const files = listFiles(path.resolve(s.dataDir), skip)
    for (const f of files) {
      const to = path.join(root, FILES, f)
      fs.mkdirSync(path.dirname(to), { recursive: true })
      try {
        fs.copyFileSync(path.join(s.dataDir, f), to)
      } catch (err) {
        // A file removed meanwhile (a partial upload given up) is simply not in the backup.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
      }
    }
    const manifest: BackupManifest = { format: 1, created: now.toISOString(), dialect, files }
    fs.writeFileSync(path.join(root, MANIFEST), JSON.stringify(manifest, null, 2))
    const archive = path.join(path.resolve(outDir), `${name}.tar.gz`)
    await run('tar', ['-czf', `${archive}.tmp`, '-C', stage, name])
    fs.renameSync(`${archive}.tmp`, archive)
    fs.chmodSync(archive, 0o600)
    return archive
  } finally {
    fs.rmSync(stage, { recursive: true, force: true })
  }
}

/** Restores an archive into an empty (or missing) data folder, and an empty PostgreSQL database when that is configured. */
export async function restoreBackup(s: Pick<Settings, 'dataDir' | 'databaseUrl'>, archive: string): Promise<BackupManifest> {
  if (!fs.existsSync(archive)) throw new Error(`no archive at ${archive}`)
  if (fs.existsSync(s.dataDir) && fs.readdirSync(s.dataDir).length) throw new Error(`the data folder ${s.dataDir} is not empty: restore into an empty one`)
  const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-restore-'))
  try {
    await run('tar', ['-xzf', path.resolve(archive), '-C', stage, '--no-same-owner'])
    const [name] = fs.readdirSync(stage)
    const root = path.join(stage, name ?? '')
    const manifestFile = path.join(root, MANIFEST)
    if (!name || !fs.existsSync(manifestFile)) throw new Error('not an Orchalo backup archive')
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as BackupManifest
    if (manifest.format !== 1) throw new Error(`unknown backup format ${String(manifest.format)}`)
    const wantPg = isPostgres(s.databaseUrl)
    if ((manifest.dialect === 'postgres') !== wantPg) {
      throw new Error(`the backup holds a ${manifest.dialect} database, but DATABASE_URL ${wantPg ? 'names PostgreSQL' : 'is SQLite'}`)
    }
    fs.mkdirSync(s.dataDir, { recursive: true, mode: 0o700 })
    if (wantPg) {
      const { stdout } = await run('psql', ['-At', '-c', "select count(*) from information_schema.tables where table_schema = 'public'", s.databaseUrl])
      if (Number(stdout.trim()) > 0) throw new Error('the PostgreSQL database is not empty: restore into an empty one')
      await run('pg_restore', ['--no-owner', '--exit-on-error', `--dbname=${s.databaseUrl}`, path.join(root, PG_DUMP)])
    } else {
      const dbFile = sqliteFile(s)
      fs.mkdirSync(path.dirname(dbFile), { recursive: true })
      fs.copyFileSync(path.join(root, SQLITE_COPY), dbFile)
      fs.chmodSync(dbFile, 0o600)
    }
    for (const f of manifest.files) {
      const from = path.join(root, FILES, f)
      // Names come from the archive: none may lead outside the data folder.
      const to = path.resolve(s.dataDir, f)
      if (!to.startsWith(path.resolve(s.dataDir) + path.sep)) throw new Error(`bad path in the archive: ${f}`)
      if (!fs.existsSync(from)) continue
      fs.mkdirSync(path.dirname(to), { recursive: true })
      fs.copyFileSync(from, to)
    }
    return manifest
  } finally {
    fs.rmSync(stage, { recursive: true, force: true })
  }
}
