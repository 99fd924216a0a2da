import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'

// The platform layer serves the app without knowing it: nothing under app/platform imports from
// app/core, app/pages or app/components. The app is handed to it (routes, shell,
// context) at start-up.

const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const FORBIDDEN = ['core', 'pages', 'components']

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(e.name) ? [path] : []
  })
}

/** Every module specifier of a file: static imports and exports, dynamic imports. */
function specifiers(code: string): string[] {
  const found: string[] = []
  const patterns = [/\b(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g, /\bimport\s*['"]([^'"]+)['"]/g, /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g]
  for (const re of patterns) for (const m of code.matchAll(re)) found.push(m[1]!)
  return found
}

/** The app folder a relative specifier of `file` lands in ("core", "platform", ...), or null. */
function landsIn(file: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null
  const target = relative(APP, resolve(dirname(file), spec))
  if (target.startsWith('..')) return null
  return target.split(/[\\/]/)[0] ?? null
}

describe('import rules', () => {
  test.each([
    ['a static import', `import { x } from '../../core/routes'`, ['../../core/routes']],
    ['a type import over lines', `import type {\n  A,\n  B,\n} from '../core/context'`, ['../core/context']],
    ['a re-export', `export { y } from '../pages/login/login'`, ['../pages/login/login']],
    ['a side-effect import', `import '../core/theme.css'`, ['../core/theme.css']],
    ['a dynamic import', `const m = () => import('../pages/login/login.vue')`, ['../pages/login/login.vue']],
  ])('the scan sees %s', (_case, code, expected) => {
    expect(specifiers(code)).toEqual(expected)
  })

  test('app/platform imports nothing from core, pages or components', () => {
    const platform = join(APP, 'platform')
    const offending = sources(platform).flatMap((file) => {
      const code = readFileSync(file, 'utf8')
      return specifiers(code)
        .filter((spec) => FORBIDDEN.includes(landsIn(file, spec) ?? ''))
        .map((spec) => `${relative(APP, file)} imports ${spec}`)
    })
    expect(offending).toEqual([])
  })
})
