/*
 * Pins down what start-up makes of the stored session text, and how it reads that text from a
 * keychain that may fail. The first group judges raw texts against a fixed `NOW`, so expiries fall
 * exactly before or at it. The second steps `readAtStart` through its waits on a manual clock and
 * counts the reads.
 */
import { manualClock } from '../../../jest/auth_client';
import type { KeyValueStorage } from '../session_storage';
import { cannotRefresh, classifyStoredSession, readAtStart, sessionIn } from '../stored_session';

// What start-up makes of the stored text, before the auth library sees any of it.

const NOW = 1_800_000_000_000;
/**
 * `expires_at` is in seconds and `NOW` in milliseconds, hence the division. Fields in `record` win
 * over the defaults, so `text({})` has a minute left.
 */
const text = (record: Record<string, unknown>) =>
  JSON.stringify({ access_token: 'a', refresh_token: 'r', expires_at: NOW / 1000 + 60, ...record });

describe('the stored text', () => {
  test.each<[string, string, string]>([
    ['JSON null', 'null', 'unreadable'],
    ['a JSON text', '"a"', 'unreadable'],
    ['a JSON number', '7', 'unreadable'],
    // Its last second is its own: from then on it is over.
    [
      'without a refresh token, a second before it ends',
      text({ refresh_token: '', expires_at: NOW / 1000 + 1 }),
      'usable',
    ],
    [
      'without a refresh token, at the moment it ends',
      text({ refresh_token: '', expires_at: NOW / 1000 }),
      'dead',
    ],
    [
      'without a refresh token, an expiry that is no number',
      text({ refresh_token: '', expires_at: 'soon' }),
      'dead',
    ],
    ['with a refresh token, long expired', text({ expires_at: 1 }), 'usable'],
  ])('%s is %s', (_name, raw, kind) => {
    expect(classifyStoredSession(raw, NOW).kind).toBe(kind);
  });

  // True only for a session that has no refresh token and has not ended yet.
  test.each<[string, string, boolean]>([
    ['a session with a refresh token', text({}), false],
    ['a session without one, still current', text({ refresh_token: null }), true],
    ['a session without one, over', text({ refresh_token: null, expires_at: NOW / 1000 }), false],
    ['text that is no session', '{"hello":"world"}', false],
  ])('%s: only a refresh could renew it: %p', (_name, raw, held) => {
    expect(cannotRefresh(raw, NOW)).toBe(held);
  });

  test.each<[string, string, string | undefined]>([
    ['a session', text({}), 'a'],
    ['an object without an access token', '{"refresh_token":"r"}', undefined],
    ['an access token that is no text', '{"access_token":7}', undefined],
    ['JSON null', 'null', undefined],
    ['not JSON', '{oops', undefined],
  ])('%s is read as session-shaped: %p', (_name, raw, access) => {
    expect(sessionIn(raw)?.access_token).toBe(access);
  });
});

describe('a keychain read that throws at start-up', () => {
  /** Storage whose reads throw `failures` times before they answer. */
  function flaky(failures: number) {
    let reads = 0;
    const storage: KeyValueStorage = {
      getItem: async () => {
        reads++;
        // The count already includes this read: with `failures` at 2, reads 1 and 2 throw and the
        // third answers.
        if (reads <= failures) throw new Error('User interaction is not allowed.');
        return 'stored';
      },
      setItem: async () => undefined,
      removeItem: async () => undefined,
    };
    return { storage, reads: () => reads };
  }

  test.each<[string, number, number[], string | undefined]>([
    ['at once', 0, [], 'stored'],
    ['after one failure', 1, [200], 'stored'],
    ['after two failures', 2, [200, 800], 'stored'],
    ['never: given up after three tries', 3, [200, 800], undefined],
  ])('is read %s', async (_name, failures, waits, read) => {
    const clock = manualClock(NOW);
    const { storage, reads } = flaky(failures);
    // Wrapped in an object so that an answer of undefined differs from no answer yet.
    let result: { value: string | null | undefined } | undefined;
    void readAtStart(storage, 'key', clock).then((value) => (result = { value }));
    for (const wait of waits) {
      // A real zero-length timer lets the pending promise steps finish, so the next wait is set
      // before the clock moves.
      await new Promise((r) => setTimeout(r, 0));
      expect(result).toBeUndefined();
      // Stops 1 ms short, at 199 of 200, to show that the retry does not come early.
      clock.advance(wait - 1);
      await new Promise((r) => setTimeout(r, 0));
      expect(result).toBeUndefined();
      clock.advance(1);
    }
    await new Promise((r) => setTimeout(r, 0));
    expect(result).toEqual({ value: read });
    // Three failures would need a fourth read, but the tries stop at three.
    expect(reads()).toBe(Math.min(failures + 1, 3));
  });
});
