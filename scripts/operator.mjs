// Operator accounts of the console:
//   npm run operator -- add <name> [--role admin|editor]
// prints the one-time password and the authenticator secret (shown only then).
import { spawn } from 'node:child_process'
import { bin, root } from './lib.mjs'

const [cmd, name, ...rest] = process.argv.slice(2)
if (cmd !== 'add' || !name || name.startsWith('-')) {
  console.error('usage: npm run operator -- add <name> [--role admin|editor]')
  process.exit(1)
}
const child = spawn(process.execPath, [bin.tsx, 'server/src/cli.ts', 'console', 'add', '--name', name, ...rest], { cwd: root, stdio: 'inherit' })
child.on('exit', (code) => process.exit(code ?? 1))
