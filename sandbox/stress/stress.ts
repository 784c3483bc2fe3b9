// The load run's command line:
//   node sandbox/stress/stress.ts [--clients 200] [--seconds 30] [--users 50] [--processes 1]
// Loopback only: it starts its own sandbox processes and talks to nothing else.

import { parseArgs as parseTokens } from 'node:util';

import { formatReport, problems } from './report.ts';
import { DEFAULTS, runStress, type StressOptions } from './runner.ts';

type Counted = keyof Omit<StressOptions, 'log'>;

/**
 * Both bounds are inclusive. The Record type makes the compiler ask for a range for every setting
 * in StressOptions but log, and the parser's option table is built from these keys.
 */
const LIMITS: Record<Counted, [number, number]> = {
  clients: [1, 2000],
  seconds: [1, 600],
  users: [1, 2000],
  processes: [1, 4],
  seed: [0, 2 ** 31],
};

/**
 * Declared as strings so that the word after an option is taken as its value; undeclared, the 20
 * in "--clients 20" would come back as a separate positional.
 */
const OPTIONS = {
  ...Object.fromEntries(Object.keys(LIMITS).map((name) => [name, { type: 'string' as const }])),
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Works on a copy, so DEFAULTS keeps its values between calls. An option given twice keeps the
 * last value.
 */
export function parseArgs(argv: readonly string[]): StressOptions | 'help' {
  const options: StressOptions = { ...DEFAULTS };
  let usersGiven = false;
  // Node's own reading of the words; which of them are options, and their values, is judged
  // here, one word at a time, so the first wrong one is the one named.
  const { tokens } = parseTokens({
    args: [...argv],
    options: OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    // Help wins over whatever follows it, but a wrong word before it has already thrown. This is
    // also where -h is accepted, as the next test refuses single-dash options.
    if (token.kind === 'option' && token.name === 'help') return 'help';
    const name = token.kind === 'option' ? token.name : '';
    if (token.kind !== 'option' || !token.rawName.startsWith('--') || !(name in LIMITS)) {
      const word =
        token.kind === 'option' ? token.rawName : token.kind === 'positional' ? token.value : '--';
      throw new Error(`Unknown option ${word}.`);
    }
    const key = name as Counted;
    const raw = token.value;
    const [low, high] = LIMITS[key];
    // Number alone would also take 1e2 or 0x10; the digits test refuses those, signs and
    // fractions.
    if (raw === undefined || !/^\d+$/.test(raw) || Number(raw) < low || Number(raw) > high) {
      throw new Error(`--${key} takes a whole number from ${low} to ${high}.`);
    }
    options[key] = Number(raw);
    if (key === 'users') usersGiven = true;
  }
  // Has to wait until the loop is done, since --clients may come last: 20 clients give 20 users,
  // 300 give 50.
  if (!usersGiven) options.users = Math.min(DEFAULTS.users, options.clients);
  return options;
}

const HELP = `Usage: node sandbox/stress/stress.ts [options]

Starts sandbox processes on a temporary data file, signs users in at tier 1, runs many clients
at once (trades, gift cards, withdrawals, reads), then checks the books. Exits 1 on any problem.

  --clients N     clients at once; default ${DEFAULTS.clients}
  --seconds N     how long they run; default ${DEFAULTS.seconds}
  --users N       accounts they share; default ${DEFAULTS.users} (at most one per client)
  --processes N   sandbox processes on the one data file; default ${DEFAULTS.processes}
  --seed N        seed of the request mix; default ${DEFAULTS.seed}`;

// False when a test imports parseArgs, so the import starts no load run.
if (import.meta.main) {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    // Exit code 2 means a bad command line; 1 is kept for a run that found problems.
    process.exit(2);
  }
  if (options === 'help') {
    process.stdout.write(`${HELP}\n`);
    process.exit(0);
  }
  const report = await runStress({ ...options, log: (line) => process.stdout.write(`${line}\n`) });
  process.stdout.write(`${formatReport(report)}\n`);
  process.exit(problems(report).length === 0 ? 0 : 1);
}
