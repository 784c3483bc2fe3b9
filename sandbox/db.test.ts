/*
 * Exercises the database layer against real SQLite: in memory for transactions and amount checks,
 * on disk for persistence, file modes and the signing secret. The in-memory tests start from a
 * fresh database with one user and a balance of '100', so a rollback shows as that text coming
 * back. The disk tests share one temporary folder under names of their own. Several open, close
 * and reopen the same path, because migrations and the tightening of modes happen on opening.
 */
import assert from 'node:assert/strict';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';

import { openDatabase, signingSecret } from './db.ts';
import { DataFolderError } from './private_files.ts';

const dir = mkdtempSync(join(tmpdir(), 'sandbox-db-'));
// Registered at the top level, so it runs once after the whole suite; force keeps it quiet if the
// folder is already gone.
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The user goes in before the balance, because foreign keys are on and balances.user_id refers to
 * users. Passing null gives a separate in-memory database per call, so tests cannot see one
 * another's writes.
 */
function withUser() {
  const db = openDatabase(null);
  db.run("INSERT INTO users (id, email, created_ms) VALUES ('u', 'u@x.test', 0)");
  db.run("INSERT INTO balances (user_id, asset, amount) VALUES ('u', 'NGN', '100')");
  // Queries again on every call, so a test sees the stored amount after a commit or rollback and
  // not an earlier copy.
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
    // The amount alone would not show a transaction left open, which would make the next BEGIN
    // IMMEDIATE fail.
    assert.equal(db.sql.isTransaction, false);
  });

  test('a nested failure undoes only the inner part when the outer one catches it', () => {
    const { db, amount } = withUser();
    db.transaction(() => {
      db.run("UPDATE balances SET amount = '90' WHERE user_id = 'u'");
      // The inner call runs at depth 1, so it is savepoint sp1 and not a second BEGIN. Its error
      // stops here, inside the outer body: '0' is rolled back to '90', then the outer COMMIT keeps
      // '90'. If the error went further, the outer part would be undone too and leave '100'.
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
          // The update has already run when the promise is returned, so refusing the body is not
          // enough: the check throws inside the same try as the body, and that path rolls the '0'
          // back.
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
          db.sql.exec('PRAGMA defer_foreign_keys = ON');
          db.run("INSERT INTO balances (user_id, asset, amount) VALUES ('nobody', 'NGN', '1')");
        }),
      /FOREIGN KEY/,
    );
    assert.equal(db.sql.isTransaction, false);
    assert.equal(db.get("SELECT COUNT(*) AS n FROM balances WHERE user_id = 'nobody'")?.n, 0);
    // The depth counter must be back at 0 after the failed commit. Then this call issues a BEGIN
    // IMMEDIATE of its own, and its ROLLBACK restores '100'.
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
  // The column's CHECK has three parts. '' fails the first; '-1', '1.5', ' 1' and '1e3' hold a
  // character outside 0 to 9; '01' is all digits but starts with 0 without being '0'.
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
    // 2^200 has 61 decimal digits. It is bound as a string to a TEXT column, so it never passes
    // through a number type that would round it.
    const huge = (2n ** 200n).toString();
    db.run("UPDATE balances SET amount = ? WHERE user_id = 'u'", huge);
    assert.equal(amount(), huge);
  });
});

describe('the data file', () => {
  test('keeps data and the signing secret across reopening, and migrates only once', () => {
    // The folder 'nested' does not exist yet, so opening has to create it as well as the file.
    const file = join(dir, 'nested', 'data.db');
    const first = openDatabase(file);
    first.run("INSERT INTO users (id, email, created_ms) VALUES ('u', 'u@x.test', 0)");
    const secret = signingSecret(first);
    first.close();

    // The stored user_version now equals the number of migrations, so no step runs. Running the
    // first one again would throw, since its tables already exist.
    const second = openDatabase(file);
    assert.equal(second.get("SELECT email FROM users WHERE id = 'u'")?.email, 'u@x.test');
    assert.deepEqual(signingSecret(second), secret);
    second.close();
  });

  test('a new data file gets a new random secret', () => {
    const a = openDatabase(join(dir, 'a.db'));
    const b = openDatabase(join(dir, 'b.db'));
    assert.equal(signingSecret(a).length, 32);
    assert.notDeepEqual(signingSecret(a), signingSecret(b));
    a.close();
    b.close();
  });
});

describe('the data is for its owner alone', () => {
  // The mask drops the file-type bits that stat returns along with the permissions.
  const mode = (path: string) => statSync(path).mode & 0o777;
  const secretFile = (file: string) => `${file}-secret`;

  test('a new folder is 0700; the data file, its WAL and SHM files and the secret file are 0600', () => {
    const file = join(dir, 'private', 'new', 'data.db');
    const db = openDatabase(file);
    db.run("INSERT INTO users (id, email, created_ms) VALUES ('u', 'u@x.test', 0)");
    signingSecret(db);
    assert.equal(mode(dirname(file)), 0o700);
    assert.equal(mode(dirname(dirname(file))), 0o700);
    // Checked before close, because SQLite normally deletes the WAL and SHM files when the last
    // connection closes.
    for (const path of [file, `${file}-wal`, `${file}-shm`, secretFile(file)]) {
      assert.equal(mode(path).toString(8), '600', path);
    }
    db.close();
  });

  test('files and a folder of the data alone left readable by an older version are tightened on start', () => {
    const folder = join(dir, 'loose');
    const file = join(folder, 'data.db');
    openDatabase(file).close();
    const companions = [`${file}-wal`, `${file}-shm`];
    // Closing usually removes these two, so they are made again by hand. Append mode creates a
    // missing file and leaves the content of an existing one alone.
    for (const path of companions) writeFileSync(path, '', { flag: 'a' });
    for (const path of [file, ...companions]) chmodSync(path, 0o644);
    chmodSync(folder, 0o755);
    const db = openDatabase(file);
    signingSecret(db);
    // The secret file exists only once signingSecret has been called, so it is loosened here and
    // not with the others above.
    chmodSync(secretFile(file), 0o644);
    db.close();
    const again = openDatabase(file);
    signingSecret(again);
    assert.equal(mode(folder), 0o700);
    for (const path of [file, ...companions, secretFile(file)]) {
      assert.equal(mode(path).toString(8), '600', path);
    }
    again.close();
  });

  test('tightening takes access away from others and never gives the owner more', () => {
    const folder = join(dir, 'read-only-data');
    mkdirSync(folder);
    chmodSync(folder, 0o550);
    // Root writes through it all the same; anyone else is told the folder cannot be written.
    try {
      openDatabase(join(folder, 'data.db')).close();
    } catch (error) {
      assert.ok(error instanceof DataFolderError, String(error));
    }
    // Tightening masks the mode and does not set it: 0550 loses the group's bits and becomes 0500.
    // A plain chmod to 0700 would have handed the owner a write permission that had been taken
    // away.
    assert.equal(mode(folder), 0o500);
    // Gives the owner write access again, so the final cleanup can delete whatever is in the
    // folder.
    chmodSync(folder, 0o700);
  });

  test('a folder shared with other files keeps its mode; the data in it is still 0600', () => {
    const folder = join(dir, 'shared');
    mkdirSync(folder, { mode: 0o755 });
    chmodSync(folder, 0o755);
    // This unrelated file is what makes the folder shared. The folder in the earlier test held
    // only the data's own files, and that one was tightened to 0700.
    writeFileSync(join(folder, 'notes.txt'), 'not the sandbox’s');
    const file = join(folder, 'data.db');
    const db = openDatabase(file);
    assert.equal(mode(folder), 0o755);
    assert.equal(mode(file), 0o600);
    db.close();
  });

  test('the signing secret is kept in a file of its own, never in the data', () => {
    const file = join(dir, 'apart.db');
    const db = openDatabase(file);
    const secret = Buffer.from(signingSecret(db)).toString('hex');
    assert.equal(db.get("SELECT value FROM settings WHERE key = 'jwt_secret'"), undefined);
    db.close();
    assert.equal(readFileSync(secretFile(file), 'utf8').trim(), secret);
    for (const path of [file, `${file}-wal`]) {
      // The WAL may be gone after close. Reading as latin1 maps each byte to one character, so
      // binary pages can be searched for the hex text.
      if (existsSync(path))
        assert.ok(!readFileSync(path).toString('latin1').includes(secret), path);
    }
  });

  test('a secret an older version kept in the data moves to the secret file, the same, and leaves no trace in the data', () => {
    const file = join(dir, 'legacy.db');
    const legacy = openDatabase(file);
    const secret = 'ab'.repeat(32);
    legacy.run("DELETE FROM settings WHERE key = 'jwt_secret'");
    legacy.run("INSERT INTO settings (key, value) VALUES ('jwt_secret', ?)", secret);
    // The schema as the last version that kept the secret in the data left it.
    legacy.sql.exec('DROP TABLE idempotency_keys');
    // Version 2 makes the next open run the third step, which moves the secret, and the fourth,
    // which creates idempotency_keys. That table had to be dropped first, or its CREATE TABLE
    // would fail and roll the whole migration back.
    legacy.sql.exec('PRAGMA user_version = 2');
    legacy.close();
    rmSync(secretFile(file), { force: true });

    const db = openDatabase(file);
    assert.equal(Buffer.from(signingSecret(db)).toString('hex'), secret);
    assert.equal(db.get("SELECT value FROM settings WHERE key = 'jwt_secret'"), undefined);
    // Read while the sandbox still has the data open, as another user of the machine could.
    for (const path of [file, `${file}-wal`]) {
      // Two things keep the text out: secure_delete overwrites the deleted row, and the truncating
      // checkpoint after the migration empties the WAL. A plain DELETE could leave the secret
      // readable in free space or in old WAL frames.
      if (existsSync(path))
        assert.ok(!readFileSync(path).toString('latin1').includes(secret), path);
    }
    db.close();
    assert.equal(readFileSync(secretFile(file), 'utf8').trim(), secret);
    assert.equal(mode(secretFile(file)), 0o600);
    // And a process opening the data later reads the same secret from its file.
    const later = openDatabase(file);
    assert.equal(Buffer.from(signingSecret(later)).toString('hex'), secret);
    later.close();
  });
});
