/*
 * Checks over HTTP that a repeated Idempotency-Key yields the first answer without repeating the
 * work. Most tests follow one pattern: make a user ready, send a keyed request, send it again,
 * then compare the answers and the user's balances or lists. Many share one in-memory sandbox;
 * those about restarts, stored bytes, concurrent processes or the clock start their own. Fresh
 * accounts hold 500000 BTC minor units, so a default withdrawal of 10000 leaves 490000 when done
 * once and 480000 when done twice.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { depositAddress } from '../domain/addresses.ts';
import {
  advanceClock,
  type Answer,
  balances,
  Client,
  CONTRACT_ARGS,
  type Sandbox,
  signIn,
  startSandbox,
  testIdNumber,
  verifiedFaceSession,
} from './harness.ts';

// A request that moves money or submits a card or an identity, sent again with the same
// Idempotency-Key (after a lost answer, a timeout), gets the first answer and does nothing
// more. Without the key it is carried out each time, as ever.

const dir = mkdtempSync(join(tmpdir(), 'sandbox-keys-'));
after(() => rmSync(dir, { recursive: true, force: true }));

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox(['--memory', ...CONTRACT_ARGS]);
});
after(() => sandbox.stop());

/**
 * A body given as a string is sent by the client as it stands, which lets a test control its exact
 * spelling; other bodies are turned into JSON.
 */
const keyed = (client: Client, path: string, body: unknown, key: string) =>
  client.request('POST', path, body, { 'Idempotency-Key': key });

/**
 * Draws 20 new random bytes at each call, so two calls give two different addresses.
 */
const outsideAddress = () => depositAddress('bitcoin', randomBytes(20));

/**
 * Each call makes a different body because of the address. A test that repeats a request must keep
 * one result and send it again, or the key would meet a different request and be refused.
 */
const withdrawal = (amountMinor = '10000') => ({
  asset: 'BTC',
  network: 'bitcoin',
  toAddress: outsideAddress(),
  amountMinor,
});

/** A signed-in user at tier 1 (the contract settings verify an identity at once). */
async function verifiedUser(url: string) {
  const user = await signIn(url);
  const sent = await user.client.post('/api/kyc/submit', {
    idType: 'BVN',
    idNumber: testIdNumber('BVN'),
  });
  // Fails here with the server's answer in the message, rather than later in a test that merely
  // relies on the tier.
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  const kyc = await user.client.get('/api/kyc/status');
  assert.equal(kyc.body.tier, 1, JSON.stringify(kyc.body));
  return user;
}

/** Everything a money route can change for a user. */
async function state(client: Client) {
  // Keeps just the ids of the listed rows, so a row that changes in some other field between two
  // snapshots does not look like a new operation.
  const ids = (answer: Answer, list: string) =>
    (answer.body[list] as { id: string }[]).map((row) => row.id);
  const [wallet, trades, cards, withdrawals, kyc] = await Promise.all([
    client.get('/api/wallet'),
    client.get('/api/crypto/trades'),
    client.get('/api/trades'),
    client.get('/api/onchain/withdrawals'),
    client.get('/api/kyc/status'),
  ]);
  return {
    balances: wallet.body.balances,
    trades: ids(trades, 'trades'),
    cards: ids(cards, 'trades'),
    withdrawals: ids(withdrawals, 'withdrawals'),
    kyc: kyc.body,
  };
}

async function tradeBody(client: Client, side: 'buy' | 'sell', asset: string, amount: string) {
  // The quoted price goes back in the body, so the quote has to come first. The amount's field
  // depends on the side: a buy gives grossKobo, the money spent, and a sell gives cryptoMinor, the
  // coin given up. The face session is part of the body too, so a repeat must reuse this result
  // instead of preparing another.
  const quote = await client.get(`/api/crypto/quote?asset=${asset}&side=${side}&amount=${amount}`);
  assert.equal(quote.status, 200, JSON.stringify(quote.body));
  return {
    asset,
    [side === 'buy' ? 'grossKobo' : 'cryptoMinor']: amount,
    quotedPriceKoboPerCoin: quote.body.priceKoboPerCoin,
    faceSessionId: await verifiedFaceSession(client),
  };
}

/**
 * One row of the table that the twice-sent test runs over: where to post, the status a first
 * success gives, and how to get a user and a body ready.
 */
type MoneyRoute = {
  label: string;
  path: string;
  status: number;
  /** Makes the user ready and answers the body to send. */
  prepare: (client: Client) => Promise<Record<string, unknown>>;
  /**
   * Asks for a user whose identity is already verified. Left out, the user is merely signed in.
   */
  tier1?: boolean;
};

/**
 * Bodies are built when a test runs, because quotes, face sessions and random numbers belong to
 * one user or one request.
 */
const MONEY_ROUTES: MoneyRoute[] = [
  {
    label: 'a buy',
    path: '/api/crypto/buy',
    status: 201,
    prepare: (c) => tradeBody(c, 'buy', 'BTC', '5000000'),
  },
  {
    label: 'a sell',
    path: '/api/crypto/sell',
    status: 201,
    // With 18 decimals to a coin, this is 0.01 ETH. The seller has bought nothing beforehand, so
    // the amount must fit in what a new account holds.
    prepare: (c) => tradeBody(c, 'sell', 'ETH', '10000000000000000'),
  },
  {
    label: 'a gift-card sale',
    path: '/api/trades',
    status: 201,
    prepare: async () => ({
      cardType: 'ecode',
      brand: 'Steam',
      region: 'US',
      faceValueMinor: '1500',
      cardNumber: `ONCE-${randomUUID()}`,
    }),
  },
  {
    label: 'an on-chain withdrawal',
    path: '/api/onchain/withdrawals',
    status: 201,
    tier1: true,
    // Needs tier 1, since a tier 0 user gets 403 on this route.
    prepare: async () => withdrawal(),
  },
  {
    label: 'an identity submission',
    path: '/api/kyc/submit',
    status: 200,
    // Runs for a user who is not yet verified, so that a first submission changes the identity
    // status seen in the snapshot.
    prepare: async () => ({ idType: 'NIN', idNumber: testIdNumber('NIN') }),
  },
];

describe('every route that moves money or submits a card or an identity', () => {
  for (const route of MONEY_ROUTES) {
    test(`${route.label}: sent twice with one key, done once and answered alike`, async () => {
      const { client } = route.tier1 ? await verifiedUser(sandbox.url) : await signIn(sandbox.url);
      const body = await route.prepare(client);
      const key = randomUUID();
      // Taken after prepare, so that anything the preparation changes is not counted as an effect
      // of the request itself.
      const before = await state(client);

      const first = await keyed(client, route.path, body, key);
      assert.equal(first.status, route.status, JSON.stringify(first.body));
      assert.equal(first.headers.get('idempotent-replayed'), null);
      const done = await state(client);
      // Shows that the snapshot can see this route's effect. Without it, the later comparisons
      // with done would pass for a route whose work is not visible there.
      assert.notDeepEqual(done, before);

      // The same request spelled another way: members in another order, spaces between.
      const respelled = JSON.stringify(Object.fromEntries(Object.entries(body).reverse()), null, 2);
      // The string goes out untouched, so the server receives other bytes with the same meaning. A
      // key bound to the raw bytes would take this for a different request and answer 422.
      const again = await keyed(client, route.path, respelled, key);
      assert.equal(again.status, first.status);
      assert.deepEqual(again.body, first.body);
      assert.equal(again.headers.get('idempotent-replayed'), 'true');
      assert.deepEqual(await state(client), done);

      // The key with another body, or on another route, is refused and does nothing.
      const other = await keyed(client, route.path, { ...body, note: 'another' }, key);
      assert.equal(other.status, 422, JSON.stringify(other.body));
      assert.match(other.body.error as string, /already used for a different request/);
      // Any route other than the one under test will do. The body stays the same here, so the path
      // is the sole reason for the 422.
      const elsewhere = route.path === '/api/trades' ? '/api/kyc/submit' : '/api/trades';
      assert.equal((await keyed(client, elsewhere, body, key)).status, 422);
      assert.deepEqual(await state(client), done);
    });
  }
});

describe('an on-chain withdrawal', () => {
  test('sent twice without a key is carried out twice, as before keys', async () => {
    const { client } = await verifiedUser(sandbox.url);
    const start = await balances(client);
    const body = withdrawal();
    // The second is sent after the first has been answered, so this covers plain repetition and
    // not two requests in flight together.
    const answers = [await client.post('/api/onchain/withdrawals', body)];
    answers.push(await client.post('/api/onchain/withdrawals', body));
    assert.deepEqual(
      answers.map((a) => a.status),
      [201, 201],
    );
    assert.notEqual(answers[0]!.body.id, answers[1]!.body.id);
    assert.equal((await balances(client)).BTC, start.BTC! - 20_000n);
  });

  test('two users with the same key and body each get a withdrawal of their own', async () => {
    // Both users start from the same balance, and the second must get no replay header: keys count
    // per user, so one user can't be given another's answer.
    const [a, b] = [await verifiedUser(sandbox.url), await verifiedUser(sandbox.url)];
    const key = randomUUID();
    const body = withdrawal();
    const first = await keyed(a.client, '/api/onchain/withdrawals', body, key);
    const second = await keyed(b.client, '/api/onchain/withdrawals', body, key);
    assert.equal(first.status, 201);
    assert.equal(second.status, 201);
    assert.equal(second.headers.get('idempotent-replayed'), null);
    assert.notEqual(first.body.id, second.body.id);
    for (const user of [a, b]) {
      assert.equal((await balances(user.client)).BTC, 500_000n - 10_000n);
    }
  });

  test('a refusal leaves its key free: once the cause is gone, the same key carries it out', async () => {
    const { client } = await signIn(sandbox.url);
    const key = randomUUID();
    const body = withdrawal();
    // Tier 0 may not withdraw: refused, nothing kept.
    const early = await keyed(client, '/api/onchain/withdrawals', body, key);
    // The refusal is for the tier, not the body: the identical body is accepted under this key
    // further down, once the identity is verified.
    assert.equal(early.status, 403, JSON.stringify(early.body));
    // The amount mistyped: a corrected body under the same key is no other request, since
    // nothing was done under it.
    const tooMuch = await keyed(
      client,
      '/api/onchain/withdrawals',
      { ...body, amountMinor: '' },
      key,
    );
    assert.equal(tooMuch.status, 400, JSON.stringify(tooMuch.body));
    // Sent without a key, so that the one being tested is used for withdrawals alone.
    await client.post('/api/kyc/submit', { idType: 'BVN', idNumber: testIdNumber('BVN') });
    const later = await keyed(client, '/api/onchain/withdrawals', body, key);
    assert.equal(later.status, 201, JSON.stringify(later.body));
    const again = await keyed(client, '/api/onchain/withdrawals', body, key);
    assert.deepEqual(again.body, later.body);
    // Four sends under one key, two refused, one carried out and one replayed, take 10000 once and
    // leave 490000.
    assert.equal((await balances(client)).BTC, 500_000n - 10_000n);
  });

  test('a balance too small refuses it; the same key goes through once the coin is there', async () => {
    const { client } = await verifiedUser(sandbox.url);
    const key = randomUUID();
    // Asks for 50000 more than the 500000 a new account holds, so the purchase below must bring in
    // at least that much.
    const body = withdrawal('550000');
    const short = await keyed(client, '/api/onchain/withdrawals', body, key);
    assert.equal(short.status, 422, JSON.stringify(short.body));
    assert.match(short.body.error as string, /Not enough BTC/);
    // The purchase has a key of its own. Under the withdrawal's key it would claim that key for
    // another request, and the withdrawal could not follow.
    const buy = await keyed(
      client,
      '/api/crypto/buy',
      await tradeBody(client, 'buy', 'BTC', '9000000'),
      randomUUID(),
    );
    assert.equal(buy.status, 201, JSON.stringify(buy.body));
    const through = await keyed(client, '/api/onchain/withdrawals', body, key);
    assert.equal(through.status, 201, JSON.stringify(through.body));
  });
});

describe('a web page', () => {
  const origin = 'http://localhost:8081';

  test('may send the header: its preflight naming it is allowed', async () => {
    const response = await fetch(`${sandbox.url}/api/onchain/withdrawals`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type, idempotency-key',
      },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), origin);
    // Header names ignore case, so both sides are compared in lower case. Splitting at the commas
    // makes the match a whole name and not a part of a longer one.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    assert.ok(allowed.split(/\s*,\s*/).includes('idempotency-key'), allowed);
  });

  test('may read that an answer is a replay', async () => {
    const { client } = await verifiedUser(sandbox.url);
    const key = randomUUID();
    const body = withdrawal();
    // Key and body are fixed outside, so both calls send the same request. The Origin makes it a
    // cross-origin one, as from a page.
    const send = () =>
      client.request('POST', '/api/onchain/withdrawals', body, {
        'Idempotency-Key': key,
        Origin: origin,
      });
    assert.equal((await send()).status, 201);
    const again = await send();
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    // A browser hides most response headers from a page on another origin unless they are named
    // here, so sending the replay header is not enough for the page to see it.
    const exposed = (again.headers.get('access-control-expose-headers') ?? '').toLowerCase();
    assert.ok(exposed.split(/\s*,\s*/).includes('idempotent-replayed'), exposed);
  });
});

describe('a key that is not one', () => {
  /** A POST with these exact Idempotency-Key headers (bytes beyond ASCII as sent). */
  function withKeys(
    token: string,
    keys: string[],
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const { port } = new URL(sandbox.url);
    const body = JSON.stringify(withdrawal());
    // A list of pairs rather than an object, because an object can't hold the same name twice as
    // separate entries. Flattened below, it gives Node alternating names and values, and each key
    // becomes its own header line. Host and Content-Length are written out by hand, the length in
    // bytes and not characters.
    const headers: [string, string][] = [
      ['Host', `127.0.0.1:${port}`],
      ['Authorization', `Bearer ${token}`],
      ['Content-Type', 'application/json'],
      ['Content-Length', String(Buffer.byteLength(body))],
      ...keys.map((key): [string, string] => ['Idempotency-Key', key]),
    ];
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: Number(port),
          method: 'POST',
          path: '/api/onchain/withdrawals',
          headers: headers.flat(),
          setHost: false,
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  // Each row holds a label, the header values to send, the status and the expected message, which
  // is null where the key is accepted. 255 and 256 characters stand on either side of the length
  // limit. Spaces count as empty because HTTP strips whitespace around a header value.
  const cases: [string, string[], number, RegExp | null][] = [
    ['empty', [''], 400, /empty/],
    ['spaces only (read as empty)', ['   '], 400, /empty/],
    ['256 characters', ['k'.repeat(256)], 400, /longer than 255/],
    ['a tab inside', ['a\tb'], 400, /not printable/],
    ['a letter beyond ASCII', ['cl\u00e9'], 400, /not printable/],
    ['two headers', [randomUUID(), randomUUID()], 400, /one Idempotency-Key/],
    ['255 printable characters', ['~'.repeat(255)], 201, null],
    ['one character', ['k'], 201, null],
  ];
  for (const [label, keys, status, message] of cases) {
    test(`${label}: ${status}`, async () => {
      // A new user for each row, so the balance starts at 500000 and no earlier row can affect it.
      const { client } = await verifiedUser(sandbox.url);
      const answer = await withKeys(client.token as string, keys);
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      if (message) assert.match(answer.body.error as string, message);
      // A bad key must stop the request, not be dropped so that the withdrawal runs without one.
      // Nothing may move for a 400, while a 201 takes 10000.
      const moved = status === 201 ? 10_000n : 0n;
      assert.equal((await balances(client)).BTC, 500_000n - moved);
    });
  }
});

describe('a second request while the first is still carried out', () => {
  // Two processes on one data file, each holding a money request for a moment before its work.
  const sandboxes: Sandbox[] = [];
  // Started one after the other, so the second opens the data file when the first is already
  // running on it. The delay of 1 keeps the first request unfinished long enough for the other to
  // meet its claim.
  before(async () => {
    const data = join(dir, 'slow.db');
    const args = ['--data', data, ...CONTRACT_ARGS, '--submit-delay', '1'];
    sandboxes.push(await startSandbox(args));
    sandboxes.push(await startSandbox(args));
  });
  after(() => Promise.all(sandboxes.map((s) => s.stop())));

  // The numbers are positions in sandboxes, for the first and second sender. With 0 and 1, a claim
  // held just in one process's memory would be missed by the other.
  const through: [string, number, number][] = [
    ['through one process', 0, 0],
    ['through two processes', 0, 1],
  ];
  for (const [label, a, b] of through) {
    test(`${label}: one is carried out, the other is told to wait, then gets its answer`, async () => {
      // Signed in through the first process alone. The token is accepted by the second as well
      // because both run on the same data.
      const { client } = await verifiedUser(sandboxes[0]!.url);
      const key = randomUUID();
      const body = withdrawal();
      const send = (at: number) =>
        keyed(new Client(sandboxes[at]!.url, client.token), '/api/onchain/withdrawals', body, key);
      const answers = await Promise.all([send(a), send(b)]);
      // Which of the two wins is not fixed, so the statuses are sorted before comparing and each
      // answer is then found by its status.
      assert.deepEqual(answers.map((x) => x.status).sort(), [201, 409]);
      const busy = answers.find((x) => x.status === 409)!;
      assert.match(busy.body.error as string, /still being processed/);
      const done = answers.find((x) => x.status === 201)!;
      // Sent after both answers are in, so the work is finished. It goes to the second sender's
      // process, which must return the stored answer even if the other process did the work.
      const later = await send(b);
      assert.equal(later.status, 201);
      assert.deepEqual(later.body, done.body);
      assert.equal((await balances(client)).BTC, 500_000n - 10_000n);
    });
  }

  test('without a key, two sent at once are both carried out, as before keys', async () => {
    const { client } = await verifiedUser(sandboxes[0]!.url);
    const body = withdrawal();
    // One request to each process at nearly the same time. Both deductions must show, so neither
    // process may overwrite the other's balance: 500000 less 20000 is 480000.
    const answers = await Promise.all(
      sandboxes.map((s) => new Client(s.url, client.token).post('/api/onchain/withdrawals', body)),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      [201, 201],
    );
    assert.equal((await balances(client)).BTC, 500_000n - 20_000n);
  });
});

describe('a key is kept', () => {
  test('without the card code or the ID number sent under it', async () => {
    const data = join(dir, 'secrets.db');
    const files = await startSandbox(['--data', data, ...CONTRACT_ARGS]);
    // Random, so finding it in the file's bytes can't be a coincidence.
    const cardNumber = `SECRETCARD${randomBytes(6).toString('hex').toUpperCase()}`;
    const idNumber = testIdNumber('NIN');
    try {
      const { client } = await signIn(files.url);
      const card = {
        cardType: 'ecode',
        brand: 'Steam',
        region: 'US',
        faceValueMinor: '1500',
        cardNumber,
      };
      assert.equal((await keyed(client, '/api/trades', card, randomUUID())).status, 201);
      const kyc = { idType: 'NIN', idNumber };
      assert.equal((await keyed(client, '/api/kyc/submit', kyc, randomUUID())).status, 200);
    } finally {
      // Killed rather than stopped, so there is no orderly close that could fold the write-ahead
      // log into the main file and remove it. Recent writes may still be in the log, which is why
      // both files are searched below.
      await files.kill('SIGKILL');
    }
    for (const path of [data, `${data}-wal`]) {
      // Latin-1 turns each byte into one character, so plain ASCII text can be found in a binary
      // file. A file that does not exist is read as having no content.
      const bytes = existsSync(path) ? readFileSync(path).toString('latin1') : '';
      assert.ok(!bytes.includes(cardNumber), path);
      assert.ok(!bytes.includes(idNumber), path);
    }
  });

  test('for 24 hours by the sandbox’s clock, then forgotten', async () => {
    // The token has to outlive the clock moves: they add up to 86460 seconds, well under the
    // 200000 given here. With a shorter life the last request could fail on the sign-in and say
    // nothing about the key.
    const clocked = await startSandbox([
      '--memory',
      ...CONTRACT_ARGS,
      '--access-token-ttl',
      '200000',
    ]);
    try {
      const { client } = await verifiedUser(clocked.url);
      const key = randomUUID();
      const body = withdrawal();
      const first = await keyed(client, '/api/onchain/withdrawals', body, key);
      assert.equal(first.status, 201);
      // 24 * 3600 - 60 is 86340 seconds, one minute before the key's day is over, so the repeat
      // must still be a replay.
      await advanceClock(clocked.url, 24 * 3600 - 60);
      const replayed = await keyed(client, '/api/onchain/withdrawals', body, key);
      assert.deepEqual(replayed.body, first.body);
      assert.equal(replayed.headers.get('idempotent-replayed'), 'true');
      assert.equal((await balances(client)).BTC, 500_000n - 10_000n);
      // Another 120 seconds makes 86460, one minute past the day. The same key and body now count
      // as a new request, with a new id and a second deduction.
      await advanceClock(clocked.url, 120);
      const fresh = await keyed(client, '/api/onchain/withdrawals', body, key);
      assert.equal(fresh.status, 201);
      assert.notEqual(fresh.body.id, first.body.id);
      assert.equal((await balances(client)).BTC, 500_000n - 20_000n);
    } finally {
      await clocked.stop();
    }
  });

  test('through a kill -9: the retry after a restart is answered the first answer', async () => {
    const data = join(dir, 'killed.db');
    const first = await startSandbox(['--data', data, ...CONTRACT_ARGS]);
    // Declared outside the try because the second half needs both after the first process is gone.
    let token: string;
    let answered: Answer;
    const key = randomUUID();
    const body = withdrawal();
    try {
      const { client } = await verifiedUser(first.url);
      token = client.token as string;
      answered = await keyed(client, '/api/onchain/withdrawals', body, key);
      assert.equal(answered.status, 201);
    } finally {
      await first.kill('SIGKILL');
    }
    const second = await startSandbox(['--data', data, ...CONTRACT_ARGS]);
    try {
      const client = new Client(second.url, token);
      const replayed = await keyed(client, '/api/onchain/withdrawals', body, key);
      assert.equal(replayed.status, 201);
      assert.deepEqual(replayed.body, answered.body);
      // The list and the balance are checked as well as the answer: a stored answer could be
      // replayed correctly while the withdrawal itself was lost or doubled.
      const listed = (await client.get('/api/onchain/withdrawals')).body.withdrawals as unknown[];
      assert.equal(listed.length, 1);
      assert.equal((await balances(client)).BTC, 500_000n - 10_000n);
    } finally {
      await second.stop();
    }
  });

  test('a claim left by a process killed mid-request does not hold the key after a restart', async () => {
    const data = join(dir, 'abandoned.db');
    // The user is made ready first: the submit delay holds an identity submission too.
    const setup = await startSandbox(['--data', data, ...CONTRACT_ARGS]);
    const token = await verifiedUser(setup.url).then(({ client }) => client.token as string);
    // Stopped before the next start, so that the process with the long delay is the only one on
    // the file when it is killed.
    await setup.stop();
    const slow = await startSandbox(['--data', data, ...CONTRACT_ARGS, '--submit-delay', '60']);
    const key = randomUUID();
    const body = withdrawal();
    try {
      const client = new Client(slow.url, token);
      // Two at once: one claims the key and is held; the other is told so, which shows the claim
      // is on disk. Then the process dies before the held one does any work.
      const sends = [0, 1].map(() =>
        keyed(client, '/api/onchain/withdrawals', body, key).catch(() => null),
      );
      // Settles on the first 409, without waiting for the held request, which would take the full
      // delay. If no 409 comes, the last answer settles it: left goes from 2 to 1 to 0, and the
      // assertion below fails with that answer instead of the test hanging. A broken connection
      // counts as null.
      const busy = await new Promise<Answer | null>((resolve) => {
        let left = sends.length;
        for (const sent of sends) {
          void sent.then((answer) => {
            if (answer?.status === 409) resolve(answer);
            else if (--left === 0) resolve(answer);
          });
        }
      });
      assert.equal(busy?.status, 409, JSON.stringify(busy?.body));
      await slow.kill('SIGKILL');
      // The held request ends once its connection breaks, and its catch turns that into null.
      // Waiting here leaves no request of this half open when the next process starts.
      await Promise.all(sends);
    } catch (error) {
      // The normal path has already killed the process, so this is for failures before that point,
      // which would otherwise leave it running with a request on hold.
      await slow.kill('SIGKILL');
      throw error;
    }
    const again = await startSandbox(['--data', data, ...CONTRACT_ARGS]);
    try {
      const client = new Client(again.url, token);
      // Still the full starting amount, so the held request had moved nothing when its process
      // died. The retry below is therefore the first to do the work, and must give 201 rather than
      // a 409 from the leftover claim.
      assert.equal((await balances(client)).BTC, 500_000n);
      const retried = await keyed(client, '/api/onchain/withdrawals', body, key);
      assert.equal(retried.status, 201, JSON.stringify(retried.body));
      const replayed = await keyed(client, '/api/onchain/withdrawals', body, key);
      assert.deepEqual(replayed.body, retried.body);
      // One withdrawal in all: the retry took 10000 and the replay nothing, so taking over the old
      // claim leaves the key working as usual.
      assert.equal((await balances(client)).BTC, 500_000n - 10_000n);
    } finally {
      await again.stop();
    }
  });
});
