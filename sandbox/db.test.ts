/*
 * Checks the database layer against real SQLite: rollback and nesting of transactions, the digit
 * rule on amounts, and what survives in a data file. The first two groups work in memory, while
 * the file tests share a temporary directory that is removed at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { openDatabase, signingSecret } from './db.ts';

const dir = mkdtempSync(join(tmpdir(), 'sandbox-db-'));
after(() => rmSync(dir, { recursive: true, force: true }));

function withUser() {
  // Each call opens a separate in-memory database, so no test sees another's rows.
  const db = openDatabase(null);
  db.run("INSERT INTO users (id, email, created_ms) VALUES ('u', 'u@x.test', 0)");
  db.run("INSERT INTO balances (user_id, asset, amount) VALUES ('u', 'NGN', '100')");
  const amount = () => db.get("SELECT amount FROM balances WHERE user_id = 'u'")?.amount;
  return { db, amount };
}

describe('transactions', () => {
  test('a throw rolls everything back', () => {
    const { db, amount } = withUser();
    assert.throws(() =>
      db.transaction(() => {
        db.run("UPDATE balances SET amount = '0' WHERE user_id = 'u'");
        throw new Error('refused');
      }),
    );
    assert.equal(amount(), '100');
    // The rollback has ended the transaction as well as restoring the row.
    assert.equal(db.sql.isTransaction, false);
  });

  test('a nested failure undoes only the inner part when the outer one catches it', () => {
    const { db, amount } = withUser();
    db.transaction(() => {
      db.run("UPDATE balances SET amount = '90' WHERE user_id = 'u'");
      // The inner call runs in a savepoint, so its failure goes back to 90, not 100, and the outer
      // transaction still commits.
      assert.throws(() =>
        db.transaction(() => {
          db.run("UPDATE balances SET amount = '0' WHERE user_id = 'u'");
          throw new Error('inner');
        }),
      );
    });
    assert.equal(amount(), '90');
  });

  test('an async body is refused and rolled back', () => {
    const { db, amount } = withUser();
    assert.throws(
      () =>
        db.transaction(() => {
          // The update has already run when the promise is returned, so refusing the body has to
          // undo it too.
          db.run("UPDATE balances SET amount = '0' WHERE user_id = 'u'");
          return Promise.resolve();
        }),
      /synchronous/,
    );
    assert.equal(amount(), '100');
  });

  test('a commit that fails is rolled back and leaves the next transaction a real one', () => {
    const { db, amount } = withUser();
    // A deferred foreign key is checked only at COMMIT, so this commit fails.
    assert.throws(
      () =>
        db.transaction(() => {
          // Applies to this transaction only. Without it the INSERT itself would fail, and COMMIT
          // would never be reached.
          db.sql.exec('PRAGMA defer_foreign_keys = ON');
          db.run("INSERT INTO balances (user_id, asset, amount) VALUES ('nobody', 'NGN', '1')");
        }),
      /FOREIGN KEY/,
    );
    assert.equal(db.sql.isTransaction, false);
    assert.equal(db.get("SELECT COUNT(*) AS n FROM balances WHERE user_id = 'nobody'")?.n, 0);
    // Had the nesting depth stayed raised after the failed commit, this would open a savepoint
    // instead of a transaction.
    assert.throws(() =>
      db.transaction(() => {
        db.run("UPDATE balances SET amount = '0' WHERE user_id = 'u'");
        throw new Error('refused');
      }),
    );
    assert.equal(amount(), '100');
  });
});

describe('amount columns', () => {
  // '01' breaks the rule on leading zeros and the empty string has its own check; the others
  // contain a character that is not a digit.
  const refused = ['-1', '01', '', '1.5', ' 1', '1e3'];
  for (const value of refused) {
    test(`refuse "${value}"`, () => {
      const { db } = withUser();
      assert.throws(
        () => db.run("UPDATE balances SET amount = ? WHERE user_id = 'u'", value),
        /CHECK/,
      );
    });
  }

  test('hold amounts far beyond 64 bits exactly', () => {
    const { db, amount } = withUser();
    // 2^200 has 61 digits; it is bound and read back as text, so nothing rounds it.
    const huge = (2n ** 200n).toString();
    db.run("UPDATE balances SET amount = ? WHERE user_id = 'u'", huge);
    assert.equal(amount(), huge);
  });
});

describe('the data file', () => {
  test('keeps data and the signing secret across reopening, and migrates only once', () => {
    // The nested directory does not exist yet; opening the file has to create it.
    const file = join(dir, 'nested', 'data.db');
    const first = openDatabase(file);
    first.run("INSERT INTO users (id, email, created_ms) VALUES ('u', 'u@x.test', 0)");
    const secret = signingSecret(first);
    first.close();

    const second = openDatabase(file);
    // Running the first migration again would fail on its CREATE TABLE, so a successful second
    // open shows it was skipped.
    assert.equal(second.get("SELECT email FROM users WHERE id = 'u'")?.email, 'u@x.test');
    assert.deepEqual(signingSecret(second), secret);
    second.close();
  });

  test('a new data file gets a new random secret', () => {
    const a = openDatabase(join(dir, 'a.db'));
    const b = openDatabase(join(dir, 'b.db'));
    // 32 bytes, stored as 64 hex digits and decoded on every read.
    assert.equal(signingSecret(a).length, 32);
    assert.notDeepEqual(signingSecret(a), signingSecret(b));
    a.close();
    b.close();
  });
});
