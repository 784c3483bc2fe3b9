// Every screen that reads backend answers, fed answers of every wrong shape: members missing or
// null, of the wrong JSON type, huge numbers, nesting deep enough to hurt a recursive printer,
// bodies that are not JSON at all, and refusals and server errors at random. After each answer
// the screen must still be standing, must have raised nothing, and must show what it shows for
// that answer: the figures read from it, the defaults of a failed load, or a form's failure text.
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { http, HttpResponse } from 'msw';
import { useEffect } from 'react';
import type { TestInstance } from 'test-renderer';

import { mockBackend, rawJson } from '../../jest/backend';
import { renderScreen } from '../../jest/render';
import { ServerError } from '../api';
import * as api from '../backend/catalogue';
import type { AssetCode, TradeSide } from '../backend/records';
import { formatAsset } from '../format';
import { usePageResult } from '../navigation/page_result';
import { AssetNetworks } from '../rules/assets';
import { GiftCardsScreen } from '../screens/gift_cards_screen';
import { KycScreen } from '../screens/kyc_screen';
import { OnchainScreen } from '../screens/onchain_screen';
import { SettingsScreen } from '../screens/settings_screen';
import { TradeScreen } from '../screens/trade_screen';
import { WalletScreen } from '../screens/wallet_screen';

const API = 'http://127.0.0.1:4010';
process.env.EXPO_PUBLIC_API_BASE_URL = API;
process.env.EXPO_PUBLIC_AUTH_URL = 'https://auth.test';

jest.mock('../account/auth', () => ({ currentAccessToken: () => 'session-token', signOut: jest.fn() }));

// Each test serves thousands of answers, one screen update at a time: minutes on a busy machine.
jest.setTimeout(300_000);

// ---------------------------------------------------------------------------------------------
// JSON as the backend writes it. Numbers keep the exact characters sent; objects keep their
// member order; nothing here is ever parsed back, so the test's own idea of an answer cannot be
// bent by the parser under test.

/** A JSON number, written as these characters. */
class Num {
  constructor(readonly text: string) {}
  [fc.toStringMethod]() {
    return show(this);
  }
}

/** A JSON object, its members in order, keys unique. */
class Obj {
  constructor(readonly members: readonly Member[]) {}
  [fc.toStringMethod]() {
    return show(this);
  }
}

/** {"a":{"a":…{"a":leaf}…}}: nested `depth` times, deeper than a recursive printer survives. */
class Deep {
  constructor(
    readonly depth: number,
    readonly leaf: string,
  ) {}
  [fc.toStringMethod]() {
    return show(this);
  }
}

type Json = string | boolean | null | Num | Obj | Deep | Json[];
type Member = readonly [string, Json];

/** A body that is not JSON. */
class Raw {
  constructor(readonly text: string) {}
  [fc.toStringMethod]() {
    return `raw ${JSON.stringify(this.text)}`;
  }
}

type Answer = { status: number; body: Json | Raw | undefined };

/** The JSON text of a value; `abridged` writes deep nesting short, for reading a counterexample. */
function print(value: Json, abridged = false): string {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') {
    return JSON.stringify(value);
  }
  if (value instanceof Num) return value.text;
  if (value instanceof Deep) {
    if (abridged) return `{"a":…${value.depth} levels…${value.leaf}…}`;
    return '{"a":'.repeat(value.depth) + value.leaf + '}'.repeat(value.depth);
  }
  if (value instanceof Obj) {
    const members = value.members.map(([key, v]) => `${JSON.stringify(key)}:${print(v, abridged)}`);
    return `{${members.join(',')}}`;
  }
  return `[${value.map((v) => print(v, abridged)).join(',')}]`;
}

function show(value: Json): string {
  return print(value, true);
}

function isObject(value: Json | undefined): value is Obj | Deep {
  return value instanceof Obj || value instanceof Deep;
}

function membersOf(value: Obj | Deep): readonly Member[] {
  if (value instanceof Obj) return value.members;
  return [['a', value.depth > 1 ? new Deep(value.depth - 1, value.leaf) : new Num(value.leaf)]];
}

function member(value: Json | undefined, key: string): Json | undefined {
  return isObject(value) ? membersOf(value).find(([name]) => name === key)?.[1] : undefined;
}

/** A text unchanged, a number in its digits, true/false, anything else printed; null or absent as the fallback. */
function textOf(value: Json | undefined, fallback = 'null'): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Num) return value.text;
  return print(value);
}

/** The member's text, or null when it is absent or null. */
function optionalText(value: Json | undefined, key: string): string | null {
  const found = member(value, key);
  return found === undefined || found === null ? null : textOf(found);
}

/**
 * A text as a screen shows it: no text the backend really sends is 500 characters long, so one
 * that is longer shows its first 499 characters and "…" (never half of a two-unit character).
 */
function shown(text: string): string {
  if (text.length <= 500) return text;
  const end = /[\uD800-\uDBFF]/.test(text[498]!) ? 498 : 499;
  return `${text.slice(0, end)}…`;
}

function shownOf(value: Json | undefined, fallback?: string): string {
  return shown(textOf(value, fallback));
}

function optionalShown(value: Json | undefined, key: string): string | null {
  const text = optionalText(value, key);
  return text === null ? null : shown(text);
}

function reply({ status, body }: Answer): Response {
  if (body === undefined) return new HttpResponse(null, { status });
  return rawJson(status, body instanceof Raw ? body.text : print(body));
}

/** What the caller of one request gets: the object, or the text a form shows for the failure. */
type Outcome = { ok: true; body: Obj | Deep } | { ok: false; text: string };

function outcome({ status, body }: Answer, path: string): Outcome {
  if (status >= 500) return { ok: false, text: new ServerError(status).message };
  const json = body instanceof Raw ? undefined : body;
  if (status >= 400) {
    const error = member(json, 'error');
    const text =
      error === undefined || error === null ? `Request failed (${status})` : shownOf(error);
    return { ok: false, text };
  }
  if (!isObject(json)) return { ok: false, text: `Expected a JSON object from ${path}` };
  return { ok: true, body: json };
}

/** The entries of a list member; undefined when reading it fails. */
function listIn(result: Outcome, key: string, required: boolean): (Obj | Deep)[] | undefined {
  if (!result.ok) return undefined;
  const value = member(result.body, key);
  if (value === undefined || value === null) return required ? undefined : [];
  if (!Array.isArray(value) || !value.every(isObject)) return undefined;
  return value as (Obj | Deep)[];
}

// ---------------------------------------------------------------------------------------------
// Generators, biased to the wrong shapes.

const DIGIT = fc.constantFrom(...'0123456789');
const smallDigits = fc.bigInt({ min: 0n, max: 10n ** 15n }).map(String);
const hugeDigits = fc
  .tuple(fc.constantFrom(...'123456789'), fc.string({ unit: DIGIT, minLength: 20, maxLength: 400 }))
  .map(([first, rest]) => first + rest);
const digits = fc.oneof(smallDigits, hugeDigits);

const jsonNumber: fc.Arbitrary<Json> = fc.oneof(
  { weight: 3, arbitrary: digits.map((text) => new Num(text)) },
  { weight: 1, arbitrary: digits.map((text) => new Num(`-${text}`)) },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('-0', '0.5', '1.5e3', '2E-7', '-12.000', '9007199254740993')
      .map((text) => new Num(text)),
  },
);

const WORDS = [
  '',
  ' ',
  'null',
  'buy',
  'sell',
  'Buy',
  'BTC',
  'ETH',
  'USDT',
  'NGN',
  'XYZ',
  'enrolled',
  'ENROLLED',
  'pending_review',
  'needs__more_info_',
  '₦1,000.50',
  '1.5',
  '-5000',
  '__proto__',
  'constructor',
  'toString',
  'line\nbreak',
  '🐊 trade',
  '<b>bold</b>',
];
const text: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...WORDS),
  digits,
  fc.string({ maxLength: 24 }),
  fc.string({ unit: 'grapheme', maxLength: 8 }),
);

// No array-index keys: objects list those first whatever order they were sent in.
const looseKey = fc.oneof(
  fc.constantFrom(
    'error',
    'a',
    'status',
    'tier',
    'email',
    'balances',
    'trades',
    'rates',
    'withdrawals',
    'NGN',
    'brand',
    'sessionId',
    '__proto__',
    'constructor',
    'toString',
    'valueOf',
    'hasOwnProperty',
    'toJSON',
    '',
  ),
  fc.string({ maxLength: 6 }).filter((key) => !/^(0|[1-9]\d*)$/.test(key)),
);

const { value: anyValue } = fc.letrec<{ value: Json }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 3 },
    text,
    jsonNumber,
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .uniqueArray(fc.tuple(looseKey, tie('value')), { selector: ([key]) => key, maxLength: 4 })
      .map((members) => new Obj(members)),
  ),
}));

// Deep enough that a recursive printer overflows the stack, shallow enough that the parser accepts it.
const deep = fc
  .tuple(fc.integer({ min: 3200, max: 3350 }), smallDigits)
  .map(([depth, leaf]) => new Deep(depth, leaf));

/** One member: the expected kind most often, otherwise anything, null, or a deeply nested value. */
function shaped(expected: fc.Arbitrary<Json>): fc.Arbitrary<Json> {
  return fc.oneof(
    { weight: 36, arbitrary: expected },
    { weight: 15, arbitrary: anyValue },
    { weight: 6, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: deep },
  );
}

/**
 * An object with these members, each possibly absent or malformed, and a few stray ones. Members
 * named in `kept` are always there and of their expected kind: an answer that gets past them
 * leads the screen on to its further requests.
 */
function record(
  fields: Record<string, fc.Arbitrary<Json>>,
  kept: readonly string[] = [],
): fc.Arbitrary<Json> {
  const names = Object.keys(fields);
  const values = names.map((name) =>
    kept.includes(name)
      ? (fields[name]! as fc.Arbitrary<Json | undefined>)
      : fc.option(shaped(fields[name]!), { nil: undefined, freq: 6 }),
  );
  const extras = fc.uniqueArray(
    fc.tuple(
      looseKey.filter((key) => !names.includes(key)),
      anyValue,
    ),
    { selector: ([key]) => key, maxLength: 2 },
  );
  return fc
    .tuple(fc.tuple(...values), extras)
    .map(
      ([present, stray]) =>
        new Obj([
          ...names.flatMap((name, i): Member[] =>
            present[i] === undefined ? [] : [[name, present[i]]],
          ),
          ...stray,
        ]),
    );
}

/** Mostly with all the members, else as `record` makes them: `odds` to one. */
function mostly(fields: Record<string, fc.Arbitrary<Json>>, odds = 3): fc.Arbitrary<Json> {
  return fc.oneof(
    { weight: odds, arbitrary: record(fields, Object.keys(fields)) },
    { weight: 1, arbitrary: record(fields) },
  );
}

/** A list of these, sometimes with entries that are not objects. */
function listOf(entry: fc.Arbitrary<Json>): fc.Arbitrary<Json> {
  return fc.oneof(
    { weight: 6, arbitrary: fc.array(entry, { maxLength: 6 }) },
    { weight: 1, arbitrary: fc.array(fc.oneof(entry, anyValue), { minLength: 1, maxLength: 4 }) },
  );
}

// Bodies no JSON parser reads. (Repeated keys are left out: parsers differ on those.)
const RAW_BODIES = [
  '',
  '   ',
  'nope',
  'null,',
  '<!doctype html><title>502 Bad Gateway</title>',
  '{',
  '{"balances":',
  '{"trades":[}',
  "{'a':1}",
  '{"a":1,}',
  '{"n":1.5.0}',
  'NaN',
  'undefined',
  '[1,2',
  '007',
  '{"n":01}',
  '\u0000',
];
// "#" can start no JSON text.
const rawBody = fc
  .oneof(
    fc.constantFrom(...RAW_BODIES),
    fc.string({ maxLength: 40 }).map((s) => `#${s}`),
  )
  .map((body) => new Raw(body));

/**
 * One answer of an endpoint whose good answer looks like `shape`. `good` weighs that shape
 * against the 7 of the failures; answers that lead to further requests get a higher one.
 */
function answer(shape: fc.Arbitrary<Json>, good = 12): fc.Arbitrary<Answer> {
  return fc.oneof(
    { weight: good, arbitrary: shape.map((body) => ({ status: 200, body })) },
    { weight: 1, arbitrary: anyValue.map((body) => ({ status: 200, body })) },
    {
      weight: 2,
      arbitrary: fc.record({
        status: fc.constantFrom(200, 400, 404, 422, 500, 502),
        body: rawBody as fc.Arbitrary<Answer['body']>,
      }),
    },
    { weight: 1, arbitrary: fc.constant<Answer>({ status: 204, body: undefined }) },
    {
      weight: 3,
      arbitrary: fc.record({
        status: fc.constantFrom(400, 404, 422, 500, 502),
        body: fc.oneof(record({ error: text }), anyValue) as fc.Arbitrary<Answer['body']>,
      }),
    },
  );
}

const amount = fc.oneof(jsonNumber, digits, text);
const stamp = fc.oneof(
  fc
    .date({ min: new Date('2025-01-01'), max: new Date('2027-01-01'), noInvalidDate: true })
    .map((date) => date.toISOString()),
  text,
);

// ---------------------------------------------------------------------------------------------
// The stand-in backend: each endpoint answers from a queue the test fills with exactly the
// answers the screen is due to ask for, so an extra or a missing request shows up at once. It
// stands on a loopback origin, which the app allows over plain http: a mocked TLS connection for
// each of ten thousand requests would add many seconds to the run.

const queues = new Map<string, Answer[]>();
const unexpected: string[] = [];
/** Bodies of the POSTs received, as "path body". */
const posted: string[] = [];
let served = 0;

mockBackend(
  http.all(`${API}/*`, async ({ request }) => {
    const path = new URL(request.url).pathname;
    if (request.method === 'POST') posted.push(`${path} ${await request.text()}`);
    const next = queues.get(`${request.method} ${path}`)?.shift();
    if (!next) {
      unexpected.push(`${request.method} ${path}`);
      return HttpResponse.text('not expected', { status: 501 });
    }
    served += 1;
    return reply(next);
  }),
);

function due(method: 'GET' | 'POST', path: string, next: Answer) {
  const key = `${method} ${path}`;
  queues.set(key, [...(queues.get(key) ?? []), next]);
}

/** The body of the last POST to `path`. */
function lastBody(path: string): string | undefined {
  return posted
    .filter((line) => line.startsWith(`${path} `))
    .at(-1)
    ?.slice(path.length + 1);
}

// Every catalogue call the screens make is watched, so the test knows when the screen has had
// all its answers instead of guessing with timers.
const inflight = new Set<Promise<unknown>>();
const WATCHED = [
  'getBalances',
  'getGiftCardTrades',
  'getCryptoTrades',
  'getNairaWithdrawals',
  'getProfile',
  'getKycStatus',
  'submitKyc',
  'getGiftCardRates',
  'submitGiftCard',
  'getQuote',
  'isFaceEnrolled',
  'startFaceEnrollment',
  'startFaceVerification',
  'executeTrade',
  'getOnchainWithdrawals',
  'requestOnchainWithdrawal',
  'getDepositAddress',
] as const;

// Plain wrappers, not spies: spies keep every call, and there are tens of thousands.
const catalogue = api as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
const originals = new Map(WATCHED.map((name) => [name, catalogue[name]!]));

beforeAll(() => {
  for (const [name, real] of originals) {
    catalogue[name] = (...args: unknown[]) => {
      const call = real(...args);
      inflight.add(call);
      const done = () => inflight.delete(call);
      call.then(done, done);
      return call;
    };
  }
});
afterAll(() => {
  for (const [name, real] of originals) catalogue[name] = real;
});

/**
 * Lets every request the screen starts, and everything it does with the answers, finish. `quiet`
 * rounds with nothing in flight end it: a page pushed in between needs a round of its own.
 */
async function settle(quiet = 1) {
  let calm = 0;
  for (let round = 0; round < 200; round += 1) {
    const waiting = [...inflight];
    await act(async () => {
      await Promise.allSettled(waiting);
      await new Promise((resolve) => setImmediate(resolve));
    });
    calm = waiting.length === 0 && inflight.size === 0 ? calm + 1 : 0;
    if (calm === quiet) return;
  }
  throw new Error('The screen kept sending requests');
}

// ---------------------------------------------------------------------------------------------
// Faults that would not show on the screen: render errors reach console.error, and promise
// rejections nobody handled reach the process. Jest gives each test file a copy of `process`
// that never hears of them, so the listener goes on the real one, reached through a function of
// Node's own realm.

const problems: string[] = [];
const nodeProcess = new (setTimeout.constructor as FunctionConstructor)(
  'return process',
)() as NodeJS.Process;
const onUnhandled = (reason: unknown) =>
  problems.push(`Unhandled rejection: ${reason instanceof Error ? reason.stack : String(reason)}`);

// The platform's jest setup stands a mock in for the clock, and a mock keeps every call: over a
// million clock reads here, which would fill the heap. A plain clock does the same job.
const mockedNow = performance.now;
beforeAll(() => {
  performance.now = () => Date.now();
});
afterAll(() => {
  performance.now = mockedNow;
});

beforeAll(() => {
  nodeProcess.on('unhandledRejection', onUnhandled);
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    problems.push(args.map((arg) => (arg instanceof Error ? arg.stack : String(arg))).join(' '));
  });
});
afterAll(() => {
  nodeProcess.off('unhandledRejection', onUnhandled);
});

// Failure messages stay short: the values here run to tens of kilobytes, and a full diff of two
// such texts (or a printout of rendered elements) takes longer, and more memory, than the run.

function around(text: string, at: number): string {
  const start = Math.max(0, at - 80);
  return `${start > 0 ? '…' : ''}${text.slice(start, at + 160)}${text.length > at + 160 ? '…' : ''}`;
}

function expectSame(shown: unknown, expected: unknown, what = 'the screen') {
  const a = JSON.stringify(shown) ?? 'undefined';
  const e = JSON.stringify(expected) ?? 'undefined';
  if (a === e) return;
  let at = 0;
  while (at < a.length && a[at] === e[at]) at += 1;
  throw new Error(
    `${what} differs at character ${at}\n  shown:    ${around(a, at)}\n  expected: ${around(e, at)}`,
  );
}

function expectAmong(item: string, pool: readonly string[], what: string) {
  if (pool.includes(item)) return;
  throw new Error(
    `${what}: ${around(item, 0)} is not one of\n${pool.map((p) => `  ${around(p, 0)}`).join('\n')}`,
  );
}

/** After each step: nothing raised, nothing asked for that was not due, nothing due left unasked. */
function expectClean() {
  expectSame(problems, [], 'errors raised');
  expectSame(unexpected, [], 'requests not due');
  expectSame(
    [...queues].filter(([, left]) => left.length > 0).map(([route]) => route),
    [],
    'requests due but not made',
  );
}

// Few runs of many steps each: a screen is rendered once a run, and each step serves answers.
// The runs are shared out so that the screens together serve over ten thousand answers.

/** The steps of one run, always this many, so that the answers served add up alike every time. */
function series<T>(step: fc.Arbitrary<T>, length: number): fc.Arbitrary<T[]> {
  return fc.array(step, { minLength: length, maxLength: length });
}

/** Runs the steps in order; a failure names its step and shows that step's answers. */
async function stepThrough<T>(
  steps: readonly T[],
  body: (step: T, index: number) => Promise<void>,
) {
  for (const [index, step] of steps.entries()) {
    try {
      await body(step, index);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(
        `Step ${index + 1} of ${steps.length}: ${fc.stringify(step).slice(0, 4000)}\n${message}`,
      );
    }
  }
}

/**
 * Runs the property; each run starts from a fresh screen and an empty backend. A run is long, so
 * a failure is reported at once, by its step, instead of shrinking for minutes.
 */
async function property<T>(
  values: fc.Arbitrary<T>,
  run: (value: T) => Promise<void>,
  numRuns: number,
) {
  await fc.assert(
    fc.asyncProperty(values, async (value) => {
      let late: string[];
      try {
        await run(value);
      } finally {
        await act(async () => {
          await Promise.allSettled([...inflight]);
        });
        await cleanup();
        late = problems.splice(0);
        queues.clear();
        unexpected.length = 0;
        posted.length = 0;
      }
      // What went wrong only as the screen went away.
      expectSame(late, [], 'errors raised as the screen went away');
    }),
    // A run that never settles fails on its own instead of holding the file until Jest gives up.
    { numRuns, endOnFailure: true, plugins: [fc.timeout(120_000)] },
  );
}

// ---------------------------------------------------------------------------------------------
// Reading the screen.

/** The texts under a node, in order. */
function texts(node: TestInstance): string[] {
  return node
    .queryAll((child) => child.type === 'Text')
    .map((child) => child.children.filter((c) => typeof c === 'string').join(''));
}

function ownText(node: TestInstance): string {
  return node.children.filter((c) => typeof c === 'string').join('');
}

/** The texts beside a caption, the caption first. */
function besides(caption: string): string[] {
  const [found] = byText(caption);
  if (!found?.parent) throw new Error(`"${caption}" is not on the screen`);
  return texts(found.parent);
}

// Host elements found by one plain walk over the tree each: the library's queries are too slow
// for the thousands of steps below.

function find(predicate: (node: TestInstance) => boolean): TestInstance[] {
  return screen.container.queryAll(predicate);
}

function only(found: TestInstance[]): TestInstance {
  expectSame(found.length, 1, 'the number of elements found');
  return found[0]!;
}

function labelled(node: TestInstance, label: string | RegExp): boolean {
  const name = node.props.accessibilityLabel;
  return typeof label === 'string' ? name === label : typeof name === 'string' && label.test(name);
}

/** Elements with this accessibility role, and this label when one is given. */
function byRole(role: string, label?: string | RegExp): TestInstance[] {
  return find(
    (node) =>
      node.props.accessibilityRole === role && (label === undefined || labelled(node, label)),
  );
}

function control(role: string, label: string | RegExp): TestInstance {
  return only(byRole(role, label));
}

function field(label: string | RegExp): TestInstance {
  return only(find((node) => node.type === 'TextInput' && labelled(node, label)));
}

function byTestId(id: string): TestInstance[] {
  return find((node) => node.props.testID === id);
}

/** Texts that read exactly this, white space and all. */
function byText(text: string): TestInstance[] {
  return find((node) => node.type === 'Text' && ownText(node) === text);
}

/** The form failure texts shown, in order; an empty failure text shows nothing. */
function expectAlerts(expected: (string | null)[]) {
  expectSame(
    byRole('alert').map(ownText),
    expected.filter((message): message is string => !!message),
    'the failure texts',
  );
}

function expectIdleButton(label: string) {
  const button = control('button', label);
  expectAmong(label, texts(button), 'the button text');
  expect(button).toBeEnabled();
}

const underscores = (status: string) => status.replaceAll('_', ' ');

// ---------------------------------------------------------------------------------------------

describe('malformed answers', () => {
  test('Wallet: figures read from each answer, or the previous ones (zeros and no activity at first)', async () => {
    const load = fc.record({
      wallet: answer(
        mostly({ balances: record({ NGN: amount, BTC: amount, ETH: amount, USDT: amount }) }, 7),
        80,
      ),
      trades: answer(
        record({
          trades: listOf(
            record({
              brand: text,
              region: text,
              payoutKobo: amount,
              status: text,
              createdAt: stamp,
            }),
          ),
        }),
      ),
      crypto: answer(
        record({
          trades: listOf(
            record({
              side: fc.constantFrom('buy', 'sell', 'BUY', ' buy'),
              asset: fc.constantFrom('BTC', 'ETH', 'USDT', 'NGN', 'XYZ'),
              cryptoMinor: amount,
              status: text,
              createdAt: stamp,
            }),
          ),
        }),
      ),
      withdrawals: answer(
        record({
          withdrawals: listOf(record({ amountKobo: amount, status: text, createdAt: stamp })),
        }),
      ),
    });

    type Item = { row: string; createdAt: string };

    const itemsOf = (loaded: typeof load extends fc.Arbitrary<infer L> ? L : never): Item[] => {
      const gift = listIn(outcome(loaded.trades, '/api/trades'), 'trades', false) ?? [];
      const crypto = listIn(outcome(loaded.crypto, '/api/crypto/trades'), 'trades', false) ?? [];
      const naira =
        listIn(outcome(loaded.withdrawals, '/api/withdrawals'), 'withdrawals', false) ?? [];
      const item = (title: string, status: string, amountText: string, entry: Json): Item => ({
        row: JSON.stringify([title, underscores(status), amountText]),
        createdAt: textOf(member(entry, 'createdAt'), ''),
      });
      return [
        ...gift.map((trade) => {
          const brand = optionalShown(trade, 'brand');
          return item(
            brand === null ? 'Gift card trade' : `${brand} trade`,
            shownOf(member(trade, 'status')),
            `+${formatAsset('NGN', shownOf(member(trade, 'payoutKobo')))}`,
            trade,
          );
        }),
        ...crypto.map((trade) => {
          const buy = member(trade, 'side') === 'buy';
          const asset = shownOf(member(trade, 'asset'));
          return item(
            `${buy ? 'Bought' : 'Sold'} ${asset}`,
            shownOf(member(trade, 'status'), 'done'),
            `${buy ? '+' : '-'}${formatAsset(asset, shownOf(member(trade, 'cryptoMinor')))}`,
            trade,
          );
        }),
        ...naira.map((withdrawal) =>
          item(
            'Withdrawal',
            shownOf(member(withdrawal, 'status')),
            `-${formatAsset('NGN', shownOf(member(withdrawal, 'amountKobo')))}`,
            withdrawal,
          ),
        ),
      ];
    };

    /** The rows shown must be the eight newest, newest first; rows dated alike may come in any order. */
    const expectActivity = (items: Item[]) => {
      const shown = byTestId('activity-row').map((row) => JSON.stringify(texts(row)));
      expectSame(shown.length, Math.min(8, items.length), 'the number of activity rows');
      expectSame(byText('No activity yet.').length, items.length === 0 ? 1 : 0, 'the empty text');
      const dates = [...new Set(items.map((item) => item.createdAt))].sort().reverse();
      let at = 0;
      for (const date of dates) {
        const pool = items.filter((item) => item.createdAt === date).map((item) => item.row);
        for (const row of shown.slice(at, at + pool.length)) {
          expectAmong(row, pool, 'an activity row');
          pool.splice(pool.indexOf(row), 1);
          at += 1;
        }
        if (at >= shown.length) break;
      }
    };

    await property(
      series(load, 150),
      async (loads) => {
        let balances = new Map<string, string>();
        let items: Item[] = [];
        await stepThrough(loads, async (loaded, index) => {
          const wallet = outcome(loaded.wallet, '/api/wallet');
          const read = wallet.ok ? member(wallet.body, 'balances') : undefined;
          due('GET', '/api/wallet', loaded.wallet);
          if (isObject(read)) {
            due('GET', '/api/trades', loaded.trades);
            due('GET', '/api/crypto/trades', loaded.crypto);
            due('GET', '/api/withdrawals', loaded.withdrawals);
          }

          if (index === 0) {
            await renderScreen(<WalletScreen />);
          } else {
            const pull = only(byTestId('wallet-list')).props.refreshControl.props;
            await act(async () => pull.onRefresh());
          }
          await settle();

          if (isObject(read)) {
            balances = new Map(membersOf(read).map(([key, value]) => [key, shownOf(value)]));
            items = itemsOf(loaded);
          }
          expectSame(
            ['naira-balance', 'balance-BTC', 'balance-ETH', 'balance-USDT'].map((id) =>
              ownText(only(byTestId(id))),
            ),
            ['NGN', 'BTC', 'ETH', 'USDT'].map((asset) =>
              formatAsset(asset, balances.get(asset) ?? '0'),
            ),
            'the balances',
          );
          expectActivity(items);
          expectClean();
        });
      },
      13,
    );
  });

  test('Settings: the e-mail or "…", and the tier line with tier 0 and "none" standing in', async () => {
    const load = fc.record({
      profile: answer(record({ email: text }), 40),
      status: answer(record({ tier: fc.oneof(jsonNumber, text), status: text })),
    });
    const Blank = () => null;

    await property(
      series(load, 90),
      async (loads) => {
        let email: string | null = null;
        let line = 'Tier 0 · none';
        let navigation!: Awaited<ReturnType<typeof renderScreen>>['navigation'];
        await stepThrough(loads, async (loaded, index) => {
          const profile = outcome(loaded.profile, '/api/me');
          due('GET', '/api/me', loaded.profile);
          if (profile.ok) due('GET', '/api/kyc/status', loaded.status);

          if (index === 0) {
            ({ navigation } = await renderScreen(<SettingsScreen />, {
              Identity: Blank,
              Onchain: Blank,
            }));
          } else {
            // Coming back from the Identity page is what reloads.
            await fireEvent.press(control('button', /^Identity \(KYC\)/));
            await act(async () => navigation.current?.goBack());
          }
          await settle();

          if (profile.ok) {
            email = optionalShown(profile.body, 'email');
            const status = outcome(loaded.status, '/api/kyc/status');
            line = status.ok
              ? `Tier ${shownOf(member(status.body, 'tier'), '0')} · ${shownOf(member(status.body, 'status'), 'none')}`
              : 'Tier 0 · none';
          }
          expectSame(besides('Signed in as'), ['Signed in as', email ?? '…'], 'the account card');
          const entry = control('button', /^Identity \(KYC\)/);
          expectSame(entry.props.accessibilityLabel, `Identity (KYC), ${line}`, 'the entry label');
          expectAmong(line, texts(entry), 'the tier line');
          expectClean();
        });
      },
      4,
    );
  });

  test('Identity: the tier line of the last good answer, and the failure text or the notice of each submission', async () => {
    const status = answer(record({ tier: fc.oneof(jsonNumber, text), status: text }));
    const steps = fc.record({
      first: status,
      presses: series(
        fc.record({ submit: answer(record({ ok: fc.boolean() }), 30), reload: status }),
        130,
      ),
    });
    const lineOf = (result: Outcome, before: string) =>
      result.ok
        ? `Tier ${shownOf(member(result.body, 'tier'), '0')} · ${shownOf(member(result.body, 'status'), 'none')}`
        : before;

    await property(
      steps,
      async ({ first, presses }) => {
        due('GET', '/api/kyc/status', first);
        await renderScreen(<KycScreen />);
        await settle();
        let line = lineOf(outcome(first, '/api/kyc/status'), 'Tier 0 · none');
        expectSame(besides('Current tier'), ['Current tier', line], 'the tier card');
        await fireEvent.changeText(field('BVN number'), ' 22233344455 ');

        await stepThrough(presses, async (press) => {
          const submitted = outcome(press.submit, '/api/kyc/submit');
          due('POST', '/api/kyc/submit', press.submit);
          if (submitted.ok) due('GET', '/api/kyc/status', press.reload);

          await fireEvent.press(control('button', 'Submit for verification'));
          await settle();

          if (submitted.ok) line = lineOf(outcome(press.reload, '/api/kyc/status'), line);
          expectSame(besides('Current tier'), ['Current tier', line], 'the tier card');
          expectAlerts([submitted.ok ? null : submitted.text]);
          expectSame(
            byText('Submitted for verification.').length,
            submitted.ok ? 1 : 0,
            'the notice',
          );
          expectIdleButton('Submit for verification');
          expectClean();
        });
      },
      6,
    );
  });

  test('On-chain: the address or its placeholder, withdrawals as last read, each form its own failure text', async () => {
    const withdrawals = answer(
      record({
        withdrawals: listOf(
          record({
            asset: fc.constantFrom('BTC', 'ETH', 'USDT', 'XYZ'),
            amountMinor: amount,
            status: text,
          }),
        ),
      }),
    );
    const step = fc.oneof(
      {
        weight: 3,
        arbitrary: fc.record({
          kind: fc.constant('deposit' as const),
          answer: answer(record({ address: text })),
        }),
      },
      {
        weight: 4,
        arbitrary: fc.record({
          kind: fc.constant('withdraw' as const),
          answer: answer(record({ id: text }), 30),
          reload: withdrawals,
        }),
      },
      {
        weight: 1,
        arbitrary: fc.record({
          kind: fc.constant('asset' as const),
          asset: fc.constantFrom(...(Object.keys(AssetNetworks) as AssetCode[])),
        }),
      },
    );

    const rowsOf = (result: Outcome) =>
      listIn(result, 'withdrawals', false)?.map((entry) => {
        const asset = shownOf(member(entry, 'asset'));
        return [
          `${asset} ${formatAsset(asset, shownOf(member(entry, 'amountMinor')))}`,
          underscores(shownOf(member(entry, 'status'))),
        ];
      });

    await property(
      fc.record({ first: withdrawals, steps: series(step, 100) }),
      async ({ first, steps }) => {
        due('GET', '/api/onchain/withdrawals', first);
        await renderScreen(<OnchainScreen />);
        await settle();

        let rows = rowsOf(outcome(first, '/api/onchain/withdrawals')) ?? [];
        let address: string | null = null;
        let depositError: string | null = null;
        let withdrawError: string | null = null;
        let notice = false;
        // The fields keep what was typed until a withdrawal goes through.
        let filled = false;

        await stepThrough(steps, async (next) => {
          if (next.kind === 'asset') {
            await fireEvent.press(control('radio', `${next.asset} · ${AssetNetworks[next.asset]}`));
            address = null;
          } else if (next.kind === 'deposit') {
            due('POST', '/api/onchain/deposit-address', next.answer);
            await fireEvent.press(control('button', 'Get deposit address'));
            await settle();
            const result = outcome(next.answer, '/api/onchain/deposit-address');
            address = result.ok ? optionalShown(result.body, 'address') : null;
            depositError = result.ok ? null : result.text;
          } else {
            const result = outcome(next.answer, '/api/onchain/withdrawals');
            due('POST', '/api/onchain/withdrawals', next.answer);
            if (result.ok) due('GET', '/api/onchain/withdrawals', next.reload);
            if (!filled) {
              await fireEvent.changeText(field('Destination address'), ' bc1qdest ');
              await fireEvent.changeText(field(/^Amount \(/), '0.5');
            }
            await fireEvent.press(control('button', 'Request withdrawal'));
            await settle();
            withdrawError = result.ok ? null : result.text;
            notice = result.ok;
            filled = !result.ok;
            if (result.ok) rows = rowsOf(outcome(next.reload, '/api/onchain/withdrawals')) ?? rows;
          }

          if (address === null) {
            expectSame(
              [
                byText('Generate an address to receive on-chain funds.').length,
                byTestId('deposit-address').map(ownText),
              ],
              [1, []],
              'the deposit card',
            );
          } else {
            expectSame(ownText(only(byTestId('deposit-address'))), address, 'the address');
          }
          expectAlerts([depositError, withdrawError]);
          expectSame(byText('Withdrawal requested.').length, notice ? 1 : 0, 'the notice');
          expectSame(byTestId('onchain-withdrawal').map(texts), rows, 'the withdrawals');
          expectSame(byText('Withdrawals').length > 0, rows.length > 0, 'the heading');
          expectIdleButton('Get deposit address');
          expectIdleButton('Request withdrawal');
          expectClean();
        });
      },
      5,
    );
  });

  test('Cards: offers and trades as last read, the failure text of a submission, and brand and region sent back as received', async () => {
    const rates = answer(
      mostly({ rates: listOf(record({ brand: text, region: text, currency: text })) }),
      30,
    );
    const trades = answer(
      record({
        trades: listOf(record({ brand: text, region: text, payoutKobo: amount, status: text })),
      }),
    );
    const step = fc.oneof(
      { weight: 3, arbitrary: fc.record({ kind: fc.constant('refresh' as const), rates, trades }) },
      {
        weight: 4,
        arbitrary: fc.record({
          kind: fc.constant('submit' as const),
          answer: answer(record({ id: text }), 30),
          rates,
          trades,
        }),
      },
      {
        weight: 1,
        arbitrary: fc.record({
          kind: fc.constant('select' as const),
          position: fc.nat({ max: 9 }),
        }),
      },
    );

    type Offer = { brand: Json; region: Json; label: string; currency: string };

    /**
     * The trades a load shows once its offers were read, stated from what the user must see and
     * not from how the screen reads the answer. The trades call succeeds only with a 2xx JSON
     * object whose `trades` is a list of objects, or absent or null (no trades). Every other
     * answer is a failed call: a refusal, a server error, no body, a body that is not a JSON
     * object, `trades` of another kind, a list holding anything but objects. A failed trades call
     * is never shown and leaves the list empty, "No gift-card trades yet." in its place, while the
     * offers of the same load are shown.
     */
    const tradesShownAfter = ({ status, body }: Answer): (Obj | Deep)[] => {
      const succeeded =
        status >= 200 && status < 300 && body !== undefined && !(body instanceof Raw);
      if (!succeeded || !isObject(body)) return [];
      const trades = member(body, 'trades');
      if (!Array.isArray(trades)) return [];
      return trades.every(isObject) ? (trades as (Obj | Deep)[]) : [];
    };

    await property(
      fc.record({
        first: fc.record({ rates, trades }),
        steps: series(step, 90),
      }),
      async ({ first, steps }) => {
        let offers: Offer[] = [];
        let rows: string[][] = [];
        let selected = 0;
        let error: string | null = null;
        // The fields keep what was typed until a card goes through.
        let filled = false;

        /** Queues one load's answers; returns how the lists read once it has run. */
        const load = (next: { rates: Answer; trades: Answer }) => {
          due('GET', '/api/rates', next.rates);
          const read = listIn(outcome(next.rates, '/api/rates'), 'rates', true);
          if (!read) return () => undefined;
          due('GET', '/api/trades', next.trades);
          return () => {
            offers = read.map((rate) => ({
              brand: member(rate, 'brand') ?? null,
              region: member(rate, 'region') ?? null,
              label: `${shownOf(member(rate, 'brand'))} · ${shownOf(member(rate, 'region'))}`,
              currency: shownOf(member(rate, 'currency')),
            }));
            rows = tradesShownAfter(next.trades).map((trade) => [
              `${shownOf(member(trade, 'brand'))} · ${shownOf(member(trade, 'region'))}`,
              formatAsset('NGN', shownOf(member(trade, 'payoutKobo'))),
              underscores(shownOf(member(trade, 'status'))),
            ]);
            if (selected >= offers.length) selected = 0;
          };
        };

        const apply = load(first);
        await renderScreen(<GiftCardsScreen />);
        await settle();
        apply();

        await stepThrough(steps, async (next) => {
          if (next.kind === 'refresh') {
            const applyLoad = load(next);
            const pull = only(byTestId('gift-cards-list')).props.refreshControl.props;
            await act(async () => pull.onRefresh());
            await settle();
            applyLoad();
          } else if (next.kind === 'select') {
            if (offers.length > 0) {
              selected = next.position % offers.length;
              await fireEvent.press(byRole('radio')[selected]!);
            }
          } else {
            const offer = offers[selected];
            const result = outcome(next.answer, '/api/trades');
            let applyLoad = () => {};
            if (offer) {
              due('POST', '/api/trades', next.answer);
              if (result.ok) applyLoad = load(next);
            }
            if (!filled) {
              await fireEvent.changeText(field('Face value'), '50');
              await fireEvent.changeText(field('Card / e-code number'), ' CARD-0001 ');
            }
            await fireEvent.press(control('button', 'Submit card'));
            await settle();
            error = offer && !result.ok ? result.text : null;
            filled = !(offer && result.ok);
            if (offer) {
              expectSame(
                lastBody('/api/trades'),
                `{"cardType":"ecode","brand":${print(offer.brand)},"region":${print(offer.region)},"faceValueMinor":"5000","cardNumber":"CARD-0001"}`,
                'the card sent',
              );
            }
            applyLoad();
          }

          const chips = byRole('radio');
          expectSame(
            chips.map((chip) => [
              chip.props.accessibilityLabel,
              chip.props.accessibilityState.checked,
            ]),
            offers.map((offer, position) => [offer.label, position === selected]),
            'the offers',
          );
          const chosen = offers[selected];
          const caption = chosen ? `Face value (${chosen.currency})` : 'Face value';
          expectSame(byText(caption).length > 0, true, `the caption ${around(caption, 0)}`);
          expectSame(byTestId('gift-card-trade').map(texts), rows, 'the trades');
          expectSame(
            byText('No gift-card trades yet.').length,
            rows.length === 0 ? 1 : 0,
            'the empty text',
          );
          expectAlerts([error]);
          expectIdleButton('Submit card');
          expectClean();
        });
      },
      5,
    );
  });

  test('Trade: a quote box of formatted values or the failure text; a trade ends in its dialog or its failure text', async () => {
    // Passes every face check at once: the face page itself is tested on its own.
    function PassingFaceCheck({ route }: { route: { params: { resultKey: string } } }) {
      const finish = usePageResult<boolean>(route.params.resultKey);
      useEffect(() => finish(true), [finish]);
      return null;
    }

    const step = fc.oneof(
      {
        weight: 3,
        arbitrary: fc.record({
          kind: fc.constant('quote' as const),
          side: fc.constantFrom<TradeSide>('buy', 'sell'),
          answer: answer(
            record({
              priceKoboPerCoin: amount,
              cryptoMinor: amount,
              netKobo: amount,
              feeKobo: amount,
            }),
          ),
        }),
      },
      {
        weight: 2,
        arbitrary: fc.record({
          kind: fc.constant('trade' as const),
          status: answer(
            record({ status: fc.constantFrom('enrolled', 'ENROLLED', 'none', 'enrolled ') }),
            30,
          ),
          enrol: answer(record({ sessionId: text }), 30),
          verify: answer(record({ sessionId: text }), 30),
          trade: answer(record({ cryptoMinor: amount, netKobo: amount, status: text })),
        }),
      },
    );

    const TYPED = {
      buy: { text: '50000', key: 'grossKobo', minor: '5000000' },
      sell: { text: '0.001', key: 'cryptoMinor', minor: '100000' },
    };

    await property(
      series(step, 80),
      async (steps) => {
        await renderScreen(<TradeScreen />, { FaceCapture: PassingFaceCheck });
        let side: TradeSide = 'buy';
        let quote: { price: Json; rows: string[] } | null = null;
        let error: string | null = null;
        // The amount stays as typed across a change of side, and empties after a trade.
        let typed = '';

        await stepThrough(steps, async (next) => {
          let done: string | null = null;
          const action = () => `${side === 'buy' ? 'Buy' : 'Sell'} BTC`;

          if (next.kind === 'quote') {
            if (next.side !== side) {
              side = next.side;
              await fireEvent.press(control('radio', side === 'buy' ? 'Buy' : 'Sell'));
            }
            if (typed !== TYPED[side].text) {
              typed = TYPED[side].text;
              await fireEvent.changeText(field('Amount'), typed);
            }
            due('GET', '/api/crypto/quote', next.answer);
            await fireEvent.press(control('button', 'Quote'));
            await settle();

            const result = outcome(next.answer, '/api/crypto/quote');
            error = result.ok ? null : result.text;
            quote = result.ok
              ? {
                  price: member(result.body, 'priceKoboPerCoin') ?? null,
                  rows: [
                    'Rate',
                    `${formatAsset('NGN', shownOf(member(result.body, 'priceKoboPerCoin')))}/BTC`,
                    ...(side === 'buy'
                      ? [
                          'You receive',
                          formatAsset('BTC', shownOf(member(result.body, 'cryptoMinor'))),
                        ]
                      : ['You get', formatAsset('NGN', shownOf(member(result.body, 'netKobo')))]),
                  ],
                }
              : null;
          } else {
            if (!quote) return;
            // The requests the trade makes, each only once the one before it has succeeded.
            const status = outcome(next.status, '/api/crypto/face/enroll/status');
            const chain: ['GET' | 'POST', string, Answer][] = [
              ['GET', '/api/crypto/face/enroll/status', next.status],
              ...(status.ok && member(status.body, 'status') !== 'enrolled'
                ? [
                    ['POST', '/api/crypto/face/enroll/start', next.enrol] as [
                      'POST',
                      string,
                      Answer,
                    ],
                  ]
                : []),
              ['POST', '/api/crypto/face/verify/start', next.verify],
              ['POST', `/api/crypto/${side}`, next.trade],
            ];
            let failure: string | null = null;
            let sessionId: Json | undefined;
            let tradeSent = false;
            for (const [method, path, answered] of chain) {
              due(method, path, answered);
              const result = outcome(answered, path);
              tradeSent = path === `/api/crypto/${side}`;
              if (!result.ok) {
                failure = result.text;
                break;
              }
              if (path === '/api/crypto/face/verify/start')
                sessionId = member(result.body, 'sessionId');
              if (tradeSent) {
                done =
                  side === 'buy'
                    ? `Bought ${formatAsset('BTC', shownOf(member(result.body, 'cryptoMinor')))}`
                    : `Sold for ${formatAsset('NGN', shownOf(member(result.body, 'netKobo')))}`;
              }
            }

            await fireEvent.press(control('button', action()));
            await settle(2);

            if (tradeSent) {
              // The quoted price goes back exactly as it came, whatever its shape.
              expectSame(
                lastBody(`/api/crypto/${side}`),
                `{"asset":"BTC","${TYPED[side].key}":"${TYPED[side].minor}","quotedPriceKoboPerCoin":${print(quote.price)},"faceSessionId":${JSON.stringify(textOf(sessionId))}}`,
                'the trade sent',
              );
            }
            error = failure;
            if (done !== null) {
              quote = null;
              typed = '';
            }
          }

          if (done !== null) {
            const dialog = texts(only(byTestId('trade-complete')));
            expectAmong('Trade complete 🐊', dialog, 'the dialog title');
            expectAmong(done, dialog, 'the dialog text');
            await fireEvent.press(control('button', 'Done'));
          }
          expectSame(byTestId('quote-box').map(texts), quote ? [quote.rows] : [], 'the quote box');
          expectAlerts([error]);
          expectAmong(action(), texts(control('button', action())), 'the action button');
          expectClean();
        });
      },
      4,
    );
  });

  test('at least ten thousand answers were served', () => {
    expect(served).toBeGreaterThanOrEqual(10_000);
  });
});
