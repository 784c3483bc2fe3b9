// Load run against real sandbox processes on one temporary data file: many clients at once
// trade, sell gift cards, withdraw and read, then the books are checked. Loopback only.
//   node sandbox/stress/stress.ts [--clients 200] [--seconds 30] [--users 50] [--processes 1]

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { depositAddress } from '../domain/addresses.ts';
import { type CryptoAsset, NETWORKS, unit } from '../domain/money.ts';
import { MID_PRICES } from '../domain/pricing.ts';
import { DEMO_PUBLISHABLE_KEY, launchSandbox, type LaunchedSandbox } from '../launch.ts';
import {
  ASSET_CODES,
  type AssetCode,
  type Audit,
  audit,
  type Balances,
  type CardEntry,
  type Finding,
  type Rows,
  type TradeEntry,
  type UserBooks,
  type WithdrawalEntry,
} from './books.ts';

const PUBLISHABLE_KEY = DEMO_PUBLISHABLE_KEY;
/**
 * The order matters to the probes: a scripted draw of 0 picks the first entry, BTC.
 */
const CRYPTO: CryptoAsset[] = ['BTC', 'ETH', 'USDT'];

/** No single request may hang a client for longer than this. */
const REQUEST_TIMEOUT_MS = 20_000;
/** Each client stops after this many actions even if time remains. */
const MAX_ACTIONS_PER_CLIENT = 100_000;
/** How many users are set up or read back at once. */
const BATCH = 20;
/** Kept examples of each kind of problem; the counts are exact. */
const SAMPLES = 8;

export type StressOptions = {
  clients: number;
  seconds: number;
  users: number;
  /** Sandbox processes sharing the one data file. */
  processes: number;
  /**
   * Starts the generator behind the clients' choices. Addresses, withdrawal targets and the run's
   * tag come from randomBytes and differ between runs with the same seed.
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

// ---------------------------------------------------------------------------------------------
// Sandbox processes.

type Running = {
  /**
   * One address per process. The first one also serves the user setup and the final reading of the
   * books.
   */
  urls: string[];
  /** Unexpected failures the processes printed, one entry per failure. */
  failures: () => string[];
  /** Processes that ended before they were asked to. */
  exitedEarly: () => number;
  stop: () => Promise<void>;
};

/**
 * Launches the processes and keeps watch on them through closures: the stderr text collected so
 * far is separate for each process, while the failure list, the early-exit count and the stopping
 * flag are shared by all of them.
 */
async function startSandboxes(count: number, dataFile: string): Promise<Running> {
  const sandboxes: LaunchedSandbox[] = [];
  const failures: string[] = [];
  let stopping = false;
  let early = 0;
  const urls: string[] = [];
  // The flag is set before any process is told to end, so the exits that follow are not counted as
  // early ones.
  const stop = async () => {
    stopping = true;
    await Promise.all(sandboxes.map((sandbox) => sandbox.stop()));
  };
  const startOne = async (): Promise<string> => {
    let stderr = '';
    // A failure is one "unexpected failure in" line and its stack; keep its first lines.
    const collect = (chunk: string) => {
      // Output arrives in chunks cut at any point, so text is gathered until the next marker shows
      // that a failure is complete. The split keeps each marker at the head of its part. With
      // failures A and B in the buffer, A is recorded and B, perhaps still growing, goes back into
      // the buffer.
      stderr += chunk;
      const parts = stderr.split(/(?=unexpected failure in )/);
      stderr = parts.pop() ?? '';
      for (const part of parts) {
        // Ordinary output printed before the first marker ends up in a part of its own and is
        // dropped here.
        if (part.startsWith('unexpected failure in ')) {
          failures.push(part.split('\n').slice(0, 3).join(' | '));
        }
      }
    };
    // Port 0 lets several processes start side by side without agreeing on ports; the address
    // actually used is read from the launched sandbox below. The short delays let reviews and
    // withdrawals settle while the clients are still running.
    const sandbox = await launchSandbox({
      onStderr: collect,
      args: [
        '--port',
        '0',
        '--data',
        dataFile,
        '--dev',
        '--code-resend',
        '0',
        // Every client signs in from 127.0.0.1: lift the per-address sign-in limits.
        '--code-requests-per-hour',
        '1000000',
        '--code-checks-per-hour',
        '1000000',
        '--kyc-delay',
        '0',
        '--gift-card-delay',
        '1',
        '--onchain-delay',
        '1',
      ],
    });
    sandboxes.push(sandbox);
    // The last failure is still waiting in the buffer, since no later marker came to release it.
    // It is recorded here, which is why the run reads the failures only after stopping the
    // processes.
    sandbox.child.once('exit', () => {
      if (stderr.startsWith('unexpected failure in ')) {
        failures.push(stderr.split('\n').slice(0, 3).join(' | '));
        stderr = '';
      }
      if (!stopping) early++;
    });
    return sandbox.url;
  };
  try {
    // All at once, as two terminals or parallel test runs would: a new data file must come
    // up with one schema and one signing secret however the starts interleave.
    urls.push(...(await Promise.all(Array.from({ length: count }, startOne))));
  } catch (error) {
    await stop();
    throw error;
  }
  // The count is handed out through a function because a plain number would stay at its value of
  // this moment. The failure list is copied so a caller cannot change the one being filled.
  return { urls, failures: () => [...failures], exitedEarly: () => early, stop };
}

// ---------------------------------------------------------------------------------------------
// Recording every answer.

type Answer = { status: number; body: Record<string, unknown> };

/**
 * Tallies what the clients see. The run uses three of these: one for setup, one for the clients
 * and one for reading back. The request figures in the report come from the clients' one alone, so
 * setup traffic does not distort rates or latencies.
 */
class Recorder {
  /**
   * Counts requests that got an answer; those that failed in transport are counted separately.
   */
  requests = 0;
  statuses = new Map<number, number>();
  routes = new Map<string, Map<number, number>>();
  /**
   * Milliseconds, one entry per answered request, in order of arrival. They must be sorted before
   * a percentile is taken.
   */
  latencies: number[] = [];
  transport = 0;
  transportSamples: string[] = [];
  unexpected = 0;
  unexpectedSamples: string[] = [];
  /**
   * Kept in full, unlike the samples, because problems are counted per kind from this list.
   */
  violations: { kind: string; detail: string }[] = [];
  /** Refusals that must happen, and how often they did: [tried, refused as they should]. */
  checks = new Map<string, [number, number]>();

  /**
   * Called once for each answered request, whatever its status, before anyone judges whether that
   * status was right.
   */
  answer(route: string, status: number, ms: number): void {
    this.requests++;
    this.statuses.set(status, (this.statuses.get(status) ?? 0) + 1);
    let byStatus = this.routes.get(route);
    if (!byStatus) this.routes.set(route, (byStatus = new Map()));
    byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
    this.latencies.push(ms);
  }

  failedTransport(route: string, error: unknown): void {
    // The count goes on after the sample list is full, so 50 failures give a count of 50 and 8
    // samples.
    this.transport++;
    if (this.transportSamples.length < SAMPLES) {
      this.transportSamples.push(`${route}: ${(error as Error).message}`);
    }
  }

  /** Counts an answer outside the statuses this step allows. */
  expect(route: string, answer: Answer, allowed: number[]): boolean {
    // Callers use the result to decide whether to go on with the answer. A 5xx outside the allowed
    // list is counted here and also among the statuses, so it can appear as two problems.
    if (allowed.includes(answer.status)) return true;
    this.unexpected++;
    if (this.unexpectedSamples.length < SAMPLES) {
      // The sandbox's own error text is added when it is a string; otherwise the sample is the
      // route and status, with the trailing blank trimmed.
      const error = typeof answer.body.error === 'string' ? answer.body.error : '';
      this.unexpectedSamples.push(`${route} → ${answer.status} ${error}`.trim());
    }
    return false;
  }

  violation(kind: string, detail: string): void {
    this.violations.push({ kind, detail });
  }

  /**
   * Three tries of which two held give [3, 2], printed as "2 of 3". The problem list does not look
   * at these figures, so a caller that sees a check fail must also record a violation or an
   * unexpected status.
   */
  check(name: string, held: boolean): void {
    const entry = this.checks.get(name) ?? [0, 0];
    entry[0]++;
    if (held) entry[1]++;
    this.checks.set(name, entry);
  }
}

type Call = { token?: string; body?: unknown; headers?: Record<string, string> };

/** One request; null when it got no answer (already recorded as a transport failure). */
async function call(
  recorder: Recorder,
  stop: AbortSignal,
  base: string,
  method: string,
  path: string,
  route: string,
  options: Call = {},
): Promise<Answer | null> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  // Only undefined means no body. A request without one carries neither the header nor a payload.
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const started = performance.now();
  try {
    // The request ends at whichever comes first, its own timeout or the stop signal of the whole
    // run. Either makes fetch, or the reading of its body, throw.
    const response = await fetch(base + path, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: AbortSignal.any([stop, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]),
    });
    // The body is read before the clock is stopped, so a latency covers the full answer and not
    // just its headers.
    const text = await response.text();
    recorder.answer(route, response.status, performance.now() - started);
    // An empty or unreadable body becomes an empty object, so callers can look up fields without a
    // null test. The unreadable case is recorded as a violation as well.
    let body: Record<string, unknown> = {};
    if (text !== '') {
      try {
        body = JSON.parse(text) as Record<string, unknown>;
      } catch {
        recorder.violation('unreadable', `${route} answered ${response.status} with non-JSON`);
      }
    }
    return { status: response.status, body };
  } catch (error) {
    // Reached on a refused or dropped connection, a timeout, a stopped run, or a body cut off
    // midway. Callers only need to test for null.
    recorder.failedTransport(route, error);
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Users.

type User = {
  /**
   * Runs from 0 without gaps. It decides the email, the ID number and which client seats belong to
   * this user.
   */
  index: number;
  email: string;
  userId: string;
  /**
   * The token of the setup session. Clients have sessions of their own, so their refreshes leave
   * this one alone and it can still read the books at the end.
   */
  token: string;
  ownAddresses: Record<CryptoAsset, string>;
  /**
   * Shared by all of the user's clients, each of which adds the rows it was promised.
   */
  books: UserBooks;
};

/** One client: its own session of a user, and the processes it talks to. */
type Seat = {
  user: User;
  /**
   * This and the refresh token are replaced as a pair whenever the client refreshes its session.
   */
  token: string;
  refreshToken: string;
  base: string;
  /** Another process (the same one when there is only one), for requests sent side by side. */
  other: string;
};

/**
 * Makes new arrays on each call. Acknowledged and listed rows must not share them, or adding to
 * one would change the other.
 */
const emptyRows = (): Rows => ({ trades: [], cards: [], withdrawals: [] });

/**
 * Takes "100" and gives 100n, but throws on "-5", "1.5", an empty string, a missing field or a
 * JSON number. Amounts stay bigint from here on, so no rounding creeps in. A throw inside a client
 * action becomes a violation; during setup or reading back it ends the run.
 */
function digits(value: unknown, what: string): bigint {
  if (typeof value !== 'string' || !/^\d+$/.test(value)) {
    throw new Error(`${what} is not an amount in digits: ${JSON.stringify(value)}`);
  }
  return BigInt(value);
}

/**
 * The answer to a new trade names its ID differently from the list of trades, so the caller says
 * which key to read. Both then have the same shape and can be compared.
 */
const asTrade = (row: Record<string, unknown>, idKey: 'id' | 'tradeId'): TradeEntry => ({
  id: String(row[idKey]),
  side: row.side === 'buy' ? 'buy' : 'sell',
  asset: String(row.asset) as AssetCode,
  cryptoMinor: digits(row.cryptoMinor, 'cryptoMinor'),
  grossKobo: digits(row.grossKobo, 'grossKobo'),
  feeKobo: digits(row.feeKobo, 'feeKobo'),
  netKobo: digits(row.netKobo, 'netKobo'),
  priceKoboPerCoin: String(row.priceKoboPerCoin),
});
/**
 * Used for the answer to a sale and for the list read at the end, so both sides carry the same
 * fields.
 */
const asCard = (row: Record<string, unknown>): CardEntry => ({
  id: String(row.id),
  payoutKobo: digits(row.payoutKobo, 'payoutKobo'),
  status: String(row.status),
});
const asWithdrawal = (row: Record<string, unknown>): WithdrawalEntry => ({
  id: String(row.id),
  asset: String(row.asset) as AssetCode,
  amountMinor: digits(row.amountMinor, 'amountMinor'),
  status: String(row.status),
});

/** A step of setting up or reading back, which must succeed. */
async function must(
  recorder: Recorder,
  stop: AbortSignal,
  base: string,
  method: string,
  path: string,
  status: number,
  options: Call = {},
): Promise<Record<string, unknown>> {
  // Any other status, or no answer, throws and so ends the run: later steps build on what this one
  // returns. The error messages cut the query off the path, which keeps email addresses out of
  // them.
  const answer = await call(recorder, stop, base, method, path, `${method} ${path}`, options);
  if (!answer) throw new Error(`${method} ${path.split('?')[0]} got no answer`);
  if (answer.status !== status) {
    throw new Error(
      `${method} ${path.split('?')[0]} answered ${answer.status}: ${JSON.stringify(answer.body)}`,
    );
  }
  return answer.body;
}

/**
 * Called once per user before the clients start, to learn which rows already exist, and once after
 * they finish, to get the rows the books are checked against.
 */
async function readRows(recorder: Recorder, stop: AbortSignal, base: string, token: string) {
  const trades = await must(recorder, stop, base, 'GET', '/api/crypto/trades', 200, { token });
  const cards = await must(recorder, stop, base, 'GET', '/api/trades', 200, { token });
  const withdrawals = await must(recorder, stop, base, 'GET', '/api/onchain/withdrawals', 200, {
    token,
  });
  return {
    trades: (trades.trades as Record<string, unknown>[]).map((t) => asTrade(t, 'id')),
    cards: (cards.trades as Record<string, unknown>[]).map(asCard),
    withdrawals: (withdrawals.withdrawals as Record<string, unknown>[]).map(asWithdrawal),
  };
}

async function readBalances(
  recorder: Recorder,
  stop: AbortSignal,
  base: string,
  token: string,
): Promise<Balances> {
  const wallet = await must(recorder, stop, base, 'GET', '/api/wallet', 200, { token });
  const raw = wallet.balances as Record<string, unknown>;
  const balances = {} as Balances;
  // Each expected asset must be present. A missing or negative balance throws here and is not
  // taken as zero.
  for (const asset of ASSET_CODES) balances[asset] = digits(raw[asset], `${asset} balance`);
  return balances;
}

/** A new session of the address through the code flow (the code arrives in that process's mailbox). */
async function signInSession(recorder: Recorder, stop: AbortSignal, base: string, email: string) {
  await must(recorder, stop, base, 'POST', '/api/auth/request-otp', 200, { body: { email } });
  const mailbox = await must(
    recorder,
    stop,
    base,
    'GET',
    `/dev/mailbox?email=${encodeURIComponent(email)}`,
    200,
  );
  // Takes the last code in the list, as one address signs in several times and may have earlier
  // codes there.
  const code = (mailbox.codes as { code: string }[]).at(-1)?.code;
  if (!code) throw new Error('no sign-in code arrived');
  const session = await must(recorder, stop, base, 'POST', '/auth/v1/verify', 200, {
    body: { email, token: code, type: 'email' },
    headers: { apikey: PUBLISHABLE_KEY },
  });
  return {
    token: String(session.access_token),
    refreshToken: String(session.refresh_token),
    userId: String((session.user as { id: string }).id),
  };
}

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
  // User 7 gets 22000000007: the prefix and the index padded to nine digits. The tier can be read
  // straight after this because the sandboxes are started with a verification delay of 0.
  await must(recorder, stop, base, 'POST', '/api/kyc/submit', 200, {
    token,
    body: { idType: 'BVN', idNumber },
  });
  const kyc = await must(recorder, stop, base, 'GET', '/api/kyc/status', 200, { token });
  if (kyc.tier !== 1) throw new Error(`user ${index} is not at tier 1: ${JSON.stringify(kyc)}`);

  // The session opened here is completed by the next call. Trades need completed face checks
  // later, and those start from an enrolled face.
  const enrol = await must(recorder, stop, base, 'POST', '/api/crypto/face/enroll/start', 201, {
    token,
  });
  await must(recorder, stop, base, 'POST', '/api/crypto/face/verify/complete', 200, {
    token,
    body: { sessionId: enrol.sessionId },
  });

  // Kept so that a client can later try to withdraw to the user's own address and be refused.
  const ownAddresses = {} as Record<CryptoAsset, string>;
  for (const asset of CRYPTO) {
    const answer = await must(recorder, stop, base, 'POST', '/api/onchain/deposit-address', 200, {
      token,
      body: { asset, network: NETWORKS[asset] },
    });
    ownAddresses[asset] = String(answer.address);
  }

  // The rows and balances read here are the baseline and must be taken before any client acts. The
  // IDs already present are set aside as known, so they are not mistaken for rows made under load.
  // The later balance is only a placeholder until the books are read back.
  const rows = await readRows(recorder, stop, base, token);
  const before = await readBalances(recorder, stop, base, token);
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
 * With 45 items the batches hold 20, 20 and 5, each starting once the one before is done. Results
 * come back in the order of the items. A failure rejects the whole call and no further batch
 * starts.
 */
async function inBatches<T, R>(items: T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += BATCH) {
    results.push(...(await Promise.all(items.slice(i, i + BATCH).map(work))));
  }
  return results;
}

// ---------------------------------------------------------------------------------------------
// The clients.

type Random = {
  /**
   * Gives a number from 0 up to but not including 1.
   */
  next: () => number;
  /**
   * Both ends are included.
   */
  between: (low: bigint, high: bigint) => bigint;
  pick: <T>(items: readonly T[]) => T;
};

/**
 * Builds the other draws on one source of numbers. A range and a pick each use up exactly one
 * number, which the scripted probes rely on to line their values up with an action's choices.
 */
function drawsFrom(next: () => number): Random {
  // From 20000 to 500000 there are 480001 values: a draw of 0 gives 20000, 0.5 gives 260000, and
  // one just below 1 gives 500000. The width passes through a plain number, so ranges should stay
  // within exact integers.
  const between = (low: bigint, high: bigint) =>
    low + BigInt(Math.floor(next() * Number(high - low + 1n)));
  // A draw of 0.5 over three items gives 1.5, rounded down to index 1. The list must not be empty.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  return { next, between, pick };
}

/** A small seeded generator, so a run's mix can be repeated. */
function generator(seed: number): Random {
  // The state is held as an unsigned 32-bit number, and the last step divides by 2 to the 32nd, so
  // the result stays below 1. All clients draw from this one stream, and the order in which
  // answers arrive decides which client takes which number.
  let state = seed >>> 0;
  return drawsFrom(() => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  });
}

/** Draws the given values first, then goes on with `rest`: how a probe steers an action. */
function scripted(rest: Random, values: readonly number[]): Random {
  // Copied because drawing removes values, and the lists of the probes are constants used again by
  // the next run. The fallback tests for a missing value and not a falsy one, since 0 is a valid
  // draw.
  const queue = [...values];
  return drawsFrom(() => queue.shift() ?? rest.next());
}

type Rates = { brand: string; region: string; min: bigint; max: bigint }[];

type Run = {
  recorder: Recorder;
  stop: AbortSignal;
  random: Random;
  /** Probes not yet taken by a client; see PROBES. */
  probes: Probe[];
  /**
   * The brands and regions with their face value limits, read once during setup and used for each
   * card.
   */
  rates: Rates;
  tag: string;
  /**
   * Numbers of cards sold in this run, shared by all clients, so a card may be offered again by a
   * different user.
   */
  soldCards: string[];
  /**
   * Raised without any wait in between, so two clients cannot get the same value.
   */
  cardCounter: number;
  throwaways: number;
};

/** Coin worth about `kobo` at the mid price, in minor units. */
const coinFor = (asset: CryptoAsset, kobo: bigint) => (kobo * unit(asset)) / MID_PRICES[asset];

/**
 * Opens and completes one face check and returns its session ID, ready to pay for one trade. Null
 * means a step failed, which is already recorded, so callers simply give up.
 */
async function faceCheck(run: Run, base: string, token: string): Promise<string | null> {
  const { recorder, stop } = run;
  const route = 'POST /api/crypto/face/verify/start';
  const started = await call(recorder, stop, base, 'POST', '/api/crypto/face/verify/start', route, {
    token,
  });
  if (!started || !recorder.expect(route, started, [201])) return null;
  const sessionId = String(started.body.sessionId);
  const doneRoute = 'POST /api/crypto/face/verify/complete';
  const done = await call(
    recorder,
    stop,
    base,
    'POST',
    '/api/crypto/face/verify/complete',
    doneRoute,
    {
      token,
      body: { sessionId },
    },
  );
  if (!done || !recorder.expect(doneRoute, done, [200])) return null;
  return sessionId;
}

/**
 * Takes a quote, passes a face check and sends the trade at the quoted price; some trades then go
 * on to misuse the face check or the quote. The draws come in a fixed order: side, asset, large or
 * not, amount, variant. A large trade skips the amount draw. Changing this order would steer the
 * probes to the wrong case.
 */
async function tradeAction(run: Run, seat: Seat, random = run.random): Promise<void> {
  const { base, user } = seat;
  const { recorder, stop } = run;
  const side = random.next() < 0.5 ? 'buy' : 'sell';
  const asset = random.pick(CRYPTO);
  // Now and then far more than any balance, to keep the refusal path busy too.
  const large = random.next() < 0.08;
  // A buy is given in kobo and a sell in minor units of the coin. Ordinary trades are worth
  // 100,000 to 5,000,000 kobo, or 1,000 to 50,000 naira.
  const amount =
    side === 'buy'
      ? large
        ? 300_000_000n
        : random.between(100_000n, 5_000_000n)
      : large
        ? coinFor(asset, 3_000_000_000n)
        : coinFor(asset, random.between(100_000n, 5_000_000n));
  const quoteRoute = 'GET /api/crypto/quote';
  const quote = await call(
    recorder,
    stop,
    base,
    'GET',
    `/api/crypto/quote?asset=${asset}&side=${side}&amount=${amount}`,
    quoteRoute,
    { token: seat.token },
  );
  if (!quote || !recorder.expect(quoteRoute, quote, [200])) return;
  const faceSessionId = await faceCheck(run, base, seat.token);
  if (!faceSessionId) return;

  const route = `POST /api/crypto/${side}`;
  const body = {
    asset,
    [side === 'buy' ? 'grossKobo' : 'cryptoMinor']: amount.toString(),
    quotedPriceKoboPerCoin: quote.body.priceKoboPerCoin,
    faceSessionId,
  };
  // Each call sends the same quote price and face check again. That makes it an honest trade the
  // first time and a replay after that.
  const post = (at = base) =>
    call(recorder, stop, at, 'POST', `/api/crypto/${side}`, route, { token: seat.token, body });
  const accept = (answer: Answer) => {
    const entry = asTrade(answer.body, 'tradeId');
    // Entered in the books before it is compared with the quote, so a trade at the wrong price
    // still counts towards the balances.
    user.books.acked.trades.push(entry);
    const promised = ['grossKobo', 'feeKobo', 'netKobo', 'cryptoMinor', 'priceKoboPerCoin'];
    const differs = promised.filter((key) => String(answer.body[key]) !== String(quote.body[key]));
    if (differs.length > 0 || entry.side !== side || entry.asset !== asset) {
      recorder.violation('off-quote', `trade ${entry.id} differs from its quote in ${differs}`);
    }
  };

  // A quote may run out while a slow trade waits for its answer: then its refusal is right.
  // The sandbox's clock is this machine's until the run ends.
  const quoteRanOut = (answer: Answer) => {
    // Both conditions are needed: a 409 before the expiry time has another cause and must be
    // judged by the caller. If the expiry cannot be read, the comparison with NaN is false and the
    // answer is treated as an ordinary refusal.
    const ranOut = answer.status === 409 && Date.now() >= Date.parse(String(quote.body.expiresAt));
    if (ranOut) recorder.check('a trade on a quote that ran out refused', true);
    return ranOut;
  };

  // Below 0.06 two trades race, from there to 0.16 the face check is used again, from there to
  // 0.22 the quote is, and the remaining 78 in 100 are single trades.
  const variant = random.next();
  if (variant < 0.06) {
    // Two trades racing on one face check, through two processes when there are two: one
    // may win, never both.
    const answers = await Promise.all([post(), post(seat.other)]);
    if (answers.some((a) => a === null)) return;
    const statuses = (answers as Answer[]).map((a) => a.status).sort();
    for (const answer of answers as Answer[]) {
      // If both trades go through, both are entered in the books, as both moved money.
      if (recorder.expect(route, answer, [201, 409, 422]) && answer.status === 201) accept(answer);
    }
    // A refusal for an expired quote says nothing about the face check, so the pair is left
    // unjudged.
    if ((answers as Answer[]).some(quoteRanOut)) return;
    // At most one wins, and "already used" only beside the winner. Both refused for funds, or
    // one refused for funds and the other through after the balance grew, are both fine.
    const key = statuses.join('+');
    const wins = statuses.filter((status) => status === 201).length;
    // The pair 201+409 holds, as do 201+422 and 422+422. The pair 201+201 fails with two winners,
    // and 409+422 fails because the face check was called used although no trade had used it.
    const held = wins <= 1 && (statuses.includes(409) ? wins === 1 : true);
    recorder.check('one face check, two trades at once: one wins at most', held);
    if (!held) recorder.violation('face-reuse', `racing trades on one face check answered ${key}`);
    return;
  }
  const answer = await post();
  // Here 422 is a fair answer, meaning too little balance. The replays below need a trade that
  // went through, so a refused one ends the action.
  if (!answer || quoteRanOut(answer) || !recorder.expect(route, answer, [201, 422])) return;
  if (answer.status !== 201) return;
  accept(answer);
  if (variant < 0.16) {
    // The same face check again, after its trade went through.
    const again = await post();
    if (!again) return;
    recorder.check('a spent face check refused', again.status === 409);
    if (again.status === 201) {
      accept(again);
      recorder.violation('face-reuse', `face check ${faceSessionId} paid for a second trade`);
    } else recorder.expect(route, again, [409]);
  } else if (variant < 0.22) {
    // The same quote again with a fresh face check, after its trade went through.
    const fresh = await faceCheck(run, base, seat.token);
    // The face check is new so that the quote is the only thing being used a second time.
    if (!fresh) return;
    const again = await call(recorder, stop, base, 'POST', `/api/crypto/${side}`, route, {
      token: seat.token,
      body: { ...body, faceSessionId: fresh },
    });
    // An expired quote is refused with the same status as a spent one, so that case is taken out
    // before the check is counted.
    if (!again || quoteRanOut(again)) return;
    recorder.check('a spent quote refused', again.status === 409);
    if (again.status === 201) {
      accept(again);
      recorder.violation('quote-reuse', `a quote paid for a second trade`);
    } else recorder.expect(route, again, [409]);
  }
}

/**
 * Sells a card, and at times sends one new card twice at once or offers one that was already sold.
 * The first draw decides which, so a probe needs to script only that one.
 */
async function giftCardAction(run: Run, seat: Seat, random = run.random): Promise<void> {
  const { base, user } = seat;
  const { recorder, stop } = run;
  const route = 'POST /api/trades';
  const roll = random.next();
  // As long as no card has been sold, a low draw leads to an ordinary sale. The two special cases
  // use opposite ends of the range and cannot meet.
  const resubmit = run.soldCards.length > 0 && roll < 0.05;
  const race = roll > 0.97;
  const rate = random.pick(run.rates);
  // Without the padding, counter 1 followed by 23 and counter 12 followed by 3 would both compare
  // as 123. Padded to eight places they stay apart. The counter is written in base 36, so 35 is
  // 0000000z and 36 is 00000010.
  const cardNumber = resubmit
    ? random.pick(run.soldCards)
    : // The counter at a fixed width: codes compare by their letters and digits alone.
      `STRESS-${run.tag}-${(run.cardCounter++).toString(36).padStart(8, '0')}-${Math.floor(random.next() * 1e9)}`;
  // The face value stays within the lowest fiftieth of the allowed range: limits of 1000 and 51000
  // give at most 2000. A range narrower than 50 gives the minimum, as bigint division rounds down.
  const body = {
    cardType: 'ecode',
    brand: rate.brand,
    region: rate.region,
    // Mostly small cards: large payouts would soon make every buy affordable.
    faceValueMinor: random.between(rate.min, rate.min + (rate.max - rate.min) / 50n).toString(),
    cardNumber,
  };
  const submit = (at: string) =>
    call(recorder, stop, at, 'POST', '/api/trades', route, { token: seat.token, body });
  const accept = (answer: Answer) => user.books.acked.cards.push(asCard(answer.body));

  if (race) {
    // One new card sent twice at once: it is sold once.
    const answers = await Promise.all([submit(base), submit(seat.other)]);
    if (answers.some((a) => a === null)) return;
    const key = (answers as Answer[])
      .map((a) => a.status)
      .sort()
      .join('+');
    // The statuses are sorted first, so it does not matter which request won. Two refusals fail
    // the check just as two sales do.
    recorder.check('one new card sent twice at once: sold once', key === '201+409');
    for (const answer of answers as Answer[]) {
      if (answer.status === 201) accept(answer);
      else recorder.expect(route, answer, [409]);
    }
    if (key !== '201+409') recorder.violation('card-twice', `one card sent twice answered ${key}`);
    // The card is now known to the sandbox, so later clients can offer it again and expect a
    // refusal.
    run.soldCards.push(cardNumber);
    return;
  }
  const answer = await submit(base);
  if (!answer) return;
  // The refusal must come whichever user sold the card first.
  if (resubmit) {
    recorder.check('a card already sold refused', answer.status === 409);
    if (answer.status === 201) {
      accept(answer);
      recorder.violation('card-twice', 'a card was accepted twice');
    } else recorder.expect(route, answer, [409]);
    return;
  }
  if (!recorder.expect(route, answer, [201])) return;
  accept(answer);
  // Added only after the sale was accepted. A card listed earlier could be offered by another
  // client before it was sold, and its acceptance would look like a double sale.
  run.soldCards.push(cardNumber);
}

/**
 * Sends coin to a new address, or at times to the user's own deposit address. The asset is drawn
 * first and the kind second; a probe that scripts just these two leaves the amount to the shared
 * generator.
 */
async function withdrawalAction(run: Run, seat: Seat, random = run.random): Promise<void> {
  const { base, user } = seat;
  const { recorder, stop } = run;
  const route = 'POST /api/onchain/withdrawals';
  const asset = random.pick(CRYPTO);
  const roll = random.next();
  const own = roll < 0.03;
  // An ordinary withdrawal is worth 20,000 to 500,000 kobo, or 200 to 5,000 naira. One in twenty
  // asks for 50,000,000 naira, meant to exceed the balance.
  const amount =
    roll > 0.95
      ? coinFor(asset, 5_000_000_000n)
      : coinFor(asset, random.between(20_000n, 500_000n));
  const toAddress = own
    ? user.ownAddresses[asset]
    : depositAddress(NETWORKS[asset], randomBytes(20));
  const answer = await call(recorder, stop, base, 'POST', '/api/onchain/withdrawals', route, {
    token: seat.token,
    body: { asset, network: NETWORKS[asset], toAddress, amountMinor: amount.toString() },
  });
  if (!answer) return;
  if (own) recorder.check('a withdrawal to the own deposit address refused', answer.status === 400);
  if (answer.status === 201) {
    const entry = asWithdrawal(answer.body);
    // Entered before the amounts are compared, so an altered withdrawal is still part of the
    // books.
    user.books.acked.withdrawals.push(entry);
    if (entry.amountMinor !== amount || entry.asset !== asset) {
      recorder.violation('altered', `withdrawal ${entry.id} acknowledged another amount or asset`);
    }
    if (own) recorder.violation('own-address', `withdrawal ${entry.id} went to the own address`);
    return;
  }
  // The two refusals are kept apart: the own address must give 400, and for any other address only
  // too little balance, 422, is accepted.
  recorder.expect(route, answer, own ? [400] : [422]);
}

const READS = [
  '/api/wallet',
  '/api/crypto/trades',
  '/api/trades',
  '/api/onchain/withdrawals',
  '/api/withdrawals',
  '/api/rates',
  '/api/me',
  '/api/kyc/status',
  '/api/crypto/face/enroll/status',
] as const;

async function readAction(run: Run, seat: Seat, random = run.random): Promise<void> {
  const { base } = seat;
  const { recorder, stop } = run;
  const path = random.pick(READS);
  const route = `GET ${path}`;
  const answer = await call(recorder, stop, base, 'GET', path, route, { token: seat.token });
  if (!answer || !recorder.expect(route, answer, [200])) return;
  // The other reads are judged by status alone. The wallet is looked into because a balance that
  // dips below zero for a moment would not show in the final books.
  if (path === '/api/wallet') {
    const balances = answer.body.balances as Record<string, unknown>;
    for (const asset of ASSET_CODES) {
      const value = balances[asset];
      // Takes "0" and "120" but not "-5", "007", an empty string or a JSON number. This is
      // stricter than the amount reader, which allows leading zeros.
      if (typeof value !== 'string' || !/^(0|[1-9]\d*)$/.test(value)) {
        recorder.violation('negative', `a wallet read showed ${asset} as ${JSON.stringify(value)}`);
      }
    }
  }
}

const AUTH_HEADERS = { apikey: PUBLISHABLE_KEY };

/**
 * Leaves the status to the caller, because the same request is right with a current token and must
 * be refused with a spent one.
 */
async function refreshOnce(run: Run, base: string, refreshToken: string): Promise<Answer | null> {
  return call(
    run.recorder,
    run.stop,
    base,
    'POST',
    '/auth/v1/token?grant_type=refresh_token',
    'POST /auth/v1/token',
    { body: { refresh_token: refreshToken }, headers: AUTH_HEADERS },
  );
}

/**
 * Mostly the client refreshes its own session, as the app does. Now and then it makes a
 * throwaway account, so the checks on codes and refresh tokens run under load without
 * touching the accounts whose books are kept.
 */
async function authAction(run: Run, seat: Seat, random = run.random): Promise<void> {
  const { recorder, stop } = run;
  const { base } = seat;
  // Below 0.7 the client refreshes its own session, from there to 0.85 it tries wrong codes, and
  // above that it replays a refresh token.
  const roll = random.next();
  if (roll < 0.7) {
    const answer = await refreshOnce(run, base, seat.refreshToken);
    if (!answer || !recorder.expect('POST /auth/v1/token', answer, [200])) return;
    // Both tokens are stored together, since the old refresh token is now spent and using it again
    // would end the session. The client runs one action at a time, so no second refresh can
    // overlap on the same seat.
    seat.token = String(answer.body.access_token);
    seat.refreshToken = String(answer.body.refresh_token);
    return;
  }

  // The counter rises with each account, so no two share an address and a locked code affects
  // nobody else.
  const email = `stress-${run.tag}-x${run.throwaways++}@example.test`;
  const asked = await call(
    recorder,
    stop,
    base,
    'POST',
    '/api/auth/request-otp',
    'POST /api/auth/request-otp',
    {
      body: { email },
    },
  );
  if (!asked || !recorder.expect('POST /api/auth/request-otp', asked, [200])) return;
  const mailbox = await call(
    recorder,
    stop,
    base,
    'GET',
    `/dev/mailbox?email=${encodeURIComponent(email)}`,
    'GET /dev/mailbox',
  );
  if (!mailbox || !recorder.expect('GET /dev/mailbox', mailbox, [200])) return;
  const code = String((mailbox.body.codes as { code: string }[]).at(-1)?.code);
  const verify = (token: string) =>
    call(recorder, stop, base, 'POST', '/auth/v1/verify', 'POST /auth/v1/verify', {
      body: { email, token, type: 'email' },
      headers: AUTH_HEADERS,
    });

  if (roll < 0.85) {
    // Five wrong codes, then the right one: refused.
    const wrong = code === '00000000' ? '11111111' : '00000000';
    // Each wrong try must be answered 403. Any other answer stops here, as the final check means
    // nothing unless all five were counted.
    for (let i = 0; i < 5; i++) {
      const answer = await verify(wrong);
      if (!answer || !recorder.expect('POST /auth/v1/verify', answer, [403])) return;
    }
    const right = await verify(code);
    if (!right) return;
    recorder.check('the right code after five wrong ones refused', right.status === 403);
    if (right.status !== 403) recorder.violation('lock', `a locked code answered ${right.status}`);
    return;
  }

  // Refresh once, then replay the spent refresh token: refused, and the session is over.
  const session = await verify(code);
  if (!session || !recorder.expect('POST /auth/v1/verify', session, [200])) return;
  const rotated = await refreshOnce(run, base, String(session.body.refresh_token));
  if (!rotated || !recorder.expect('POST /auth/v1/token', rotated, [200])) return;
  // Sent to the other process when there is one, so the refusal depends on what the processes
  // share and not on the memory of the one that did the refresh.
  const replay = await refreshOnce(run, seat.other, String(session.body.refresh_token));
  if (!replay) return;
  // The error code is compared too, because a 400 for a malformed request would otherwise pass for
  // a detected replay.
  const refused = replay.status === 400 && replay.body.code === 'refresh_token_already_used';
  recorder.check('a replayed refresh token refused', refused);
  if (!refused)
    recorder.violation('refresh-reuse', `a replayed refresh token answered ${replay.status}`);
  // Uses the access token from the good refresh, which nobody replayed. It must stop working as
  // well, with a 401, as the replay ends the whole session.
  const after = await call(recorder, stop, base, 'GET', '/api/me', 'GET /api/me', {
    token: String(rotated.body.access_token),
  });
  if (!after) return;
  recorder.check('the session of a replayed refresh token ended', after.status === 401);
  if (after.status !== 401) {
    recorder.violation(
      'refresh-reuse',
      `the newer token still answered ${after.status} after a replay`,
    );
  }
}

/**
 * The source of draws is passed in, so the same action serves the random mix and the scripted
 * probes.
 */
type Action = (run: Run, seat: Seat, random: Random) => Promise<void>;
/**
 * Steps that one client takes in turn. The card probe needs this order: its second step offers a
 * card again, so one must have been sold before.
 */
type Probe = { action: Action; draws: number[] }[];

/** A small buy of BTC: a buy, the first asset, not a large one, the least amount. */
const SMALL_BUY = [0.1, 0, 0.5, 0];

/**
 * The rare checks, each taken once, first thing, by a client of its own, so that a short run
 * or a slow machine still tries every one under load; the seeded mix then goes on as ever.
 * The draws steer the action's own choices, in the order it makes them.
 */
const PROBES: readonly Probe[] = [
  // One face check, two trades at once.
  [{ action: tradeAction, draws: [...SMALL_BUY, 0.01] }],
  // A spent face check.
  [{ action: tradeAction, draws: [...SMALL_BUY, 0.1] }],
  // One new card sent twice at once, then a card already sold.
  [
    { action: giftCardAction, draws: [0.99] },
    { action: giftCardAction, draws: [0.01] },
  ],
  // A withdrawal to the own deposit address.
  [{ action: withdrawalAction, draws: [0, 0.01] }],
  // The right code after five wrong ones.
  [{ action: authAction, draws: [0.8] }],
  // A replayed refresh token.
  [{ action: authAction, draws: [0.9] }],
];

/**
 * Turns a throw into a violation, so one bad answer does not end the client or, through
 * Promise.all, the whole run. Requests without an answer do not come here, as they return null.
 */
async function attempt(run: Run, seat: Seat, action: Action, random: Random): Promise<void> {
  try {
    await action(run, seat, random);
  } catch (error) {
    // An answer this client could not read (an amount that is not digits, a missing field).
    run.recorder.violation('unreadable', (error as Error).message);
  }
}

async function client(run: Run, seat: Seat, deadline: number): Promise<void> {
  // Each client removes one probe from the shared list, and no wait lies between looking and
  // removing, so none is taken twice. Clients that find the list empty start on the mix at once.
  // Probes run even if the deadline is near.
  for (const { action, draws } of run.probes.shift() ?? []) {
    await attempt(run, seat, action, scripted(run.random, draws));
  }
  // Time is checked only between actions, so one begun just before the deadline still runs to its
  // end and the run lasts slightly longer than asked.
  for (let n = 0; n < MAX_ACTIONS_PER_CLIENT && Date.now() < deadline && !run.stop.aborted; n++) {
    // The shares are 35% trades, 15% gift cards, 10% withdrawals, 3% sign-in work and 37% reads. A
    // draw of 0.55, for example, leads to a withdrawal.
    const roll = run.random.next();
    const action =
      roll < 0.35
        ? tradeAction
        : roll < 0.5
          ? giftCardAction
          : roll < 0.6
            ? withdrawalAction
            : roll < 0.63
              ? authAction
              : readAction;
    await attempt(run, seat, action, run.random);
  }
}

// ---------------------------------------------------------------------------------------------
// The run.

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
  /**
   * The exact count; the samples beside it stop at eight.
   */
  unexpected: number;
  unexpectedSamples: string[];
  violations: { kind: string; detail: string }[];
  /**
   * Each name with how often it was tried and how often it held.
   */
  checks: [string, [number, number]][];
  serverFailures: string[];
  exitedEarly: number;
  /**
   * The text "ok", or the faults SQLite found.
   */
  integrity: string;
  audit: Audit;
};

/**
 * Needs its input in ascending order. With ten values, p50 takes index 5 and p99 index 9. The cap
 * matters only at p100, which would point past the end. An empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/**
 * Starts the sandboxes, sets up users and client sessions, runs the clients until the deadline,
 * then reads the books back and checks them. A failed setup or read-back throws; whatever goes
 * wrong among the clients ends up in the report. The final block cleans up in either case.
 */
export async function runStress(options: StressOptions): Promise<StressReport> {
  const log = options.log ?? (() => undefined);
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-stress-'));
  const dataFile = join(dir, 'stress.db');
  const abort = new AbortController();
  const tag = randomBytes(4).toString('hex');
  const setup = new Recorder();
  // Stays null if the start fails, which the cleanup allows for.
  let sandboxes: Running | null = null;
  try {
    sandboxes = await startSandboxes(options.processes, dataFile);
    const { urls } = sandboxes;
    const base0 = urls[0] as string;
    log(`sandbox: ${urls.join(', ')} on ${dataFile}`);

    const indexes = Array.from({ length: options.users }, (_, i) => i);
    // The results keep the order of the indexes, so the user at place i has index i. The seat
    // numbering below depends on that.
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
      // With 50 users, user 3 takes seats 3, 53, 103 and 153. Each seat number belongs to exactly
      // one user, so the list has no gaps. A user's sessions are opened one after another.
      for (let i = user.index; i < options.clients; i += users.length) {
        // On two processes, seat 3 goes to the first and seat 53 to the second, so the same user
        // is active on both.
        const at = Math.floor(i / users.length) % urls.length;
        const base = urls[at] as string;
        const session = await signInSession(setup, abort.signal, base, user.email);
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

    // The probe list is copied because clients remove entries from it. A second run in the same
    // program would otherwise find none.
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
    // Taken after setup, so sign-ins count neither towards the time nor the request rate.
    const started = Date.now();
    const deadline = started + options.seconds * 1000;
    // Should anything hang past every request timeout, the run still ends.
    const watchdog = setTimeout(
      () => abort.abort(),
      options.seconds * 1000 + 2 * REQUEST_TIMEOUT_MS,
    );
    log(`${options.clients} clients for ${options.seconds} s …`);
    try {
      await Promise.all(seats.map((seat) => client(run, seat, deadline)));
    } finally {
      // Left running, the timer would abort the requests that read the books back and keep the
      // program from ending.
      clearTimeout(watchdog);
    }
    const elapsedMs = Date.now() - started;
    // Up to this point only the watchdog can have raised the signal.
    if (abort.signal.aborted) run.recorder.violation('hang', 'the clients had to be stopped');

    // Let every review and withdrawal reach its end, then read everything back.
    const after = new Recorder();
    // Done for each process, and only once the clients have stopped, because their test for an
    // expired quote compares with this machine's clock.
    for (const url of urls) {
      await must(after, abort.signal, url, 'POST', '/dev/clock', 200, {
        body: { advanceSeconds: 60 },
      });
    }
    // Reads through the first process, whichever process took the trades, so rows must be visible
    // across processes to count as listed.
    await inBatches(users, async (user) => {
      user.books.listed = await readRows(after, abort.signal, base0, user.token);
      user.books.after = await readBalances(after, abort.signal, base0, user.token);
    });
    const books = audit(users.map((u) => u.books));

    // Stopped before the file is examined, so nothing is writing to it, and before the failures
    // are collected, so the last one held back at exit is included.
    await sandboxes.stop();
    const integrity = integrityOf(dataFile);
    const { recorder } = run;
    // The comparison is needed because the default sort orders numbers as text, with 10 before 9.
    const sorted = [...recorder.latencies].sort((a, b) => a - b);
    let serverErrors = 0;
    // Counts the clients' answers only. A 5xx during setup or reading back throws instead.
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
    // The order matters: pending requests are cut off first, then the processes end, and only then
    // is the folder with their data file removed. After a good run the processes have been stopped
    // once already.
    abort.abort();
    await sandboxes?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * SQLite answers with a single row "ok" for a sound file and otherwise with one row per fault,
 * which are joined into one line. Opening it read-only leaves the file as the processes left it.
 */
function integrityOf(file: string): string {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    const rows = db.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[];
    return rows.map((row) => row.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

/** Every broken invariant of a run, in words; empty when the run was clean. */
export function problems(report: StressReport): string[] {
  const out: string[] = [];
  // A count above zero comes with at least one sample, so the messages below can quote the first
  // without a test.
  if (report.serverErrors > 0) out.push(`${report.serverErrors} answers were 5xx`);
  if (report.transportErrors > 0) {
    out.push(`${report.transportErrors} requests got no answer: ${report.transportSamples[0]}`);
  }
  if (report.serverFailures.length > 0) {
    out.push(
      `the sandbox logged ${report.serverFailures.length} failures: ${report.serverFailures[0]}`,
    );
  }
  if (report.exitedEarly > 0) out.push(`${report.exitedEarly} sandbox processes died`);
  if (report.unexpected > 0) {
    out.push(
      `${report.unexpected} answers had an unexpected status: ${report.unexpectedSamples[0]}`,
    );
  }
  // Violations seen by clients and findings from the books are grouped by kind, so three reused
  // face checks give one line, "3 × face-reuse", with the first as the example. A kind found by
  // both is added up.
  const byKind = new Map<string, Finding[] | { kind: string; detail: string }[]>();
  for (const item of [...report.violations, ...report.audit.findings]) {
    const list = (byKind.get(item.kind) ?? []) as { kind: string; detail: string }[];
    list.push(item);
    byKind.set(item.kind, list);
  }
  for (const [kind, list] of byKind) out.push(`${list.length} × ${kind}: ${list[0]?.detail}`);
  // One line for each asset that does not add up, so a fault in one coin does not hide another.
  for (const [asset, figures] of Object.entries(report.audit.system)) {
    if (!figures.ok) {
      out.push(
        `${asset} not conserved: ${figures.before} before, ${figures.after} after, ${figures.fees} fees, ${figures.accounted} accounted for`,
      );
    }
  }
  if (report.integrity !== 'ok') out.push(`data file integrity: ${report.integrity}`);
  return out;
}

/**
 * Puts the figures first and the verdict last. The verdict comes from the same problem list that
 * decides the exit code, so the two agree.
 */
export function formatReport(report: StressReport): string {
  const { options, audit: books } = report;
  // Counts over violations and findings together. Unbalanced users are counted by distinct user
  // further down, since one user can be off in several assets.
  const kind = (k: string) =>
    [...report.violations, ...books.findings].filter((f) => f.kind === k).length;
  const lines = [
    `stress: ${options.clients} clients × ${options.seconds} s, ${options.users} users, ` +
      `${options.processes} process${options.processes === 1 ? '' : 'es'} on one data file, seed ${options.seed}`,
    `requests: ${report.requests} in ${(report.elapsedMs / 1000).toFixed(1)} s = ` +
      `${Math.round(report.requestsPerSecond)}/s; latency p50 ${report.p50Ms.toFixed(1)} ms, p99 ${report.p99Ms.toFixed(1)} ms`,
    `statuses: ${report.statuses.map(([s, n]) => `${s} ×${n}`).join(', ')}`,
    ...report.routes.map(
      ([route, byStatus]) => `  ${route}: ${byStatus.map(([s, n]) => `${s} ×${n}`).join(', ')}`,
    ),
    `acknowledged: ${books.totals.buys} buys, ${books.totals.sells} sells, ` +
      `${books.totals.cards} gift cards (${books.totals.cardsPaid} paid), ${books.totals.withdrawals} withdrawals`,
    ...report.checks.map(([name, [tried, held]]) => `  ${name}: ${held} of ${tried}`),
    `5xx ${report.serverErrors}, no answer ${report.transportErrors}, sandbox failures ${report.serverFailures.length}, ` +
      `unexpected statuses ${report.unexpected}`,
    `lost ${kind('lost')}, duplicated ${kind('duplicated')}, unacknowledged ${kind('unacknowledged')}, ` +
      `altered ${kind('altered')}, negative ${kind('negative')}, unbalanced users ${new Set(books.findings.filter((f) => f.kind === 'unbalanced').map((f) => f.userId)).size}`,
    ...ASSET_CODES.map((asset) => {
      const f = books.system[asset];
      // Only the naira line shows fees. The plus sign is added by hand, as a bigint prints a sign
      // only when it is negative.
      return `  ${asset}: Σ before ${f.before}, Σ after ${f.after}${asset === 'NGN' ? ` + fees ${f.fees}` : ''}, trades etc. account for ${f.accounted >= 0n ? '+' : ''}${f.accounted}: ${f.ok ? 'conserved' : 'NOT CONSERVED'}`;
    }),
    `data file integrity: ${report.integrity}`,
  ];
  const found = problems(report);
  lines.push(
    found.length === 0 ? 'result: every invariant held' : `result: ${found.length} problems`,
  );
  for (const problem of found) lines.push(`  ✗ ${problem}`);
  // The first sample is already quoted in the problem line above.
  for (const sample of report.unexpectedSamples.slice(1)) lines.push(`  unexpected: ${sample}`);
  return lines.join('\n');
}

// ---------------------------------------------------------------------------------------------
// Command line.

const LIMITS: Record<keyof Omit<StressOptions, 'log'>, [number, number]> = {
  clients: [1, 2000],
  seconds: [1, 600],
  users: [1, 2000],
  processes: [1, 4],
  seed: [0, 2 ** 31],
};

export function parseArgs(argv: readonly string[]): StressOptions | 'help' {
  // A copy, so parsing does not change the defaults for the next caller.
  const options: StressOptions = { ...DEFAULTS };
  let usersGiven = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--help' || arg === '-h') return 'help';
    // "--clients=300" gives the flag and "300"; "--clients" alone leaves the second part undefined
    // and the value is taken from the next argument.
    const [flag, inline] = arg.split('=', 2) as [string, string | undefined];
    const name = flag.replace(/^--/, '') as keyof typeof LIMITS;
    // The dashes are tested separately because the name has them stripped, so a bare "clients"
    // would otherwise be accepted.
    if (!flag.startsWith('--') || !(name in LIMITS)) throw new Error(`Unknown option ${arg}.`);
    // The position moves on only when the value is a separate argument. At the end of the list
    // this gives undefined, which the next test refuses.
    const raw = inline ?? argv[++i];
    const [low, high] = LIMITS[name];
    // Digits only, so "-1", "1.5" and "1e3" are refused before the range is looked at. Both limits
    // are allowed values.
    if (raw === undefined || !/^\d+$/.test(raw) || Number(raw) < low || Number(raw) > high) {
      throw new Error(`--${name} takes a whole number from ${low} to ${high}.`);
    }
    options[name] = Number(raw);
    if (name === 'users') usersGiven = true;
  }
  // Asking for 20 clients gives 20 users, and 300 clients give 50. A user count given by hand
  // stays as it is, even above the number of clients; the extra users then get no session.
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

// True only when started from the command line, so the tests can import the functions without
// setting off a run.
if (import.meta.main) {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    // Exit code 2 marks bad arguments, apart from 1 for a run that found problems.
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
