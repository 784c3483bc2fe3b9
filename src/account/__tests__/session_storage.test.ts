import * as SecureStore from 'expo-secure-store';

import { currentSession, disposeAuth, initAuth, sessionStorageKey } from '../auth';
import { secureStorage } from '../session_storage';

// A stand-in cipher with the real module's shape: it only has to prove that what reaches
// ordinary storage is sealed with the key held in secure storage.
jest.mock('expo-crypto', () => {
  class MockKey {
    secret: string;
    constructor(value: string) {
      this.secret = value;
    }
    static async generate() {
      return new MockKey(`k${Math.random().toString(36).slice(2)}`);
    }
    static async import(text: string) {
      return new MockKey(text);
    }
    async encoded() {
      return this.secret;
    }
  }
  class MockSealed {
    data: string;
    constructor(value: string) {
      this.data = value;
    }
    static fromCombined(text: string) {
      return new MockSealed(text);
    }
    async combined() {
      return this.data;
    }
  }
  const xor = (bytes: Uint8Array, mockSecret: string) =>
    Uint8Array.from(bytes, (b, i) => b ^ mockSecret.charCodeAt(i % mockSecret.length));
  return {
    AESEncryptionKey: MockKey,
    AESSealedData: MockSealed,
    aesEncryptAsync: async (plain: Uint8Array, key: MockKey) =>
      new MockSealed(`${key.secret}|${Buffer.from(xor(plain, key.secret)).toString('base64')}`),
    aesDecryptAsync: async (sealed: MockSealed, key: MockKey) => {
      const [tag, body] = sealed.data.split('|');
      if (tag !== key.secret || body === undefined) throw new Error('tag mismatch');
      return xor(new Uint8Array(Buffer.from(body, 'base64')), key.secret);
    },
  };
});

function fakes() {
  const secure = new Map<string, string>();
  const plain = new Map<string, string>();
  const secureOptions: (SecureStore.SecureStoreOptions | undefined)[] = [];
  return {
    secure,
    plain,
    secureOptions,
    storage: secureStorage(
      {
        getItemAsync: async (k: string, options?: SecureStore.SecureStoreOptions) => {
          secureOptions.push(options);
          return secure.get(k) ?? null;
        },
        setItemAsync: async (k: string, v: string, options?: SecureStore.SecureStoreOptions) => {
          secureOptions.push(options);
          secure.set(k, v);
        },
        deleteItemAsync: async (k: string) => void secure.delete(k),
      },
      {
        getItem: async (k: string) => plain.get(k) ?? null,
        setItem: async (k: string, v: string) => void plain.set(k, v),
        removeItem: async (k: string) => void plain.delete(k),
      },
    ),
  };
}

const session = JSON.stringify({
  access_token: 'eyJaccess',
  refresh_token: 'refresh-secret-123',
  user: { email: 'ada@example.com' },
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
    expect(secure.size).toBe(1);
    expect(await storage.getItem('sb-proj-auth-token')).toBe(session);
  });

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
    expect(await storage.getItem('missing')).toBeNull();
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
    expect(secureOptions.length).toBeGreaterThan(0);
    for (const options of secureOptions) {
      expect(options?.keychainAccessible).toBe(SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY);
    }
    // Not the default, which a backup may carry to another device.
    expect(SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY).not.toBe(SecureStore.WHEN_UNLOCKED);
  });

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
  afterEach(() => disposeAuth());

  test('a plain-text session left in ordinary storage is removed silently; nobody is signed in', async () => {
    const { storage, plain } = fakes();
    const key = sessionStorageKey(process.env.EXPO_PUBLIC_AUTH_URL!);
    const valid = JSON.stringify({
      access_token: 'eyJaccess',
      refresh_token: 'refresh-secret-123',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: 'u1', aud: 'authenticated', email: 'ada@example.com' },
    });
    plain.set(key, valid);
    await initAuth(storage);
    expect(currentSession()).toBeNull();
    expect(plain.has(key)).toBe(false);
  });
});
