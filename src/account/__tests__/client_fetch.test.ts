import { clientFetch } from '../client_fetch';

// The auth library's own fetch: every request under a time limit, its body read whole, and
// nothing at all once its wrapper is gone.

type Fetch = typeof globalThis.fetch;

/** A fetch that keeps what it was handed and answers as `reply` says. */
function network(reply: () => Promise<Response>) {
  const calls: { url: string; signal: AbortSignal | null | undefined }[] = [];
  const fetch: Fetch = (input, init) => {
    calls.push({ url: String(input), signal: init?.signal });
    return reply();
  };
  return { calls, fetch };
}

const hangs = () => new Promise<Response>(() => undefined);

describe('an answer', () => {
  test.each<[string, () => Response, string]>([
    [
      'with a body',
      () => Response.json({ access_token: 'a' }, { status: 200 }),
      '{"access_token":"a"}',
    ],
    ['refused, with a body', () => Response.json({ code: 400 }, { status: 400 }), '{"code":400}'],
    // The logout's answer: a body there may not be, not even an empty one.
    ['without a body', () => new Response(null, { status: 204 }), ''],
  ])('%s reaches the library whole', async (_name, reply, text) => {
    const answer = reply();
    const { fetch } = network(async () => answer);
    const response = await clientFetch(fetch, () => true)('https://auth.test/auth/v1/token');
    expect(response.status).toBe(answer.status);
    await expect(response.text()).resolves.toBe(text);
  });
});

describe('a request the service never answers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('fails after 30 s as a lost connection, and the connection is let go', async () => {
    const { calls, fetch } = network(hangs);
    let failure: unknown;
    void clientFetch(
      fetch,
      () => true,
    )('https://auth.test/auth/v1/token').catch((error: unknown) => (failure = error));
    await jest.advanceTimersByTimeAsync(29_999);
    expect(failure).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(failure).toEqual(new Error('The auth service did not answer in time'));
    expect(calls.map((call) => call.signal?.aborted)).toEqual([true]);
  });

  test('the library’s own signal, where it gives one, is the one the request carries', async () => {
    const { calls, fetch } = network(hangs);
    const library = new AbortController();
    void clientFetch(fetch, () => true)('https://auth.test/auth/v1/token', {
      signal: library.signal,
    }).catch(() => undefined);
    expect(calls.map((call) => call.signal)).toEqual([library.signal]);
    await jest.advanceTimersByTimeAsync(30_000);
  });
});

describe('once the wrapper is gone', () => {
  test('nothing new is sent, and the call never settles', async () => {
    const { calls, fetch } = network(async () => new Response('{}'));
    let settled = false;
    void clientFetch(
      fetch,
      () => false,
    )('https://auth.test/auth/v1/token').then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toEqual([]);
    expect(settled).toBe(false);
  });

  test.each<[string, () => Promise<Response>]>([
    ['an answer', async () => new Response('{}')],
    ['a failure', async () => Promise.reject(new TypeError('Network request failed'))],
  ])('%s on its way is never handed over', async (_name, reply) => {
    let live = true;
    const { fetch } = network(async () => {
      live = false;
      return reply();
    });
    let settled = false;
    void clientFetch(
      fetch,
      () => live,
    )('https://auth.test/auth/v1/token').then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
  });
});
