// How the load run talks to a sandbox: one request at a time, every answer recorded, and the
// answers read into the books' entries.

import { DEMO_PUBLISHABLE_KEY } from '../launch.ts';
import {
  ASSET_CODES,
  type AssetCode,
  type Balances,
  type CardEntry,
  type TradeEntry,
  type WithdrawalEntry,
} from './books.ts';

/** The auth routes' key, as the app sends it. */
export const AUTH_HEADERS = { apikey: DEMO_PUBLISHABLE_KEY };

/** No single request may hang a client for longer than this. */
export const REQUEST_TIMEOUT_MS = 20_000;
/** Kept examples of each kind of problem; the counts are exact. */
const SAMPLES = 8;

/**
 * The body is an empty object when the answer had no text or could not be parsed, so the status is
 * the part to rely on.
 */
export type Answer = { status: number; body: Record<string, unknown> };

/**
 * Totals shared by the callers that are given the same instance. An answered request adds one to
 * the request count, its status, its route and the latencies, so those four stay in step; a
 * request without an answer goes to the transport count instead.
 */
export class Recorder {
  requests = 0;
  statuses = new Map<number, number>();
  routes = new Map<string, Map<number, number>>();
  latencies: number[] = [];
  transport = 0;
  transportSamples: string[] = [];
  unexpected = 0;
  unexpectedSamples: string[] = [];
  /**
   * Unlike the samples this list is not capped, because the report counts its entries by kind.
   */
  violations: { kind: string; detail: string }[] = [];
  /** Refusals that must happen, and how often they did: [tried, refused as they should]. */
  checks = new Map<string, [number, number]>();

  answer(route: string, status: number, ms: number): void {
    this.requests++;
    this.statuses.set(status, (this.statuses.get(status) ?? 0) + 1);
    let byStatus = this.routes.get(route);
    if (!byStatus) this.routes.set(route, (byStatus = new Map()));
    byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
    this.latencies.push(ms);
  }

  /**
   * The counter goes on after the samples are full, so the total stays exact while the kept text
   * stays short.
   */
  failedTransport(route: string, error: unknown): void {
    this.transport++;
    if (this.transportSamples.length < SAMPLES) {
      this.transportSamples.push(`${route}: ${(error as Error).message}`);
    }
  }

  /** Counts an answer outside the statuses this step allows. */
  expect(route: string, answer: Answer, allowed: number[]): boolean {
    if (allowed.includes(answer.status)) return true;
    this.unexpected++;
    if (this.unexpectedSamples.length < SAMPLES) {
      // Only a string error is quoted; without one the trim removes the space left at the end.
      const error = typeof answer.body.error === 'string' ? answer.body.error : '';
      this.unexpectedSamples.push(`${route} → ${answer.status} ${error}`.trim());
    }
    return false;
  }

  violation(kind: string, detail: string): void {
    this.violations.push({ kind, detail });
  }

  /**
   * Both numbers move in one place so that held can't exceed tried: three calls of which two held
   * leave [3, 2].
   */
  check(name: string, held: boolean): void {
    const entry = this.checks.get(name) ?? [0, 0];
    entry[0]++;
    if (held) entry[1]++;
    this.checks.set(name, entry);
  }
}

export type Call = { token?: string; body?: unknown; headers?: Record<string, string> };

/** One request; null when it got no answer (already recorded as a transport failure). */
export async function call(
  recorder: Recorder,
  stop: AbortSignal,
  base: string,
  method: string,
  path: string,
  route: string,
  options: Call = {},
): Promise<Answer | null> {
  // A copy, because callers pass shared objects such as AUTH_HEADERS, and writing a token into one
  // of those would leak it into later requests.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const started = performance.now();
  try {
    // Whichever comes first, the run's stop or this request's own timeout, cancels the fetch, and
    // the same signal still covers reading the body below.
    const response = await fetch(base + path, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: AbortSignal.any([stop, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]),
    });
    // The body is read before anything is recorded. If it breaks off halfway, the request counts
    // once as a transport failure and not also as an answer.
    const text = await response.text();
    recorder.answer(route, response.status, performance.now() - started);
    let body: Record<string, unknown> = {};
    if (text !== '') {
      try {
        body = JSON.parse(text) as Record<string, unknown>;
      } catch {
        // Bad JSON is noted, but the status is still returned with an empty body, so the caller
        // can go on judging the status.
        recorder.violation('unreadable', `${route} answered ${response.status} with non-JSON`);
      }
    }
    return { status: response.status, body };
  } catch (error) {
    // Requests cancelled by the stop signal land here too and count as transport failures.
    recorder.failedTransport(route, error);
    return null;
  }
}

/**
 * Amounts must arrive as strings of digits, since a JSON number could already have lost precision.
 * "1500" gives 1500n; the number 1500, "", "-5" and "1.5" all throw.
 */
export function digits(value: unknown, what: string): bigint {
  if (typeof value !== 'string' || !/^\d+$/.test(value)) {
    throw new Error(`${what} is not an amount in digits: ${JSON.stringify(value)}`);
  }
  return BigInt(value);
}

/**
 * The caller names the field holding the id, because rows can carry it as `id` or `tradeId`. The
 * price stays text, and the books later compare it as text, so a different spelling of the same
 * price counts as altered.
 */
export const asTrade = (row: Record<string, unknown>, idKey: 'id' | 'tradeId'): TradeEntry => ({
  id: String(row[idKey]),
  side: row.side === 'buy' ? 'buy' : 'sell',
  asset: String(row.asset) as AssetCode,
  cryptoMinor: digits(row.cryptoMinor, 'cryptoMinor'),
  grossKobo: digits(row.grossKobo, 'grossKobo'),
  feeKobo: digits(row.feeKobo, 'feeKobo'),
  netKobo: digits(row.netKobo, 'netKobo'),
  priceKoboPerCoin: String(row.priceKoboPerCoin),
});
export const asCard = (row: Record<string, unknown>): CardEntry => ({
  id: String(row.id),
  payoutKobo: digits(row.payoutKobo, 'payoutKobo'),
  status: String(row.status),
});
export const asWithdrawal = (row: Record<string, unknown>): WithdrawalEntry => ({
  id: String(row.id),
  asset: String(row.asset) as AssetCode,
  amountMinor: digits(row.amountMinor, 'amountMinor'),
  status: String(row.status),
});

/** A step of setting up or reading back, which must succeed. */
export async function must(
  recorder: Recorder,
  stop: AbortSignal,
  base: string,
  method: string,
  path: string,
  status: number,
  options: Call = {},
): Promise<Record<string, unknown>> {
  // The full path serves as the route label here, query included, while the errors below cut the
  // query off and so keep an address out of their message.
  const answer = await call(recorder, stop, base, method, path, `${method} ${path}`, options);
  if (!answer) throw new Error(`${method} ${path.split('?')[0]} got no answer`);
  // The match is exact: a 200 where 201 was asked for also throws.
  if (answer.status !== status) {
    throw new Error(
      `${method} ${path.split('?')[0]} answered ${answer.status}: ${JSON.stringify(answer.body)}`,
    );
  }
  return answer.body;
}

/**
 * Crypto trades and gift cards come from two different routes that both answer under the key
 * `trades`; swapping them would feed the wrong rows to the parsers. One malformed amount fails the
 * whole read.
 */
export async function readRows(recorder: Recorder, stop: AbortSignal, base: string, token: string) {
  const trades = await must(recorder, stop, base, 'GET', '/api/crypto/trades', 200, { token });
  const cards = await must(recorder, stop, base, 'GET', '/api/trades', 200, { token });
  const withdrawals = await must(recorder, stop, base, 'GET', '/api/onchain/withdrawals', 200, {
    token,
  });
  // asTrade is wrapped because map would otherwise pass the row's index as its idKey.
  return {
    trades: (trades.trades as Record<string, unknown>[]).map((t) => asTrade(t, 'id')),
    cards: (cards.trades as Record<string, unknown>[]).map(asCard),
    withdrawals: (withdrawals.withdrawals as Record<string, unknown>[]).map(asWithdrawal),
  };
}

export async function readBalances(
  recorder: Recorder,
  stop: AbortSignal,
  base: string,
  token: string,
): Promise<Balances> {
  const wallet = await must(recorder, stop, base, 'GET', '/api/wallet', 200, { token });
  const raw = wallet.balances as Record<string, unknown>;
  const balances = {} as Balances;
  // Going by the known codes makes a missing asset throw instead of passing as zero; further
  // assets in the answer are ignored.
  for (const asset of ASSET_CODES) balances[asset] = digits(raw[asset], `${asset} balance`);
  return balances;
}

/** A new session of the address through the code flow (the code arrives in that process's mailbox). */
export async function signInSession(
  recorder: Recorder,
  stop: AbortSignal,
  base: string,
  email: string,
) {
  // The steps must run in this order and against one process, since the code is looked up in the
  // mailbox of the process that was asked for it.
  await must(recorder, stop, base, 'POST', '/api/auth/request-otp', 200, { body: { email } });
  const mailbox = await must(
    recorder,
    stop,
    base,
    'GET',
    `/dev/mailbox?email=${encodeURIComponent(email)}`,
    200,
  );
  // An address that signed in before may have several codes, and the last one listed is used. An
  // empty list gives undefined and the error below.
  const code = (mailbox.codes as { code: string }[]).at(-1)?.code;
  if (!code) throw new Error('no sign-in code arrived');
  const session = await must(recorder, stop, base, 'POST', '/auth/v1/verify', 200, {
    body: { email, token: code, type: 'email' },
    headers: AUTH_HEADERS,
  });
  return {
    token: String(session.access_token),
    refreshToken: String(session.refresh_token),
    userId: String((session.user as { id: string }).id),
  };
}
