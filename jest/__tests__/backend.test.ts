// The stand-in backend's own rules: which answer a request gets, what is kept of it, and what a
// direct answer does where fetch would fail. Both transports answer the same way.
import { AUTH_BASE, held, json, mockBackend, offline, rawJson } from '../backend';

const API = 'https://api.test';

// The whole group runs twice, once for each value of `direct`, so every expectation below has to
// hold for both ways of answering. Each run makes one backend that its tests share.
describe.each([
  ['over a connection', false],
  ['directly', true],
])('answered %s', (_, direct) => {
  const backend = mockBackend(
    {
      'GET /api/me': () => json({ from: 'file' }),
      'ANY /api/any/*': ({ method, path }) => json({ method, path }),
      // Keyed by its full URL, where the app's own routes are keyed by path alone.
      [`POST ${AUTH_BASE}/auth/v1/token`]: () => json({ from: 'auth' }),
    },
    { direct },
  );

  const get = async (path: string) => (await fetch(API + path)).json();

  test('the test’s answer comes before the file’s, the later of two before the earlier', async () => {
    expect(await get('/api/me')).toEqual({ from: 'file' });
    backend.answer('GET', '/api/me', () => json({ from: 'test' }));
    expect(await get('/api/me')).toEqual({ from: 'test' });
    backend.answer('GET', '/api/me', () => json({ from: 'later' }));
    expect(await get('/api/me')).toEqual({ from: 'later' });
    // Drops both answers given above, not just the later one, so the file's route shows through
    // again.
    backend.resetAnswers();
    expect(await get('/api/me')).toEqual({ from: 'file' });
  });

  test('a test’s answers go with the test', async () => {
    expect(await get('/api/me')).toEqual({ from: 'file' });
    // The test before sent four requests through this same backend; a count of 1 holds only if the
    // record is emptied between tests.
    expect(backend.sent).toHaveLength(1);
  });

  // The slash before the `*` must match: `/api/any/` fits with nothing after it, while
  // `/api/anything` does not. A request no route fits gets a 501, not a failed fetch.
  test.each([
    ['a path below a wildcard, any method', 'PUT', '/api/any/thing?x=1', 200],
    ['the wildcard’s own folder', 'GET', '/api/any/', 200],
    ['a path beside it', 'GET', '/api/anything', 501],
    ['a route of another method', 'POST', '/api/me', 501],
  ])('%s: %s %s answers %d', async (_name, method, path, status) => {
    const response = await fetch(API + path, { method });
    expect(response.status).toBe(status);
    // The route echoes what it was given, so this also shows that the query `?x=1` stays in
    // `path`.
    if (status === 200) expect(await response.json()).toEqual({ method, path });
  });

  test('each request is kept as sent, one line in the log each; the auth service’s by its URL', async () => {
    await fetch(`${API}/api/me?page=2`, { headers: { Authorization: 'Bearer t' } });
    await fetch(`${AUTH_BASE}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      body: '{"refresh_token":"r"}',
    });
    expect(backend.sent.map(({ method, path, body }) => [method, path, body])).toEqual([
      ['GET', '/api/me?page=2', null],
      ['POST', `${AUTH_BASE}/auth/v1/token?grant_type=refresh_token`, '{"refresh_token":"r"}'],
    ]);
    expect(backend.sent[0]!.headers.get('authorization')).toBe('Bearer t');
    // A log line is the method, the path and then the body if there is one; the Authorization
    // header sent above does not appear in it.
    expect(backend.log).toEqual([
      'GET /api/me?page=2',
      `POST ${AUTH_BASE}/auth/v1/token?grant_type=refresh_token {"refresh_token":"r"}`,
    ]);
    backend.forget();
    expect([backend.sent, backend.log]).toEqual([[], []]);
  });

  test('a held answer comes when released; an offline one fails the fetch', async () => {
    // The number is beyond 2^53, so parsing it would round it. The answer is written raw and read
    // as text to compare it digit for digit.
    const late = held(() => rawJson(200, '{"n":12345678901234567890}'));
    backend.answer('GET', '/api/late', late.answer);
    let arrived = false;
    // Not awaited here: it settles only after `release()` below, so awaiting it now would hang the
    // test.
    const answer = fetch(`${API}/api/late`).then(async (response) => {
      arrived = true;
      return response.text();
    });
    // Gives an answer that was not held the time to arrive and set `arrived`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(arrived).toBe(false);
    late.release();
    expect(await answer).toBe('{"n":12345678901234567890}');

    backend.answer('GET', '/api/gone', offline);
    await expect(fetch(`${API}/api/gone`)).rejects.toMatchObject({ name: 'TypeError' });
  });
});

describe('answered directly', () => {
  const backend = mockBackend({}, { direct: true });

  test('an aborted request fails as fetch fails, though its answer is held', async () => {
    // Nothing releases this answer, so only the abort can settle the request.
    backend.answer('GET', '/api/slow', held(() => json({})).answer);
    const abort = new AbortController();
    const request = fetch(`${API}/api/slow`, { signal: abort.signal });
    abort.abort();
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
  });

  // Each case passes a function, so its fetch starts inside the test and not while the table is
  // being built. An unknown origin rejects, unlike an unknown path on the API's origin, which gets
  // a 501.
  test.each([
    ['another origin', () => fetch('https://elsewhere.test/api/me'), /nothing answers/],
    [
      'a redirect',
      () => {
        backend.answer('GET', '/api/old', () => new Response(null, { status: 302 }));
        return fetch(`${API}/api/old`);
      },
      /cannot redirect/,
    ],
  ])('%s is a failed fetch, not an answer', async (_, send, message) => {
    await expect(send()).rejects.toThrow(message);
  });
});
