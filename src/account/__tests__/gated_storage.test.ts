import type { Session } from '@supabase/auth-js';

import { memoryStorage } from '../../../jest/memory_storage';
import { gatedStorage } from '../gated_storage';

// The storage the auth library is handed: nothing goes through before the wrapper has decided,
// nothing after it is disposed of, and a session signed out here never comes back.

const KEY = 'sb-auth-auth-token';
const USER = `${KEY}-user`;
const NOW = 1_800_000_000_000;
const later = NOW / 1000 + 3600;

const stored = (overrides: Record<string, unknown> = {}) =>
  JSON.stringify({
    access_token: 'access-1',
    refresh_token: 'refresh-1',
    expires_at: later,
    ...overrides,
  });

/** Over `initial`; the sessions whose access token is in `ended` were signed out here. */
function gate(initial: Record<string, string> = {}, ended: string[] = []) {
  const storage = memoryStorage(initial);
  const gated = gatedStorage(storage, KEY, {
    isEnded: (session: Session) => ended.includes(session.access_token),
    // The device's clock is an hour ahead of the service's, say.
    onDevice: (session: Session) => ({ ...session, expires_at: later + 3600 }),
    now: () => NOW,
  });
  return { storage, gated };
}

describe('before the wrapper has decided', () => {
  test('reads and writes wait for the gate to open', async () => {
    const { storage, gated } = gate({ [KEY]: stored() });
    let read: string | null | undefined;
    void gated.getItem(KEY).then((value) => (read = value));
    const writing = gated.setItem(USER, '{"id":"u1"}');
    await new Promise((r) => setTimeout(r, 10));
    expect(read).toBeUndefined();
    expect(storage.data.has(USER)).toBe(false);
    gated.open();
    await writing;
    await new Promise((r) => setTimeout(r, 0));
    expect(read).toBe(stored());
    expect(storage.data.get(USER)).toBe('{"id":"u1"}');
  });

  test('disposed of before then, whatever waits ends with nothing read or written', async () => {
    const { storage, gated } = gate({ [KEY]: stored() });
    const reading = gated.getItem(KEY);
    const writing = gated.setItem(KEY, stored({ access_token: 'access-2' }));
    const removing = gated.removeItem(KEY);
    gated.close();
    await expect(reading).resolves.toBeNull();
    await writing;
    await removing;
    expect(storage.data.get(KEY)).toBe(stored());
  });
});

describe('once open', () => {
  test.each<[string, string | undefined, string | null]>([
    ['a session with a refresh token', stored(), stored()],
    ['nothing', undefined, null],
    // The wrapper alone holds it: the library would throw from every load of it.
    ['a session without a refresh token', stored({ refresh_token: '' }), null],
    ['text that is no session', 'not json', 'not json'],
  ])('the library reads %s as %p', async (_name, value, read) => {
    const { gated } = gate(value === undefined ? {} : { [KEY]: value });
    gated.open();
    await expect(gated.getItem(KEY)).resolves.toBe(read);
  });

  test('a session signed out here reads as none, and a late write of it is dropped', async () => {
    const { storage, gated } = gate({ [KEY]: stored() }, ['access-1']);
    gated.open();
    await expect(gated.getItem(KEY)).resolves.toBeNull();
    storage.data.delete(KEY);
    await gated.setItem(KEY, stored());
    expect(storage.data.has(KEY)).toBe(false);
  });

  test('a session written is kept with its expiry on the device’s clock', async () => {
    const { storage, gated } = gate();
    gated.open();
    await gated.setItem(KEY, stored({ access_token: 'access-2' }));
    expect(JSON.parse(storage.data.get(KEY)!)).toMatchObject({
      access_token: 'access-2',
      expires_at: later + 3600,
    });
  });

  test('the library’s other items go through as they are', async () => {
    const { storage, gated } = gate({ [USER]: '{"id":"u1"}' }, ['access-1']);
    gated.open();
    await expect(gated.getItem(USER)).resolves.toBe('{"id":"u1"}');
    await gated.setItem(USER, stored());
    expect(storage.data.get(USER)).toBe(stored());
    await gated.removeItem(USER);
    expect(storage.data.has(USER)).toBe(false);
    await gated.setItem(KEY, stored({ access_token: 'access-2' }));
    await gated.removeItem(KEY);
    expect(storage.data.has(KEY)).toBe(false);
  });

  test('once disposed of, nothing is read, written or removed', async () => {
    const { storage, gated } = gate({ [KEY]: stored(), [USER]: '{}' });
    gated.open();
    gated.close();
    await expect(gated.getItem(KEY)).resolves.toBeNull();
    await expect(gated.getItem(USER)).resolves.toBeNull();
    await gated.setItem(KEY, stored({ access_token: 'access-2' }));
    await gated.setItem(USER, '{"id":"u2"}');
    await gated.removeItem(KEY);
    await gated.removeItem(USER);
    expect(storage.data.get(KEY)).toBe(stored());
    expect(storage.data.get(USER)).toBe('{}');
  });
});

describe('a stored session that could not be read at start', () => {
  test('is none to the library and left where it is, its other items not', async () => {
    const { storage, gated } = gate({ [KEY]: stored(), [USER]: '{"id":"u1"}' });
    gated.holdBack();
    gated.open();
    await expect(gated.getItem(KEY)).resolves.toBeNull();
    await expect(gated.getItem(USER)).resolves.toBe('{"id":"u1"}');
    await gated.removeItem(KEY);
    expect(storage.data.get(KEY)).toBe(stored());
    // The library's other items are no new session: the stored one is still held back.
    await gated.setItem(USER, '{"id":"u1"}');
    await gated.removeItem(USER);
    expect(storage.data.has(USER)).toBe(false);
    await expect(gated.getItem(KEY)).resolves.toBeNull();
  });

  test('a new session written replaces it, and is then read and removed as any', async () => {
    const { storage, gated } = gate({ [KEY]: stored() });
    gated.holdBack();
    gated.open();
    await gated.setItem(KEY, stored({ access_token: 'access-2' }));
    await expect(gated.getItem(KEY)).resolves.toBe(storage.data.get(KEY));
    expect(JSON.parse(storage.data.get(KEY)!).access_token).toBe('access-2');
    await gated.removeItem(KEY);
    expect(storage.data.has(KEY)).toBe(false);
  });
});
