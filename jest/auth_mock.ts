// The app's auth client as component tests see it: a fixed token, or a session the test sets,
// and the calls a screen makes as jest.fn. A jest.mock factory may not reach outside itself, so
// each file asks for it by require:
//
//   jest.mock('../account/app_auth', () => require('../../jest/auth_mock').authMock({ token: 't' }));
//
// The file's own import of `appAuth` hands out the client the factory built (one a file), so a
// test reaches its calls as `jest.mocked(appAuth().signOut)`, and moves the session and tells the
// listeners through `authState`.
import type { AuthListener, AuthState } from '../src/account/auth';

// A session names its user, as the auth service's do; a test may leave it out.
type Session = { access_token: string; user?: { id: string } };

/** The signed-in state the mock reports; a test changes it and emits. */
export const authState = {
  session: null as Session | null,
  latest: { event: 'INITIAL_SESSION', session: null } as AuthState,
  listeners: new Set<AuthListener>(),
  /** Tells every listener of this event, as the auth client does. */
  emit(event: string, session: unknown) {
    this.latest = { event, session } as AuthState;
    for (const listener of [...this.listeners]) listener(this.latest);
  },
  /** Signed out, nobody listening: the state each test of a file starts from. */
  reset() {
    this.session = null;
    this.latest = { event: 'INITIAL_SESSION', session: null } as AuthState;
    this.listeners.clear();
  },
};

type Options = {
  /**
   * What every backend request carries. Absent, it is the current session's token (none while
   * signed out).
   */
  token?: string | null;
};

export function authMock({ token }: Options = {}) {
  const auth = {
    ready: Promise.resolve(),
    currentAccessToken: jest.fn(() =>
      token !== undefined ? token : (authState.session?.access_token ?? null),
    ),
    currentSession: jest.fn(() => authState.session),
    subscribe: jest.fn((listener: AuthListener) => {
      authState.listeners.add(listener);
      listener(authState.latest);
      return () => {
        authState.listeners.delete(listener);
      };
    }),
    // What a screen calls: each test says what they do.
    verifyEmailCode: jest.fn(),
    signOut: jest.fn(),
    reportRefusedBearer: jest.fn(),
    dispose: jest.fn(async () => undefined),
  };
  return {
    startAuth: jest.fn(async () => undefined),
    appAuth: () => auth,
  };
}
