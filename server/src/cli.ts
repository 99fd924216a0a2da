/**
 * Operator commands of every domain, run against the configured data folder (the same settings
 * as the server):
 *
 *   npx tsx server/src/cli.ts                       lists the commands
 *   npx tsx server/src/cli.ts <domain> <command> [--option value ...]
 *
 * For example `npx tsx server/src/cli.ts warning add-station --code NX-QTX-01 ...`.
 */
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { buildApp } from './app.js'
import type { Command, Domain } from './context.js'
import { domains } from './domains/index.js'
import { loadSettings } from './settings.js'

/** The command a command line names, with its options read; a plain-text Error when it names none. */
export function commandOf(list: readonly Domain[], argv: string[]): { command: Command; options: Record<string, string | boolean | undefined> } {
  const [domainName, commandName, ...rest] = argv
  const domain = list.find((d) => d.name === domainName)
  const command = domain?.commands?.[commandName ?? '']
  if (!command) throw new Error(`${domainName && commandName ? `no command "${domainName} ${commandName}"\n` : ''}${usage(list)}`)
  const { values } = parseArgs({ args: rest, options: command.options ?? {}, allowPositionals: false, strict: true })
  return { command, options: values as Record<string, string | boolean | undefined> }
}

export function usage(list: readonly Domain[]): string {
  const lines = list.flatMap((d) => Object.entries(d.commands ?? {}).map(([name, c]) => `  ${d.name} ${name} ${c.usage}`))
  return `commands:\n${lines.join('\n')}`
}

async function main(argv: string[]): Promise<void> {
  let chosen: ReturnType<typeof commandOf>
  try {
    chosen = commandOf(domains, argv)
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    process.exitCode = 1
    return
  }
  const { app, ctx } = await buildApp(loadSettings(), { logger: false })
  try {
    const out = await chosen.command.run(ctx, chosen.options)
    if (out) console.log(out)
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    process.exitCode = 1
  } finally {
    await app.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main(process.argv.slice(2))
