/*
 * Drives one in-memory sandbox with low sign-in limits, 5 code requests and 8 code checks an hour,
 * and checks when it refuses and what a refusal leaves untouched. Requests that must come from a
 * chosen client address go through node:http, because the shared fetch client cannot pick its
 * local address; mailbox and clock calls use the shared client. The tests share one process and
 * one clock that only moves forward. Each test therefore has loopback addresses of its own, and
 * the one that jumps to the year 9999 comes last.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, test } from 'node:test';

import {
  advanceClock,
  Client,
  latestCode,
  PUBLISHABLE_KEY,
  type Sandbox,
  startSandbox,
  uniqueEmail,
} from './harness.ts';

// Sign-in limits per client address, and the dev clock's last date. The sandbox listens on
// 127.0.0.1; requests come from other loopback addresses (127.0.0.2, …) to act as other clients.

let sandbox: Sandbox;
let url: string;

before(async () => {
  sandbox = await startSandbox([
    '--memory',
    '--dev',
    '--code-resend',
    '0',
    '--code-requests-per-hour',
    '5',
    '--code-checks-per-hour',
    '8',
  ]);
  url = sandbox.url;
});
after(() => sandbox.stop());

type Answer = { status: number; body: Record<string, unknown> };

/** A JSON request sent from one loopback address. */
function from(client: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const target = new URL(url);
  const text = JSON.stringify(body);
  // node:http reports through events, so the promise is settled by hand: resolved when the
  // response ends, rejected when the request fails, for instance because the local address cannot
  // be bound.
  return new Promise<Answer>((resolve, reject) => {
    const sent = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        localAddress: client,
        method: 'POST',
        path,
        headers: { 'Content-Type': 'application/json', ...headers },
      },
      (response) => {
        let data = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (data += chunk));
        // An empty body becomes {}, so callers can look up a field without checking for a missing
        // body first.
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: data ? JSON.parse(data) : {} }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(text);
  });
}

/**
 * This and askAuth ask for a code by two different routes whose requests must add up in one count
 * per client.
 */
const askBackend = (client: string, email: string, headers?: Record<string, string>) =>
  from(client, '/api/auth/request-otp', { email }, headers);
const askAuth = (client: string, email: string) =>
  from(client, '/auth/v1/otp', { email, create_user: true }, { apikey: PUBLISHABLE_KEY });
const check = (client: string, email: string, token: string) =>
  from(client, '/auth/v1/verify', { email, token, type: 'email' }, { apikey: PUBLISHABLE_KEY });

/**
 * Shows whether a request really sent a code, whatever its status said; the tests compare this
 * count after refusals.
 */
async function codesOf(email: string): Promise<number> {
  const answer = await new Client(url).get(`/dev/mailbox?email=${encodeURIComponent(email)}`);
  return (answer.body.codes as unknown[]).length;
}

describe('code requests per client address', () => {
  test('five in an hour, through the backend and the auth service together; the sixth sends nothing', async () => {
    const statuses: number[] = [];
    // One client, many addresses: the limit is the client's, not the address's.
    for (let i = 0; i < 3; i++)
      statuses.push((await askBackend('127.0.0.2', uniqueEmail('r'))).status);
    for (let i = 0; i < 2; i++)
      statuses.push((await askAuth('127.0.0.2', uniqueEmail('r'))).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200]);

    const email = uniqueEmail('refused');
    // The header claims a different address, and the 429 shows that it does not buy the client a
    // fresh allowance. The same unused email goes into the next refusal too, so one mailbox count
    // covers both.
    const backend = await askBackend('127.0.0.2', email, { 'X-Forwarded-For': '203.0.113.9' });
    assert.equal(backend.status, 429);
    assert.match(
      backend.body.error as string,
      /^Too many sign-in codes asked for from this IP address\. Try again in \d+ minutes?\.$/,
    );
    const auth = await askAuth('127.0.0.2', email);
    assert.equal(auth.status, 429);
    assert.equal(auth.body.code, 'over_request_rate_limit');
    assert.match(auth.body.message as string, /Too many sign-in codes asked for/);
    assert.equal(await codesOf(email), 0);

    // Another client is not held back by this one.
    assert.equal((await askBackend('127.0.0.3', email)).status, 200);
    // An hour after the first request, the first client may ask again.
    await advanceClock(url, 3600);
    assert.equal((await askAuth('127.0.0.2', email)).status, 200);
    assert.equal(await codesOf(email), 2);
  });
});

describe('code checks per client address', () => {
  test('eight in an hour across addresses; then even the right code is refused, and not spent', async () => {
    const client = '127.0.0.4';
    const emails = [uniqueEmail('c'), uniqueEmail('c'), uniqueEmail('c')];
    for (const email of emails) assert.equal((await askBackend('127.0.0.5', email)).status, 200);
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      // i % 2 alternates between the first two emails, giving each four wrong entries: 4 + 4 = 8
      // uses up the client's allowance without reaching the five that lock a single code. The
      // third email gets no guesses, so its refusal can only come from the client's limit.
      const email = emails[i % 2] as string;
      const right = await latestCode(url, email);
      statuses.push(
        (await check(client, email, right === '00000000' ? '11111111' : '00000000')).status,
      );
    }
    // 403 means the entry was looked at and found wrong, while 429 would mean the limit had
    // already been reached. All eight must therefore be 403 for the ninth to mark the boundary.
    assert.deepEqual(
      statuses,
      Array.from({ length: 8 }, () => 403),
    );

    const email = emails[2] as string;
    const code = await latestCode(url, email);
    const refused = await check(client, email, code);
    assert.equal(refused.status, 429);
    assert.equal(refused.body.code, 'over_request_rate_limit');
    assert.match(
      refused.body.message as string,
      /^Too many sign-in codes entered from this IP address\. Try again in \d+ minutes?\.$/,
    );
    assert.equal(refused.body.access_token, undefined);

    // The refused check did not touch the code: another client signs in with it.
    const signedIn = await check('127.0.0.6', email, code);
    assert.equal(signedIn.status, 200);
    assert.equal(typeof signedIn.body.access_token, 'string');
  });
});

describe('the dev clock', () => {
  // Date.UTC counts months from 0, so 11 is December and this is the last millisecond of the year
  // 9999.
  const LAST = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

  test('refuses a move past the last date it can show, and every request goes on working', async () => {
    // Three ways to ask for too much: a digit string beyond the safe integers, the largest safe
    // integer as a number, and the seconds from 1970 to LAST. The third overshoots because it is
    // added to the current time, not to 1970.
    const moves: unknown[] = [
      '100000000000000000000',
      Number.MAX_SAFE_INTEGER,
      String(Math.ceil(LAST / 1000)),
    ];
    for (const advanceSeconds of moves) {
      const answer = await new Client(url).post('/dev/clock', { advanceSeconds });
      assert.equal(answer.status, 400, JSON.stringify(advanceSeconds));
      assert.match(answer.body.error as string, /past 9999-12-31T23:59:59\.999Z.*Move it less\./);
    }
    // Up to the last day is allowed; the sandbox still signs in, quotes and lists.
    const now = Date.parse(
      (await new Client(url).post('/dev/clock', { advanceSeconds: 0 })).body.now as string,
    );
    // The difference is in milliseconds, so it is divided by 1000 and rounded down to stay short
    // of LAST, then one day of 86,400 seconds is held back. That lands at the very end of 30
    // December, and time passing between the two calls can tip it into the 31st, which is why the
    // pattern below takes both.
    const toLastDay = Math.floor((LAST - now) / 1000) - 86_400;
    const moved = await new Client(url).post('/dev/clock', { advanceSeconds: toLastDay });
    assert.equal(moved.status, 200);
    assert.match(moved.body.now as string, /^9999-12-3[01]T/);

    const email = uniqueEmail('late');
    assert.equal((await askBackend('127.0.0.7', email)).status, 200);
    const session = await check('127.0.0.7', email, await latestCode(url, email));
    assert.equal(session.status, 200, JSON.stringify(session.body));
    const user = new Client(url, session.body.access_token as string);
    assert.equal((await user.get('/api/me')).status, 200);
    const quote = await user.get('/api/crypto/quote?asset=BTC&side=buy&amount=100000');
    assert.equal(quote.status, 200, JSON.stringify(quote.body));
    assert.equal((await user.get('/api/trades')).status, 200);
  });
});
