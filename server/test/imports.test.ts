import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const DOMAINS = path.resolve(import.meta.dirname, '../src/domains')

/** Every relative module a source file imports or re-exports, resolved to a path. */
function importsOf(file: string, text = fs.readFileSync(file, 'utf8')): string[] {
  const specs = [...text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)]
  return specs
    .map((m) => m[1] ?? m[2])
    .filter((s) => s.startsWith('.'))
    .map((s) => path.resolve(path.dirname(file), s.replace(/\.js$/, '.ts')))
}

/**
 * The imports by which a file of one domain reaches into another domain: anything of
 * server/src/domains/<other>/ but its index.ts.
 */
function reachesInto(file: string, imports: string[]): string[] {
  const own = path.relative(DOMAINS, file).split(path.sep)[0]
  return imports.filter((target) => {
    const rel = path.relative(DOMAINS, target)
    if (rel.startsWith('..')) return false
    const [domain, ...rest] = rel.split(path.sep)
    return rest.length > 0 && domain !== own && rest.join('/') !== 'index.ts'
  })
}

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts'))
    .map((e) => path.join(e.parentPath, e.name))
}

describe('domain boundaries', () => {
  it('lets a domain reach another only through its index.ts', () => {
    const offending = sourceFiles(DOMAINS)
      .filter((file) => path.dirname(file) !== DOMAINS)
      .flatMap((file) => reachesInto(file, importsOf(file)).map((t) => `${path.relative(DOMAINS, file)} -> ${path.relative(DOMAINS, t)}`))
    expect(offending).toEqual([])
  })

  it('catches a reach into another domain however the import is written', () => {
    const file = path.join(DOMAINS, 'warning', 'alerts.ts')
    const text = [
      "import { findMemberById } from '../accounts/members.js'",
      "export { storeUpload } from '../files/store.js'",
      "import type { Member } from '../accounts/queries.js'",
      "const later = await import('../site/settings.js')",
      "import { accounts } from '../accounts/index.js'",
      "import * as q from './queries.js'",
      "import { now } from '../../db/index.js'",
    ].join('\n')
    expect(reachesInto(file, importsOf(file, text)).map((t) => path.relative(DOMAINS, t))).toEqual([
      'accounts/members.ts',
      'files/store.ts',
      'accounts/queries.ts',
      'site/settings.ts',
    ])
  })
})
