/*
 * Runs supabase-js and plain HTTP requests against a live sandbox to pin down its auth routes:
 * code sign-in, refresh rotation, sign-out scopes, error format and the publishable key check. One
 * sandbox is started before the tests and shared by them, so tests stay apart by using addresses
 * from uniqueEmail. A code is requested, read back with latestCode and exchanged through verifyOtp
 * for a session. The access token is then tried on /api/me, which shows whether the server still
 * honours it, whatever the client itself has stored.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import {
  claimsOf,
  Client,
  latestCode,
  PUBLISHABLE_KEY,
  type Sandbox,
  sandboxUnderTest,
  uniqueEmail,
} from './harness.ts';

// The unmodified auth client against the auth stand-in, as the app uses it.

let sandbox: Sandbox;
/**
 * Filled in by the before hook. The helpers read it when they are called, so they can only be used
 * inside tests, not while the describe blocks are being registered.
 */
let url: string;
/**
 * Every client made by authClient. The list lets the after hook stop them, and its length gives
 * each one its own storage key.
 */
const clients: SupabaseClient[] = [];

before(async () => {
  sandbox = await sandboxUnderTest();
  url = sandbox.url;
});
after(async () => {
  // Clients are stopped ahead of the server, so no refresh timer can call a sandbox that is
  // already gone.
  for (const client of clients) await client.auth.stopAutoRefresh();
  await sandbox.stop();
});

/**
 * Each call builds its own Map, so two clients in one test act like two devices and cannot see
 * each other's session. The methods are async to match the storage interface the auth client
 * accepts.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    // A missing key has to read as null, the storage convention, where Map.get would give
    // undefined.
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
  };
}

/**
 * The key can be overridden so that a test can act as an app built with a wrong one.
 */
function authClient(key = PUBLISHABLE_KEY): SupabaseClient {
  // Sessions are persisted so that getSession can read back what verifyOtp stored, and automatic
  // refresh is off so that tokens change only when a test asks. The storage key uses the list
  // length before the push below: the first client gets sb-test-0-auth-token, the second
  // sb-test-1-auth-token.
  const client = createClient(url, key, {
    auth: {
      storage: memoryStorage(),
      storageKey: `sb-test-${clients.length}-auth-token`,
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
  });
  clients.push(client);
  return client;
}

/**
 * Asks for a code through the app's own endpoint, not the auth service, and reads it back from the
 * sandbox. A second call for the same address replaces the earlier code.
 */
async function requestCode(email: string): Promise<string> {
  const answer = await new Client(url).post('/api/auth/request-otp', { email });
  assert.equal(answer.status, 200);
  return latestCode(url, email);
}

/**
 * Signs a new user in and returns the session as it was at that moment. The object does not follow
 * later refreshes of the client, so tests can use it as the old token pair.
 */
async function signedIn() {
  const email = uniqueEmail('auth');
  const client = authClient();
  const { data, error } = await client.auth.verifyOtp({
    email,
    token: await requestCode(email),
    type: 'email',
  });
  assert.equal(error, null);
  assert.ok(data.session);
  return { client, email, session: data.session };
}

/**
 * Asks the app's API who the token belongs to: 200 means the session is alive on the server, 401
 * that it has ended.
 */
const me = (token: string) => new Client(url, token).get('/api/me');

describe('verifyOtp', () => {
  test('the right code gives a session the client keeps, with the hosted claims', async () => {
    const { client, email, session } = await signedIn();
    assert.equal(session.token_type, 'bearer');
    assert.ok(session.expires_in > 0);
    assert.ok(session.refresh_token.length >= 20);
    assert.equal(session.user.email, email);
    assert.equal(session.user.aud, 'authenticated');

    const claims = claimsOf(session.access_token);
    assert.equal(claims.sub, session.user.id);
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.email, email);
    assert.equal(typeof claims.session_id, 'string');
    // The lifetime inside the token must agree with the one announced beside it: with iat 1000 and
    // expires_in 3600, exp has to be 4600.
    assert.equal((claims.exp as number) - (claims.iat as number), session.expires_in);

    // getSession reads the client's own storage, getUser asks the auth service, and /api/me asks
    // the app's API. All three must recognise the same sign-in.
    assert.equal((await client.auth.getSession()).data.session?.access_token, session.access_token);
    const { data: user, error } = await client.auth.getUser();
    assert.equal(error, null);
    assert.equal(user.user?.id, session.user.id);
    assert.equal((await me(session.access_token)).body.email, email);
  });

  test('a wrong code is refused as expired or invalid, and gives no session', async () => {
    const email = uniqueEmail('wrong');
    const code = await requestCode(email);
    // Picks a code that is certain to differ: 00000000, unless that happens to be the real one, in
    // which case 11111111.
    const wrong = code === '00000000' ? '11111111' : '00000000';
    const client = authClient();
    const { data, error } = await client.auth.verifyOtp({ email, token: wrong, type: 'email' });
    assert.equal(data.session, null);
    assert.equal(error?.status, 403);
    assert.equal(error?.code, 'otp_expired');
    assert.equal(error?.message, 'Token has expired or is invalid');
    // The client must not have stored anything from the refused attempt either.
    assert.equal((await client.auth.getSession()).data.session, null);
  });

  test('five wrong codes lock the code: the right one is refused after that', async () => {
    const email = uniqueEmail('locked');
    const code = await requestCode(email);
    const wrong = code === '00000000' ? '11111111' : '00000000';
    const client = authClient();
    // The fifth wrong try answers just like the first four, so the lock only becomes visible when
    // the right code fails below.
    for (let i = 0; i < 5; i++) {
      const { error } = await client.auth.verifyOtp({ email, token: wrong, type: 'email' });
      assert.equal(error?.code, 'otp_expired');
    }
    // A locked code gives the same error as a wrong one, so the caller cannot tell the two apart.
    // The lock sits on the code and not on the address, as the fresh code further down shows.
    const locked = await client.auth.verifyOtp({ email, token: code, type: 'email' });
    assert.equal(locked.error?.code, 'otp_expired');
    assert.equal(locked.data.session, null);

    // A new code works again.
    const fresh = await client.auth.verifyOtp({
      email,
      token: await requestCode(email),
      type: 'email',
    });
    assert.equal(fresh.error, null);
    assert.ok(fresh.data.session);
  });

  // The other side of the limit in the test above: four failures are tolerated, the fifth locks.
  test('four wrong codes still leave the right one usable', async () => {
    const email = uniqueEmail('four');
    const code = await requestCode(email);
    const wrong = code === '00000000' ? '11111111' : '00000000';
    const client = authClient();
    // The answers are left unchecked here; the loop only uses up four tries.
    for (let i = 0; i < 4; i++) await client.auth.verifyOtp({ email, token: wrong, type: 'email' });
    const { error, data } = await client.auth.verifyOtp({ email, token: code, type: 'email' });
    assert.equal(error, null);
    assert.ok(data.session);
  });

  test('a code signs in once only, and only the newest code counts', async () => {
    const email = uniqueEmail('once');
    const first = await requestCode(email);
    const second = await requestCode(email);
    const client = authClient();
    // Two random codes can turn out equal. The older one would then be the valid code, so the
    // check is skipped in that case.
    if (first !== second) {
      const old = await client.auth.verifyOtp({ email, token: first, type: 'email' });
      assert.equal(old.error?.code, 'otp_expired');
    }
    assert.equal(
      (await client.auth.verifyOtp({ email, token: second, type: 'email' })).error,
      null,
    );
    // A client with empty storage is used, so the refusal comes from the spent code and not from a
    // session left over from the first sign-in.
    const again = await authClient().auth.verifyOtp({ email, token: second, type: 'email' });
    assert.equal(again.error?.code, 'otp_expired');
  });

  test('a code for one address does not sign in another', async () => {
    const email = uniqueEmail('owner');
    const other = uniqueEmail('other');
    const code = await requestCode(email);
    // The other address gets a live code too, so the refusal below comes from the mismatch and not
    // from there being no code to compare with.
    const otherCode = await requestCode(other);
    if (otherCode === code) return; // one chance in 10^8
    const { error } = await authClient().auth.verifyOtp({
      email: other,
      token: code,
      type: 'email',
    });
    assert.equal(error?.code, 'otp_expired');
  });
});

describe('error bodies', () => {
  // Uses plain requests because supabase-js turns failures into error objects and hides the raw
  // body and headers.
  test('are in the format the answers announce: the code as text and a message', async () => {
    const email = uniqueEmail('shape');
    const code = await requestCode(email);
    // Three kinds of failure: a wrong code, a path with no route, and JSON text cut off after its
    // first key.
    const answers = [
      await new Client(url).request(
        'POST',
        '/auth/v1/verify',
        { email, token: code === '00000000' ? '11111111' : '00000000', type: 'email' },
        { apikey: PUBLISHABLE_KEY },
      ),
      await new Client(url).request('GET', '/auth/v1/nothing-here', undefined, {
        apikey: PUBLISHABLE_KEY,
      }),
      await new Client(url).request('POST', '/auth/v1/verify', '{"email":', {
        apikey: PUBLISHABLE_KEY,
      }),
    ];
    // From API version 2024-01-01 on, the auth client takes the error code from the body's code
    // field, so header and body have to change together. The comparison is strict: an extra field
    // in a body fails too.
    assert.deepEqual(
      answers.map((a) => [a.status, a.headers.get('x-supabase-api-version'), a.body]),
      [
        [403, '2024-01-01', { code: 'otp_expired', message: 'Token has expired or is invalid' }],
        [404, '2024-01-01', { code: 'not_found', message: 'Not found' }],
        [
          400,
          '2024-01-01',
          { code: 'validation_failed', message: 'The request body is not valid JSON.' },
        ],
      ],
    );
  });
});

describe('signInWithOtp', () => {
  test('sends an e-mail code through the auth service that verifyOtp then accepts', async () => {
    const email = uniqueEmail('otp');
    const client = authClient();
    // No option is given, so supabase-js uses its default of creating the user, and an address
    // without an account is accepted.
    const sent = await client.auth.signInWithOtp({ email });
    assert.equal(sent.error, null);
    const { data, error } = await client.auth.verifyOtp({
      email,
      token: await latestCode(url, email),
      type: 'email',
    });
    assert.equal(error, null);
    assert.equal(data.session?.user.email, email);
    // The e-mail comparison above has already failed if there is no session, which is why the
    // non-null assertion holds.
    assert.equal((await me(data.session!.access_token)).status, 200);
  });

  test('without shouldCreateUser, an address with no account is refused and gets no code', async () => {
    const email = uniqueEmail('nobody');
    const { error } = await authClient().auth.signInWithOtp({
      email,
      options: { shouldCreateUser: false },
    });
    assert.equal(error?.status, 422);
    assert.equal(error?.code, 'otp_disabled');
    // The refusal alone would not prove that nothing was sent, so the mailbox is read as well; it
    // must be empty. The address is encoded because characters such as a plus sign change meaning
    // in a query string.
    const mailbox = await new Client(url).get(`/dev/mailbox?email=${encodeURIComponent(email)}`);
    assert.deepEqual(mailbox.body.codes, []);
    // Once the account exists, the same call sends a code.
    await requestCode(email);
    // The code requested just before was never entered, so asking for one is enough for the
    // account to count as existing.
    const again = await authClient().auth.signInWithOtp({
      email,
      options: { shouldCreateUser: false },
    });
    assert.equal(again.error, null);
  });

  test('refuses an address that is not one, or one with control characters', async () => {
    // The last two have an @ and a domain and fail only for their control characters: one starts
    // an escape sequence that erases a terminal line, the other rings the bell.
    for (const email of ['not-an-address', 'a\u001b[2K@example.test', 'bell\u0007@example.test']) {
      const { error } = await authClient().auth.signInWithOtp({ email });
      // JSON.stringify escapes the control characters, so a failure message shows them as text and
      // does not send them to the terminal.
      assert.equal(error?.status, 400, JSON.stringify(email));
      assert.equal(error?.code, 'validation_failed');
    }
  });
});

describe('refreshing', () => {
  test('rotates the refresh token; the new access token works', async () => {
    const { client, session } = await signedIn();
    const { data, error } = await client.auth.refreshSession();
    assert.equal(error, null);
    assert.ok(data.session);
    // session still holds the pair from sign-in, so this compares the old refresh token with the
    // new one.
    assert.notEqual(data.session.refresh_token, session.refresh_token);
    assert.equal(data.session.user.id, session.user.id);
    assert.equal((await me(data.session.access_token)).status, 200);
  });

  test('a reused refresh token is refused and ends the session for every holder', async () => {
    const { client, session } = await signedIn();
    // This first refresh spends the token in session and leaves the client holding the rotated
    // pair.
    const rotated = (await client.auth.refreshSession()).data.session;
    assert.ok(rotated);

    // Someone replays the old token.
    const thief = authClient();
    // This client has no stored session; the refresh token passed in is all it has.
    const replay = await thief.auth.refreshSession({ refresh_token: session.refresh_token });
    assert.equal(replay.error?.status, 400);
    assert.equal(replay.error?.code, 'refresh_token_already_used');
    assert.equal(replay.data.session, null);

    // The legitimate holder's newer tokens are dead too.
    const next = await client.auth.refreshSession();
    // The client's newer refresh token was never used, so the answer is "not found" and not
    // "already used": the whole session is gone, not just the replayed token.
    assert.equal(next.error?.code, 'refresh_token_not_found');
    // The access token is freshly issued and still refused, so a valid signature and expiry are
    // not enough: the server also looks at the session behind it.
    assert.equal((await me(rotated.access_token)).status, 401);
    // Passing the token makes getUser ask about that token, so the auth service is checked as well
    // as the app's API.
    const user = await authClient().auth.getUser(rotated.access_token);
    assert.ok(user.error);
  });

  test('an unknown refresh token is refused', async () => {
    const { error } = await authClient().auth.refreshSession({ refresh_token: 'made-up-token' });
    assert.equal(error?.status, 400);
    // The same code as for a session that has ended, so the answer does not reveal whether the
    // token ever existed.
    assert.equal(error?.code, 'refresh_token_not_found');
  });
});

describe('signing out', () => {
  test('signOut ends the session on the server: its tokens stop working', async () => {
    const { client, session } = await signedIn();
    const { error } = await client.auth.signOut();
    assert.equal(error, null);
    // Three places are checked in turn: the client's storage, the access token at the API, and the
    // refresh token presented by another client.
    assert.equal((await client.auth.getSession()).data.session, null);
    assert.equal((await me(session.access_token)).status, 401);
    const refresh = await authClient().auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    assert.equal(refresh.error?.code, 'refresh_token_not_found');
  });

  test('a local sign-out leaves the same user’s other sessions alone; global ends them all', async () => {
    const email = uniqueEmail('devices');
    const phone = authClient();
    const laptop = authClient();
    const tablet = authClient();
    // The sign-ins must run one after another. All three devices use one address, and each new
    // code replaces the one before it, so parallel requests could void a code before it is
    // entered.
    for (const device of [phone, laptop, tablet]) {
      const { error } = await device.auth.verifyOtp({
        email,
        token: await requestCode(email),
        type: 'email',
      });
      assert.equal(error, null);
    }
    const token = async (device: SupabaseClient) =>
      (await device.auth.getSession()).data.session?.access_token as string;
    // The tokens are read before anyone signs out, because signOut clears the client's stored
    // session and nothing would be left to read.
    const laptopToken = await token(laptop);
    const tabletToken = await token(tablet);
    const phoneToken = await token(phone);

    assert.equal((await phone.auth.signOut({ scope: 'local' })).error, null);
    assert.equal((await me(phoneToken)).status, 401);
    assert.equal((await me(laptopToken)).status, 200);

    assert.equal((await laptop.auth.signOut({ scope: 'global' })).error, null);
    assert.equal((await me(laptopToken)).status, 401);
    // The tablet never signed out itself; the laptop's global sign-out ended its session.
    assert.equal((await me(tabletToken)).status, 401);
  });
});

describe('the publishable key', () => {
  // Each case is a label for the test name, the headers to send and the error code expected back.
  const cases: [string, Record<string, string>, string][] = [
    ['missing', {}, 'no_api_key'],
    ['wrong', { apikey: 'sb_publishable_someone_elses_key_000000000000' }, 'invalid_api_key'],
  ];
  for (const [label, headers, code] of cases) {
    test(`a ${label} apikey is refused on every auth route`, async () => {
      // The requests carry an empty body and no bearer token, so getting the key's own error code
      // shows that the key is checked before either of those.
      const routes: [string, string][] = [
        ['POST', '/auth/v1/verify'],
        ['POST', '/auth/v1/token?grant_type=refresh_token'],
        ['POST', '/auth/v1/logout'],
        ['GET', '/auth/v1/user'],
      ];
      for (const [method, path] of routes) {
        const answer = await new Client(url).request(
          method,
          path,
          method === 'POST' ? {} : undefined,
          headers,
        );
        assert.equal(answer.status, 401, path);
        assert.equal(answer.body.code, code, path);
      }
    });
  }

  /** A request with its path sent exactly as written (fetch would resolve dot segments). */
  function raw(method: string, path: string, headers: Record<string, string>, body?: unknown) {
    // Only the host and port come from the parsed address; the path argument goes to node:http
    // untouched.
    const target = new URL(url);
    const text = body === undefined ? undefined : JSON.stringify(body);
    return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
      const sent = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          method,
          path,
          headers:
            text === undefined ? headers : { ...headers, 'Content-Type': 'application/json' },
        },
        (response) => {
          let data = '';
          // Decoding on the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (data += chunk));
          // An empty answer becomes an empty object, so callers can read body.code without a
          // check.
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, body: data ? JSON.parse(data) : {} }),
          );
        },
      );
      sent.on('error', reject);
      sent.end(text);
    });
  }

  // Spellings of one path that the router may take for the path itself.
  const spellings: [string, (path: string) => string][] = [
    ['a percent-encoded first letter', (p) => p.replace('/auth', '/%61uth')],
    ['a percent-encoded capital', (p) => p.replace('/auth', '/%61%75%74%68')],
    ['an encoded version segment', (p) => p.replace('/v1/', '/%76%31/')],
    [
      'an encoded last segment',
      (p) =>
        p.replace(
          /\/(\w)(\w*)(\?|$)/,
          (_m, a: string, b: string, q: string) => `/%${a.charCodeAt(0).toString(16)}${b}${q}`,
        ),
    ],
    ['a double-encoded letter', (p) => p.replace('/auth', '/%2561uth')],
    ['an encoded slash', (p) => p.replace('/auth/v1', '/auth%2Fv1')],
    ['upper-case letters', (p) => p.replace('/auth', '/AUTH')],
    ['a leading double slash', (p) => `/${p}`],
    ['a doubled inner slash', (p) => p.replace('/v1/', '/v1//')],
    ['a dot segment', (p) => `/.${p}`],
    ['a parent segment', (p) => `/x/..${p}`],
    ['an encoded dot segment', (p) => `/%2e${p}`],
    ['a trailing slash', (p) => p.replace(/(\?|$)/, '/$1')],
  ];

  // Examples of the rewriting: the encoded last segment turns /auth/v1/user into /auth/v1/%75ser,
  // as u is hex 75, and the trailing slash goes before a query, giving
  // /auth/v1/token/?grant_type=refresh_token.
  test('no spelling of an auth route gets past the key: table over encodings', async () => {
    const email = uniqueEmail('encoded');
    const code = await requestCode(email);
    const { client, session } = await signedIn();
    const bearer = { Authorization: `Bearer ${session.access_token}` };
    // The routes carry a working code, refresh token and bearer token but no apikey. Any spelling
    // that slipped through would therefore really spend or end something, which the checks after
    // the loop would notice.
    const routes: [string, string, Record<string, string>, unknown?][] = [
      ['POST', '/auth/v1/verify', {}, { email, token: code, type: 'email' }],
      [
        'POST',
        '/auth/v1/token?grant_type=refresh_token',
        {},
        { refresh_token: session.refresh_token },
      ],
      ['POST', '/auth/v1/logout?scope=global', bearer],
      ['GET', '/auth/v1/user', bearer],
      ['POST', '/auth/v1/otp', {}, { email: uniqueEmail('encoded-otp') }],
    ];
    // Collects each combination that was not refused as expected, so one run reports them all and
    // does not stop at the first of the 5 × 13 = 65.
    const got: string[] = [];
    for (const [method, path, headers, body] of routes) {
      for (const [label, spell] of spellings) {
        const answer = await raw(method, spell(path), headers, body);
        // Even a spelling that matches no route has to get the key error and not a 404.
        if (answer.status !== 401 || answer.body.code !== 'no_api_key') {
          got.push(
            `${method} ${spell(path)} (${label}): ${answer.status} ${JSON.stringify(answer.body)}`,
          );
        }
      }
    }
    assert.deepEqual(got, []);
    // Nothing was spent or ended by the refused requests.
    assert.equal((await me(session.access_token)).status, 200);
    // The code sent in the loop must still be unused.
    const { error } = await authClient().auth.verifyOtp({ email, token: code, type: 'email' });
    assert.equal(error, null);
    // Goes last because it rotates the token. The client still holds the refresh token sent in the
    // loop, so an exchange that had gone through would show up here as an error.
    assert.equal((await client.auth.refreshSession()).error, null);
  });

  test('the client built with a wrong key cannot sign in even with the right code', async () => {
    const email = uniqueEmail('key');
    const code = await requestCode(email);
    // Only the key is wrong; the address and code are right, so the 401 can only be about the key.
    const { error } = await authClient('sb_publishable_wrong').auth.verifyOtp({
      email,
      token: code,
      type: 'email',
    });
    assert.equal(error?.status, 401);
    // The code was not spent by the refused attempt.
    assert.equal(
      (await authClient().auth.verifyOtp({ email, token: code, type: 'email' })).error,
      null,
    );
  });
});
