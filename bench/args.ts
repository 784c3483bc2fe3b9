// The bench's command line, read with Node's own parser. A word it does not know stops the run
// before anything is built: a mistyped phase would otherwise measure nothing and say "0 over".
import { parseArgs } from 'node:util';

export const PHASES = [
  'startup',
  'repeat-visits',
  'round-trips',
  'lists',
  'long-texts',
  'memory',
  'low-end',
  'bundles',
] as const;
export type Phase = (typeof PHASES)[number];

export const USAGE = `usage: node bench/run.ts [--skip-build] [--strict] [--trace] [--only ${PHASES.join(',')}]`;

/** `trace`: save a Chrome trace of one tab press at 4× (the low-end phase) to bench/traces/. */
export type Options = { skipBuild: boolean; strict: boolean; trace: boolean; phases: Phase[] };

export class UsageError extends Error {}

const isPhase = (name: string): name is Phase => (PHASES as readonly string[]).includes(name);

/** The options from the command line's words (without node and the script); throws UsageError. */
export function readArgs(argv: readonly string[]): Options {
  let values: { 'skip-build'?: boolean; strict?: boolean; trace?: boolean; only?: string[] };
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        'skip-build': { type: 'boolean' },
        strict: { type: 'boolean' },
        trace: { type: 'boolean' },
        only: { type: 'string', multiple: true },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    if (!code.startsWith('ERR_PARSE_ARGS_')) throw error;
    // Node's own message, without its advice on positionals, which the bench takes none of.
    throw new UsageError((error as Error).message.replace(/\. To specify a positional.*$/s, '.'));
  }
  let phases: Phase[] = [...PHASES];
  if (values.only) {
    const names = values.only.flatMap((list) => list.split(',')).map((name) => name.trim());
    const unknown = names.filter((name) => name !== '' && !isPhase(name));
    if (unknown.length > 0)
      throw new UsageError(
        `--only: no phase ${unknown.map((name) => `"${name}"`).join(', ')}; the phases are ${PHASES.join(', ')}`,
      );
    const chosen = new Set(names.filter(isPhase));
    if (chosen.size === 0)
      throw new UsageError(`--only takes a comma-separated list of: ${PHASES.join(', ')}`);
    phases = PHASES.filter((phase) => chosen.has(phase));
  }
  const trace = values.trace ?? false;
  if (trace && !phases.includes('low-end'))
    throw new UsageError(
      '--trace traces a tab press of the low-end phase, which --only leaves out',
    );
  return {
    skipBuild: values['skip-build'] ?? false,
    strict: values.strict ?? false,
    trace,
    phases,
  };
}
