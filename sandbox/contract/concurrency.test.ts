/*
 * Sends bursts of simultaneous requests to one sandbox, or to two processes sharing a data file,
 * and checks that balances, quotes and ID numbers are not used twice. Everything a burst needs is
 * prepared beforehand, one step at a time, so that only the contested calls overlap. The tests
 * then count the answers by status and, for sells, compare the balances with that count. Each test
 * has its own data file in a temporary directory that is removed at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import {
  balances,
  Client,
  type Sandbox,
  startSandbox,
  signIn,
  testIdNumber,
  verifiedFaceSession,
} from './harness.ts';

// 100 sells of the same coin at once: exactly as many succeed as the balance covers. And 50
// trades at once on one quote: it pays for one; one BVN sent by ten accounts: one holds it.

const dir = mkdtempSync(join(tmpdir(), 'sandbox-concurrent-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const SELL = 70_000n; // the demo's 500,000 sat cover 7 of these, with 10,000 left over
const COUNT = 100;

/** COUNT sells, each with a face check and a quote of its own (or all on one quote). */
async function prepareSells(client: Client, count = COUNT, oneQuote = false, amount = SELL) {
  const sells = [];
  let quote;
  for (let i = 0; i < count; i++) {
    // Fetches a quote in every round, or only in the first when oneQuote is set: 50 sells on one
    // quote make one quote request and 50 face checks.
    if (!quote || !oneQuote) {
      quote = await client.get(`/api/crypto/quote?asset=BTC&side=sell&amount=${amount}`);
      assert.equal(quote.status, 200);
    }
    // A separate face session for each sell means that only the balance or the quote can be what
    // limits the burst. netKobo is kept for the later check and is not part of the request.
    sells.push({
      asset: 'BTC',
      cryptoMinor: amount.toString(),
      quotedPriceKoboPerCoin: quote.body.priceKoboPerCoin,
      faceSessionId: await verifiedFaceSession(client),
      netKobo: BigInt(quote.body.netKobo as string),
    });
  }
  return sells;
}

async function check(
  client: Client,
  answers: { status: number; body: Record<string, unknown> }[],
  net: bigint,
) {
  const won = answers.filter((a) => a.status === 201);
  const refused = answers.filter((a) => a.status !== 201);
  // 500,000 / 70,000 leaves room for seven whole sells; an eighth would need 560,000.
  assert.equal(won.length, 7);
  for (const answer of refused) {
    assert.equal(answer.status, 422);
    assert.match(answer.body.error as string, /Not enough BTC/);
  }
  const after = await balances(client);
  // Seven sells leave 10,000 sat. The naira side adds the same net seven times, so it counts on
  // the quotes for this amount all paying alike.
  assert.equal(after.BTC, 500_000n - 7n * SELL);
  assert.equal(after.NGN, 25_000_000n + 7n * net);
  // The account also has demo trades, so the list is narrowed to sells of exactly this amount.
  // Their number must match the answers: no refused sell may be recorded.
  const sells = (
    (await client.get('/api/crypto/trades')).body.trades as { side: string; cryptoMinor: string }[]
  ).filter((t) => t.side === 'sell' && t.cryptoMinor === SELL.toString());
  assert.equal(sells.length, 7);
}

describe('concurrent sells', () => {
  test('through one sandbox', async () => {
    const sandbox = await startSandbox(['--data', join(dir, 'one.db'), '--dev']);
    try {
      const { client } = await signIn(sandbox.url);
      const sells = await prepareSells(client);
      // Promise.all has all the requests under way together. The destructuring drops netKobo from
      // the body that is sent.
      const answers = await Promise.all(
        sells.map(({ netKobo, ...body }) => client.post('/api/crypto/sell', body)),
      );
      await check(client, answers, sells[0]!.netKobo);
    } finally {
      await sandbox.stop();
    }
  });

  test('fifty at once on one quote, through two processes: one is filled', async () => {
    const data = join(dir, 'quote.db');
    const sandboxes: Sandbox[] = [await startSandbox(['--data', data, '--dev'])];
    try {
      // Started inside the try, so that the first process is still stopped if the second fails to
      // start.
      sandboxes.push(await startSandbox(['--data', data, '--dev']));
      const { client } = await signIn(sandboxes[0]!.url);
      // 1,000 sat each: the balance would cover every one of them.
      const sells = await prepareSells(client, 50, true, 1_000n);
      // Even indexes go to the first process and odd ones to the second, 25 each. The token from
      // the first is used on both, so sessions have to be read from the shared file.
      const answers = await Promise.all(
        sells.map(({ netKobo, ...body }, i) =>
          new Client(sandboxes[i % 2]!.url, client.token).post('/api/crypto/sell', body),
        ),
      );
      // The default sort puts 201 ahead of 409, so the one success comes first whichever request
      // won.
      assert.deepEqual(answers.map((a) => a.status).sort(), [
        201,
        ...Array.from({ length: 49 }, () => 409),
      ]);
      for (const answer of answers.filter((a) => a.status === 409)) {
        assert.match(answer.body.error as string, /already been used/);
      }
      // One fill of 1,000 sat leaves 499,000.
      assert.equal((await balances(client)).BTC, 500_000n - 1_000n);
    } finally {
      await Promise.all(sandboxes.map((s) => s.stop()));
    }
  });

  test('ten accounts sending one BVN at once, through two processes: one holds it', async () => {
    const data = join(dir, 'kyc.db');
    const sandboxes: Sandbox[] = [await startSandbox(['--data', data, '--dev'])];
    try {
      sandboxes.push(await startSandbox(['--data', data, '--dev']));
      const users = [];
      for (let i = 0; i < 10; i++) users.push(await signIn(sandboxes[0]!.url));
      // Generated once, outside the map, so that all ten accounts send the same number.
      const idNumber = testIdNumber('BVN');
      const answers = await Promise.all(
        users.map(({ client }, i) =>
          new Client(sandboxes[i % 2]!.url, client.token).post('/api/kyc/submit', {
            idType: 'BVN',
            idNumber,
          }),
        ),
      );
      // One account gets the number and the other nine a conflict; which one wins is left open.
      assert.deepEqual(answers.map((a) => a.status).sort(), [
        200,
        ...Array.from({ length: 9 }, () => 409),
      ]);
    } finally {
      await Promise.all(sandboxes.map((s) => s.stop()));
    }
  });

  test('through two sandbox processes sharing one data file', async () => {
    const data = join(dir, 'two.db');
    const sandboxes: Sandbox[] = [await startSandbox(['--data', data, '--dev'])];
    try {
      sandboxes.push(await startSandbox(['--data', data, '--dev']));
      const { client } = await signIn(sandboxes[0]!.url);
      const sells = await prepareSells(client);
      // Each process gets 50 of the 100 sells, yet the total must still be seven. The balance
      // check therefore has to hold in the shared data file; a lock inside one process would not
      // be enough.
      const answers = await Promise.all(
        sells.map(({ netKobo, ...body }, i) =>
          new Client(sandboxes[i % 2]!.url, client.token).post('/api/crypto/sell', body),
        ),
      );
      await check(client, answers, sells[0]!.netKobo);
    } finally {
      await Promise.all(sandboxes.map((s) => s.stop()));
    }
  });
});
