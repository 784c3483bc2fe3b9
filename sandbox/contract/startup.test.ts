import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { Client, type Sandbox, signIn, startSandbox } from './harness.ts';

// Several sandboxes started at the same moment on a data file that does not exist yet (two
// terminals, parallel test runners): every one comes up, on one schema and one signing secret.
// The race is a matter of milliseconds, so it is run for a few rounds.

const dir = mkdtempSync(join(tmpdir(), 'sandbox-startup-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const ROUNDS = 8;
const AT_ONCE = 4;

test('processes started at once on a new data file all come up and share its accounts', async () => {
  for (let round = 0; round < ROUNDS; round++) {
    const data = join(dir, `round-${round}.db`);
    const started = await Promise.allSettled(
      Array.from({ length: AT_ONCE }, () => startSandbox(['--data', data, '--dev'])),
    );
    const running = started
      .filter((s): s is PromiseFulfilledResult<Sandbox> => s.status === 'fulfilled')
      .map((s) => s.value);
    try {
      const failures = started
        .filter((s): s is PromiseRejectedResult => s.status === 'rejected')
        .map((s) => String((s.reason as Error).message).match(/Error: .*/)?.[0] ?? 'no error line');
      assert.deepEqual(failures, [], `round ${round}`);
      // A session begun through one process is good on every other.
      const user = await signIn(running[0]!.url);
      for (const sandbox of running) {
        const me = await new Client(sandbox.url, user.client.token).get('/api/me');
        assert.equal(me.status, 200, `round ${round}: ${JSON.stringify(me.body)}`);
      }
    } finally {
      await Promise.all(running.map((s) => s.stop()));
    }
  }
});
