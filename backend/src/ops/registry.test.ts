/*
 * Checks that the registry refuses a repeated command name and that the help text agrees with the
 * registered commands.
 */
import { describe, expect, it } from 'vitest';
import { OPS_COMMANDS, runOps } from '../opsCli.ts';
import { commandRegistry, type OpsCommand } from './command.ts';

const command = (name: string): OpsCommand => ({
  name,
  summary: name,
  options: {},
  run: async () => {},
});

describe('ops command registry', () => {
  it.each([
    { name: 'in two modules', modules: [[command('a')], [command('b'), command('a')]] },
    { name: 'in one module', modules: [[command('a'), command('a')]] },
  ])('refuses two commands of one name $name', ({ modules }) => {
    expect(() => commandRegistry(modules)).toThrow('Two ops commands are named "a"');
  });

  it('help lists every registered command with its summary, each once', async () => {
    const lines: string[] = [];
    expect(await runOps(['help'], { out: (line) => lines.push(line) })).toBe(0);
    // Option lines are indented by six spaces, so this pattern picks the command lines alone.
    // Comparing them with the keys in order catches a missing or repeated command.
    const listed = [...lines.join('\n').matchAll(/^ {2}([a-z-]+): /gm)].map((m) => m[1]);
    expect(listed).toEqual([...OPS_COMMANDS.keys()]);
    for (const { name, summary } of OPS_COMMANDS.values()) {
      expect(lines.join('\n')).toContain(`  ${name}: ${summary}`);
    }
    // With an empty registry the checks above would pass without comparing anything.
    expect(OPS_COMMANDS.size).toBeGreaterThan(0);
  });
});
