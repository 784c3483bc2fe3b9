// The auth part of the Supabase client, used on its own: the app needs none of the database,
// storage or realtime clients, and they would only weigh on start-up.
import { GoTrueClient, type AuthChangeEvent, type Session } from '@supabase/auth-js';
import { AppState, Platform, type NativeEventSubscription } from 'react-native';

import { appConfig } from './config';
import { platformStorage, type KeyValueStorage } from './session_storage';

// The auth client wrapper. The library's own start-up waits for the refresh of an expired stored
// session (with retries, about 25 s offline) before it says anything; the app must decide at
// once. So the wrapper reads the stored session itself, makes it current straight away, and
// mirrors the library's later events into a synchronous "current session".

export type AuthState = { event: AuthChangeEvent | 'BOOT'; session: Session | null };
export type AuthListener = (state: AuthState) => void;

/** "sb-" + the first label of the auth host + "-auth-token". */
export function sessionStorageKey(authUrl: string): string {
  const host = new URL(authUrl).hostname;
  return `sb-${host.split('.')[0]}-auth-token`;
}

export type StoredSession =
  | { kind: 'none' }
  | { kind: 'unreadable' }
  | { kind: 'dead' }
  | { kind: 'usable'; session: Session };

/** Classifies the raw stored text the way start-up needs it. */
export function classifyStoredSession(raw: string | null): StoredSession {
  if (raw === null) return { kind: 'none' };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { kind: 'unreadable' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { kind: 'unreadable' };
  }
  const record = value as Record<string, unknown>;
  if (typeof record.access_token !== 'string' || record.expires_at === undefined) {
    return { kind: 'unreadable' };
  }
  if (typeof record.refresh_token !== 'string' || record.refresh_token === '') {
    // Without a refresh token a session lasts until it expires.
    const held = expiresAtMs(record.expires_at) > Date.now();
    return held ? { kind: 'usable', session: record as unknown as Session } : { kind: 'dead' };
  }
  return { kind: 'usable', session: record as unknown as Session };
}

function cannotRefresh(raw: string): boolean {
  const stored = classifyStoredSession(raw);
  return stored.kind === 'usable' && !stored.session.refresh_token;
}

function expiresAtMs(expiresAt: unknown): number {
  const seconds = Number(expiresAt);
  return Number.isFinite(seconds) ? seconds * 1000 : 0;
}

let client: GoTrueClient | undefined;
let storageKey = '';
let rawStorage: KeyValueStorage | undefined;
let current: Session | null = null;
let latest: AuthState = { event: 'BOOT', session: null };
const listeners = new Set<AuthListener>();
let pendingSignOut: Promise<void> | undefined;
let appStateSubscription: NativeEventSubscription | undefined;
let booted: Promise<void> | undefined;
// Bumped by disposeAuth, so a disposed client's late events change nothing.
let generation = 0;

let expiryTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * A session without a refresh token cannot be renewed: it is signed out when it expires, as any
 * session the client cannot refresh.
 */
function watchExpiry(session: Session | null): void {
  clearTimeout(expiryTimer);
  expiryTimer = undefined;
  if (!session || session.refresh_token) return;
  const left = expiresAtMs(session.expires_at) - Date.now();
  // Timers hold about 24 days at most; a longer wait is taken in steps.
  expiryTimer = setTimeout(
    () => {
      if (current !== session) return;
      if (expiresAtMs(session.expires_at) > Date.now()) watchExpiry(session);
      else signOut();
    },
    Math.max(0, Math.min(left, 2 ** 31 - 1)),
  );
}

/**
 * The client's own fetch: once its client has been disposed of, no request of it answers any
 * more, neither those under way nor new ones, so a refresh it was retrying stops there instead of
 * going on (and logging) after it.
 */
function clientFetch(mine: number): typeof fetch {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      if (mine !== generation) return;
      fetch(input, init).then(
        (response) => mine === generation && resolve(response),
        (error: unknown) => mine === generation && reject(error),
      );
    });
}

function publish(event: AuthState['event'], session: Session | null): void {
  current = session;
  latest = { event, session };
  watchExpiry(session);
  for (const listener of [...listeners]) listener(latest);
}

/** The session the gate and every backend request read, synchronously. */
export function currentSession(): Session | null {
  return current;
}

export function currentAccessToken(): string | null {
  return current?.access_token || null;
}

/** Subscribes to auth states; the latest state is handed over at once. */
export function subscribeAuthState(listener: AuthListener): () => void {
  listeners.add(listener);
  listener(latest);
  return () => {
    listeners.delete(listener);
  };
}

async function onLibraryEvent(event: AuthChangeEvent, session: Session | null): Promise<void> {
  // A local sign-out is already published; the library catches up later and may still report
  // the refresh it had in flight. Nothing but its own sign-out counts until then.
  if (pendingSignOut) {
    if (event === 'SIGNED_OUT' && current) publish(event, null);
    return;
  }
  if (event === 'SIGNED_OUT') {
    publish(event, null);
  } else if (session) {
    publish(event, session);
  } else if (event === 'INITIAL_SESSION' && current && rawStorage) {
    // The library gave up on recovering the stored session. If it removed it, the session is
    // over; if it is still stored, the refresh failed on the network, so keep it.
    const stillStored = await rawStorage.getItem(storageKey).catch(() => null);
    if (stillStored === null && !pendingSignOut) publish('SIGNED_OUT', null);
  }
}

/**
 * Starts the auth client and makes any stored session current. Resolves as soon as the stored
 * session has been read; its recovery (refresh) runs in the background.
 */
export function initAuth(storage: KeyValueStorage = platformStorage()): Promise<void> {
  booted ??= boot(storage);
  return booted;
}

async function boot(storage: KeyValueStorage): Promise<void> {
  const config = appConfig();
  storageKey = sessionStorageKey(config.authUrl);
  rawStorage = storage;

  let release!: () => void;
  const ready = new Promise<void>((resolve) => (release = resolve));
  // The library reads storage from its constructor; it waits until the wrapper has decided.
  const gatedStorage: KeyValueStorage = {
    getItem: async (key) => {
      await ready;
      const value = await storage.getItem(key);
      // A session without a refresh token is held by the wrapper alone: the library, given one,
      // throws from every load and logs each renewal tick in its last 90 s.
      return key === storageKey && value !== null && cannotRefresh(value) ? null : value;
    },
    setItem: async (key, value) => (await ready, storage.setItem(key, value)),
    removeItem: async (key) => (await ready, storage.removeItem(key)),
  };

  // Configured as the full Supabase client configures its auth part.
  client = new GoTrueClient({
    url: `${config.authUrl}/auth/v1`,
    headers: {
      Authorization: `Bearer ${config.authPublishableKey}`,
      apikey: config.authPublishableKey,
      'X-Client-Info': 'tidewell-app',
    },
    storage: gatedStorage,
    storageKey,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
    flowType: 'pkce',
    fetch: clientFetch(generation),
  });

  let stored: StoredSession;
  try {
    stored = classifyStoredSession(await storage.getItem(storageKey));
  } catch {
    stored = { kind: 'none' };
  }
  if (stored.kind === 'usable') {
    publish('INITIAL_SESSION', stored.session);
  } else {
    if (stored.kind !== 'none') {
      await Promise.all([
        storage.removeItem(storageKey).catch(() => undefined),
        storage.removeItem(`${storageKey}-user`).catch(() => undefined),
      ]);
    }
    publish('INITIAL_SESSION', null);
  }

  const mine = generation;
  client.onAuthStateChange((event, session) => {
    // Kept synchronous: work inside the library's callback can deadlock its lock.
    setTimeout(() => {
      if (mine === generation) void onLibraryEvent(event, session);
    }, 0);
  });
  release();

  if (Platform.OS !== 'web') {
    // The web client follows page visibility itself; on phones refreshing pauses in background.
    appStateSubscription = AppState.addEventListener('change', (state) => {
      if (!client) return;
      if (state === 'active') void client.startAutoRefresh();
      else void client.stopAutoRefresh();
    });
  }
}

/** Verifies an e-mailed one-time code; resolves only when a session was established. */
export async function verifyEmailCode(email: string, code: string): Promise<void> {
  if (!client) throw new Error('Auth client not started');
  if (pendingSignOut) await pendingSignOut;
  const { data, error } = await client.verifyOtp({ email, token: code, type: 'email' });
  if (error) throw error;
  if (!data.session) throw new Error('No session in the answer');
  publish('SIGNED_IN', data.session);
}

/** How long a sign-out waits for the auth service before it gives up (silently). */
const LOGOUT_TIMEOUT_MS = 15_000;

/** A POST to the auth service with the client's own headers; throws unless it answers 2xx. */
async function authPost(path: string, bearer: string, body?: object): Promise<Response> {
  const { authUrl, authPublishableKey } = appConfig();
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), LOGOUT_TIMEOUT_MS);
  try {
    const response = await fetch(`${authUrl}/auth/v1${path}`, {
      method: 'POST',
      headers: {
        apikey: authPublishableKey,
        Authorization: `Bearer ${bearer}`,
        'X-Client-Info': 'tidewell-app',
        ...(body ? { 'Content-Type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
      redirect: 'error',
      signal: abort.signal,
    });
    if (!response.ok) throw new Error(`auth service answered ${response.status}`);
    return response;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Ends a session at the auth service with the service's default scope. Its access token is used
 * while it lasts; an expired one is first exchanged through the refresh token. The new tokens are
 * never stored: they exist only to end the session.
 */
async function endRemoteSession(session: Session): Promise<void> {
  let access = session.access_token;
  const expiresAt = session.expires_at ?? 0;
  if (expiresAt * 1000 <= Date.now() + 10_000) {
    if (!session.refresh_token) return;
    const response = await authPost(
      '/token?grant_type=refresh_token',
      appConfig().authPublishableKey,
      {
        refresh_token: session.refresh_token,
      },
    );
    const refreshed = (await response.json()) as Partial<Session>;
    if (typeof refreshed.access_token !== 'string') return;
    access = refreshed.access_token;
  }
  await authPost('/logout', access);
}

/**
 * Signs out at once on this device, offline too: the local state is dropped first. The session
 * captured before that is then ended at the auth service in the background (the library's own
 * sign-out reads the session from storage, which is already cleared, so it would send nothing);
 * every failure there is silent.
 */
export function signOut(): void {
  if (!client) return;
  const library = client;
  const ending = current;
  publish('SIGNED_OUT', null);
  const remote = ending ? endRemoteSession(ending).catch(() => undefined) : Promise.resolve();
  const done = (async () => {
    await Promise.all([
      rawStorage?.removeItem(storageKey).catch(() => undefined),
      rawStorage?.removeItem(`${storageKey}-user`).catch(() => undefined),
    ]);
    // Drops the library's own copy; the local scope sends nothing.
    await library.signOut({ scope: 'local' }).catch(() => undefined);
    // A sign-in waits for the old session's end, so it can never end the new one.
    await remote;
  })();
  // The library's events reach the wrapper one timer later (see boot): a refresh it finished
  // while signing out must still find the sign-out pending, so the flag is lowered after them.
  const pending = done.then(
    () =>
      new Promise<void>((settled) =>
        setTimeout(() => {
          if (pendingSignOut === pending) pendingSignOut = undefined;
          settled();
        }, 0),
      ),
  );
  pendingSignOut = pending;
}

/** Stops timers and listeners; for tests. */
export async function disposeAuth(): Promise<void> {
  generation++;
  clearTimeout(expiryTimer);
  expiryTimer = undefined;
  appStateSubscription?.remove();
  appStateSubscription = undefined;
  pendingSignOut = undefined;
  await client?.stopAutoRefresh();
  client = undefined;
  booted = undefined;
  rawStorage = undefined;
  listeners.clear();
  current = null;
  latest = { event: 'BOOT', session: null };
}
