// The load run: sandbox processes on one temporary data file, users signed in at tier 1, many
// clients at once, then everything read back and the books checked.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type CryptoAsset, NETWORKS } from '../domain/money.ts';
import {
  CRYPTO,
  PROBES,
  type Rates,
  type Run,
  runClient,
  type Seat,
  type User,
} from './actions.ts';
import { type Audit, audit, type Rows } from './books.ts';
import { integrityOf, type Running, startSandboxes } from './cluster.ts';
import {
  digits,
  must,
  readBalances,
  readRows,
  Recorder,
  REQUEST_TIMEOUT_MS,
  signInSession,
} from './client.ts';
import { generator } from './random.ts';

/** How many users are set up or read back at once. */
const BATCH = 20;

/**
 * With more clients than users, several sessions share one account, which is what sets them
 * against each other over a balance. There must be at least one user, as the rates are read with
 * the first user's token.
 */
export type StressOptions = {
  clients: number;
  seconds: number;
  users: number;
  /** Sandbox processes sharing the one data file. */
  processes: number;
  /**
   * The same seed gives the same sequence of draws; it doesn't fix the order in which concurrent
   * answers arrive.
   */
  seed: number;
  /** Progress lines; nothing when omitted. */
  log?: (line: string) => void;
};

export const DEFAULTS: StressOptions = {
  clients: 200,
  seconds: 30,
  users: 50,
  processes: 1,
  seed: 1,
};

/**
 * A function and not a constant, so that each user's acknowledged and listed rows get arrays of
 * their own.
 */
const emptyRows = (): Rows => ({ trades: [], cards: [], withdrawals: [] });

/** Signs a new address in, lifts it to tier 1 and enrols its face. */
async function setUpUser(
  recorder: Recorder,
  stop: AbortSignal,
  base: string,
  index: number,
  tag: string,
): Promise<User> {
  const email = `stress-${tag}-${index}@example.test`;
  const { token, userId } = await signInSession(recorder, stop, base, email);

  // A BVN the sandbox treats as real ("22" and nine digits), one per user.
  const idNumber = `22${String(index).padStart(9, '0')}`;
  // Padding keeps the number at eleven digits and distinct per user: index 7 becomes 22000000007.
  await must(recorder, stop, base, 'POST', '/api/kyc/submit', 200, {
    token,
    body: { idType: 'BVN', idNumber },
  });
  const kyc = await must(recorder, stop, base, 'GET', '/api/kyc/status', 200, { token });
  // The tier is read straight after submitting, which works because the processes are started with
  // a KYC delay of 0.
  if (kyc.tier !== 1) throw new Error(`user ${index} is not at tier 1: ${JSON.stringify(kyc)}`);

  // Enrolment takes two calls: the start hands out the session id that the completion has to name.
  const enrol = await must(recorder, stop, base, 'POST', '/api/crypto/face/enroll/start', 201, {
    token,
  });
  await must(recorder, stop, base, 'POST', '/api/crypto/face/verify/complete', 200, {
    token,
    body: { sessionId: enrol.sessionId },
  });

  const ownAddresses = {} as Record<CryptoAsset, string>;
  for (const asset of CRYPTO) {
    const answer = await must(recorder, stop, base, 'POST', '/api/onchain/deposit-address', 200, {
      token,
      body: { asset, network: NETWORKS[asset] },
    });
    ownAddresses[asset] = String(answer.address);
  }

  // Read last, so whatever the setup itself did belongs to the state before the run. A client
  // acting on this user earlier would throw the books off.
  const rows = await readRows(recorder, stop, base, token);
  const before = await readBalances(recorder, stop, base, token);
  // The listed rows and the after balances are placeholders until the read-back replaces them;
  // `after` shares its object with `before`, so it must be replaced and not changed in place.
  return {
    index,
    email,
    userId,
    token,
    ownAddresses,
    books: {
      userId,
      before,
      known: {
        trades: new Set(rows.trades.map((t) => t.id)),
        cards: new Set(rows.cards.map((c) => c.id)),
        withdrawals: new Set(rows.withdrawals.map((w) => w.id)),
      },
      acked: emptyRows(),
      listed: emptyRows(),
      after: before,
    },
  };
}

/**
 * A batch starts only when the one before it has finished, so 50 items run as 20, 20 and 10.
 * Results keep the order of the items, and one rejection keeps later batches from starting.
 */
async function inBatches<T, R>(items: T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += BATCH) {
    results.push(...(await Promise.all(items.slice(i, i + BATCH).map(work))));
  }
  return results;
}

export type StressReport = {
  options: StressOptions;
  elapsedMs: number;
  requests: number;
  requestsPerSecond: number;
  statuses: [number, number][];
  routes: [string, [number, number][]][];
  p50Ms: number;
  p99Ms: number;
  serverErrors: number;
  transportErrors: number;
  transportSamples: string[];
  unexpected: number;
  unexpectedSamples: string[];
  violations: { kind: string; detail: string }[];
  checks: [string, [number, number]][];
  serverFailures: string[];
  exitedEarly: number;
  integrity: string;
  audit: Audit;
};

/**
 * Needs ascending input. With four values p50 takes index 2, the third; the cap keeps p = 100
 * inside the array, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/**
 * Setup or read-back that fails rejects the whole run, while faults met by the books end up in the
 * report. The finally block cleans up either way.
 */
export async function runStress(options: StressOptions): Promise<StressReport> {
  const log = options.log ?? (() => undefined);
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-stress-'));
  const dataFile = join(dir, 'stress.db');
  const abort = new AbortController();
  const tag = randomBytes(4).toString('hex');
  // Setup has its own recorder, so its sign-ins don't colour the reported latencies and counts.
  const setup = new Recorder();
  let sandboxes: Running | null = null;
  try {
    sandboxes = await startSandboxes(options.processes, dataFile);
    const { urls } = sandboxes;
    const base0 = urls[0] as string;
    log(`sandbox: ${urls.join(', ')} on ${dataFile}`);

    const indexes = Array.from({ length: options.users }, (_, i) => i);
    const users = await inBatches(indexes, (i) => setUpUser(setup, abort.signal, base0, i, tag));
    const rateList = await must(setup, abort.signal, base0, 'GET', '/api/rates', 200, {
      token: users[0]!.token,
    });
    const rates: Rates = (rateList.rates as Record<string, unknown>[]).map((r) => ({
      brand: String(r.brand),
      region: String(r.region),
      min: digits(r.minFaceValueMinor, 'minFaceValueMinor'),
      max: digits(r.maxFaceValueMinor, 'maxFaceValueMinor'),
    }));
    // Each client signs in a session of its own. A user's clients are spread over the
    // processes, so one balance is fought over by several processes at once.
    const seats: Seat[] = [];
    await inBatches(users, async (user) => {
      // With 50 users, user 3 gets clients 3, 53, 103 and 153; with two processes these go to 0,
      // 1, 0 and 1. One user's sign-ins run one after another, because parallel ones for the same
      // address could pick up each other's code.
      for (let i = user.index; i < options.clients; i += users.length) {
        const at = Math.floor(i / users.length) % urls.length;
        const base = urls[at] as string;
        const session = await signInSession(setup, abort.signal, base, user.email);
        // Stored by client number, since users finish in no fixed order. With a single process
        // `other` is the same URL as `base`.
        seats[i] = {
          user,
          token: session.token,
          refreshToken: session.refreshToken,
          base,
          other: urls[(at + 1) % urls.length] as string,
        };
      }
    });
    log(
      `${users.length} users signed in at tier 1 with their face enrolled, ${seats.length} client sessions`,
    );

    // One object serves every client, so the recorder, the random draws and the card counters are
    // common to the run.
    const run: Run = {
      recorder: new Recorder(),
      stop: abort.signal,
      random: generator(options.seed),
      probes: [...PROBES],
      rates,
      tag,
      soldCards: [],
      cardCounter: 0,
      throwaways: 0,
    };
    const started = Date.now();
    // For a 30 s run the deadline is 30 s after the start and the watchdog fires at 70 s, aborting
    // the signal that requests carry.
    const deadline = started + options.seconds * 1000;
    // Should anything hang past every request timeout, the run still ends.
    const watchdog = setTimeout(
      () => abort.abort(),
      options.seconds * 1000 + 2 * REQUEST_TIMEOUT_MS,
    );
    log(`${options.clients} clients for ${options.seconds} s …`);
    try {
      await Promise.all(seats.map((seat) => runClient(run, seat, deadline)));
    } finally {
      // A timer left running would abort the read-back that follows.
      clearTimeout(watchdog);
    }
    // Taken before the read-back, so the request rate covers the client phase alone.
    const elapsedMs = Date.now() - started;
    if (abort.signal.aborted) run.recorder.violation('hang', 'the clients had to be stopped');

    // Let every review and withdrawal reach its end, then read everything back.
    const after = new Recorder();
    // The clock is moved on in each process before the reading starts, because the audit reports
    // an acknowledged card or withdrawal short of its final status as unsettled.
    for (const url of urls) {
      await must(after, abort.signal, url, 'POST', '/dev/clock', 200, {
        body: { advanceSeconds: 60 },
      });
    }
    // One process can answer for all users here, as they share the data file.
    await inBatches(users, async (user) => {
      user.books.listed = await readRows(after, abort.signal, base0, user.token);
      user.books.after = await readBalances(after, abort.signal, base0, user.token);
    });
    const books = audit(users.map((u) => u.books));

    // The processes must have stopped before the integrity check opens their file.
    await sandboxes.stop();
    const integrity = integrityOf(dataFile);
    const { recorder } = run;
    // Sorted as a copy with a numeric comparison; the default order would put 10 before 9.
    const sorted = [...recorder.latencies].sort((a, b) => a - b);
    let serverErrors = 0;
    for (const [status, n] of recorder.statuses) if (status >= 500) serverErrors += n;
    return {
      options,
      elapsedMs,
      requests: recorder.requests,
      requestsPerSecond: recorder.requests / (elapsedMs / 1000),
      statuses: [...recorder.statuses].sort((a, b) => a[0] - b[0]),
      routes: [...recorder.routes]
        .sort((a, b) => a[0].localeCompare(b[0]))
        .map(([route, byStatus]) => [route, [...byStatus].sort((a, b) => a[0] - b[0])]),
      p50Ms: percentile(sorted, 50),
      p99Ms: percentile(sorted, 99),
      serverErrors,
      transportErrors: recorder.transport,
      transportSamples: recorder.transportSamples,
      unexpected: recorder.unexpected,
      unexpectedSamples: recorder.unexpectedSamples,
      violations: [...recorder.violations, ...after.violations],
      checks: [...recorder.checks],
      serverFailures: sandboxes.failures(),
      exitedEarly: sandboxes.exitedEarly(),
      integrity,
      audit: books,
    };
  } finally {
    // The order matters: cancel open requests, stop the processes, and only then delete the
    // directory holding their data file. If the start failed there is nothing to stop here.
    abort.abort();
    await sandboxes?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
