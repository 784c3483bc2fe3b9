/*
 * Puts the load run through real sandbox processes, and tests on their own the two pieces around
 * it: the judging of a report and the reading of the command line. The first two tests hand
 * options to runStress, wait for its report, then hold it against problems and the CHECKS list.
 * The problems tests start no sandbox; they take a hand-built report with nothing wrong, spoil it
 * in one way and expect one complaint. The parseArgs tests pass word lists to the parser and
 * compare what comes back, or expect a throw.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { formatReport, problems } from './report.ts';
import { runStress, type StressReport } from './runner.ts';
import { parseArgs } from './stress.ts';

// The load run in a short form: two sandbox processes on one data file, 50 clients for 5 s.
// It asserts what must hold under load, never how fast.

// Each of these is rare in the mix; the run must have tried every one, and every one held.
const CHECKS = [
  'a spent face check refused',
  'one face check, two trades at once: one wins at most',
  'a card already sold refused',
  'a withdrawal to the own deposit address refused',
  'one new card sent twice at once: sold once',
  'the right code after five wrong ones refused',
  'a replayed refresh token refused',
  'the session of a replayed refresh token ended',
  'a withdrawal sent again under its key: one withdrawal',
  'a key used again for another request refused',
  'one withdrawal under one key sent twice at once: one withdrawal',
  'a trade sent again under its key: one trade',
  'a card sent again under its key: sold once',
];

/**
 * Reads report.checks as pairs of a name and its [tried, held] counts: [3, 3] passes, [3, 2] fails
 * under the check's name, and a name missing from the report counts as [0, 0]. The names in CHECKS
 * must therefore match the report's word for word.
 */
function assertEveryCheckHeld(report: StressReport): void {
  const checks = new Map(report.checks);
  for (const name of CHECKS) {
    const [tried, held] = checks.get(name) ?? [0, 0];
    // Without this a check that never ran would pass the next line, with 0 held of 0 tried.
    assert.ok(tried > 0, `never tried: ${name}`);
    assert.equal(held, tried, name);
  }
}

describe('under load', () => {
  test(
    'no 5xx, nothing lost or doubled, no negative balance, every unit accounted for',
    { timeout: 180_000 },
    async () => {
      // Fifty clients on 20 accounts put two or three on each account on average, so requests
      // compete for the same balance. The seed fixes the request mix, not the timing between
      // processes.
      const report = await runStress({ clients: 50, seconds: 5, users: 20, processes: 2, seed: 7 });
      assert.deepEqual(problems(report), [], formatReport(report));
      assert.equal(report.serverErrors, 0);
      assert.equal(report.transportErrors, 0);
      assert.deepEqual(report.serverFailures, []);
      assert.deepEqual(report.audit.findings, []);
      for (const figures of Object.values(report.audit.system)) assert.ok(figures.ok);
      assert.equal(report.integrity, 'ok');

      // The invariants mean something only if the run did the work they speak of.
      const { totals } = report.audit;
      // The totals are plain numbers and can go into a message this way; JSON.stringify would
      // throw on the bigint figures in audit.system.
      assert.ok(totals.buys > 0 && totals.sells > 0, JSON.stringify(totals));
      assert.ok(totals.cardsPaid > 0 && totals.withdrawals > 0, JSON.stringify(totals));
      const statuses = new Map(report.statuses);
      assert.ok((statuses.get(422) ?? 0) > 0, 'no trade or withdrawal was refused for funds');
      assertEveryCheckHeld(report);
    },
  );

  // A slow machine does less in the same seconds: the rare checks must not depend on the mix
  // reaching them. Six clients for one second reach only some of them by chance.
  test(
    'a run of one second on six clients still tries every rare check',
    { timeout: 60_000 },
    async () => {
      const report = await runStress({ clients: 6, seconds: 1, users: 3, processes: 1, seed: 7 });
      assert.deepEqual(problems(report), [], formatReport(report));
      assertEveryCheckHeld(report);
    },
  );
});

describe('problems', () => {
  // A function, not a constant, because the cases change the report in place, nested lists
  // included, and one case's damage would reach the next. The ok flags are set by hand: the naira
  // case flips one and leaves the figures alone, so problems has to go by the flag.
  const clean = (): StressReport => ({
    options: { clients: 1, seconds: 1, users: 1, processes: 1, seed: 1 },
    elapsedMs: 1000,
    requests: 10,
    requestsPerSecond: 10,
    statuses: [[200, 10]],
    routes: [],
    p50Ms: 1,
    p99Ms: 2,
    serverErrors: 0,
    transportErrors: 0,
    transportSamples: [],
    unexpected: 0,
    unexpectedSamples: [],
    violations: [],
    checks: [],
    serverFailures: [],
    exitedEarly: 0,
    integrity: 'ok',
    audit: {
      findings: [],
      totals: { buys: 0, sells: 0, cards: 0, cardsPaid: 0, withdrawals: 0 },
      system: {
        NGN: { before: 5n, after: 4n, fees: 1n, accounted: 0n, ok: true },
        BTC: { before: 0n, after: 0n, fees: 0n, accounted: 0n, ok: true },
        ETH: { before: 0n, after: 0n, fees: 0n, accounted: 0n, ok: true },
        USDT: { before: 0n, after: 0n, fees: 0n, accounted: 0n, ok: true },
      },
    },
  });

  test('a clean report has none', () => {
    assert.deepEqual(problems(clean()), []);
  });

  const cases: [string, (r: StressReport) => void, RegExp][] = [
    ['a 5xx', (r) => (r.serverErrors = 1), /1 answers were 5xx/],
    [
      'a request with no answer',
      (r) => {
        // The count and its sample are set together and must come out as one problem: the pattern
        // wants the sample's text after "no answer" on the same line.
        r.transportErrors = 1;
        r.transportSamples = ['POST /api/crypto/buy: other side closed'];
      },
      /no answer.*other side closed/,
    ],
    [
      'a failure the sandbox logged',
      (r) => (r.serverFailures = ['unexpected failure in GET /api/wallet']),
      /logged 1/,
    ],
    ['a sandbox process that died', (r) => (r.exitedEarly = 1), /died/],
    [
      'an unexpected status',
      (r) => {
        r.unexpected = 1;
        r.unexpectedSamples = ['POST /api/trades → 401 Sign in to continue.'];
      },
      /unexpected status.*401/,
    ],
    [
      'a face check spent twice',
      (r) =>
        r.violations.push({ kind: 'face-reuse', detail: 'face check f paid for a second trade' }),
      /face-reuse/,
    ],
    [
      'a lost trade',
      (r) => r.audit.findings.push({ userId: 'u', kind: 'lost', detail: 'trade t is not listed' }),
      /1 × lost/,
    ],
    ['naira not conserved', (r) => (r.audit.system.NGN.ok = false), /NGN not conserved/],
    ['a damaged data file', (r) => (r.integrity = 'row 3 missing from index'), /integrity/],
  ];
  for (const [label, spoil, text] of cases) {
    test(`names ${label}`, () => {
      const report = clean();
      spoil(report);
      const found = problems(report);
      // Exactly one, so a fault that is reported twice or sets off another complaint fails here
      // too; it also means found[0] exists below.
      assert.equal(found.length, 1, JSON.stringify(found));
      assert.match(found[0] as string, text);
    });
  }
});

describe('parseArgs', () => {
  test('defaults to 200 clients for 30 s over 50 users in one process', () => {
    assert.deepEqual(parseArgs([]), {
      clients: 200,
      seconds: 30,
      users: 50,
      processes: 1,
      seed: 1,
    });
  });

  // Only the keys listed are compared. Without --users the accounts follow the clients, min(50,
  // 20) = 20 in the first case; in the second the given 10 stands.
  const good: [string[], Record<string, number>][] = [
    [['--clients', '20'], { clients: 20, users: 20 }],
    [['--clients=300', '--users=10'], { clients: 300, users: 10 }],
    [['--seconds', '5', '--processes', '2', '--seed', '9'], { seconds: 5, processes: 2, seed: 9 }],
  ];
  for (const [argv, expected] of good) {
    test(`reads ${argv.join(' ')}`, () => {
      const options = parseArgs(argv);
      assert.notEqual(options, 'help');
      for (const [key, value] of Object.entries(expected)) {
        assert.equal((options as Record<string, unknown>)[key], value, key);
      }
    });
  }

  // In order: below the range, above it (twice), not a number, no value at all, an unknown option,
  // and a bare word. Any error passes; the wording is not checked.
  const bad: string[][] = [
    ['--clients', '0'],
    ['--seconds', '601'],
    ['--processes', '5'],
    ['--clients', 'many'],
    ['--clients'],
    ['--threads', '4'],
    ['clients'],
  ];
  for (const argv of bad) {
    test(`refuses ${argv.join(' ')}`, () => {
      assert.throws(() => parseArgs(argv));
    });
  }
});
