/*
 * Buys crypto and submits a gift card on a sandbox backed by a data file, kills that process with
 * SIGKILL, then starts another on the same file and compares what it serves with what was noted
 * before the kill. The token, trade id and balances cross between the two halves in outer
 * variables, since each half has its own try block.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { balances, Client, startSandbox, signIn, trade } from './harness.ts';

// An acknowledged trade survives the process dying without any chance to clean up.

const dir = mkdtempSync(join(tmpdir(), 'sandbox-durable-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('a trade acknowledged before SIGKILL is still there after a restart on the same file', async () => {
  const data = join(dir, 'sandbox.db');
  const first = await startSandbox(['--data', data, '--dev']);
  let tradeId: string;
  let token: string;
  let expected: Record<string, bigint>;
  try {
    const user = await signIn(first.url);
    token = user.client.token as string;
    const bought = await trade(user.client, 'buy', 'ETH', '7000000');
    assert.equal(bought.status, 201, JSON.stringify(bought.body));
    tradeId = bought.body.tradeId as string;
    const card = await user.client.post('/api/trades', {
      cardType: 'ecode',
      brand: 'Steam',
      region: 'US',
      faceValueMinor: '1500',
      cardNumber: 'DURABLE-1',
    });
    assert.equal(card.status, 201);
    expected = await balances(user.client);
  } finally {
    // Runs after a failed assertion too, so the first process is gone before the test ends or the
    // file is opened again.
    await first.kill('SIGKILL');
  }

  const second = await startSandbox(['--data', data, '--dev']);
  try {
    // The signing secret is kept beside the data, so the old token is still good.
    const client = new Client(second.url, token);
    const trades = (await client.get('/api/crypto/trades')).body.trades as {
      id: string;
      side: string;
    }[];
    assert.equal(trades[0]?.id, tradeId);
    assert.equal(trades[0]?.side, 'buy');
    assert.deepEqual(await balances(client), expected);
    // Pins the snapshot to a figure: 25000000 less 7000000 is 18000000. Two equal snapshots alone
    // would also match if the buy had moved nothing.
    assert.equal(expected.NGN, 25000000n - 7000000n);
    const cards = (await client.get('/api/trades')).body.trades as {
      brand: string;
      status: string;
    }[];
    // Just the Steam card was submitted here, so Amazon is a row the account already had; the
    // order counts.
    assert.deepEqual(
      cards.map((c) => c.brand),
      ['Steam', 'Amazon'],
    );
  } finally {
    await second.stop();
  }
});
