/*
 * Checks how an operator's command line is matched to a domain's command and its options, without
 * running the command.
 */
import { describe, expect, it } from 'vitest'
import { commandOf } from '../src/cli.js'
import { domains } from '../src/domains/index.js'

describe('operator command line', () => {
  it('finds a domain command and reads its options', () => {
    const { command, options } = commandOf(domains, ['warning', 'recompute', '--machine-id', '3'])
    expect(command).toBe(domains.find((d) => d.name === 'warning')!.commands!.recompute)
    expect(options).toEqual({ 'machine-id': '3' })
  })

  // With no command or an unknown one the error lists the commands, headed by what was not found
  // if a second word was given. A known command with an unknown option names that option instead.
  it.each([
    [[], /^commands:\n.*warning add-station/s],
    [['warning'], /^commands:/],
    [['warning', 'nope'], /^no command "warning nope"\ncommands:/],
    [['nodomain', 'recompute'], /^no command "nodomain recompute"/],
    [['warning', 'recompute', '--bogus', '1'], /Unknown option '--bogus'/],
  ])('refuses %j with the list of commands or the bad option', (argv, msg) => {
    expect(() => commandOf(domains, argv)).toThrow(msg)
  })
})
