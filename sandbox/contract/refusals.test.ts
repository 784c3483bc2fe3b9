/*
 * Runs one sandbox process for the whole file and checks over HTTP how it answers altered access
 * tokens, replayed refresh tokens, spent face checks and wrongly entered sign-in codes. The
 * file-level before hook fills the shared sandbox, url and secret, which the helpers and tests
 * then read. Tables of cases are built earlier, while the describe bodies are read, so the token
 * table holds functions that make a token when called. Tests then look past the status code, at
 * balances, trade counts or other sessions, to show that a refusal changed nothing it should not
 * have.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { SignJWT } from 'jose';

import {
  balances,
  claimsOf,
  Client,
  latestCode,
  PUBLISHABLE_KEY,
  type Sandbox,
  type SignedIn,
  SIGN_IN_LIMITS_LIFTED,
  signIn,
  startSandbox,
  uniqueEmail,
  verifiedFaceSession,
} from './harness.ts';

// The refusals that keep an account safe. Each sits next to a request that passes, so a refusal
// is known to come from the check it names and from nothing else. The sandbox keeps its data in
// a file here, so the tests can read its signing secret (in the file beside the data, as the
// machine's owner can) and mint tokens that differ from a real one in exactly one respect.

const dir = mkdtempSync(join(tmpdir(), 'sandbox-refusals-'));
/**
 * The secret's path is this one plus "-secret", so both files lie in the temporary directory and
 * go with it at the end.
 */
const dataFile = join(dir, 'sandbox.db');
let sandbox: Sandbox;
let url: string;
/**
 * The raw key bytes, set in before. sign names it as a default argument, which is evaluated at
 * each call, so it sees the loaded value.
 */
let secret: Uint8Array;

before(async () => {
  sandbox = await startSandbox([
    '--data',
    dataFile,
    '--dev',
    '--code-resend',
    '0',
    ...SIGN_IN_LIMITS_LIFTED,
  ]);
  url = sandbox.url;
  // Has to follow the awaited start, when the file is there to read. Buffer.from with 'hex' stops
  // without an error at the first character that is not hex, so a misread file would show up as a
  // failing control case.
  secret = Buffer.from(readFileSync(`${dataFile}-secret`, 'utf8').trim(), 'hex');
});
after(async () => {
  // The process is stopped first, so it is no longer using the data file when the directory is
  // deleted.
  await sandbox.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Encodes one part of a JWT by hand. It is needed for tokens SignJWT would not produce: one
 * without a signature, and one whose payload no longer matches its signature.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * JWT times count whole seconds, while Date.now() counts milliseconds.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Adds no iat or exp of its own: a claim missing from the argument is missing from the token too,
 * which the cases without an expiry or an issuer rely on.
 */
function sign(claims: Record<string, unknown>, key: Uint8Array = secret, alg = 'HS256') {
  return new SignJWT(claims).setProtectedHeader({ alg, typ: 'JWT' }).sign(key);
}

/**
 * Uses a new Client without a token, so the answer depends on the email and code alone. Refusals
 * come back as an answer with a status, which the callers assert.
 */
const verify = (email: string, token: string) =>
  new Client(url).request(
    'POST',
    '/auth/v1/verify',
    { email, token, type: 'email' },
    { apikey: PUBLISHABLE_KEY },
  );
/**
 * A successful call spends the token it is given and answers with a new access and refresh token,
 * so calling it twice with the same token is a replay.
 */
const refresh = (refreshToken: string) =>
  new Client(url).request(
    'POST',
    '/auth/v1/token?grant_type=refresh_token',
    { refresh_token: refreshToken },
    { apikey: PUBLISHABLE_KEY },
  );
const authUser = (token: string) =>
  new Client(url).request('GET', '/auth/v1/user', undefined, {
    apikey: PUBLISHABLE_KEY,
    Authorization: `Bearer ${token}`,
  });

describe('access tokens', () => {
  // Both users are shared by the tests of this block. The altered tokens start from victim's
  // claims; other supplies a user id and a session that really exist, so those cases cannot fail
  // merely because the id is unknown.
  let victim: SignedIn;
  let other: SignedIn;
  // Read from the token victim was really given. The cases spread it into new objects and never
  // change it, so each one starts from the same values.
  let claims: Record<string, unknown>;

  before(async () => {
    victim = await signIn(url);
    other = await signIn(url);
    claims = claimsOf(victim.client.token as string);
  });

  // [label, token, status, what the refusal says]
  const tokens: [string, () => Promise<string>, number, RegExp | null][] = [
    ['re-signed as issued (the control)', () => sign(claims), 200, null],
    ['signed with another secret', () => sign(claims, randomBytes(32)), 401, /not valid/],
    [
      'expired a minute ago',
      () => sign({ ...claims, iat: nowSeconds() - 3660, exp: nowSeconds() - 60 }),
      401,
      /expired/,
    ],
    [
      'without an expiry',
      () => {
        // Takes exp out altogether and keeps the rest, so the missing expiry is the one difference
        // from the control.
        const { exp: _exp, ...rest } = claims;
        return sign(rest);
      },
      401,
      /not valid/,
    ],
    [
      'unsigned, with alg "none"',
      async () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`,
      401,
      /not valid/,
    ],
    ['signed with HS512', () => sign(claims, secret, 'HS512'), 401, /not valid/],
    ['for another audience', () => sign({ ...claims, aud: 'anon' }), 401, /not valid/],
    [
      'from another issuer',
      () => sign({ ...claims, iss: 'https://elsewhere.example/auth/v1' }),
      401,
      /not valid/,
    ],
    [
      'without an issuer',
      () => {
        const { iss: _iss, ...rest } = claims;
        return sign(rest);
      },
      401,
      /not valid/,
    ],
    [
      'issued a minute from now',
      () => sign({ ...claims, iat: nowSeconds() + 60, exp: nowSeconds() + 3660 }),
      401,
      /not valid/,
    ],
    [
      'issued a year from now, running for an hour',
      () => sign({ ...claims, iat: nowSeconds() + 31_536_000, exp: nowSeconds() + 31_539_600 }),
      401,
      /not valid/,
    ],
    [
      "with the subject changed to another user's after signing",
      async () => {
        // Keeps the issued header and signature and swaps only the middle part, so the signature
        // was made over a different payload. other.userId is read here, inside the function,
        // because it is not yet set when the table is built.
        const [header, , signature] = (victim.client.token as string).split('.');
        return `${header}.${b64({ ...claims, sub: other.userId })}.${signature}`;
      },
      401,
      /not valid/,
    ],
    [
      "naming another user's session",
      async () =>
        sign({ ...claims, session_id: claimsOf(other.client.token as string).session_id }),
      401,
      /ended/,
    ],
    [
      'naming a session that never existed',
      () => sign({ ...claims, session_id: randomUUID() }),
      401,
      /ended/,
    ],
  ];

  // Four routes, reads and a write, so that a refusal is shown not to hang on one route's own
  // check. The control token gets 200 from all four, which proves the requests themselves are
  // good.
  const reads: [string, string, unknown?][] = [
    ['GET', '/api/me'],
    ['GET', '/api/wallet'],
    ['GET', '/api/crypto/trades'],
    ['POST', '/api/onchain/deposit-address', { asset: 'BTC', network: 'bitcoin' }],
  ];

  for (const [label, make, status, text] of tokens) {
    test(`a token ${label} gets ${status} from the backend`, async () => {
      // make runs once per test, so the same token goes to every route in the list.
      const client = new Client(url, await make());
      for (const [method, path, body] of reads) {
        const answer = await client.request(method, path, body);
        assert.equal(answer.status, status, `${method} ${path}: ${JSON.stringify(answer.body)}`);
        // Every refusal here is a 401, so the text is what tells an expired token from an invalid
        // one or an ended session. The control has no text to match.
        if (text) assert.match(answer.body.error as string, text, `${method} ${path}`);
      }
    });
  }

  test('no refused token can sell the victim’s coin, though the same sell passes with the real one', async () => {
    const quote = await victim.client.get('/api/crypto/quote?asset=BTC&side=sell&amount=2000');
    assert.equal(quote.status, 200);
    // A complete, valid sale with a face check that is not yet used. The token is then the only
    // reason left for a 401.
    const sell = {
      asset: 'BTC',
      cryptoMinor: '2000',
      quotedPriceKoboPerCoin: quote.body.priceKoboPerCoin,
      faceSessionId: await verifiedFaceSession(victim.client),
    };
    // Taken after the quote and the face check, so that only the refused sales lie between the two
    // readings.
    const held = await balances(victim.client);
    for (const [label, make, status] of tokens) {
      // Skips the control token, which would really sell the coin and use up the face check.
      if (status === 200) continue;
      const answer = await new Client(url, await make()).post('/api/crypto/sell', sell);
      assert.equal(answer.status, 401, label);
    }
    assert.deepEqual(await balances(victim.client), held);
    // Comes last because it does sell. The 201 shows that the body was valid all along and that
    // none of the refused attempts had used up its face check.
    assert.equal((await victim.client.post('/api/crypto/sell', sell)).status, 201);
  });

  test('the auth routes refuse a forged or expired token too, and a forged one cannot sign anyone out', async () => {
    const forged = await sign(claims, randomBytes(32));
    const expired = await sign({ ...claims, iat: nowSeconds() - 3660, exp: nowSeconds() - 60 });
    assert.equal((await authUser(await sign(claims))).status, 200);
    for (const token of [forged, expired]) {
      const answer = await authUser(token);
      // The auth routes answer a bad token with 403 and a code, where the /api routes answer 401
      // and an error text.
      assert.equal(answer.status, 403);
      assert.equal(answer.body.code, 'bad_jwt');
    }
    const logout = await new Client(url, forged).request(
      'POST',
      '/auth/v1/logout?scope=global',
      undefined,
      { apikey: PUBLISHABLE_KEY },
    );
    assert.equal(logout.status, 403);
    // The forged token names victim's real session. That this session still works shows the logout
    // was refused before it ended anything.
    assert.equal((await victim.client.get('/api/me')).status, 200);
  });
});

describe('refresh tokens', () => {
  test('a reused one is refused and ends its session: both its access tokens and its newer refresh token stop; the user’s other session goes on', async () => {
    const email = uniqueEmail('reuse');
    // Signing in twice with one email gives one account two separate sessions, which the end of
    // the test tells apart.
    const phone = await signIn(url, email);
    const laptop = await signIn(url, email);
    const firstAccess = phone.client.token as string;

    // The first use, which is allowed. From here on phone.refreshToken is spent, and the session
    // lives on through the newer pair.
    const rotated = await refresh(phone.refreshToken);
    assert.equal(rotated.status, 200);
    const newerAccess = rotated.body.access_token as string;
    const newerRefresh = rotated.body.refresh_token as string;
    assert.equal((await new Client(url, newerAccess).get('/api/me')).status, 200);

    // The second use of the same token. This call is itself refused, and it is also what ends the
    // session checked below.
    const replay = await refresh(phone.refreshToken);
    assert.equal(replay.status, 400);
    assert.equal(replay.body.code, 'refresh_token_already_used');
    assert.equal(replay.body.access_token, undefined);

    // This token was never used before. It fails because its session is gone, hence "not found"
    // and not "already used".
    const next = await refresh(newerRefresh);
    assert.equal(next.status, 400);
    assert.equal(next.body.code, 'refresh_token_not_found');
    // The older access token was issued before the rotation and the newer one after it. Both carry
    // the same session, so both must stop.
    for (const token of [firstAccess, newerAccess]) {
      const answer = await new Client(url, token).get('/api/wallet');
      assert.equal(answer.status, 401);
      assert.match(answer.body.error as string, /ended/);
    }
    assert.equal((await authUser(newerAccess)).body.code, 'session_not_found');

    // The laptop's session was not the one replayed.
    assert.equal((await laptop.client.get('/api/wallet')).status, 200);
    assert.equal((await refresh(laptop.refreshToken)).status, 200);
  });
});

describe('face checks', () => {
  test('one pays for one trade: another trade with it is refused and moves nothing, and it cannot be completed again', async () => {
    const { client } = await signIn(url);
    const buyQuote = await client.get('/api/crypto/quote?asset=BTC&side=buy&amount=1000000');
    const faceSessionId = await verifiedFaceSession(client);
    const bought = await client.post('/api/crypto/buy', {
      asset: 'BTC',
      grossKobo: '1000000',
      quotedPriceKoboPerCoin: buyQuote.body.priceKoboPerCoin,
      faceSessionId,
    });
    assert.equal(bought.status, 201);
    const held = await balances(client);

    // A different coin and side, with a fresh quote of its own, so the face check is the only
    // thing used a second time.
    const sellQuote = await client.get(
      '/api/crypto/quote?asset=ETH&side=sell&amount=1000000000000000',
    );
    const again = await client.post('/api/crypto/sell', {
      asset: 'ETH',
      cryptoMinor: '1000000000000000',
      quotedPriceKoboPerCoin: sellQuote.body.priceKoboPerCoin,
      faceSessionId,
    });
    assert.equal(again.status, 409);
    assert.match(again.body.error as string, /already used/);
    assert.deepEqual(await balances(client), held);

    // If a spent check could be completed again, it could pay for another trade.
    const complete = await client.post('/api/crypto/face/verify/complete', {
      sessionId: faceSessionId,
    });
    assert.equal(complete.status, 409);
  });

  test('trades racing on one face check: exactly one goes through', async () => {
    const { client } = await signIn(url);
    const quote = await client.get('/api/crypto/quote?asset=BTC&side=sell&amount=1000');
    // All eight requests send this same body, and so the same face check.
    const body = {
      asset: 'BTC',
      cryptoMinor: '1000',
      quotedPriceKoboPerCoin: quote.body.priceKoboPerCoin,
      faceSessionId: await verifiedFaceSession(client),
    };
    // Counted first because the account may already have trades; the test asserts the difference,
    // not a total.
    const tradesBefore = ((await client.get('/api/crypto/trades')).body.trades as unknown[]).length;
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => client.post('/api/crypto/sell', body)),
    );
    // sort() without a comparer orders numbers as text, which is right here because all statuses
    // have three digits.
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 409, 409, 409, 409, 409, 409, 409]);
    // The account starts with 500,000 of the smallest BTC unit. One sale of 1,000 leaves 499,000;
    // a second one slipping through would leave 498,000.
    assert.equal((await balances(client)).BTC, 500_000n - 1000n);
    const tradesAfter = ((await client.get('/api/crypto/trades')).body.trades as unknown[]).length;
    assert.equal(tradesAfter, tradesBefore + 1);
  });
});

describe('sign-in codes', () => {
  // [label, wrong entries, sent at once, the right code's status after them]
  const cases: [string, number, boolean, number][] = [
    ['four wrong entries leave the right code usable', 4, false, 200],
    ['five wrong entries lock the code', 5, false, 403],
    ['ten wrong entries at once lock it as well', 10, true, 403],
  ];
  for (const [label, wrongs, atOnce, status] of cases) {
    test(label, async () => {
      const email = uniqueEmail('guess');
      // Every case has a new address, so wrong entries from one case do not count towards another.
      assert.equal((await new Client(url).post('/api/auth/request-otp', { email })).status, 200);
      const code = await latestCode(url, email);
      // Picks a code of the right length that cannot be the real one: all zeros, or all ones if
      // the real code happens to be all zeros.
      const wrong = code === '00000000' ? '11111111' : '00000000';
      if (atOnce) {
        // Sent without waiting for one another, so the count has to hold while several checks
        // overlap.
        const answers = await Promise.all(
          Array.from({ length: wrongs }, () => verify(email, wrong)),
        );
        assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([403]));
      } else {
        for (let i = 0; i < wrongs; i++) assert.equal((await verify(email, wrong)).status, 403);
      }
      // After four wrong entries this is the fifth try and passes; after five it is the sixth and
      // is refused although the code is right.
      const right = await verify(email, code);
      assert.equal(right.status, status, JSON.stringify(right.body));
      if (status === 403) {
        assert.equal(right.body.code, 'otp_expired');
        assert.equal(right.body.access_token, undefined);
        // Still locked on the next try: the refusal did not reset the count.
        assert.equal((await verify(email, code)).status, 403);
      } else {
        assert.equal(typeof right.body.access_token, 'string');
      }
    });
  }
});
