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

import { listenToAppEvents } from './app_events';
import { clientFetch } from './client_fetch';
import { appConfig, type AppConfig } from './config';
import type { DeviceClock } from './device_clock';
import { endedSessions, sameSession } from './ended_sessions';
import { gatedStorage } from './gated_storage';
import { pendingSignOuts } from './pending_sign_outs';
import type { Revocation } from './revocations';
import { serviceClock } from './service_clock';
import type { KeyValueStorage } from './session_storage';
import {
  classifyStoredSession,
  expiresAtMs,
  readAtStart,
  sessionStorageKey,
  type StoredSession,
} from './stored_session';

// The auth client wrapper. The library's own start-up waits for the refresh of an expired stored
// session (with retries, about 25 s offline) before it says anything; the app must decide at
// once. So the wrapper reads the stored session itself, makes it current straight away, and
// mirrors the library's later events into a synchronous "current session".

export type AuthState = { event: AuthChangeEvent | 'BOOT'; session: Session | null };
export type AuthListener = (state: AuthState) => void;

export type AuthOptions = {
  /** Where the session is kept: the library's storage, behind the wrapper's gate. */
  storage: KeyValueStorage;
  /**
   * Where the sign-outs still to reach the auth service are kept: it must seal what it stores
   * (phones' session storage does; on the web a sealed store of its own does).
   */
  secrets: KeyValueStorage;
  /** Every request to the auth service goes through it. */
  fetch: typeof globalThis.fetch;
  /** The device's time and the wrapper's own timers. */
  clock: DeviceClock;
  /** The auth service's address and key: the build's own unless given. */
  config?: Pick<AppConfig, 'authUrl' | 'authPublishableKey'>;
};

export type Auth = {
  /** Resolves with this client once the stored session has been read and made current. */
  ready: Promise<Auth>;
  /** The session the gate and every backend request read, synchronously. */
  currentSession(): Session | null;
  currentAccessToken(): string | null;
  /** Subscribes to auth states; the latest state is handed over at once. */
  subscribe(listener: AuthListener): () => void;
  /** Verifies an e-mailed one-time code; resolves only when a session was established. */
  verifyEmailCode(email: string, code: string): Promise<void>;
  /** Signs out here at once, offline too; the service is told in the background. */
  signOut(): void;
  /** The backend refused a request that carried this access token (a 401). */
  reportRefusedBearer(accessToken: string): void;
  /** Stops its timers, listeners and requests: nothing it still hears changes anything. */
  dispose(): Promise<void>;
};

/** A 401 from the backend makes the wrapper refresh the session, at most this often. */
const REFUSAL_REFRESH_INTERVAL_MS = 60_000;

/** The service turned the refresh down: the session is over there, not merely unreachable. */
function refusedByService(error: AuthError): boolean {
  if (isAuthSessionMissingError(error)) return true;
  return isAuthApiError(error) && error.status >= 400 && error.status < 500 && error.status !== 429;
}

/** An auth client over this storage; `ready` resolves with it once its stored session is read. */
export function createAuth({
  storage,
  secrets,
  fetch,
  clock,
  config = appConfig(),
}: AuthOptions): Auth {
  const key = sessionStorageKey(config.authUrl);
  const listeners = new Set<AuthListener>();
  const ended = endedSessions();
  const expiries = serviceClock(clock.now);
  let current: Session | null = null;
  let latest: AuthState = { event: 'BOOT', session: null };
  let disposed = false;
  let lastRefusalRefresh = Number.NEGATIVE_INFINITY;
  let stopExpiryWatch = () => {};
  let stopLibraryEvents = () => {};
  let stopAppEvents = () => {};

  const gated = gatedStorage(storage, key, {
    isEnded: ended.has,
    onDevice: expiries.onDevice,
    now: clock.now,
  });
  const signOuts = pendingSignOuts(secrets, `${key}-sign-outs`, () => current?.user?.id || null, {
    authUrl: config.authUrl,
    publishableKey: config.authPublishableKey,
    fetch,
    now: clock.now,
  });
  // Configured as the full Supabase client configures its auth part.
  const client = new GoTrueClient({
    url: `${config.authUrl}/auth/v1`,
    headers: {
      Authorization: `Bearer ${config.authPublishableKey}`,
      apikey: config.authPublishableKey,
      'X-Client-Info': 'tidewell-app',
    },
    storage: gated,
    storageKey: key,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
    flowType: 'pkce',
    fetch: clientFetch(fetch, () => !disposed),
  });

  function publish(event: AuthState['event'], session: Session | null): void {
    current = session && expiries.onDevice(session);
    latest = { event, session: current };
    watchExpiry(current);
    for (const listener of [...listeners]) listener(latest);
  }

  /**
   * A session without a refresh token cannot be renewed: it is signed out when it expires, as
   * any session the client cannot refresh.
   */
  function watchExpiry(session: Session | null): void {
    stopExpiryWatch();
    stopExpiryWatch = () => {};
    if (!session || session.refresh_token) return;
    const left = expiresAtMs(session.expires_at) - clock.now();
    // Timers hold about 24 days at most; a longer wait is taken in steps.
    stopExpiryWatch = clock.setTimeout(
      // Each new current session (or none) stops this timer first.
      () => {
        if (expiresAtMs(session.expires_at) > clock.now()) watchExpiry(session);
        else signOut();
      },
      Math.max(0, Math.min(left, 2 ** 31 - 1)),
    );
  }

  async function clearStored(): Promise<void> {
    await Promise.all([
      storage.removeItem(key).catch(() => undefined),
      storage.removeItem(`${key}-user`).catch(() => undefined),
    ]);
  }

  /** Signed out here only: the service has already ended the session. */
  function endHere(): void {
    if (current) ended.add(current);
    publish('SIGNED_OUT', null);
    void clearStored();
  }

  async function onLibraryEvent(event: AuthChangeEvent, session: Session | null): Promise<void> {
    // Late news of a session already signed out here (a refresh it had in flight).
    if (session && ended.has(session)) return;
    if (event === 'SIGNED_OUT') {
      if (current) publish(event, null);
    } else if (session) {
      publish(event, session);
    } else if (event === 'INITIAL_SESSION' && current) {
      // The library gave up on recovering the stored session. If it removed it, the session is
      // over; if it is still stored, the refresh failed on the network, so keep it.
      const kept = current;
      const stillStored = await storage.getItem(key).catch(() => null);
      if (!disposed && stillStored === null && current === kept) publish('SIGNED_OUT', null);
    }
  }

  /** Reads the stored session, makes it current, and only then lets the library at storage. */
  async function boot(): Promise<Auth> {
    const raw = await readAtStart(storage, key, clock);
    if (raw === undefined) gated.holdBack();
    let stored: StoredSession = classifyStoredSession(raw ?? null, clock.now());
    // A sign-out whose stored session was not yet removed when the app stopped.
    if (stored.kind === 'usable' && (await signOuts.holds(stored.session))) {
      ended.add(stored.session);
      stored = { kind: 'dead' };
    }
    if (stored.kind === 'usable') {
      expiries.remember(stored.session);
    } else if (stored.kind !== 'none') {
      await clearStored();
    }
    if (disposed) return auth;
    publish('INITIAL_SESSION', stored.kind === 'usable' ? stored.session : null);

    const { data } = client.onAuthStateChange((event, session) => {
      // Kept synchronous: work inside the library's callback can deadlock its lock.
      setTimeout(() => {
        if (!disposed) void onLibraryEvent(event, session);
      }, 0);
    });
    stopLibraryEvents = () => data.subscription.unsubscribe();
    gated.open();

    // Sign-outs that did not reach the service before: now, and whenever the network may be back.
    void signOuts.send();
    stopAppEvents = listenToAppEvents(key, {
      foreground: () => {
        void client.startAutoRefresh();
        void signOuts.send();
      },
      background: () => void client.stopAutoRefresh(),
      online: () => void signOuts.send(),
      sessionRemovedElsewhere: () => {
        if (current) endHere();
      },
    });
    return auth;
  }

  /**
   * Signs out at once on this device, offline too: the local state is dropped first. The session
   * captured before that is then ended at the auth service in the background (the library's own
   * sign-out reads the session from storage, which is already cleared, so it would send
   * nothing). Until the service has answered, what ending it takes is kept sealed and sent again
   * later; every failure there is silent.
   */
  function signOut(): void {
    if (disposed) return;
    const ending = current;
    if (ending) ended.add(ending);
    publish('SIGNED_OUT', null);
    if (!ending) {
      void clearStored();
      return;
    }
    const record: Revocation = {
      accessToken: ending.access_token,
      refreshToken: ending.refresh_token || null,
      expiresAt: ending.expires_at ?? 0,
      userId: ending.user?.id || null,
    };
    const loading = signOuts.queue();
    void (async () => {
      // Without the queue's code (its fetch failed) the session still goes from this device.
      const queue = await loading.catch(() => undefined);
      // Kept before the session goes: a stop in between leaves both, and start-up then knows.
      await queue?.keep(record);
      await clearStored();
      await queue?.flush();
    })();
  }

  /**
   * The backend refused the current session's token: the session may have been ended elsewhere,
   * or the token outlived the service's clock. It is refreshed once in the background (at most
   * once a minute); a refresh the service refuses signs out here, so the gate shows the sign-in.
   */
  function reportRefusedBearer(accessToken: string): void {
    const session = current;
    if (disposed || !session || session.access_token !== accessToken) return;
    const now = clock.now();
    // A clock set back since the last try does not hold the next one back.
    if (now >= lastRefusalRefresh && now - lastRefusalRefresh < REFUSAL_REFRESH_INTERVAL_MS) return;
    lastRefusalRefresh = now;
    client.refreshSession().then(
      ({ error }) => {
        if (disposed || !error || !refusedByService(error)) return;
        if (sameSession(current, session)) endHere();
      },
      () => undefined,
    );
  }

  async function verifyEmailCode(email: string, code: string): Promise<void> {
    if (disposed) throw new Error('The auth client was disposed of');
    // Sent at once: a sign-out still on its way to the service never holds a new sign-in back.
    const { data, error } = await client.verifyOtp({ email, token: code, type: 'email' });
    if (error) throw error;
    if (!data.session) throw new Error('No session in the answer');
    if (!disposed) publish('SIGNED_IN', data.session);
  }

  async function dispose(): Promise<void> {
    if (disposed) return;
    disposed = true;
    stopExpiryWatch();
    stopLibraryEvents();
    stopAppEvents();
    signOuts.dispose();
    gated.close();
    listeners.clear();
    current = null;
    latest = { event: 'BOOT', session: null };
    await client.stopAutoRefresh();
  }

  const auth: Auth = {
    // Its first steps run now; it refers to this object only once they are done.
    ready: boot(),
    currentSession: () => current,
    currentAccessToken: () => current?.access_token || null,
    subscribe(listener) {
      listeners.add(listener);
      listener(latest);
      return () => {
        listeners.delete(listener);
      };
    },
    verifyEmailCode,
    signOut,
    reportRefusedBearer,
    dispose,
  };
  return auth;
}
