// The auth part of the Supabase client, used on its own: the app needs none of the database,
// storage or realtime clients, and they would only weigh on start-up.
import {
  GoTrueClient,
  isAuthApiError,
  isAuthSessionMissingError,
  type AuthChangeEvent,
  type AuthError,
  type Session,
} from '@supabase/auth-js';
import { AppState, Platform, type NativeEventSubscription } from 'react-native';

import { appConfig } from './config';
import { onRefusedBearer } from './refused_bearer';
import type { Revocation, RevocationQueue } from './revocations';
import { serviceClock, tokenSessionId } from './service_clock';
import { platformStorage, webSealedStorage, type KeyValueStorage } from './session_storage';
import { withTimeLimit } from '../lib/time_limit';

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

/** A session-shaped object out of stored text, or undefined. */
function sessionIn(raw: string): Session | undefined {
  try {
    const value = JSON.parse(raw) as Partial<Session> | null;
    return typeof value?.access_token === 'string' ? (value as Session) : undefined;
  } catch {
    return undefined;
  }
}

/** A keychain read that throws at start-up is tried again after these waits before giving up. */
const START_READ_RETRIES_MS = [200, 800];
/** A 401 from the backend makes the wrapper refresh the session, at most this often. */
const REFUSAL_REFRESH_INTERVAL_MS = 60_000;
/**
 * How long one of the client's requests may go unanswered. Past it the request fails as a lost
 * connection does: a verification reports its failure, and a refresh left hanging no longer
 * holds back every later one.
 */
const CLIENT_TIME_LIMIT_MS = 30_000;

let client: GoTrueClient | undefined;
let storageKey = '';
let rawStorage: KeyValueStorage | undefined;
let current: Session | null = null;
let latest: AuthState = { event: 'BOOT', session: null };
const listeners = new Set<AuthListener>();
let appStateSubscription: NativeEventSubscription | undefined;
let stopWindowListeners: (() => void) | undefined;
let stopRefusals: (() => void) | undefined;
let booted: Promise<void> | undefined;
// Bumped by disposeAuth, so a disposed client's late events change nothing.
let generation = 0;
let clock = serviceClock();
// Where the sign-outs still to reach the service are kept, and the queue that sends them: its
// code is fetched only once there is one to keep or one stored, so it is not in every start's.
let secretStorage: KeyValueStorage | undefined;
let revocations: Promise<RevocationQueue> | undefined;
// Sessions signed out on this device (their service session ids and tokens): whatever the
// library still says or writes about them comes too late and is dropped.
const ended = new Set<string>();
// The stored session could not be read at start (the keychain kept failing): this launch starts
// signed out and leaves it where it is for the next one.
let heldBack = false;
let lastRefusalRefresh = Number.NEGATIVE_INFINITY;

let expiryTimer: ReturnType<typeof setTimeout> | undefined;

function identities(session: Pick<Session, 'access_token' | 'refresh_token'>): string[] {
  const id = tokenSessionId(session.access_token);
  return [...(id ? [`session:${id}`] : []), session.access_token, session.refresh_token].filter(
    (value): value is string => typeof value === 'string' && value !== '',
  );
}

function isEnded(session: Pick<Session, 'access_token' | 'refresh_token'>): boolean {
  return identities(session).some((identity) => ended.has(identity));
}

function sameSession(a: Session | null, b: Session | null): boolean {
  if (!a || !b) return false;
  const ids = new Set(identities(a));
  return identities(b).some((identity) => ids.has(identity));
}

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
 * One request, its answer's body included, under the time limit. The body is read here, so a
 * body that stops halfway counts as no answer too; the library gets the answer whole.
 */
function limitedFetch(input: Parameters<typeof fetch>[0], init?: RequestInit): Promise<Response> {
  return withTimeLimit(
    CLIENT_TIME_LIMIT_MS,
    async (signal) => {
      const response = await fetch(input, { ...init, signal: init?.signal ?? signal });
      const body = await response.text();
      // An answer such as 204 may carry no body at all, not even an empty one.
      return new Response(body === '' ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    },
    () => new Error('The auth service did not answer in time'),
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
      limitedFetch(input, init).then(
        (response) => mine === generation && resolve(response),
        (error: unknown) => mine === generation && reject(error),
      );
    });
}

function publish(event: AuthState['event'], session: Session | null): void {
  current = session && clock.onDevice(session);
  latest = { event, session: current };
  watchExpiry(current);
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
  // Late news of a session already signed out here (a refresh it had in flight).
  if (session && isEnded(session)) return;
  if (event === 'SIGNED_OUT') {
    if (current) publish(event, null);
  } else if (session) {
    publish(event, session);
  } else if (event === 'INITIAL_SESSION' && current && rawStorage) {
    // The library gave up on recovering the stored session. If it removed it, the session is
    // over; if it is still stored, the refresh failed on the network, so keep it.
    const kept = current;
    const stillStored = await rawStorage.getItem(storageKey).catch(() => null);
    if (stillStored === null && current === kept) publish('SIGNED_OUT', null);
  }
}

/** Reads the stored session, trying again shortly when the read throws; undefined if it kept failing. */
async function readAtStart(storage: KeyValueStorage): Promise<string | null | undefined> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await storage.getItem(storageKey);
    } catch {
      const wait = START_READ_RETRIES_MS[attempt];
      if (wait === undefined) return undefined;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

/**
 * Starts the auth client and makes any stored session current. Resolves as soon as the stored
 * session has been read; its recovery (refresh) runs in the background. `secrets` keeps the
 * sign-outs still to reach the auth service: it must seal what it stores (phones' session
 * storage does; on the web the session's storage does not, so a sealed one is made).
 */
export function initAuth(
  storage: KeyValueStorage = platformStorage(),
  secrets: KeyValueStorage = Platform.OS === 'web' ? webSealedStorage() : storage,
): Promise<void> {
  booted ??= boot(storage, secrets);
  return booted;
}

async function boot(storage: KeyValueStorage, secrets: KeyValueStorage): Promise<void> {
  const config = appConfig();
  storageKey = sessionStorageKey(config.authUrl);
  rawStorage = storage;
  secretStorage = secrets;
  const mine = generation;

  let release!: () => void;
  const ready = new Promise<void>((resolve) => (release = resolve));
  // The library reads storage from its constructor; it waits until the wrapper has decided.
  // A disposed client reads nothing and writes nothing any more.
  const gatedStorage: KeyValueStorage = {
    getItem: async (key) => {
      await ready;
      if (mine !== generation) return null;
      if (key !== storageKey) return storage.getItem(key);
      if (heldBack) return null;
      const value = await storage.getItem(key);
      if (value === null) return null;
      const session = sessionIn(value);
      if (session && isEnded(session)) return null;
      // A session without a refresh token is held by the wrapper alone: the library, given one,
      // throws from every load and logs each renewal tick in its last 90 s.
      return cannotRefresh(value) ? null : value;
    },
    setItem: async (key, value) => {
      await ready;
      if (mine !== generation) return;
      if (key !== storageKey) return storage.setItem(key, value);
      const session = sessionIn(value);
      // A refresh that ends after its session was signed out here must not bring it back.
      if (session && isEnded(session)) return;
      heldBack = false;
      // The library schedules its refreshes by the stored expiry: it is kept on the device's clock.
      return storage.setItem(key, session ? JSON.stringify(clock.onDevice(session)) : value);
    },
    removeItem: async (key) => {
      await ready;
      if (mine !== generation) return;
      // A session that could not be read at start is left for the next one.
      if (key === storageKey && heldBack) return;
      return storage.removeItem(key);
    },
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
    fetch: clientFetch(mine),
  });

  const raw = await readAtStart(storage);
  if (raw === undefined) heldBack = true;
  let stored = classifyStoredSession(raw ?? null);
  // A sign-out whose stored session was not yet removed when the app stopped.
  if (stored.kind === 'usable' && (await signOutsStored())) {
    const session = stored.session;
    const signedOut = await signOutQueue()
      .then((queue) =>
        queue.holds({
          accessToken: session.access_token,
          refreshToken: session.refresh_token || null,
        }),
      )
      .catch(() => false);
    if (signedOut) {
      for (const identity of identities(session)) ended.add(identity);
      stored = { kind: 'dead' };
    }
  }
  if (stored.kind === 'usable') {
    clock.remember(stored.session);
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

  client.onAuthStateChange((event, session) => {
    // Kept synchronous: work inside the library's callback can deadlock its lock.
    setTimeout(() => {
      if (mine === generation) void onLibraryEvent(event, session);
    }, 0);
  });
  release();

  stopRefusals = onRefusedBearer(onBackendRefusal);
  // Sign-outs that did not reach the service before: now, and whenever the network may be back.
  void sendSignOuts();
  if (Platform.OS === 'web') {
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      const online = () => void sendSignOuts();
      // Another tab of the app signed out (the pages share the session's storage): so does this.
      const stored = (event: StorageEvent) => {
        if (event.key === storageKey && event.newValue === null && current) endHere();
      };
      window.addEventListener('online', online);
      window.addEventListener('storage', stored);
      stopWindowListeners = () => {
        window.removeEventListener('online', online);
        window.removeEventListener('storage', stored);
      };
    }
  } else {
    // The web client follows page visibility itself; on phones refreshing pauses in background.
    appStateSubscription = AppState.addEventListener('change', (state) => {
      if (!client) return;
      if (state === 'active') {
        void client.startAutoRefresh();
        void sendSignOuts();
      } else {
        void client.stopAutoRefresh();
      }
    });
  }
}

const signOutsKey = () => `${storageKey}-sign-outs`;

/** Whether sign-outs still to reach the service are stored (false when that cannot be read). */
async function signOutsStored(): Promise<boolean> {
  try {
    return (await secretStorage?.getItem(signOutsKey())) != null;
  } catch {
    return false;
  }
}

/** The queue of sign-outs still to reach the service, its code fetched the first time. */
function signOutQueue(): Promise<RevocationQueue> {
  const secrets = secretStorage;
  if (!secrets) return Promise.reject(new Error('Auth client not started'));
  const mine = generation;
  const key = signOutsKey();
  const loading = (revocations ??= import('./revocations').then(({ revocationQueue }) => {
    const queue = revocationQueue(secrets, key, () => current?.user?.id || null);
    // Disposed of while its code was on its way: it sends nothing.
    if (mine !== generation) queue.dispose();
    return queue;
  }));
  // A fetch that failed (offline, before the page's worker keeps the code) is tried again.
  loading.catch(() => {
    if (revocations === loading) revocations = undefined;
  });
  return loading;
}

/** Sends every sign-out still to reach the service, if there is any; never fails. */
async function sendSignOuts(): Promise<void> {
  try {
    if (!revocations && !(await signOutsStored())) return;
    await (await signOutQueue()).flush();
  } catch {
    // Tried again when the network may be back, and at the next start.
  }
}

/** The service turned the refresh down: the session is over there, not merely unreachable. */
function refusedByService(error: AuthError): boolean {
  if (isAuthSessionMissingError(error)) return true;
  return isAuthApiError(error) && error.status >= 400 && error.status < 500 && error.status !== 429;
}

/**
 * The backend refused the current session's token: the session may have been ended elsewhere,
 * or the token outlived the service's clock. It is refreshed once in the background (at most
 * once a minute); a refresh the service refuses signs out here, so the gate shows the sign-in.
 */
function onBackendRefusal(accessToken: string): void {
  const library = client;
  const session = current;
  if (!library || !session || session.access_token !== accessToken) return;
  const now = Date.now();
  // A clock set back since the last try does not hold the next one back.
  if (now >= lastRefusalRefresh && now - lastRefusalRefresh < REFUSAL_REFRESH_INTERVAL_MS) return;
  lastRefusalRefresh = now;
  const mine = generation;
  library.refreshSession().then(
    ({ error }) => {
      if (mine !== generation || !error || !refusedByService(error)) return;
      if (sameSession(current, session)) endHere();
    },
    () => undefined,
  );
}

/** Verifies an e-mailed one-time code; resolves only when a session was established. */
export async function verifyEmailCode(email: string, code: string): Promise<void> {
  if (!client) throw new Error('Auth client not started');
  // Sent at once: a sign-out still on its way to the service never holds a new sign-in back.
  const { data, error } = await client.verifyOtp({ email, token: code, type: 'email' });
  if (error) throw error;
  if (!data.session) throw new Error('No session in the answer');
  publish('SIGNED_IN', data.session);
}

function forget(session: Session): void {
  for (const identity of identities(session)) ended.add(identity);
}

async function clearStored(): Promise<void> {
  await Promise.all([
    rawStorage?.removeItem(storageKey).catch(() => undefined),
    rawStorage?.removeItem(`${storageKey}-user`).catch(() => undefined),
  ]);
}

/** Signed out here only: the service has already ended the session. */
function endHere(): void {
  if (current) forget(current);
  publish('SIGNED_OUT', null);
  void clearStored();
}

/**
 * Signs out at once on this device, offline too: the local state is dropped first. The session
 * captured before that is then ended at the auth service in the background (the library's own
 * sign-out reads the session from storage, which is already cleared, so it would send nothing).
 * Until the service has answered, what ending it takes is kept sealed and sent again later;
 * every failure there is silent.
 */
export function signOut(): void {
  if (!client) return;
  const ending = current;
  if (ending) forget(ending);
  publish('SIGNED_OUT', null);
  if (!ending || !secretStorage) {
    void clearStored();
    return;
  }
  const record: Revocation = {
    accessToken: ending.access_token,
    refreshToken: ending.refresh_token || null,
    expiresAt: ending.expires_at ?? 0,
    userId: ending.user?.id || null,
  };
  const loading = signOutQueue();
  void (async () => {
    // Without the queue's code (its fetch failed) the session still goes from this device.
    const queue = await loading.catch(() => undefined);
    // Kept before the session goes: a stop in between leaves both, and start-up then knows.
    await queue?.keep(record);
    await clearStored();
    await queue?.flush();
  })();
}

/** Stops timers and listeners; for tests. */
export async function disposeAuth(): Promise<void> {
  generation++;
  clearTimeout(expiryTimer);
  expiryTimer = undefined;
  appStateSubscription?.remove();
  appStateSubscription = undefined;
  stopWindowListeners?.();
  stopWindowListeners = undefined;
  stopRefusals?.();
  stopRefusals = undefined;
  void revocations?.then(
    (queue) => queue.dispose(),
    () => undefined,
  );
  revocations = undefined;
  secretStorage = undefined;
  ended.clear();
  heldBack = false;
  lastRefusalRefresh = Number.NEGATIVE_INFINITY;
  clock = serviceClock();
  await client?.stopAutoRefresh();
  client = undefined;
  booted = undefined;
  rawStorage = undefined;
  listeners.clear();
  current = null;
  latest = { event: 'BOOT', session: null };
}
