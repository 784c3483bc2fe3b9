import { http, HttpResponse } from 'msw';

import { AUTH_BASE, mockBackend } from '../../../jest/backend';
import { deferred } from '../../../jest/screen_helpers';
import { revocationQueue, type Revocation } from '../revocations';
import type { KeyValueStorage } from '../session_storage';

// The queue of sign-outs still to reach the auth service, on its own: what it keeps, and how
// often it asks.

const KEY = 'sb-auth-auth-token-sign-outs';
const later = () => Math.floor(Date.now() / 1000) + 3600;
const record = (n: number): Revocation => ({
  accessToken: `access-${n}`,
  refreshToken: `refresh-${n}`,
  expiresAt: later(),
});

function memoryStorage() {
  const data = new Map<string, string>();
  const storage: KeyValueStorage = {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  };
  return { data, storage };
}

let logout: () => Response | Promise<Response> = () => HttpResponse.error();
const tried: string[] = [];
mockBackend(
  http.post(`${AUTH_BASE}/auth/v1/logout`, ({ request }) => {
    tried.push(request.headers.get('authorization') ?? '');
    return logout();
  }),
);
beforeEach(() => {
  tried.length = 0;
  logout = () => HttpResponse.error();
});

const kept = (data: Map<string, string>) =>
  (JSON.parse(data.get(KEY) ?? '[]') as Revocation[]).map((r) => r.accessToken).sort();

test('two tabs sharing one storage each keep their sign-out; neither writes over the other', async () => {
  const { data, storage } = memoryStorage();
  const first = revocationQueue(storage, KEY, () => false);
  const second = revocationQueue(storage, KEY, () => false);
  // The second tab has read the (empty) list before the first one writes.
  await second.holds({ accessToken: 'none', refreshToken: null });
  await first.keep(record(1));
  await second.keep(record(2));
  expect(kept(data)).toEqual(['access-1', 'access-2']);
  first.dispose();
  second.dispose();
});

test('a chance that comes while a try is on its way adds no second try; one after it failed does', async () => {
  const { storage } = memoryStorage();
  const queue = revocationQueue(storage, KEY, () => false);
  const answer = deferred();
  logout = async () => (await answer.promise, HttpResponse.error());
  await queue.keep(record(1));
  const first = queue.flush();
  for (let i = 0; i < 100 && tried.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
  const overlapping = queue.flush();
  answer.resolve();
  await Promise.all([first, overlapping]);
  expect(tried).toEqual(['Bearer access-1']);

  await queue.flush();
  expect(tried).toEqual(['Bearer access-1', 'Bearer access-1']);
  queue.dispose();
});

test('a list it cannot read is never written over, and is read again before the next write', async () => {
  const { data, storage } = memoryStorage();
  data.set(KEY, JSON.stringify([record(1)]));
  let locked = true;
  const flaky: KeyValueStorage = {
    ...storage,
    getItem: async (k) => {
      if (locked) throw new Error('keychain busy');
      return storage.getItem(k);
    },
  };
  const queue = revocationQueue(flaky, KEY, () => false);
  await queue.keep(record(2));
  expect(kept(data)).toEqual(['access-1']);
  locked = false;
  await queue.keep(record(3));
  expect(kept(data)).toEqual(['access-1', 'access-2', 'access-3']);
  queue.dispose();
});
