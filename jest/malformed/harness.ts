// What every malformed-answer test stands on: a backend that answers from queues, a watch on the
// catalogue so a test knows when a screen has had all its answers, a record of faults that would
// not show on the screen, and the property runner with short failure messages.
import { act, cleanup } from '@testing-library/react-native';
import * as fc from 'fast-check';

import * as api from '../../src/backend/catalogue';
import { mockBackend } from '../backend';
import { cut } from '../cut';
import { reply, type Answer } from './json';

// Thousands of answers a file: they reach the app's fetch directly, with no connection mocked
// for each (the transport is the catalogue's own tests' to check), from a loopback origin, which
// the app allows over plain http.
const API = 'http://127.0.0.1:4010';

// Each endpoint answers from a queue the test fills with exactly the answers the screen is due to
// ask for, so an extra or a missing request shows up at once.
const queues = new Map<string, Answer[]>();
const unexpected: string[] = [];
/** Bodies of the POSTs received, as "path body". */
const posted: string[] = [];
let served = 0;

export function due(method: 'GET' | 'POST', path: string, next: Answer) {
  const key = `${method} ${path}`;
  queues.set(key, [...(queues.get(key) ?? []), next]);
}

/** The body of the last POST to `path`. */
export function lastBody(path: string): string | undefined {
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

/**
 * Sets the file up: the app pointed at the stand-in, the backend, the catalogue's watch, the
 * record of faults.
 */
function setUp() {
  process.env.EXPO_PUBLIC_API_BASE_URL = API;
  process.env.EXPO_PUBLIC_AUTH_URL = 'https://auth.test';
  // Each test serves thousands of answers, one screen update at a time: minutes on a busy
  // machine.
  jest.setTimeout(300_000);

  const backend = mockBackend(
    {
      'ANY /*': ({ method, path, body }) => {
        const where = path.split('?')[0]!;
        if (method === 'POST') posted.push(`${where} ${body ?? ''}`);
        const next = queues.get(`${method} ${where}`)?.shift();
        if (!next) {
          unexpected.push(`${method} ${where}`);
          return new Response('not expected', { status: 501 });
        }
        served += 1;
        return reply(next);
      },
    },
    { api: API, direct: true },
  );
  forgetSent = () => backend.forget();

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

  // The platform's jest setup stands a mock in for the clock, and a mock keeps every call: over
  // a million clock reads here, which would fill the heap. A plain clock does the same job.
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
}

let forgetSent = () => {};

/**
 * Lets every request the screen starts, and everything it does with the answers, finish. `quiet`
 * rounds with nothing in flight end it: a page pushed in between needs a round of its own.
 */
export async function settle(quiet = 1) {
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

// Failure messages stay short: the values here run to tens of kilobytes, and a full diff of two
// such texts (or a printout of rendered elements) takes longer, and more memory, than the run.

export function around(text: string, at: number): string {
  const start = Math.max(0, at - 80);
  return `${start > 0 ? '…' : ''}${text.slice(start, at + 160)}${text.length > at + 160 ? '…' : ''}`;
}

export function expectSame(shown: unknown, expected: unknown, what = 'the screen') {
  const a = JSON.stringify(shown) ?? 'undefined';
  const e = JSON.stringify(expected) ?? 'undefined';
  if (a === e) return;
  let at = 0;
  while (at < a.length && a[at] === e[at]) at += 1;
  throw new Error(
    `${what} differs at character ${at}\n  shown:    ${around(a, at)}\n  expected: ${around(e, at)}`,
  );
}

export function expectAmong(item: string, pool: readonly string[], what: string) {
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
export function series<T>(step: fc.Arbitrary<T>, length: number): fc.Arbitrary<T[]> {
  return fc.array(step, { minLength: length, maxLength: length });
}

/**
 * The frames of an error's stack below these helpers: Jest shows the first as the place of the
 * failure, so it is the line of the screen's test that checked.
 */
const framesOf = (error: unknown) =>
  error instanceof Error
    ? (error.stack ?? '')
        .split('\n')
        .filter((line) => /^\s+at /.test(line) && !/[\\/]jest[\\/]malformed[\\/]/.test(line))
    : [];

/** An error that reads `message` and points where `cause` was thrown. */
function restated(message: string, cause: unknown): Error {
  const error = new Error(message);
  error.stack = [`Error: ${message}`, ...framesOf(cause)].join('\n');
  return error;
}

/**
 * Runs the steps in order, each followed by expectClean; a failure names its step and shows that
 * step's answers.
 */
export async function stepThrough<T>(
  steps: readonly T[],
  body: (step: T, index: number) => Promise<void>,
) {
  for (const [index, step] of steps.entries()) {
    try {
      await body(step, index);
      expectClean();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw restated(
        `Step ${index + 1} of ${steps.length}: ${message}\n  its answers: ${cut(fc.stringify(step))}`,
        error,
      );
    }
  }
}

/**
 * What a failed property says: the failure first, then the run's input, cut to a readable size
 * (the default report prints it whole, hundreds of kilobytes on one line), and how to replay it.
 */
export function propertyFailure<T>(details: fc.RunDetails<T>): Error | undefined {
  if (!details.failed) return undefined;
  if (details.counterexamplePath === null) {
    return restated(
      `The property did not run (seed ${details.seed}): ${String(details.errorInstance ?? 'every value was skipped')}`,
      details.errorInstance,
    );
  }
  const { errorInstance: cause } = details;
  const reason = cause instanceof Error ? cause.message : String(cause);
  return restated(
    [
      `Run ${details.numRuns} of the property failed: ${reason}`,
      `  its input: ${cut(fc.stringify(details.counterexample))}`,
      `  seed ${details.seed}, path "${details.counterexamplePath}"`,
    ].join('\n'),
    cause,
  );
}

/** fast-check's report of a failure, as propertyFailure words it. */
const readableReport: fc.UniversalPlugin = () => ({
  onAllRunsComplete: (details) => {
    const failure = propertyFailure(details);
    if (failure) throw failure;
  },
});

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
        forgetSent();
      }
      // What went wrong only as the screen went away.
      expectSame(late, [], 'errors raised as the screen went away');
    }),
    // A run that never settles fails on its own instead of holding the file until Jest gives up.
    {
      numRuns,
      endOnFailure: true,
      noDefaultPlugins: true,
      plugins: [fc.timeout(120_000), readableReport],
    },
  );
}

/**
 * The fewest answers each screen's file serves. Together they come to ten thousand, so that every
 * shape of answer meets the screens many times over; each stands well below what its runs serve
 * (their steps are fixed in number, the requests each step leads to are not).
 */
const SERVED = {
  wallet: 6765,
  settings: 630,
  identity: 1361,
  onchain: 561,
  cards: 439,
  trade: 244,
};
if (Object.values(SERVED).reduce((sum, n) => sum + n, 0) < 10_000) {
  throw new Error('The screens together must serve at least ten thousand answers.');
}

/**
 * A screen's malformed-answer test, the whole of its file but the screen's own model and checks.
 * The screen is fed answers of every wrong shape (jest/malformed/arbitraries): members missing or
 * null, of the wrong JSON type, huge numbers, nesting deep enough to hurt a recursive printer,
 * bodies that are not JSON at all, and refusals and server errors at random. After each answer
 * the screen must still be standing, must have raised nothing, and must show what it shows for
 * that answer, which `run` checks step by step (stepThrough). `runs` runs of it over `values`,
 * each from a fresh screen and an empty backend; then the file must have served at least the
 * screen's share of the answers. Called once, by the screen's test file.
 */
export function malformedAnswers<T>(
  {
    screen,
    title,
    values,
    runs,
  }: { screen: keyof typeof SERVED; title: string; values: fc.Arbitrary<T>; runs: number },
  run: (value: T) => Promise<void>,
) {
  setUp();
  describe('malformed answers', () => {
    let completed = false;
    test(title, async () => {
      await property(values, run, runs);
      completed = true;
    });

    test(`at least ${SERVED[screen]} answers were served`, () => {
      // After a failed run the shortfall would only repeat that failure: it is reported alone.
      if (!completed) return;
      if (served < SERVED[screen]) {
        throw new Error(
          `${served} answers were served; the ${screen} screen's runs must serve at least ${SERVED[screen]}`,
        );
      }
    });
  });
}
