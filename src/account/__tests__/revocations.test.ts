/*
 * Runs revocationQueue over a Map as storage and a mocked HTTP backend. Tests steer the backend
 * through two replaceable answer functions and then read what went out from two logs, or what is
 * still pending from the stored JSON. The usual path is to keep a record, or store one directly,
 * then flush and compare. Answers and logs are shared and reset before each test, with a network
 * failure as the default, so a test that wants an answer has to set it before it flushes.
 */
import { http, HttpResponse } from 'msw';

import { AUTH_BASE, mockBackend } from '../../../jest/backend';
import { deferred } from '../../../jest/screen_helpers';
import { revocationQueue, type AuthServiceLink, type Revocation } from '../revocations';
import type { KeyValueStorage } from '../session_storage';

// The queue of sign-outs still to reach the auth service, on its own: what it keeps, and how
// often it asks.

const KEY = 'sb-auth-auth-token-sign-outs';
/** The auth service the queue reaches: the mock backend's, on the device's own clock. */
const service: AuthServiceLink = {
  authUrl: AUTH_BASE,
  publishableKey: process.env.EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY!,
  // Wrapped so that the global fetch is looked up at each call: msw replaces it when its server
  // starts to listen, which may be after this object is built.
  fetch: (input, init) => fetch(input, init),
  now: () => Date.now(),
};
const later = () => Math.floor(Date.now() / 1000) + 3600;
/**
 * The number in the tokens tells from a bearer which record was sent. Passing undefined as the
 * user would take the default, so a record without one has to be made by spreading over this
 * result.
 */
const record = (n: number, userId: string | null = 'user-a'): Revocation => ({
  accessToken: `access-${n}`,
  refreshToken: `refresh-${n}`,
  expiresAt: later(),
  userId,
});

function memoryStorage() {
  const data = new Map<string, string>();
  const storage: KeyValueStorage = {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  };
  return { data, storage };
}

/**
 * Makes fetch reject, as with no network: there is no status to judge, unlike a 500. A function,
 * because each request needs a fresh response.
 */
const noAnswer = () => HttpResponse.error();
const loggedOut = () => new HttpResponse(null, { status: 204 });

/**
 * Looked up when a request arrives, so a test can change the answer for the next request while an
 * earlier one still waits on the old one.
 */
let logout: () => Response | Promise<Response> = noAnswer;
let token: () => Response | Promise<Response> = noAnswer;
const tried: string[] = [];
// Each logout as it went out: its path and query, and its bearer.
const logouts: string[] = [];
const server = mockBackend(
  http.post(`${AUTH_BASE}/auth/v1/logout`, ({ request }) => {
    const url = new URL(request.url);
    // Logged before the answer is asked for, so a request that hangs is already visible here. The
    // tests that wait for one try to be under way depend on this order.
    tried.push(request.headers.get('authorization') ?? '');
    logouts.push(`${url.pathname}${url.search} ${request.headers.get('authorization')}`);
    return logout();
  }),
  http.post(`${AUTH_BASE}/auth/v1/token`, () => token()),
);
beforeEach(() => {
  // Emptied in place, since the handlers above write to these same arrays.
  tried.length = 0;
  logouts.length = 0;
  logout = noAnswer;
  token = noAnswer;
});

// Generous: a busy machine answers slowly, and this is a wait, not a measure.
async function until(check: () => boolean) {
  // Up to 1000 looks, 10 ms apart, so about ten seconds before it gives up. The check after the
  // loop turns giving up into a failed assertion instead of letting the test go on.
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

/**
 * Sorted, so the order in storage does not matter. An absent key reads as an empty list here;
 * tests that care whether the key is gone ask the map directly.
 */
const kept = (data: Map<string, string>) =>
  (JSON.parse(data.get(KEY) ?? '[]') as Revocation[]).map((r) => r.accessToken).sort();

test('two tabs sharing one storage each keep their sign-out; neither writes over the other', async () => {
  const { data, storage } = memoryStorage();
  const first = revocationQueue(storage, KEY, () => null, service);
  const second = revocationQueue(storage, KEY, () => null, service);
  // The second tab has read the (empty) list before the first one writes.
  await second.holds({ accessToken: 'none', refreshToken: null });
  await first.keep(record(1));
  // keep has to read the storage again before it writes. Going by the empty list it read earlier,
  // the second queue would store access-2 alone and the first sign-out would be lost.
  await second.keep(record(2));
  expect(kept(data)).toEqual(['access-1', 'access-2']);
  first.dispose();
  second.dispose();
});

describe('chances to send that come while a try is on its way', () => {
  // The last column is everything sent by the time all three flushes have settled. When the first
  // try fails, the two flushes that came meanwhile share one retry: two requests, not three. When
  // it is answered, nothing is left for them to send.
  test.each<[string, () => Response, string[]]>([
    [
      'it fails: tried again right after it, once for all of them',
      noAnswer,
      ['access-1', 'access-1'],
    ],
    ['it is answered: nothing more goes out', loggedOut, ['access-1']],
  ])('%s', async (_name, firstAnswer, afterwards) => {
    const { data, storage } = memoryStorage();
    const queue = revocationQueue(storage, KEY, () => null, service);
    const answer = deferred();
    // Holds the request open until the test releases it, then gives the answer of this case.
    logout = async () => (await answer.promise, firstAnswer());
    await queue.keep(record(1));
    const first = queue.flush();
    await until(() => tried.length === 1);
    // Affects later requests only: the wait above made sure that the first one already has its
    // answer function.
    logout = noAnswer;
    // The network is back (twice over) while the first try hangs: still one try at a time.
    const overlapping = [queue.flush(), queue.flush()];
    // That no second request goes out cannot be awaited, so a wrongly parallel one is given 50 ms
    // to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(tried).toEqual(['Bearer access-1']);

    answer.resolve();
    // Waiting for the overlapping flushes as well covers the retry, which starts only after the
    // first try has ended.
    await Promise.all([first, ...overlapping]);
    expect(tried).toEqual(afterwards.map((access) => `Bearer ${access}`));
    expect(kept(data)).toEqual(afterwards.length > 1 ? ['access-1'] : []);

    // A chance after the last try ended adds one more, for what is still pending.
    await queue.flush();
    // In the failing case 2 tries become 3, as access-1 is still pending. In the answered case the
    // list is empty and the count stays at 1.
    expect(tried).toHaveLength(afterwards.length > 1 ? afterwards.length + 1 : 1);
    queue.dispose();
  });
});

describe('the scope a late sign-out is sent with', () => {
  // No scope is the service's default: every session of the user ends, on every device.
  test.each<[string, string, Record<string, unknown>, string | null]>([
    ['another user signed in here since', '/auth/v1/logout', record(1, 'user-a'), 'user-b'],
    ['its user signed in here again', '/auth/v1/logout?scope=local', record(1, 'user-a'), 'user-a'],
    ['nobody signed in here', '/auth/v1/logout', record(1, 'user-a'), null],
    ['its user not known', '/auth/v1/logout', { ...record(1), userId: undefined }, 'user-a'],
  ])('%s: %s', async (_name, path, stored, signedIn) => {
    logout = loggedOut;
    const { data, storage } = memoryStorage();
    // Stored directly, as an earlier run would have left it. JSON leaves out a userId that is
    // undefined, so the last case has no such field at all.
    data.set(KEY, JSON.stringify([stored]));
    const queue = revocationQueue(storage, KEY, () => signedIn, service);
    await queue.flush();
    expect(logouts).toEqual([`${path} Bearer access-1`]);
    expect(data.has(KEY)).toBe(false);
    queue.dispose();
  });

  test('is the one that holds when the logout goes out, after the refresh it waited for', async () => {
    const refreshed = deferred();
    let refreshes = 0;
    token = async () => {
      refreshes++;
      await refreshed.promise;
      return HttpResponse.json({
        access_token: 'access-2',
        refresh_token: 'refresh-2',
        expires_in: 3600,
      });
    };
    logout = loggedOut;
    const { storage } = memoryStorage();
    let signedIn: string | null = null;
    const queue = revocationQueue(storage, KEY, () => signedIn, service);
    // Already expired by a minute, so the flush has to renew the tokens before it can log out.
    // That opens the gap in which the sign-in below happens.
    await queue.keep({ ...record(1, 'user-a'), expiresAt: Math.floor(Date.now() / 1000) - 60 });
    const sending = queue.flush();
    await until(() => refreshes === 1);
    // The same user signs in again while the old session's tokens are being renewed.
    signedIn = 'user-a';
    refreshed.resolve();
    await sending;
    expect(logouts).toEqual(['/auth/v1/logout?scope=local Bearer access-2']);
    queue.dispose();
  });

  test('tokens renewed for a sign-out that then got no answer are kept with its user', async () => {
    token = () =>
      HttpResponse.json({ access_token: 'access-2', refresh_token: 'refresh-2', expires_in: 3600 });
    const { data, storage } = memoryStorage();
    const first = revocationQueue(storage, KEY, () => null, service);
    await first.keep({ ...record(1, 'user-a'), expiresAt: Math.floor(Date.now() / 1000) - 60 });
    // The refresh succeeds but the logout meets the default network failure. The renewed tokens
    // must replace the old ones in storage, and the user must be carried over, or the next run
    // could not choose the local scope.
    await first.flush();
    expect(logouts).toEqual(['/auth/v1/logout Bearer access-2']);
    first.dispose();

    // The next start, with the same user signed in again.
    logout = loggedOut;
    const next = revocationQueue(storage, KEY, () => 'user-a', service);
    await next.flush();
    // The log still holds the request of the first queue, so only the last entry belongs to this
    // one.
    expect(logouts.at(-1)).toBe('/auth/v1/logout?scope=local Bearer access-2');
    expect(data.has(KEY)).toBe(false);
    next.dispose();
  });

  test('a stored sign-out whose user is not a text is dropped unsent; the others go', async () => {
    logout = loggedOut;
    const { data, storage } = memoryStorage();
    // A userId of the wrong type makes the whole record invalid, whereas a missing one is accepted
    // and sent with the default scope.
    data.set(KEY, JSON.stringify([{ ...record(1), userId: 7 }, record(2)]));
    const queue = revocationQueue(storage, KEY, () => null, service);
    await queue.flush();
    expect(logouts).toEqual(['/auth/v1/logout Bearer access-2']);
    queue.dispose();
  });
});

test('a list it cannot read is never written over, and is read again before the next write', async () => {
  const { data, storage } = memoryStorage();
  data.set(KEY, JSON.stringify([record(1)]));
  let locked = true;
  const flaky: KeyValueStorage = {
    ...storage,
    getItem: async (k) => {
      // Only reads fail. Writes would succeed, so a queue that took the failure for an empty list
      // would overwrite access-1.
      if (locked) throw new Error('keychain busy');
      return storage.getItem(k);
    },
  };
  const queue = revocationQueue(flaky, KEY, () => null, service);
  // Resolves although nothing could be stored: the record is held in memory until a read succeeds.
  await queue.keep(record(2));
  expect(kept(data)).toEqual(['access-1']);
  locked = false;
  // This read succeeds and finds access-1. The queue joins it with access-2, held since the failed
  // try, and the new access-3, then writes all three.
  await queue.keep(record(3));
  expect(kept(data)).toEqual(['access-1', 'access-2', 'access-3']);
  queue.dispose();
});

describe('what reaches the auth service', () => {
  test('a logout carries the app’s key and name and the session’s bearer; a refresh, its token', async () => {
    const seen: { path: string; headers: Headers; body: string }[] = [];
    // Takes the answer and returns an msw handler that notes the request first. The body is read
    // as text here because a request's body can be read only once.
    const recording =
      (answer: () => Response) =>
      async ({ request }: { request: Request }) => {
        const url = new URL(request.url);
        seen.push({
          path: url.pathname + url.search,
          headers: request.headers,
          body: await request.text(),
        });
        return answer();
      };
    // Handlers added with use come before those given at the start, so the shared answers and logs
    // play no part in this test.
    server.use(
      http.post(`${AUTH_BASE}/auth/v1/logout`, recording(loggedOut)),
      http.post(
        `${AUTH_BASE}/auth/v1/token`,
        recording(() => HttpResponse.json({ access_token: 'access-2', expires_in: 3600 })),
      ),
    );
    const { storage } = memoryStorage();
    const queue = revocationQueue(storage, KEY, () => null, service);
    await queue.keep({ ...record(1), expiresAt: Math.floor(Date.now() / 1000) - 60 });
    await queue.flush();
    // The order counts: the refresh has to come first, since the logout carries the access token
    // it returned.
    expect(seen.map((r) => r.path)).toEqual([
      '/auth/v1/token?grant_type=refresh_token',
      '/auth/v1/logout',
    ]);
    // This logout is the recorded request and hides the answer function of the same name.
    const [refresh, logout] = seen;
    expect(JSON.parse(refresh!.body)).toEqual({ refresh_token: 'refresh-1' });
    expect(refresh!.headers.get('content-type')).toBe('application/json');
    // The session's own access token has expired, so the refresh uses the publishable key as its
    // bearer and proves the session by the token in its body.
    expect(refresh!.headers.get('authorization')).toBe(`Bearer ${service.publishableKey}`);
    expect(logout!.body).toBe('');
    // The logout has no body, so it must not announce a type for one.
    expect(logout!.headers.get('content-type')).toBeNull();
    expect(logout!.headers.get('authorization')).toBe('Bearer access-2');
    for (const request of seen) {
      expect(request.headers.get('apikey')).toBe(service.publishableKey);
      expect(request.headers.get('x-client-info')).toBe('tidewell-app');
    }
    queue.dispose();
  });
});

describe('how the service’s answer to a logout counts', () => {
  // A record is forgotten once the answer settles the matter, and a 400 or 404 does so as much as
  // a 204. A 429 or a 5xx says nothing about the session, so the record stays for a later flush.
  // 401 and 403 take a path of their own, below.
  test.each<[string, number, 'kept' | 'forgotten']>([
    ['ended', 204, 'forgotten'],
    ['refused: the session is over there already', 400, 'forgotten'],
    ['not found', 404, 'forgotten'],
    ['too many requests: no word on the session', 429, 'kept'],
    ['failing itself', 500, 'kept'],
    ['unavailable', 503, 'kept'],
  ])('%s (%d): %s', async (_name, status, outcome) => {
    logout = () => new HttpResponse(null, { status });
    const { data, storage } = memoryStorage();
    const queue = revocationQueue(storage, KEY, () => null, service);
    await queue.keep(record(1));
    await queue.flush();
    expect(kept(data)).toEqual(outcome === 'kept' ? ['access-1'] : []);
    queue.dispose();
  });

  // The service's clock may run ahead of ours: a token it no longer takes is renewed once.
  test.each([401, 403])(
    'an access token refused (%d) is renewed once, then ended',
    async (status) => {
      // Counts up after the comparison: the first logout sees 0 and is refused, the second sees 1
      // and gets the 204.
      let logoutsSeen = 0;
      logout = () =>
        logoutsSeen++ === 0 ? HttpResponse.json({ code: 'bad_jwt' }, { status }) : loggedOut();
      token = () =>
        HttpResponse.json({
          access_token: 'access-2',
          refresh_token: 'refresh-2',
          expires_in: 3600,
        });
      const { data, storage } = memoryStorage();
      const queue = revocationQueue(storage, KEY, () => null, service);
      await queue.keep(record(1));
      await queue.flush();
      // Both logouts belong to a single flush: refusal, renewal and second try happen without
      // waiting for another chance to send.
      expect(logouts).toEqual([
        '/auth/v1/logout Bearer access-1',
        '/auth/v1/logout Bearer access-2',
      ]);
      expect(data.has(KEY)).toBe(false);
      queue.dispose();
    },
  );

  test('a token renewed because it had expired is not renewed again when refused', async () => {
    let refreshes = 0;
    logout = () => HttpResponse.json({ code: 'bad_jwt' }, { status: 401 });
    // Numbers the tokens by refresh: the first gives access-2, and a second would give access-3
    // and show up in the log.
    token = () => {
      refreshes++;
      return HttpResponse.json({
        access_token: `access-${refreshes + 1}`,
        refresh_token: 'r',
        expires_in: 3600,
      });
    };
    const { data, storage } = memoryStorage();
    const queue = revocationQueue(storage, KEY, () => null, service);
    await queue.keep({ ...record(1), expiresAt: Math.floor(Date.now() / 1000) - 60 });
    await queue.flush();
    expect(refreshes).toBe(1);
    expect(logouts).toEqual(['/auth/v1/logout Bearer access-2']);
    // One renewal is the limit. When the renewed token is refused as well, the record is dropped,
    // so a service that refuses everything cannot keep the queue going round.
    expect(data.has(KEY)).toBe(false);
    queue.dispose();
  });
});

describe('a sign-out whose access token has expired', () => {
  // In milliseconds, while expiresAt is in seconds, hence the divisions by 1000 below. A clock
  // that stands still makes the one-second edge between the cases exact.
  const NOW = 1_800_000_000_000;
  const at = { ...service, now: () => NOW };

  test.each<[string, number, string | null, string[]]>([
    // Ten seconds of margin: a token that ends that soon is not sent.
    ['without a refresh token, ending in ten seconds: forgotten unsent', 10, null, []],
    [
      'without a refresh token, ending in eleven: sent as it is',
      11,
      null,
      ['/auth/v1/logout Bearer access-1'],
    ],
    [
      'with one, ending in ten seconds: renewed first',
      10,
      'refresh-1',
      ['/auth/v1/logout Bearer access-2'],
    ],
    [
      'with one, ending in eleven: sent as it is',
      11,
      'refresh-1',
      ['/auth/v1/logout Bearer access-1'],
    ],
  ])('%s', async (_name, left, refreshToken, sent) => {
    logout = loggedOut;
    token = () =>
      HttpResponse.json({ access_token: 'access-2', refresh_token: 'refresh-2', expires_in: 3600 });
    const { data, storage } = memoryStorage();
    const queue = revocationQueue(storage, KEY, () => null, at);
    // With 10 left the expiry is 1 800 000 010 against a clock of 1 800 000 000: within the
    // margin, so the token counts as expired. With 11 left it is still sent. Only an expired one
    // needs the refresh token, and without it nothing can be sent, so the record goes.
    await queue.keep({ ...record(1), refreshToken, expiresAt: NOW / 1000 + left });
    await queue.flush();
    expect(logouts).toEqual(sent);
    expect(data.has(KEY)).toBe(false);
    queue.dispose();
  });

  // Both answers are final, even the second, which is a success by its status: without an access
  // token there is nothing to log out with, and trying again would not help.
  test.each<[string, () => Response]>([
    [
      'refuses the refresh',
      () => HttpResponse.json({ code: 'refresh_token_not_found' }, { status: 400 }),
    ],
    [
      'answers the refresh with no access token',
      () => HttpResponse.json({ refresh_token: 'refresh-2' }),
    ],
  ])('the service %s: forgotten, with no logout', async (_name, answer) => {
    token = answer;
    // A logout would be answered if one were sent, so the empty log shows that none was tried.
    logout = loggedOut;
    const { data, storage } = memoryStorage();
    const queue = revocationQueue(storage, KEY, () => null, at);
    await queue.keep({ ...record(1), expiresAt: NOW / 1000 - 60 });
    await queue.flush();
    expect(logouts).toEqual([]);
    expect(data.has(KEY)).toBe(false);
    queue.dispose();
  });

  // The new expiry is the clock plus expires_in: 1 800 000 000 + 3600 = 1 800 003 600. A missing
  // lifetime counts as 0, so the token expires at the moment it came. A missing refresh token is
  // stored as null; the old one is not put back.
  test.each<[string, Record<string, unknown>, { refreshToken: string | null; expiresAt: number }]>([
    [
      'its new tokens and lifetime',
      { access_token: 'access-2', refresh_token: 'refresh-2', expires_in: 3600 },
      { refreshToken: 'refresh-2', expiresAt: NOW / 1000 + 3600 },
    ],
    [
      'no new refresh token, no lifetime',
      { access_token: 'access-2' },
      { refreshToken: null, expiresAt: NOW / 1000 },
    ],
  ])('renewed and then unanswered, it is kept with %s', async (_name, answer, expected) => {
    token = () => HttpResponse.json(answer);
    const { data, storage } = memoryStorage();
    const queue = revocationQueue(storage, KEY, () => null, at);
    await queue.keep({ ...record(1, 'user-a'), expiresAt: NOW / 1000 - 60 });
    // No logout answer is set, so the default network failure leaves the renewed record pending.
    await queue.flush();
    expect(JSON.parse(data.get(KEY)!)).toEqual([
      { accessToken: 'access-2', ...expected, userId: 'user-a' },
    ]);
    queue.dispose();
  });
});

describe('what is stored', () => {
  // The numeric expiries lie far in the future, so no case is dropped for its age. None has a
  // userId either, but that alone does not make a record invalid; the field named in each case
  // does.
  test.each<[string, unknown]>([
    ['null', null],
    ['a text', 'access-9'],
    ['no access token', { refreshToken: 'r', expiresAt: 4e9 }],
    ['an access token that is no text', { accessToken: 9, refreshToken: 'r', expiresAt: 4e9 }],
    [
      'a refresh token that is no text',
      { accessToken: 'access-9', refreshToken: 9, expiresAt: 4e9 },
    ],
    ['no expiry', { accessToken: 'access-9', refreshToken: 'r' }],
    [
      'an expiry that is no number',
      { accessToken: 'access-9', refreshToken: 'r', expiresAt: '4e9' },
    ],
  ])('a sign-out of %s is dropped unsent; the others go', async (_name, bad) => {
    logout = loggedOut;
    const { data, storage } = memoryStorage();
    // The bad entry stands first, so a check that gave up on the whole list would show as access-2
    // not being sent.
    data.set(KEY, JSON.stringify([bad, record(2)]));
    const queue = revocationQueue(storage, KEY, () => null, service);
    await queue.flush();
    expect(logouts).toEqual(['/auth/v1/logout Bearer access-2']);
    expect(data.has(KEY)).toBe(false);
    queue.dispose();
  });

  test('one with a null refresh token is sent', async () => {
    logout = loggedOut;
    const { data, storage } = memoryStorage();
    // Null is the valid way to say that there is no refresh token; only other values that are not
    // texts spoil a record.
    data.set(KEY, JSON.stringify([{ ...record(1), refreshToken: null }]));
    const queue = revocationQueue(storage, KEY, () => null, service);
    await queue.flush();
    expect(logouts).toEqual(['/auth/v1/logout Bearer access-1']);
    queue.dispose();
  });

  // Here the read succeeds and the text is useless, so it is cleared away. When the read itself
  // fails, as in the test of the busy keychain, the stored list must be left alone.
  test.each([
    ['not JSON', '{oops'],
    ['JSON that is no list', '{"accessToken":"access-9"}'],
  ])(
    '%s is removed, nothing is sent from it, and what is kept next is written',
    async (_name, text) => {
      const { data, storage } = memoryStorage();
      data.set(KEY, text);
      const queue = revocationQueue(storage, KEY, () => null, service);
      await queue.flush();
      expect(tried).toEqual([]);
      expect(data.has(KEY)).toBe(false);
      await queue.keep(record(1));
      expect(kept(data)).toEqual(['access-1']);
      queue.dispose();
    },
  );
});

test('of two sign-outs, the one answered is forgotten and the other kept', async () => {
  // Takes the place of the shared logout handler, so neither log is filled here and the outcome is
  // read from storage.
  server.use(
    http.post(`${AUTH_BASE}/auth/v1/logout`, ({ request }) =>
      request.headers.get('authorization') === 'Bearer access-1' ? loggedOut() : noAnswer(),
    ),
  );
  const { data, storage } = memoryStorage();
  const queue = revocationQueue(storage, KEY, () => null, service);
  await queue.keep(record(1));
  await queue.keep(record(2));
  await queue.flush();
  expect(kept(data)).toEqual(['access-2']);
  queue.dispose();
});

describe('once disposed of', () => {
  test('nothing more is sent, not even the rest of a round under way', async () => {
    const answer = deferred();
    logout = async () => (await answer.promise, loggedOut());
    const { storage } = memoryStorage();
    const queue = revocationQueue(storage, KEY, () => null, service);
    await queue.keep(record(1));
    await queue.keep(record(2));
    const sending = queue.flush();
    await until(() => tried.length === 1);
    // The first logout is still waiting for its answer at this point. Disposal does not take that
    // request back, but the queue must look again before each next record, or access-2 would
    // follow as soon as the answer came. The flush after it must do nothing either.
    queue.dispose();
    answer.resolve();
    await sending;
    await queue.flush();
    expect(tried).toEqual(['Bearer access-1']);
  });
});

describe('a session waiting to be ended is found by either of its tokens, among several', () => {
  // Has no refresh token, so the last case compares null with null. That must not count as a token
  // in common, or any session without a refresh token would seem to be signed out.
  const secondOnly = { ...record(2), refreshToken: null };
  test.each([
    [
      'the second by its access token alone',
      { accessToken: 'access-2', refreshToken: 'other' },
      true,
    ],
    [
      'the first by its refresh token alone',
      { accessToken: 'other', refreshToken: 'refresh-1' },
      true,
    ],
    ['neither token kept', { accessToken: 'other', refreshToken: 'other' }, false],
    ['no refresh token on either side', { accessToken: 'other', refreshToken: null }, false],
  ])('%s', async (_case, tokens, held) => {
    const { storage } = memoryStorage();
    const queue = revocationQueue(storage, KEY, () => null, service);
    await queue.keep(record(1));
    await queue.keep(secondOnly);
    await expect(queue.holds(tokens)).resolves.toBe(held);
    queue.dispose();
  });
});
