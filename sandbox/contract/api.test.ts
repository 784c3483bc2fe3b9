/*
 * Checks the backend's HTTP answers, statuses, messages and balance movements with node:test,
 * against a sandbox started through the harness. One sandbox serves the whole run: a top-level
 * hook sets its url, and the suites then create their users in hooks or tests of their own. Many
 * cases are tables of label, input, expected status and message pattern that a loop turns into
 * tests. Data stays in the sandbox between tests, so isolation comes from signing in new accounts,
 * and suites that share one account compare its state before and after. Amounts are handled in the
 * smallest unit of their currency.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { SignJWT } from 'jose';

import { addressProblem } from '../domain/addresses.ts';
import {
  balances,
  Client,
  PUBLISHABLE_KEY,
  type Sandbox,
  sandboxUnderTest,
  signIn,
  testIdNumber,
  trade,
  uniqueEmail,
  verifiedFaceSession,
} from './harness.ts';

// The backend's wire contract, endpoint by endpoint, over real HTTP.

let sandbox: Sandbox;
/**
 * Set by the hook below, so it is still undefined while the describe bodies run and the tables are
 * built. Read it inside hooks and tests, not at the top of a suite.
 */
let url: string;

// Must finish before any suite's own hook, since those sign in against url.
before(async () => {
  sandbox = await sandboxUnderTest();
  url = sandbox.url;
});
// Without this the sandbox would outlive the tests that use it.
after(() => sandbox.stop());

/**
 * The exact shape of Date.toISOString(), milliseconds and Z included. Because the width is fixed
 * and the zone is UTC, sorting such texts also sorts the times, which the newest-first check
 * relies on.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * A whole number without sign, point or leading zero: "0" and "25000000" match, while "007", "-5"
 * and "1.5" do not.
 */
const DIGITS = /^(0|[1-9]\d*)$/;

/**
 * Besides the status, every refusal must carry a non-empty text in body.error, since that is what
 * the app can show. A wrong status prints the whole body, so a failing case explains itself.
 */
function assertRefused(
  answer: { status: number; body: Record<string, unknown> },
  status: number,
  text?: RegExp,
) {
  assert.equal(answer.status, status, JSON.stringify(answer.body));
  assert.equal(typeof answer.body.error, 'string');
  assert.notEqual(answer.body.error, '');
  if (text) assert.match(answer.body.error as string, text);
}

/**
 * Requests that need a signed-in user, run once with bad tokens and once with a good one. The
 * bodies need not succeed: ids such as "x" and the BVN 12345678901 are there to be refused on
 * their merits. An endpoint added to this table is covered by both runs.
 */
const ENDPOINTS: [string, string, unknown?][] = [
  ['GET', '/api/me'],
  ['GET', '/api/kyc/status'],
  ['POST', '/api/kyc/submit', { idType: 'BVN', idNumber: '12345678901' }],
  ['GET', '/api/wallet'],
  ['GET', '/api/trades'],
  [
    'POST',
    '/api/trades',
    { cardType: 'ecode', brand: 'Amazon', region: 'US', faceValueMinor: '5000', cardNumber: 'X' },
  ],
  ['GET', '/api/crypto/trades'],
  ['GET', '/api/withdrawals'],
  ['GET', '/api/rates'],
  ['GET', '/api/crypto/quote?asset=BTC&side=buy&amount=5000000'],
  ['GET', '/api/crypto/face/enroll/status'],
  ['POST', '/api/crypto/face/enroll/start', {}],
  ['POST', '/api/crypto/face/verify/start', {}],
  ['POST', '/api/crypto/face/verify/complete', { sessionId: 'x' }],
  [
    'POST',
    '/api/crypto/buy',
    { asset: 'BTC', grossKobo: '100', quotedPriceKoboPerCoin: '1', faceSessionId: 'x' },
  ],
  [
    'POST',
    '/api/crypto/sell',
    { asset: 'BTC', cryptoMinor: '100', quotedPriceKoboPerCoin: '1', faceSessionId: 'x' },
  ],
  ['GET', '/api/onchain/withdrawals'],
  [
    'POST',
    '/api/onchain/withdrawals',
    { asset: 'BTC', network: 'bitcoin', toAddress: 'x', amountMinor: '1' },
  ],
  ['POST', '/api/onchain/deposit-address', { asset: 'BTC', network: 'bitcoin' }],
];

describe('authentication of backend requests', () => {
  let victim: Awaited<ReturnType<typeof signIn>>;
  let foreignToken: string;
  let endedToken: string;

  // Makes one good user and two tokens that must fail for different reasons: one signed with
  // random bytes in place of the sandbox's secret, one whose session has been signed out.
  before(async () => {
    victim = await signIn(url);
    // Same claims as a real token, signed with a secret that is not the sandbox's.
    foreignToken = await new SignJWT({
      email: victim.email,
      role: 'authenticated',
      session_id: 'x',
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(victim.userId)
      .setAudience('authenticated')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(randomBytes(32));
    // A second account is used because signing out ends its session, while the victim's must stay
    // live for the last test of this suite.
    const ended = await signIn(url);
    endedToken = ended.client.token as string;
    // Paths under /auth/v1/ demand the publishable key on top of the bearer token; the backend
    // calls in ENDPOINTS do not send it.
    const logout = await ended.client.request('POST', '/auth/v1/logout?scope=local', undefined, {
      apikey: PUBLISHABLE_KEY,
    });
    assert.equal(logout.status, 204);
  });

  // The tokens are wrapped in functions because the hook fills them in after this table is built;
  // plain values would all be undefined. The patterns tell the refusals apart: a missing token is
  // asked to sign in, an unverifiable one to sign in again, and a revoked session is said to have
  // ended.
  const cases: [string, () => string | null, RegExp][] = [
    ['no Authorization header', () => null, /sign in/i],
    ['a token that is not a JWT', () => 'not-a-token', /sign in again/i],
    ['a token signed with another secret', () => foreignToken, /sign in again/i],
    ['the token of a signed-out session', () => endedToken, /ended/i],
  ];

  for (const [label, token, text] of cases) {
    test(`every endpoint but request-otp answers 401 for ${label}`, async () => {
      for (const [method, path, body] of ENDPOINTS) {
        const answer = await new Client(url, token()).request(method, path, body);
        assert.equal(answer.status, 401, `${method} ${path}: ${JSON.stringify(answer.body)}`);
        assert.match(answer.body.error as string, text, `${method} ${path}`);
      }
    });
  }

  // Guards against the 401 tests passing for the wrong reason, such as a backend that refuses
  // everybody. A 400, 403 or 404 is fine here; a 401 or a server error is not.
  test('the same requests succeed or are refused on their merits with a valid token', async () => {
    for (const [method, path, body] of ENDPOINTS) {
      const answer = await victim.client.request(method, path, body);
      assert.notEqual(answer.status, 401, `${method} ${path}`);
      assert.ok(answer.status < 500, `${method} ${path}`);
    }
  });
});

describe('POST /api/auth/request-otp', () => {
  test('creates the account on first use and delivers a code to the mailbox', async () => {
    const email = uniqueEmail('Fresh');
    // Sent with spaces around it and in mixed case, then looked up trimmed and in lower case, so
    // the test fails unless the address is normalised before the code is filed.
    const answer = await new Client(url).post('/api/auth/request-otp', { email: `  ${email} ` });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { ok: true });
    const mailbox = await new Client(url).get(
      `/dev/mailbox?email=${encodeURIComponent(email.toLowerCase())}`,
    );
    const codes = mailbox.body.codes as { code: string; sentAt: string }[];
    // The address is new to this run, so exactly one code shows that a single request delivers a
    // single code.
    assert.equal(codes.length, 1);
    assert.match(codes[0]!.code, /^\d{8}$/);
    assert.match(codes[0]!.sentAt, ISO);
  });

  // The first rows break the shape of an address. The rows with control characters protect the
  // console, where codes are delivered as printed lines: an address holding ESC [2K could wipe the
  // line it appears on. U+009B is the single-character form of ESC [, so filtering ESC alone would
  // not be enough.
  const invalid: [string, unknown][] = [
    ['no dot after the @', 'a@b'],
    ['a trailing dot', 'a@b.'],
    ['a space inside', 'a b@c.de'],
    ['two @ signs', 'a@b@c.de'],
    ['empty text', ''],
    ['a number', 12],
    ['null', null],
    ['an escape sequence that clears the console line', 'a\u001b[2K\u001b[1G@example.test'],
    ['a terminal-title sequence ended by BEL', 'x\u001b]0;hi\u0007@example.test'],
    ['a NUL', 'nul\u0000@example.test'],
    ['a DEL', 'del\u007f@example.test'],
    ['a C1 control (CSI)', 'csi\u009b2K@example.test'],
  ];
  for (const [label, email] of invalid) {
    test(`refuses an address with ${label}`, async () => {
      assertRefused(
        await new Client(url).post('/api/auth/request-otp', { email }),
        400,
        /valid email/,
      );
    });
  }
});

describe('GET /api/me', () => {
  test('answers the id and the lower-cased address of the token user', async () => {
    const email = uniqueEmail('MixedCase');
    // Signs in with capitals in the address, so the comparison below shows that the account keeps
    // the lower-case form.
    const user = await signIn(url, email);
    const answer = await user.client.get('/api/me');
    assert.equal(answer.status, 200);
    assert.equal(answer.body.id, user.userId);
    assert.equal(answer.body.email, email.toLowerCase());
  });
});

describe('a new account', () => {
  let client: Client;
  before(async () => {
    client = (await signIn(url)).client;
  });

  test('starts with the demo balances, as digit texts', async () => {
    const answer = await client.get('/api/wallet');
    assert.equal(answer.status, 200);
    // In whole units: ₦250,000.00, 0.005 BTC, 0.25 ETH and 150 USDT. They travel as texts because
    // the ETH figure is beyond 2^53, where a JSON number would lose digits in JavaScript. The
    // trading and withdrawal tests below calculate from these starting balances, so changing them
    // means changing those tests too.
    assert.deepEqual(answer.body.balances, {
      NGN: '25000000',
      BTC: '500000',
      ETH: '250000000000000000',
      USDT: '150000000',
    });
  });

  test('has dated crypto trades and naira withdrawals, newest first', async () => {
    const trades = (await client.get('/api/crypto/trades')).body.trades as Record<string, string>[];
    const withdrawals = (await client.get('/api/withdrawals')).body.withdrawals as Record<
      string,
      string
    >[];
    // Without a minimum, the loops below would pass on empty lists and check nothing.
    assert.ok(trades.length >= 2 && withdrawals.length >= 2);
    for (const t of trades) {
      assert.ok(t.side === 'buy' || t.side === 'sell');
      assert.ok(['BTC', 'ETH', 'USDT'].includes(t.asset!));
      assert.match(t.cryptoMinor!, DIGITS);
      assert.match(t.createdAt!, ISO);
    }
    for (const w of withdrawals) {
      assert.match(w.amountKobo!, DIGITS);
      assert.equal(typeof w.status, 'string');
      assert.match(w.createdAt!, ISO);
    }
    for (const list of [trades, withdrawals]) {
      // Compares the list with a sorted and reversed copy of itself. Entries with equal times pass
      // in either order.
      const dates = list.map((entry) => entry.createdAt!);
      assert.deepEqual(dates, [...dates].sort().reverse());
    }
  });

  test('has a gift-card history with brand, region, payout and status', async () => {
    const trades = (await client.get('/api/trades')).body.trades as Record<string, string>[];
    for (const t of trades) {
      assert.equal(typeof t.brand, 'string');
      assert.equal(typeof t.region, 'string');
      assert.match(t.payoutKobo!, DIGITS);
      assert.equal(typeof t.status, 'string');
      assert.match(t.createdAt!, ISO);
    }
  });

  test('is tier 0 with no identity submitted and no face enrolled', async () => {
    // The answer's idType is overwritten with undefined, which keeps it out of this comparison.
    // The strict deepEqual still wants the key on both sides. The KYC suite pins its value to null
    // for an account with nothing submitted.
    assert.deepEqual(
      { ...(await client.get('/api/kyc/status')).body, idType: undefined },
      { tier: 0, status: 'none', idType: undefined },
    );
    assert.deepEqual((await client.get('/api/crypto/face/enroll/status')).body, {
      status: 'not_enrolled',
    });
    assert.deepEqual((await client.get('/api/onchain/withdrawals')).body, { withdrawals: [] });
  });
});

describe('GET /api/rates', () => {
  test('lists several brands across regions, each with its currency', async () => {
    const client = (await signIn(url)).client;
    const rates = (await client.get('/api/rates')).body.rates as Record<string, string>[];
    // Counted through sets, because one brand can appear in several rows, one for each region it
    // is listed in.
    assert.ok(new Set(rates.map((r) => r.brand)).size >= 4);
    assert.ok(new Set(rates.map((r) => r.region)).size >= 3);
    for (const rate of rates) {
      assert.equal(typeof rate.brand, 'string');
      assert.equal(typeof rate.region, 'string');
      assert.match(rate.currency!, /^[A-Z]{3}$/);
    }
  });
});

describe('GET /api/crypto/quote', () => {
  let client: Client;
  before(async () => {
    client = (await signIn(url)).client;
  });

  test('quotes a buy: the fee comes off the naira, the rest buys at the ask price', async () => {
    const answer = await client.get('/api/crypto/quote?asset=BTC&side=buy&amount=5000000');
    assert.equal(answer.status, 200);
    assert.equal(answer.body.priceKoboPerCoin, '10100000000');
    // The fee is 0.5% of the gross amount: 5000000 kobo gives 25000.
    assert.equal(answer.body.feeKobo, '25000');
    // (5000000 - 25000) kobo * 1e8 sat / 10100000000 kobo per coin, rounded down.
    assert.equal(answer.body.cryptoMinor, '49257');
    assert.match(answer.body.expiresAt as string, ISO);
  });

  test('quotes a sell at the bid price with the fee taken from the proceeds', async () => {
    const answer = await client.get(
      '/api/crypto/quote?asset=ETH&side=sell&amount=500000000000000000',
    );
    assert.equal(answer.status, 200);
    assert.equal(answer.body.priceKoboPerCoin, '544500000');
    // 0.5 ETH at 544500000 kobo per coin is 272250000 kobo. The 0.5% fee of 1361250 leaves
    // 270888750 net.
    assert.equal(answer.body.grossKobo, '272250000');
    assert.equal(answer.body.netKobo, String(272250000 - 1361250));
  });

  // Input that cannot be read as a request is 400; a well-formed amount that comes to nothing is
  // 422. One kobo would buy about 0.0099 satoshi at the ask price, and one wei is worth far less
  // than a kobo, so both round down to zero. The repeated amount is there because a query parser
  // may hand over a list where a text is expected.
  const refusals: [string, string, number, RegExp][] = [
    ['an unknown asset', 'asset=DOGE&side=buy&amount=100', 400, /BTC, ETH or USDT/],
    ['a missing asset', 'side=buy&amount=100', 400, /asset/],
    ['an unknown side', 'asset=BTC&side=hold&amount=100', 400, /buy or sell/],
    ['a zero amount', 'asset=BTC&side=buy&amount=0', 400, /above zero/],
    ['a negative amount', 'asset=BTC&side=buy&amount=-5', 400, /above zero/],
    ['a fractional amount', 'asset=BTC&side=buy&amount=1.5', 400, /above zero/],
    ['a missing amount', 'asset=BTC&side=buy', 400, /above zero/],
    ['a repeated amount', 'asset=BTC&side=buy&amount=1&amount=2', 400, /above zero/],
    ['an amount that buys nothing after the fee', 'asset=BTC&side=buy&amount=1', 422, /too small/],
    ['a sell worth nothing', 'asset=ETH&side=sell&amount=1', 422, /too small/],
  ];
  for (const [label, query, status, text] of refusals) {
    test(`refuses ${label}`, async () => {
      assertRefused(await client.get(`/api/crypto/quote?${query}`), status, text);
    });
  }
});

describe('face sessions', () => {
  test('enrolment first, then verification sessions of the same user', async () => {
    const { client } = await signIn(url);
    // Verification compares against an enrolled face, so asking for it first is refused with 403.
    assertRefused(await client.post('/api/crypto/face/verify/start'), 403, /set up/i);

    const enrol = await client.post('/api/crypto/face/enroll/start');
    assert.equal(enrol.status, 201);
    assert.equal(typeof enrol.body.sessionId, 'string');
    // Enrolment sessions are finished through the verify endpoint as well; the kind of session
    // decides what its completion does.
    const done = await client.post('/api/crypto/face/verify/complete', {
      sessionId: enrol.body.sessionId,
    });
    assert.equal(done.status, 200);
    assert.deepEqual((await client.get('/api/crypto/face/enroll/status')).body, {
      status: 'enrolled',
    });
    // Enrolment happens once per account, so a second start is a conflict, not a new session.
    assertRefused(await client.post('/api/crypto/face/enroll/start'), 409, /already/);

    const verify = await client.post('/api/crypto/face/verify/start');
    assert.equal(verify.status, 201);
    assert.notEqual(verify.body.sessionId, enrol.body.sessionId);
    // Kept as a function so the same session id can be completed twice, as a client would after
    // losing the first answer.
    const complete = () =>
      client.post('/api/crypto/face/verify/complete', { sessionId: verify.body.sessionId });
    assert.equal((await complete()).status, 200);
    // A retried completion gets the same answer.
    assert.equal((await complete()).status, 200);
  });

  test("another user's session cannot be completed", async () => {
    const owner = await signIn(url);
    const other = await signIn(url);
    const enrol = await owner.client.post('/api/crypto/face/enroll/start');
    // Answers 404, the same as for an id that does not exist, so the reply does not tell a
    // stranger that the session is real.
    assertRefused(
      await other.client.post('/api/crypto/face/verify/complete', {
        sessionId: enrol.body.sessionId,
      }),
      404,
      /not found/,
    );
    // The refusal must also leave no trace: the owner's enrolment stays unfinished.
    assert.deepEqual((await owner.client.get('/api/crypto/face/enroll/status')).body, {
      status: 'not_enrolled',
    });
  });

  // A readable id that matches nothing is 404, while a missing id or one of the wrong type is 400.
  const bodies: [string, unknown, number][] = [
    ['an unknown session id', { sessionId: 'no-such-session' }, 404],
    ['no session id', {}, 400],
    ['a session id that is a number', { sessionId: 5 }, 400],
  ];
  for (const [label, body, status] of bodies) {
    test(`completion refuses ${label}`, async () => {
      const { client } = await signIn(url);
      assertRefused(await client.post('/api/crypto/face/verify/complete', body), status);
    });
  }
});

describe('POST /api/crypto/buy and /sell', () => {
  test('a buy moves exactly the quoted amounts and is listed', async () => {
    const { client } = await signIn(url);
    const answer = await trade(client, 'buy', 'BTC', '5000000');
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    assert.equal(answer.body.cryptoMinor, '49257');
    const after = await balances(client);
    // The full 5000000 kobo leaves the wallet. The fee is inside that amount, not added on top,
    // which is why the buyer gets 49257 satoshi for 4975000 kobo.
    assert.equal(after.NGN, 25000000n - 5000000n);
    assert.equal(after.BTC, 500000n + 49257n);
    const listed = (await client.get('/api/crypto/trades')).body.trades as Record<string, string>[];
    // Lists run newest first, so the trade just made must come before the account's starting
    // history.
    assert.equal(listed[0]!.id, answer.body.tradeId);
    assert.equal(listed[0]!.side, 'buy');
    assert.equal(listed[0]!.cryptoMinor, '49257');
  });

  test('a sell answers netKobo and credits it', async () => {
    const { client } = await signIn(url);
    const answer = await trade(client, 'sell', 'USDT', '100000000');
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    // 100 USDT at 158400 kobo = 15840000 kobo, less a fee of 79200.
    assert.equal(answer.body.netKobo, '15760800');
    const after = await balances(client);
    // The account starts with 150000000 units, six decimals to the coin, so selling 100000000
    // leaves 50 USDT. The naira side grows by the net amount, after the fee.
    assert.equal(after.USDT, 50000000n);
    assert.equal(after.NGN, 25000000n + 15760800n);
  });

  test('the quoted price is accepted as a JSON number too', async () => {
    const { client } = await signIn(url);
    const quote = await client.get('/api/crypto/quote?asset=ETH&side=buy&amount=100000');
    const faceSessionId = await verifiedFaceSession(client);
    // Written out as text so that the price goes over the wire without quotes; the quote itself
    // answers it as a text.
    const raw = `{"asset":"ETH","grossKobo":"100000","quotedPriceKoboPerCoin":${quote.body.priceKoboPerCoin},"faceSessionId":"${faceSessionId}"}`;
    const answer = await client.request('POST', '/api/crypto/buy', raw);
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    assert.equal(answer.body.cryptoMinor, quote.body.cryptoMinor);
  });

  test('a face check authorises one trade only', async () => {
    const { client } = await signIn(url);
    // Trades carry no quote id. A trade finds its quote through asset, side, amount and price, so
    // asking for the quote matters even though just its price is copied into the body.
    const quote = await client.get('/api/crypto/quote?asset=BTC&side=sell&amount=1000');
    const faceSessionId = await verifiedFaceSession(client);
    const body = {
      asset: 'BTC',
      cryptoMinor: '1000',
      quotedPriceKoboPerCoin: quote.body.priceKoboPerCoin,
      faceSessionId,
    };
    assert.equal((await client.post('/api/crypto/sell', body)).status, 201);
    // A fresh quote of the same terms, so only the face check is spent.
    await client.get('/api/crypto/quote?asset=BTC&side=sell&amount=1000');
    assertRefused(await client.post('/api/crypto/sell', body), 409, /already used/);
    // One sale of 1000 satoshi has been taken off, not two: the refused repeat moved nothing.
    assert.equal((await balances(client)).BTC, 500000n - 1000n);
  });

  test('a quote pays for one trade: the next one on it is refused, face check and all', async () => {
    const { client } = await signIn(url);
    const quote = await client.get('/api/crypto/quote?asset=USDT&side=buy&amount=100000');
    // Each call verifies a new face session, so the 409 answers below can come from the spent
    // quote alone and not from a reused face check.
    const buy = async () =>
      client.post('/api/crypto/buy', {
        asset: 'USDT',
        grossKobo: '100000',
        quotedPriceKoboPerCoin: quote.body.priceKoboPerCoin,
        faceSessionId: await verifiedFaceSession(client),
      });
    assert.equal((await buy()).status, 201);
    const before = await balances(client);
    // Repeated to show that a refused attempt does not bring the spent quote back to life.
    for (let i = 0; i < 3; i++) {
      assertRefused(await buy(), 409, /quote has already been used.*Get a new quote/);
    }
    assert.deepEqual(await balances(client), before);
    // Two quotes of the same terms pay for two trades, one each.
    await client.get('/api/crypto/quote?asset=USDT&side=buy&amount=100000');
    await client.get('/api/crypto/quote?asset=USDT&side=buy&amount=100000');
    // Array elements are evaluated from left to right, each await finishing before the next buy
    // starts. Two quotes therefore give two successes, and the third attempt finds none left.
    assert.deepEqual(
      [(await buy()).status, (await buy()).status, (await buy()).status],
      [201, 201, 409],
    );
  });

  // What the refusal cases need at run time: a live quote, an unused verification, the user's
  // completed enrolment session, and a second user whose verification can be borrowed.
  type Setup = {
    quote: Record<string, unknown>;
    face: string;
    enrolment: string;
    client: Client;
    other: Client;
  };
  // Each function returns what to change in an otherwise valid buy of 5000000 kobo. It gets the
  // setup as an argument because the table is built before the hook has run. The first price
  // differs from the quoted 10100000000, and the other amount is a single kobo off, so a quote has
  // to match exactly. Bad input is 400, an unusable face check 403 and an unmatched quote 409.
  const refusals: [string, (s: Setup) => Promise<unknown> | unknown, number, RegExp][] = [
    [
      'a price that was never quoted',
      () => ({ quotedPriceKoboPerCoin: '10000000000' }),
      409,
      /quote/,
    ],
    ['a quote for another amount', () => ({ grossKobo: '5000001' }), 409, /quote/],
    ['a quote of the other side', () => ({ side: 'sell' }), 409, /quote/],
    ['no quoted price', () => ({ quotedPriceKoboPerCoin: null }), 400, /quoted price/],
    [
      'a quoted price with a point',
      (s) => ({ quotedPriceKoboPerCoin: `${s.quote.priceKoboPerCoin}.0` }),
      400,
      /quoted price/,
    ],
    ['no face session', () => ({ faceSessionId: undefined }), 400, /face check/],
    [
      'its own enrolment session instead of a verification',
      (s) => ({ faceSessionId: s.enrolment }),
      403,
      /face check/,
    ],
    [
      'a verification that was not completed',
      async (s) => ({
        faceSessionId: (await s.client.post('/api/crypto/face/verify/start')).body.sessionId,
      }),
      403,
      /finish/i,
    ],
    [
      "another user's verification",
      async (s) => ({ faceSessionId: await verifiedFaceSession(s.other) }),
      403,
      /face check/,
    ],
    ['an unknown asset', () => ({ asset: 'XRP' }), 400, /BTC, ETH or USDT/],
    ['a zero amount', () => ({ grossKobo: '0' }), 400, /above zero/],
  ];

  let setup: Setup;
  // One account serves the whole table, so that the test after it can prove the shared quote and
  // face check survived each refusal.
  before(async () => {
    const user = await signIn(url);
    const other = await signIn(url);
    const enrol = await user.client.post('/api/crypto/face/enroll/start');
    await user.client.post('/api/crypto/face/verify/complete', { sessionId: enrol.body.sessionId });
    setup = {
      client: user.client,
      other: other.client,
      quote: (await user.client.get('/api/crypto/quote?asset=BTC&side=buy&amount=5000000')).body,
      face: await verifiedFaceSession(user.client),
      enrolment: enrol.body.sessionId as string,
    };
  });

  for (const [label, change, status, text] of refusals) {
    test(`a buy is refused for ${label}, and nothing moves`, async () => {
      const overrides = (await change(setup)) as Record<string, unknown>;
      // The side is taken out of the overrides because it is not a field of the body: it picks the
      // endpoint and the name of the amount. With "sell", the 5000000 goes out as cryptoMinor and
      // meets a quote that was made for a buy.
      const { side = 'buy', ...rest } = overrides;
      // The overrides are spread last so that they win over the defaults. An undefined value has
      // no form in JSON, so that field goes out missing, which is how the case without a face
      // session works.
      const body = {
        asset: 'BTC',
        [side === 'buy' ? 'grossKobo' : 'cryptoMinor']: '5000000',
        quotedPriceKoboPerCoin: setup.quote.priceKoboPerCoin,
        faceSessionId: setup.face,
        ...rest,
      };
      const before = await balances(setup.client);
      assertRefused(await setup.client.post(`/api/crypto/${side as string}`, body), status, text);
      // The status alone would not show a trade that was half booked before it was refused.
      assert.deepEqual(await balances(setup.client), before);
    });
  }

  // Depends on running after the loop above, in the same suite and with the same setup. It shows
  // that a refusal spends neither the face check nor the quote, so a user can correct the request
  // and send it again.
  test('after all those refusals the face check is still unused', async () => {
    const answer = await setup.client.post('/api/crypto/buy', {
      asset: 'BTC',
      grossKobo: '5000000',
      quotedPriceKoboPerCoin: setup.quote.priceKoboPerCoin,
      faceSessionId: setup.face,
    });
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
  });

  test('tier 0 may buy exactly ₦100,000 but not a kobo more', async () => {
    const { client } = await signIn(url);
    // One kobo above the cap. The account holds 25000000 kobo, enough for both buys, so the limit
    // is the sole ground for the 403.
    const over = await trade(client, 'buy', 'USDT', '10000001');
    assertRefused(over, 403, /₦100,000\.00.*KYC/);
    const exact = await trade(client, 'buy', 'USDT', '10000000');
    assert.equal(exact.status, 201, JSON.stringify(exact.body));
  });

  test('a sell of more than the balance is refused and names the shortfall', async () => {
    const { client } = await signIn(url);
    // One satoshi more than the 500000 held. The message must give both figures in whole coins,
    // 0.00500001 wanted against 0.005 held, with trailing zeros dropped.
    const answer = await trade(client, 'sell', 'BTC', '500001');
    assertRefused(answer, 422, /Not enough BTC.*0\.00500001 BTC.*0\.005 BTC/);
    assert.equal((await balances(client)).BTC, 500000n);
  });

  test('a buy of more naira than held is refused', async () => {
    const { client } = await signIn(url);
    // Spend down to ₦50,000 first (tier-0 buys are capped at ₦100,000 each).
    for (let i = 0; i < 2; i++)
      assert.equal((await trade(client, 'buy', 'USDT', '10000000')).status, 201);
    // Two buys of 10000000 leave 5000000 of the 25000000 kobo. Asking for 5000001 is one kobo too
    // many yet well under the tier cap, so the answer is 422 for the balance and not 403 for the
    // limit.
    assertRefused(
      await trade(client, 'buy', 'USDT', '5000001'),
      422,
      /Not enough NGN.*₦50,000\.01.*₦50,000\.00/,
    );
  });
});

describe('gift-card trades', () => {
  // A valid e-code worth £25.00, with a random number on every call because a card can be sold
  // once in the whole sandbox. Fields passed in replace the defaults.
  const card = (over: Record<string, unknown> = {}) => ({
    cardType: 'ecode',
    brand: 'Steam',
    region: 'UK',
    faceValueMinor: '2500',
    cardNumber: `CARD-${randomBytes(6).toString('hex')}`,
    ...over,
  });

  test('a submitted card starts in review with its payout from the rate, and is listed first', async () => {
    const { client } = await signIn(url);
    const answer = await client.post('/api/trades', card({ pin: '1234' }));
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    assert.equal(answer.body.status, 'pending_review');
    // £25.00 at ₦1,390 per pound.
    assert.equal(answer.body.payoutKobo, '3475000');
    assert.equal(answer.body.brand, 'Steam');
    const listed = (await client.get('/api/trades')).body.trades as Record<string, unknown>[];
    assert.equal(listed[0]!.id, answer.body.id);
    // The whole list is searched as text, so the PIN may not come back under any field name.
    assert.equal(JSON.stringify(listed).includes('1234'), false);
  });

  test('the same card cannot be sold twice, also by another user or typed differently', async () => {
    const first = await signIn(url);
    const second = await signIn(url);
    const number = `abcd-${randomBytes(4).toString('hex')}`;
    assert.equal(
      (await first.client.post('/api/trades', card({ cardNumber: number }))).status,
      201,
    );
    // The first sale used lower case and a dash; this one uses capitals, a space in place of the
    // dash and spaces at both ends. Both come down to the same card, and the rule holds across
    // accounts.
    assertRefused(
      await second.client.post(
        '/api/trades',
        card({ cardNumber: ` ${number.toUpperCase().replace('-', ' ')} ` }),
      ),
      409,
      /already been submitted/,
    );
  });

  test('respellings of one card sell it once, however many users send them', async () => {
    const code = `AQ7K${randomBytes(4).toString('hex').toUpperCase()}LM3P`;
    // Ways of writing one code that must count as the same card: letter case, invisible characters
    // (zero-width space, soft hyphen, word joiner), en dashes, dots, an underscore, and full-width
    // forms. The last row adds 0xFEE0 to each character, which turns "A" (U+0041) into its
    // full-width twin U+FF21.
    const spellings = [
      code,
      code.toLowerCase(),
      `${code.slice(0, 4)}\u200b${code.slice(4)}`,
      `${code.slice(0, 4)}\u00ad${code.slice(4)}`,
      `${code.slice(0, 4)}\u2060${code.slice(4)}`,
      `${code.slice(0, 4)}\u2013${code.slice(4, 8)}\u2013${code.slice(8)}`,
      `${code.slice(0, 4)}.${code.slice(4, 8)}.${code.slice(8)}`,
      `${code.slice(0, 4)}_${code.slice(4)}`,
      [...code].map((c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0)).join(''),
    ];
    const statuses: number[] = [];
    for (const cardNumber of spellings) {
      // A new account for each spelling, so the duplicate has to be recognised across the sandbox
      // and not just within one user's trades.
      const { client } = await signIn(url);
      statuses.push((await client.post('/api/trades', card({ cardNumber }))).status);
    }
    // The first spelling sells the card and the other eight are conflicts. A 400 would fail the
    // test too: these spellings are to be understood as the same card, not rejected as unreadable.
    assert.deepEqual(statuses, [201, ...spellings.slice(1).map(() => 409)]);
  });

  // All of these are 400, before a trade exists. Brand and region must match the rate list to the
  // letter. The face values 499 and 50001 lie one penny outside the range of £5.00 to £500.00. The
  // minimum length counts letters and digits alone, so five letters padded with invisible marks
  // are still five.
  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['a physical card', { cardType: 'physical' }, /e-code/],
    ['an unlisted brand', { brand: 'Nintendo' }, /rate list/],
    ['a brand in other letter case', { brand: 'steam' }, /rate list/],
    ['a region the brand is not listed for', { region: 'CA' }, /rate list/],
    ['a null brand', { brand: null }, /rate list/],
    ['a zero face value', { faceValueMinor: '0' }, /above zero/],
    ['a face value with cents as a fraction', { faceValueMinor: '25.00' }, /above zero/],
    ['a face value below the card minimum', { faceValueMinor: '499' }, /GBP 5\.00 to GBP 500\.00/],
    [
      'a face value above the card maximum',
      { faceValueMinor: '50001' },
      /GBP 5\.00 to GBP 500\.00/,
    ],
    ['an empty card code', { cardNumber: '   ' }, /card code/],
    ['a card code that is not text', { cardNumber: 1234 }, /card code/],
    ['a code of dashes only', { cardNumber: '----' }, /at least 6 letters or digits/],
    ['a one-letter code', { cardNumber: 'A' }, /at least 6 letters or digits/],
    [
      'five letters padded with invisible marks',
      { cardNumber: 'AB\u200bCD\u00adE\u2060' },
      /at least 6 letters or digits/,
    ],
    ['a PIN that is not text', { pin: 1234 }, /PIN/],
  ];
  for (const [label, over, text] of refusals) {
    test(`refuses ${label}`, async () => {
      const { client } = await signIn(url);
      // Compared with the count before the attempt, since a new account may already have a
      // gift-card history.
      const before = ((await client.get('/api/trades')).body.trades as unknown[]).length;
      assertRefused(await client.post('/api/trades', card(over)), 400, text);
      assert.equal(((await client.get('/api/trades')).body.trades as unknown[]).length, before);
    });
  }
});

describe('gift-card codes in other scripts', () => {
  // One code and the look-alikes a buyer could send to be paid for it again: each of these
  // was once taken as a card of its own.
  const code = () => `AQ7K${randomBytes(3).toString('hex').toUpperCase()}9XW2`;
  // These characters resemble the plain ones but are different letters, so they are refused
  // outright instead of being folded like the spellings above. Each replace changes the first
  // match, and the fixed parts AQ7K and 9XW2 ensure that there is one, whatever the random middle
  // holds.
  const lookAlikes: [string, (c: string) => string][] = [
    ['a Cyrillic A', (c) => c.replace('A', '\u0410')],
    ['a Greek K', (c) => c.replace('K', '\u039a')],
    ['an Arabic-Indic 7', (c) => c.replace('7', '\u0667')],
    ['a Devanagari 9', (c) => c.replace('9', '\u096f')],
    ['a combining accent on a letter', (c) => c.replace('Q', 'Q\u0301')],
    ['a combining accent on a digit', (c) => c.replace('2', '2\u0300')],
  ];

  test('the plain code sells once; every look-alike spelling is refused and sells nothing', async () => {
    const plain = code();
    const { client } = await signIn(url);
    const card = (cardNumber: string) => ({
      cardType: 'ecode',
      brand: 'Amazon',
      region: 'US',
      faceValueMinor: '5000',
      cardNumber,
    });
    // The plain code is sold first. A look-alike that slipped past the character rule would then
    // show up as a second sale or as a 409, and either fails the check for 400.
    assert.equal((await client.post('/api/trades', card(plain))).status, 201);
    const before = ((await client.get('/api/trades')).body.trades as unknown[]).length;
    for (const [label, spell] of lookAlikes) {
      const answer = await client.post('/api/trades', card(spell(plain)));
      assert.equal(answer.status, 400, `${label}: ${JSON.stringify(answer.body)}`);
      assert.match(answer.body.error as string, /letters A to Z and the digits 0 to 9/, label);
    }
    assert.equal(((await client.get('/api/trades')).body.trades as unknown[]).length, before);
  });
});

describe('KYC', () => {
  test('a submission goes pending and a second one is refused while it runs or after', async () => {
    const { client } = await signIn(url);
    // The spaces around the number are deliberate: they must be trimmed before the 11 digits are
    // checked.
    const answer = await client.post('/api/kyc/submit', {
      idType: 'NIN',
      idNumber: ` ${testIdNumber('NIN')} `,
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.equal(answer.body.status, 'pending');
    // Uses the other kind of ID with a good number, so the 409 is about the account having
    // submitted already and not about the number.
    assertRefused(
      await client.post('/api/kyc/submit', { idType: 'BVN', idNumber: testIdNumber('BVN') }),
      409,
    );
  });

  test('a number that verifies one account is refused for any other, pending or verified', async () => {
    const bvn = testIdNumber('BVN');
    const first = await signIn(url);
    assert.equal(
      (await first.client.post('/api/kyc/submit', { idType: 'BVN', idNumber: bvn })).status,
      200,
    );
    // Two rounds with the same number, the second with a space in front. An account's timed
    // statuses move on when that account makes a request, so the status call at the end of the
    // round is what takes the first user from pending to verified.
    for (const idNumber of [bvn, ` ${bvn}`]) {
      const other = await signIn(url);
      assertRefused(
        await other.client.post('/api/kyc/submit', { idType: 'BVN', idNumber }),
        409,
        /This BVN is already linked to another account\./,
      );
      // The refused account keeps no trace of the attempt, not even the type of ID it tried.
      assert.deepEqual((await other.client.get('/api/kyc/status')).body, {
        tier: 0,
        status: 'none',
        idType: null,
      });
      // Pending the first time round; verified (--kyc-delay 0) the second.
      await first.client.get('/api/kyc/status');
    }
    // The same digits as the other kind of number are another identity.
    const nin = `1${bvn.slice(1)}`;
    // The NIN above takes the BVN and swaps its first digit for 1, since the two kinds start
    // differently here: 22123456789 becomes 12123456789. The last ten digits are shared, and that
    // must not count as a match.
    const third = await signIn(url);
    assert.equal(
      (await third.client.post('/api/kyc/submit', { idType: 'NIN', idNumber: nin })).status,
      200,
    );
    // The refused attempts of the others must not have disturbed the first account's own
    // verification.
    assert.equal((await first.client.get('/api/kyc/status')).body.tier, 1);
  });

  // The shape is judged first and the registry second. 12345678901 has the right length but is no
  // BVN because it does not start with 22; 22345678901 is no NIN because it does not start with 1.
  // The last two patterns also pin the hint that tells a sandbox user which numbers work.
  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['an unknown ID type', { idType: 'passport', idNumber: '12345678901' }, /BVN or NIN/],
    ['a lower-case ID type', { idType: 'bvn', idNumber: '12345678901' }, /BVN or NIN/],
    ['10 digits', { idType: 'BVN', idNumber: '1234567890' }, /BVN is 11 digits/],
    ['12 digits', { idType: 'NIN', idNumber: '123456789012' }, /NIN is 11 digits/],
    ['letters among the digits', { idType: 'BVN', idNumber: '1234567890a' }, /11 digits/],
    ['the number as a JSON number', { idType: 'BVN', idNumber: 12345678901 }, /11 digits/],
    ['no number', { idType: 'BVN' }, /11 digits/],
    [
      'a BVN the registry does not hold',
      { idType: 'BVN', idNumber: '12345678901' },
      /No BVN record matches that number\. In the sandbox a BVN is 22 followed by 9 digits\./,
    ],
    [
      'a NIN the registry does not hold',
      { idType: 'NIN', idNumber: '22345678901' },
      /No NIN record matches that number\. In the sandbox a NIN is 1 followed by 10 digits\./,
    ],
  ];
  for (const [label, body, text] of refusals) {
    test(`refuses ${label} and stays at tier 0`, async () => {
      const { client } = await signIn(url);
      assertRefused(await client.post('/api/kyc/submit', body), 400, text);
      assert.equal((await client.get('/api/kyc/status')).body.status, 'none');
    });
  }
});

describe('on-chain', () => {
  // The one network each asset is accepted on. The "as const" keeps the literal types, so network
  // can be passed to addressProblem as a network name and not as any string.
  const NETWORKS = [
    ['BTC', 'bitcoin'],
    ['ETH', 'ethereum'],
    ['USDT', 'tron'],
  ] as const;

  test('each asset has one stable, well-formed deposit address per user', async () => {
    const one = await signIn(url);
    const two = await signIn(url);
    for (const [asset, network] of NETWORKS) {
      const first = await one.client.post('/api/onchain/deposit-address', { asset, network });
      assert.equal(first.status, 200);
      // addressProblem answers null for a well-formed address. Passing the address as the message
      // makes a failure show the offending text.
      assert.equal(
        addressProblem(network, first.body.address as string),
        null,
        first.body.address as string,
      );
      const again = await one.client.post('/api/onchain/deposit-address', { asset, network });
      // Asking again must give the same address, because a sender may still be using the one
      // handed out earlier.
      assert.equal(again.body.address, first.body.address);
      const other = await two.client.post('/api/onchain/deposit-address', { asset, network });
      // Two users must not share an address, or a deposit could not be told apart by where it
      // arrived.
      assert.notEqual(other.body.address, first.body.address);
    }
  });

  test('a deposit address is refused for the wrong network', async () => {
    const { client } = await signIn(url);
    // The asset and the network are both known, but not as a pair. The message has to name the
    // right network, tron.
    assertRefused(
      await client.post('/api/onchain/deposit-address', { asset: 'USDT', network: 'ethereum' }),
      400,
      /tron/,
    );
  });

  test('withdrawals need tier 1', async () => {
    const { client } = await signIn(url);
    // The address is well formed and 1000 satoshi are well within the balance, so the missing tier
    // is what refuses this.
    const answer = await client.post('/api/onchain/withdrawals', {
      asset: 'BTC',
      network: 'bitcoin',
      toAddress: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
      amountMinor: '1000',
    });
    assertRefused(answer, 403, /Tier 1/);
    assert.equal((await balances(client)).BTC, 500000n);
  });

  describe('for a verified user', () => {
    let client: Client;
    before(async () => {
      // One verified account for the whole suite. Reading the status after submitting is a needed
      // step: it lets the pending check settle, and the withdrawals below require tier 1.
      client = (await signIn(url)).client;
      assert.equal(
        (await client.post('/api/kyc/submit', { idType: 'BVN', idNumber: testIdNumber('BVN') }))
          .status,
        200,
      );
      // The contract sandbox verifies at once (--kyc-delay 0).
      assert.deepEqual((await client.get('/api/kyc/status')).body.tier, 1);
    });

    test('a withdrawal debits the balance and is listed as pending_broadcast', async () => {
      const request = {
        asset: 'ETH',
        network: 'ethereum',
        toAddress: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
        amountMinor: '100000000000000000',
      };
      const answer = await client.post('/api/onchain/withdrawals', request);
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      assert.equal(answer.body.status, 'pending_broadcast');
      // 0.25 ETH less the 0.1 ETH sent leaves 0.15. The debit is made at once, while the
      // withdrawal is still waiting to be broadcast.
      assert.equal((await balances(client)).ETH, 150000000000000000n);
      const listed = (await client.get('/api/onchain/withdrawals')).body.withdrawals as Record<
        string,
        string
      >[];
      // Comparing with the request itself shows that the address is listed as it was typed, its
      // mixed-case checksum included.
      assert.deepEqual(
        {
          asset: listed[0]!.asset,
          network: listed[0]!.network,
          toAddress: listed[0]!.toAddress,
          amountMinor: listed[0]!.amountMinor,
        },
        request,
      );
      assert.match(listed[0]!.createdAt!, ISO);
    });

    // Each row changes one field of a valid bitcoin withdrawal. The broken address differs from a
    // good one in its last character, which the checksum must catch; the testnet one has a prefix
    // of its own, tb1. 500001 is one satoshi more than this account holds, since the earlier
    // withdrawal in this suite took ETH and left its BTC alone.
    const refusals: [string, Record<string, unknown>, number, RegExp][] = [
      [
        'a bitcoin address with a broken checksum',
        { toAddress: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5' },
        400,
        /not a bitcoin address/,
      ],
      [
        'a testnet address',
        { toAddress: 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx' },
        400,
        /not a bitcoin address/,
      ],
      [
        'an ethereum address on bitcoin',
        { toAddress: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed' },
        400,
        /not a bitcoin address/,
      ],
      ['the wrong network for the asset', { network: 'ethereum' }, 400, /bitcoin network/],
      ['an empty destination', { toAddress: '  ' }, 400, /destination/],
      ['a zero amount', { amountMinor: '0' }, 400, /above zero/],
      ['an amount as a fraction', { amountMinor: '0.5' }, 400, /above zero/],
      ['more than the balance', { amountMinor: '500001' }, 422, /Not enough BTC/],
    ];
    for (const [label, over, status, text] of refusals) {
      test(`refuses ${label}`, async () => {
        // Read anew for every case because the account is shared; the figures are compared with
        // themselves and not with the starting balances.
        const before = await balances(client);
        const answer = await client.post('/api/onchain/withdrawals', {
          asset: 'BTC',
          network: 'bitcoin',
          toAddress: '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa',
          amountMinor: '1000',
          ...over,
        });
        assertRefused(answer, status, text);
        assert.deepEqual(await balances(client), before);
      });
    }

    test('refuses a withdrawal to the user’s own deposit address', async () => {
      // The address has to be fetched first, as it belongs to this account. One USDT is within the
      // balance, so the destination is the reason for the refusal.
      const own = await client.post('/api/onchain/deposit-address', {
        asset: 'USDT',
        network: 'tron',
      });
      assertRefused(
        await client.post('/api/onchain/withdrawals', {
          asset: 'USDT',
          network: 'tron',
          toAddress: own.body.address,
          amountMinor: '1000000',
        }),
        400,
        /own deposit address/,
      );
    });

    // Spellings that lead to the same place. A bech32 bitcoin address may be written all in
    // capitals, and the letter case of an Ethereum address carries nothing but a checksum, so
    // comparing the texts as typed would miss some of these. The 0x prefix is cut off and put back
    // so that it stays in lower case. Tron addresses have no rows here because base58 is
    // case-sensitive: another case is another address.
    const respellings: [string, string, string, (address: string) => string][] = [
      ['BTC', 'bitcoin', 'as given', (a) => a],
      ['BTC', 'bitcoin', 'in capitals', (a) => a.toUpperCase()],
      ['ETH', 'ethereum', 'as given (checksum case)', (a) => a],
      ['ETH', 'ethereum', 'all lower case', (a) => a.toLowerCase()],
      ['ETH', 'ethereum', 'all upper case', (a) => `0x${a.slice(2).toUpperCase()}`],
    ];
    for (const [asset, network, label, spell] of respellings) {
      test(`refuses the user's own ${asset} deposit address ${label}`, async () => {
        const own = await client.post('/api/onchain/deposit-address', { asset, network });
        const before = await balances(client);
        // The pattern matters as much as the status: a spelling turned away as a malformed address
        // would also be a 400, but would not show that it was recognised as the user's own.
        assertRefused(
          await client.post('/api/onchain/withdrawals', {
            asset,
            network,
            toAddress: spell(own.body.address as string),
            amountMinor: '1000',
          }),
          400,
          /own deposit address/,
        );
        assert.deepEqual(await balances(client), before);
      });
    }
  });
});
