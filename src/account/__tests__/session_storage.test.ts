/*
 * Checks how session text is kept at rest: sealed in ordinary storage with its key in the keychain
 * on phones, and on the web either left plain or sealed under a key held in IndexedDB. The
 * storages under test run mostly over in-memory maps, so a test can inspect, replace or clear what
 * was written behind their backs. The maps outlive the storage made over them: a second storage
 * over the same maps plays the next launch or another page. Some tests go on through `start`,
 * which boots an auth client over the storage and shows whether the session survived.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { authClients } from '../../../jest/auth_client';
import { describeOn, phones } from '../../../jest/platform';
import { secureStorage } from '../phone_storage';
import { sessionStorageKey } from '../stored_session';
import { webSealedStorage, webStorage } from '../web_storage';

const { start } = authClients();

// A stand-in cipher with the real module's shape and encodings (a key's text is hex unless
// 'base64' is asked for; sealed data and opened values are bytes unless 'base64' is): a value
// written in one encoding and read in another does not open, as on a phone.
jest.mock('expo-crypto', () => {
  // Text in the wrong encoding does not throw here: `Buffer.from` stops hex decoding at the first
  // pair that is not hex, so 'other-key' read as hex gives no bytes at all. The mistake shows
  // later, as a tag that does not match.
  const mockDecode = (text: string, encoding?: string) =>
    new Uint8Array(Buffer.from(text, encoding === 'base64' ? 'base64' : 'hex'));
  const mockEncode = (bytes: Uint8Array, encoding?: string) =>
    Buffer.from(bytes).toString(encoding === 'base64' ? 'base64' : 'hex');
  // `encoded` and `import` give the same secret back only when both are passed the same encoding.
  class MockKey {
    secret: Uint8Array;
    constructor(bytes: Uint8Array) {
      this.secret = bytes;
    }
    static async generate() {
      return new MockKey(Uint8Array.from({ length: 32 }, () => Math.floor(Math.random() * 256)));
    }
    static async import(text: string, encoding?: string) {
      return new MockKey(mockDecode(text, encoding));
    }
    async encoded(encoding?: string) {
      return mockEncode(this.secret, encoding);
    }
  }
  class MockSealed {
    bytes: Uint8Array;
    constructor(bytes: Uint8Array) {
      this.bytes = bytes;
    }
    /**
     * A string is taken as base64 without being asked; bytes are kept as the same array, not
     * copied.
     */
    static fromCombined(combined: string | Uint8Array) {
      return new MockSealed(
        typeof combined === 'string' ? mockDecode(combined, 'base64') : combined,
      );
    }
    async combined(encoding?: string) {
      return encoding === 'base64' ? mockEncode(this.bytes, 'base64') : this.bytes;
    }
  }
  // Applying it twice with the same key gives the input back, so it both seals and opens. The key
  // repeats when the text is longer: byte 32 meets key byte 0 again for a 32-byte key.
  const xor = (bytes: Uint8Array, mockSecret: Uint8Array) =>
    Uint8Array.from(bytes, (b, i) => b ^ mockSecret[i % mockSecret.length]!);
  // The "tag" is the key's first bytes: enough to tell one key from another.
  const tagOf = (key: MockKey) => key.secret.slice(0, 8);
  return {
    AESEncryptionKey: MockKey,
    AESSealedData: MockSealed,
    // The result is the 8 tag bytes followed by one byte per plain byte, so 'one' seals to 11
    // bytes under a generated key.
    aesEncryptAsync: async (plain: Uint8Array, key: MockKey) =>
      new MockSealed(new Uint8Array([...tagOf(key), ...xor(plain, key.secret)])),
    aesDecryptAsync: async (
      sealed: MockSealed,
      key: MockKey,
      options: { output?: string } = {},
    ) => {
      const tag = sealed.bytes.slice(0, 8);
      // The length is checked first because `some` looks only at the bytes that are there: an
      // empty body has no byte that differs and would otherwise pass. A key shorter than the tag
      // fails as well, since a byte never equals undefined.
      if (sealed.bytes.length < 8 || tag.some((b, i) => b !== tagOf(key)[i])) {
        throw new Error('tag mismatch');
      }
      const opened = xor(sealed.bytes.slice(8), key.secret);
      return options.output === 'base64' ? mockEncode(opened, 'base64') : opened;
    },
  };
});

/** Ordinary storage over a map. */
function plainOver(plain: Map<string, string>) {
  // Missing entries become null through `??`, which leaves a stored empty text as it is; `||`
  // would make the two look alike.
  return {
    getItem: async (k: string) => plain.get(k) ?? null,
    setItem: async (k: string, v: string) => void plain.set(k, v),
    removeItem: async (k: string) => void plain.delete(k),
  };
}

/**
 * Secure storage over a map. `seen` gets the options of every read and write; `beforeRead` runs
 * ahead of each read, and may throw as a locked or busy keychain does.
 */
function secureOver(
  secure: Map<string, string>,
  {
    seen = [],
    beforeRead = () => undefined,
  }: { seen?: (SecureStore.SecureStoreOptions | undefined)[]; beforeRead?: () => void } = {},
) {
  return {
    getItemAsync: async (k: string, options?: SecureStore.SecureStoreOptions) => {
      // Runs before the options are noted, so a failed read leaves no trace in `seen`. The
      // function is async, so what it throws reaches the caller as a rejected promise.
      beforeRead();
      seen.push(options);
      return secure.get(k) ?? null;
    },
    setItemAsync: async (k: string, v: string, options?: SecureStore.SecureStoreOptions) => {
      seen.push(options);
      secure.set(k, v);
    },
    deleteItemAsync: async (k: string) => void secure.delete(k),
  };
}

/**
 * Each call makes new maps, so no test sees another's key or values. The maps returned are the
 * very ones `storage` writes to: clearing or changing them changes what it reads next.
 */
function fakes() {
  const secure = new Map<string, string>();
  const plain = new Map<string, string>();
  const secureOptions: (SecureStore.SecureStoreOptions | undefined)[] = [];
  return {
    secure,
    plain,
    secureOptions,
    storage: secureStorage(secureOver(secure, { seen: secureOptions }), plainOver(plain)),
  };
}

/**
 * Carries no expiry and is only ever stored and compared as text; tests that boot an auth client
 * use `validSession` instead.
 */
const session = JSON.stringify({
  access_token: 'eyJaccess',
  refresh_token: 'refresh-secret-123',
  user: { email: 'ada@example.com' },
});

/** A session as the auth client stores it, good for another hour. */
const validSession = () =>
  JSON.stringify({
    access_token: 'eyJaccess',
    refresh_token: 'refresh-secret-123',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: 'u1', aud: 'authenticated', email: 'ada@example.com' },
  });

describe('session storage on phones', () => {
  test('keeps the session sealed: no token in ordinary storage, the key only in secure storage', async () => {
    const { storage, secure, plain } = fakes();
    await storage.setItem('sb-proj-auth-token', session);
    const stored = plain.get('sb-proj-auth-token')!;
    expect(stored).toMatch(/^sealed:v1:/);
    expect(stored).not.toContain('refresh-secret-123');
    expect(stored).not.toContain('eyJaccess');
    expect([...secure.values()].join()).not.toContain('refresh-secret-123');
    // The single entry is the sealing key: the session itself adds nothing to secure storage.
    expect(secure.size).toBe(1);
    expect(await storage.getItem('sb-proj-auth-token')).toBe(session);
  });

  // A second key written under the same name would still leave one entry, so the count alone
  // proves little. Reading 'a' after 'b' was written is what shows that the first key is still in
  // use.
  test('reuses one sealing key across writes', async () => {
    const first = fakes();
    await first.storage.setItem('a', 'one');
    await first.storage.setItem('b', 'two');
    expect(first.secure.size).toBe(1);
    expect(await first.storage.getItem('a')).toBe('one');
    expect(await first.storage.getItem('b')).toBe('two');
  });

  test('a value that cannot be unsealed reads as unreadable text, never as a session', async () => {
    const { storage, secure, plain } = fakes();
    await storage.setItem('k', session);
    secure.clear();
    // Answers with the same foreign key text whatever name is asked for, and its writes do
    // nothing, so the sealed value stays exactly as the first storage left it.
    const fresh = secureStorage(
      {
        getItemAsync: async () => 'other-key',
        setItemAsync: async () => undefined,
        deleteItemAsync: async () => undefined,
      },
      {
        getItem: async (k) => plain.get(k) ?? null,
        setItem: async () => undefined,
        removeItem: async () => undefined,
      },
    );
    expect(await fresh.getItem('k')).toBe('unreadable');
    // An absent value stays null and is not reported as unreadable, so a caller can tell "nothing
    // here" from "something to clear away".
    expect(await storage.getItem('missing')).toBeNull();
  });

  test('a session outlives the app: the next launch opens it with the key kept under its name', async () => {
    const { storage, secure, plain } = fakes();
    await storage.setItem('k', session);
    // The key's name is what every installed copy looks for: renamed, each update signs all out.
    expect([...secure.keys()]).toEqual(['tidewell.session-sealing-key']);
    const relaunch = secureStorage(secureOver(secure), plainOver(plain));
    expect(await relaunch.getItem('k')).toBe(session);
  });

  test('a value of another format is not opened, even when its sealed body would be', async () => {
    const { storage, plain } = fakes();
    await storage.setItem('k', session);
    // Only the prefix changes; the body and the key still belong together. The refusal can
    // therefore come only from the check of the format.
    plain.set('k', plain.get('k')!.replace(/^sealed:v1:/, 'sealed:v0:'));
    expect(await storage.getItem('k')).toBe('unreadable');
  });

  test('removing deletes the sealed value', async () => {
    const { storage, plain } = fakes();
    await storage.setItem('k', session);
    await storage.removeItem('k');
    expect(plain.has('k')).toBe(false);
    expect(await storage.getItem('k')).toBeNull();
  });

  test('the sealing key is kept "when unlocked, this device only", read and written alike', async () => {
    const { storage, secureOptions } = fakes();
    await storage.setItem('k', session);
    // Without this the loop below would pass on an empty list, having checked nothing.
    expect(secureOptions.length).toBeGreaterThan(0);
    for (const options of secureOptions) {
      expect(options?.keychainAccessible).toBe(SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY);
    }
    // Not the default, which a backup may carry to another device.
    expect(SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY).not.toBe(SecureStore.WHEN_UNLOCKED);
  });

  // The raw value goes straight into the map, past the storage's own `setItem`, as text that
  // something else left there.
  test.each([
    ['a well-formed session in plain text', session],
    ['a sealed-looking value of another format', 'sealed:v0:abc'],
    ['an empty text', ''],
  ])('%s is never trusted as a session: it reads as unreadable', async (_name, raw) => {
    const { storage, plain } = fakes();
    plain.set('k', raw);
    expect(await storage.getItem('k')).toBe('unreadable');
  });
});

describe('start-up over phones’ storage', () => {
  test('a plain-text session left in ordinary storage is removed silently; nobody is signed in', async () => {
    const { storage, plain } = fakes();
    const key = sessionStorageKey(process.env.EXPO_PUBLIC_AUTH_URL!);
    // The session has an hour left, so expiry cannot be why it is turned down. Boot is handed
    // 'unreadable' for it, clears the entry and publishes no session.
    plain.set(key, validSession());
    const auth = await start(storage);
    expect(auth.currentSession()).toBeNull();
    expect(plain.has(key)).toBe(false);
  });
});

describe('a keychain that fails at start-up', () => {
  // A function, so the variable is read when a test runs and not while the tests are being
  // collected.
  const key = () => sessionStorageKey(process.env.EXPO_PUBLIC_AUTH_URL!);

  /** Phones' storage over a keychain whose reads throw `failures` times first (locked, busy). */
  async function sealedSession(failures: number) {
    // The session is sealed through a storage whose keychain works, then read through a second one
    // over the same maps. The failures thus touch only reads by the storage under test, which has
    // to fetch the key for itself.
    const { storage, secure, plain } = fakes();
    await storage.setItem(key(), validSession());
    let left = failures;
    const flaky = secureStorage(
      secureOver(secure, {
        beforeRead: () => {
          // With `failures` at 1 the first read throws and leaves 0, and the second answers.
          // Infinity minus one is still Infinity, so that count never runs out.
          if (left > 0) {
            left--;
            throw new Error('User interaction is not allowed.');
          }
        },
      }),
      plainOver(plain),
    );
    // `sealed` is the stored text at this moment, for tests to compare with what is there later.
    return { storage: flaky, plain, secure, sealed: plain.get(key()) };
  }

  test('a read that throws is not an unreadable value: it is passed on, and nothing is removed', async () => {
    const { storage, plain, sealed } = await sealedSession(1);
    await expect(storage.getItem(key())).rejects.toThrow('User interaction is not allowed.');
    expect(plain.get(key())).toBe(sealed);
    // The one failure was used up by the call above. The same storage object now has to succeed,
    // so it must not hold on to the earlier rejection.
    expect(JSON.parse((await storage.getItem(key()))!).refresh_token).toBe('refresh-secret-123');
  });

  // The keychain never answers here, so the format has to be judged before the key is fetched. A
  // rejection instead would make `readAtStart` give up, and boot would then leave the plain text
  // where it is.
  test('a plain-text value reads as unreadable without the keychain, so start-up removes it', async () => {
    const { storage, plain } = await sealedSession(Number.POSITIVE_INFINITY);
    plain.set(key(), validSession());
    expect(await storage.getItem(key())).toBe('unreadable');
  });

  test('one failure: a short retry reads the session, and the user stays signed in', async () => {
    // A single failure is within the three tries `readAtStart` makes, so boot still gets the
    // session and never reaches the branch that clears storage.
    const { storage, plain, sealed } = await sealedSession(1);
    const auth = await start(storage);
    expect(auth.currentSession()?.access_token).toBe('eyJaccess');
    expect(plain.get(key())).toBe(sealed);
  });

  test('failing throughout: signed out for this launch only, the sealed session left for the next', async () => {
    const { storage, plain, sealed, secure } = await sealedSession(Number.POSITIVE_INFINITY);
    // Every try fails, so `readAtStart` answers undefined. Boot treats that as no session for now,
    // holds the library's storage back and clears nothing.
    const launch = await start(storage);
    expect(launch.currentSession()).toBeNull();
    expect(plain.get(key())).toBe(sealed);
    // The key has to survive along with the sealed text, which could not be opened without it.
    expect(secure.size).toBe(1);
    // Stops the first client's timers and listeners before a second one starts over the same maps.
    await launch.dispose();

    // The next launch, with the keychain back.
    const next = secureStorage(secureOver(secure), plainOver(plain));
    const auth = await start(next);
    expect(auth.currentSession()?.access_token).toBe('eyJaccess');
  });
});

describe('session storage on the web', () => {
  /** IndexedDB as the app uses it: one key object, kept and handed back as it is. */
  function keyStore() {
    let kept: CryptoKey | undefined;
    return {
      keys: {
        // Generates on the first call and hands the same object back afterwards. Calls must follow
        // one another: two overlapping first calls would each generate a key.
        keyOrNew: async (generate: () => Promise<CryptoKey>) => (kept ??= await generate()),
      },
      // A function, because the key is set only after this object has been returned.
      kept: () => kept,
    };
  }
  function plainStorage() {
    const data = new Map<string, string>();
    return { data, ...plainOver(data) };
  }

  test('sealed storage keeps no secret in the clear, under a key that cannot be read out', async () => {
    const { keys, kept } = keyStore();
    const plain = plainStorage();
    await webSealedStorage(keys, plain).setItem('k', session);
    const stored = plain.data.get('k')!;
    expect(stored).toMatch(/^sealed:v1:/);
    expect(stored).not.toContain('refresh-secret-123');
    // The prefix 'sealed:v1:' is 10 characters long, so the rest is the base64 body. Latin-1 gives
    // one character per byte, which would reveal a session that had merely been encoded.
    expect(Buffer.from(stored.slice(10), 'base64').toString('latin1')).not.toContain('refresh');
    expect(kept()!.extractable).toBe(false);
    // Another page of the same browser opens it; the same text under another key does not.
    expect(await webSealedStorage(keys, plain).getItem('k')).toBe(session);
    // A new `keyStore` generates a key of its own, so the text sealed above meets a different one.
    expect(await webSealedStorage(keyStore().keys, plain).getItem('k')).toBe('unreadable');
  });

  test.each([
    ['a plain-text value', session],
    ['a sealed-looking value of another format', 'sealed:v0:abc'],
  ])('%s is never trusted: it reads as unreadable', async (_name, raw) => {
    const plain = plainStorage();
    plain.data.set('k', raw);
    expect(await webSealedStorage(keyStore().keys, plain).getItem('k')).toBe('unreadable');
  });

  test('without a place for its key (no IndexedDB), nothing is written at all', async () => {
    const plain = plainStorage();
    await expect(webSealedStorage(undefined, plain).setItem('k', session)).rejects.toThrow();
    expect(plain.data.size).toBe(0);
  });
});

/**
 * IndexedDB as browsers keep it, in memory: databases of object stores, each request settled
 * after the caller has set its handlers. `refuseAdds` refuses every write, as a full or private
 * browser may; `failOpen` fails to open any database.
 */
function fakeIndexedDb({ refuseAdds = false, failOpen = false } = {}) {
  // Maps a database name to its stores, a store name to its entries, and an id to its value.
  // Values are kept by reference, so a `CryptoKey` comes back as the same object.
  const databases = new Map<string, Map<string, Map<string, unknown>>>();
  let open = 0;
  type Request = {
    result?: unknown;
    error?: unknown;
    onsuccess?: () => void;
    onerror?: () => void;
    onupgradeneeded?: () => void;
  };
  // The work waits for a microtask, which runs once the caller's synchronous code is done and its
  // handlers are attached. Whatever `run` throws arrives through `onerror`, not at the call
  // itself.
  const request = (run: () => unknown): Request => {
    const r: Request = {};
    queueMicrotask(() => {
      try {
        r.result = run();
        r.onsuccess?.();
      } catch (error) {
        r.error = error;
        r.onerror?.();
      }
    });
    return r;
  };
  const connection = (stores: Map<string, Map<string, unknown>>) => ({
    createObjectStore: (name: string) => void stores.set(name, new Map()),
    transaction: (name: string, mode: string) => {
      // A call without a mode is refused too, although browsers take that as read-only; the code
      // under test has to name its mode.
      if (mode !== 'readonly' && mode !== 'readwrite') throw new TypeError(`mode ${mode}`);
      const store = stores.get(name);
      // Thrown straight from `transaction`, without passing through a request, so a caller must be
      // ready for a synchronous error here.
      if (!store) throw new Error(`NotFoundError: ${name}`);
      return {
        objectStore: (inner: string) => {
          if (inner !== name) throw new Error(`NotFoundError: ${inner}`);
          return {
            get: (id: string) => request(() => store.get(id)),
            add: (value: unknown, id: string) =>
              request(() => {
                if (mode !== 'readwrite') throw new Error('ReadOnlyError');
                if (refuseAdds) throw new Error('QuotaExceededError');
                // `add` never replaces an entry. When two pages both try to store a new key, the
                // second fails here and has to read the one that was kept.
                if (store.has(id)) throw new Error('ConstraintError');
                store.set(id, value);
              }),
          };
        },
      };
    },
    close: () => void open--,
  });
  return {
    databases,
    openConnections: () => open,
    indexedDB: {
      open(name: string) {
        const r: Request = {};
        // Not built on `request`, because a first opening has to call `onupgradeneeded` before
        // `onsuccess`.
        queueMicrotask(() => {
          // Returns before the count goes up, so a failed opening leaves no connection to close.
          if (failOpen) {
            r.error = new Error('UnknownError');
            r.onerror?.();
            return;
          }
          let stores = databases.get(name);
          // The result is set before either handler runs, because the upgrade handler needs the
          // connection to create its stores.
          r.result = connection((stores ??= new Map()));
          // Only the first opening of a name upgrades it. Registering and upgrading happen in one
          // microtask, so a second page opening the same name finds the stores already made.
          if (!databases.has(name)) {
            databases.set(name, stores);
            r.onupgradeneeded?.();
          }
          open++;
          r.onsuccess?.();
        });
        return r;
      },
    },
  };
}

/** Runs with `db` as the browser's IndexedDB. */
async function withIndexedDb<T>(db: ReturnType<typeof fakeIndexedDb>, run: () => Promise<T>) {
  // `configurable` is what allows the `delete` below; without it the fake would stay in place for
  // later tests.
  Object.defineProperty(globalThis, 'indexedDB', { value: db.indexedDB, configurable: true });
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and take the
    // database away while `run` is still using it.
    return await run();
  } finally {
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
  }
}

describe('the web’s sealing key in IndexedDB', () => {
  const plainStorage = () => {
    const data = new Map<string, string>();
    return { data, ...plainOver(data) };
  };

  test('one key for the whole browser: a later visit opens what an earlier one sealed', async () => {
    const db = fakeIndexedDb();
    const plain = plainStorage();
    await withIndexedDb(db, async () => {
      // The storage that writes and the one that reads are separate objects, so the second can get
      // the key only from the database.
      await webSealedStorage(undefined, plain).setItem('k', session);
      expect(await webSealedStorage(undefined, plain).getItem('k')).toBe(session);
    });
    // Where every copy of the app looks for it: moved, each release would sign everyone out.
    const key = db.databases.get('tidewell-sealing')?.get('keys')?.get('sealing-key');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    // Every connection opened for sealing and for reading has been closed again; one left open can
    // block a later upgrade in a browser.
    expect(db.openConnections()).toBe(0);
  });

  test('two pages sealing at once agree on one key, and each opens what the other wrote', async () => {
    const db = fakeIndexedDb();
    const plain = plainStorage();
    await withIndexedDb(db, async () => {
      // Both start on an empty database, so each may find no key and generate one. Only one can be
      // stored, and the other page must seal under that one, not under its own.
      await Promise.all([
        webSealedStorage(undefined, plain).setItem('a', 'one'),
        webSealedStorage(undefined, plain).setItem('b', 'two'),
      ]);
      const later = webSealedStorage(undefined, plain);
      // A value sealed under a key that was not kept would come back as 'unreadable' here.
      expect([await later.getItem('a'), await later.getItem('b')]).toEqual(['one', 'two']);
    });
    expect(db.openConnections()).toBe(0);
  });

  test.each([
    ['a browser that keeps no key', { refuseAdds: true }, 'No sealing key could be kept'],
    ['a database that does not open', { failOpen: true }, 'UnknownError'],
  ])('%s: nothing is written at all', async (_name, options, message) => {
    const db = fakeIndexedDb(options);
    const plain = plainStorage();
    await withIndexedDb(db, async () => {
      await expect(webSealedStorage(undefined, plain).setItem('k', session)).rejects.toThrow(
        message,
      );
    });
    // The session must not fall back to plain text when sealing fails, so the map has to stay
    // empty.
    expect(plain.data.size).toBe(0);
    expect(db.openConnections()).toBe(0);
  });

  test('without WebCrypto (a page not served securely), nothing is written at all', async () => {
    const plain = plainStorage();
    const keys = { keyOrNew: jest.fn() };
    const crypto = globalThis.crypto;
    // Hides WebCrypto from the whole process, hence the saved value and the `finally` that puts it
    // back for the tests that follow.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      await expect(webSealedStorage(keys, plain).setItem('k', session)).rejects.toThrow(
        'No sealing key on this browser',
      );
    } finally {
      Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
    }
    // The check for WebCrypto comes before the key store is asked for anything.
    expect(keys.keyOrNew).not.toHaveBeenCalled();
    expect(plain.data.size).toBe(0);
  });

  test('without IndexedDB the same: the key is refused, not looked for', async () => {
    const plain = plainStorage();
    // No fake is installed around this call. The message differs from the one for a database that
    // opens but refuses the key, so the two cases stay apart.
    await expect(webSealedStorage(undefined, plain).setItem('k', session)).rejects.toThrow(
      'No sealing key on this browser',
    );
    expect(plain.data.size).toBe(0);
  });
});

describe('browser storage', () => {
  test('keeps values as they are, for what needs no sealing', async () => {
    const storage = webStorage();
    await storage.setItem('k', 'v');
    expect(await AsyncStorage.getItem('k')).toBe('v');
    expect(await storage.getItem('k')).toBe('v');
    await storage.removeItem('k');
    expect(await AsyncStorage.getItem('k')).toBeNull();
  });

  test('is empty and keeps nothing where there is no window (rendering on a server)', async () => {
    // Written beforehand so that the null read below means "not looked at" and not merely "nothing
    // there".
    await AsyncStorage.setItem('k', 'v');
    const window = globalThis.window;
    // The window is missing only while `webStorage()` runs. The storage must settle on keeping
    // nothing at that moment and stay so after the window is back.
    Object.defineProperty(globalThis, 'window', { value: undefined, configurable: true });
    let storage: ReturnType<typeof webStorage>;
    try {
      storage = webStorage();
    } finally {
      Object.defineProperty(globalThis, 'window', { value: window, configurable: true });
    }
    expect(await storage.getItem('k')).toBeNull();
    await storage.setItem('other', 'v');
    await storage.removeItem('k');
    expect(await AsyncStorage.getItem('other')).toBeNull();
    // The removal was ignored as well: the value written at the start is still there.
    expect(await AsyncStorage.getItem('k')).toBe('v');
  });
});

describeOn(['web'], 'the web’s session storage', () => {
  test('keeps the session in browser storage, and the sign-outs sealed in a store of their own', async () => {
    const { platformSecrets, platformStorage } = require('../session_storage');
    const storage = platformStorage();
    await storage.setItem('k', session);
    expect(await AsyncStorage.getItem('k')).toBe(session);
    // Installed only now, because the plain session write above needs no key; the sign-outs' store
    // does.
    const db = fakeIndexedDb();
    await withIndexedDb(db, async () => {
      const secrets = platformSecrets(storage);
      await secrets.setItem('s', session);
      expect(await AsyncStorage.getItem('s')).toMatch(/^sealed:v1:/);
      expect(await secrets.getItem('s')).toBe(session);
    });
  });
});

describeOn(phones, 'a sign-out still to reach the auth service', () => {
  test('is kept sealed beside the session, with the same key', async () => {
    const { storage, plain, secure } = fakes();
    const key = sessionStorageKey(process.env.EXPO_PUBLIC_AUTH_URL!);
    await storage.setItem(key, validSession());
    // Offline: the logout gets no answer.
    const spy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    try {
      const auth = await start(storage);
      auth.signOut();
      // `signOut` returns before the record is written, so this looks every 10 ms, for about 3
      // seconds at most. If nothing appears, the match below fails on undefined.
      for (let i = 0; i < 300 && !plain.has(`${key}-sign-outs`); i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
      const kept = plain.get(`${key}-sign-outs`)!;
      expect(kept).toMatch(/^sealed:v1:/);
      expect(kept).not.toContain('refresh-secret-123');
      // Still a single entry: the record was sealed under the session's key, with no second key
      // made.
      expect(secure.size).toBe(1);
      // The refresh token is in the record because ending the session later needs it, which is why
      // the record must be sealed.
      expect(await storage.getItem(`${key}-sign-outs`)).toContain('refresh-secret-123');
    } finally {
      spy.mockRestore();
    }
  });
});

describeOn(phones, 'the platform’s session storage', () => {
  test('is the sealed one, and the sign-outs are kept in it too', async () => {
    const { platformSecrets, platformStorage } = require('../session_storage');
    const storage = platformStorage();
    await storage.setItem('k', session);
    const kept = await AsyncStorage.getItem('k');
    expect(kept).toMatch(/^sealed:v1:/);
    expect(kept).not.toContain('refresh-secret-123');
    expect(await storage.getItem('k')).toBe(session);
    // The very same object, so the session and the sign-outs share one sealing key.
    expect(platformSecrets(storage)).toBe(storage);
  });
});
