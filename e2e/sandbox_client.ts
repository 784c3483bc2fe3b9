// Talks to the sandbox the way a user's mailbox and the auth service would, for test set-up.
import { PUBLISHABLE_KEY, SANDBOX_URL } from './env.ts';

/**
 * Starts at zero in each process, so the address also carries the process id and the time; the
 * counter separates calls within one millisecond.
 */
let counter = 0;
export function newEmail(tag = 'user'): string {
  counter += 1;
  return `${tag}.${process.pid}.${Date.now().toString(36)}.${counter}@example.com`;
}

export async function requestCode(email: string): Promise<void> {
  const response = await fetch(`${SANDBOX_URL}/api/auth/request-otp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  if (!response.ok) throw new Error(`request-otp ${response.status}`);
}

/** The newest code in the development mailbox for an address. */
export async function latestCode(email: string): Promise<string> {
  // Up to 50 tries with 100 ms pauses, so about 5 seconds plus request time. A failed response or
  // an empty mailbox just leads to the next try. Any code already present is returned at once, so
  // request the new one first.
  for (let attempt = 0; attempt < 50; attempt++) {
    const response = await fetch(`${SANDBOX_URL}/dev/mailbox?email=${encodeURIComponent(email)}`);
    if (response.ok) {
      const { codes } = (await response.json()) as { codes: { code: string }[] };
      const last = codes.at(-1);
      if (last) return last.code;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code arrived for ${email}`);
}

export type Session = {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  /**
   * Optional because a reply may leave it out; createSession fills it in.
   */
  expires_at?: number;
  token_type: string;
  user: { id: string; email: string };
};

/** Signs a new user in through the auth stand-in, as the app's auth client would. */
export async function createSession(email = newEmail()): Promise<Session> {
  await requestCode(email);
  const code = await latestCode(email);
  const response = await fetch(`${SANDBOX_URL}/auth/v1/verify`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      apikey: PUBLISHABLE_KEY,
      Authorization: `Bearer ${PUBLISHABLE_KEY}`,
    },
    body: JSON.stringify({ email, token: code, type: 'email', gotrue_meta_security: {} }),
  });
  if (!response.ok) throw new Error(`verify ${response.status}`);
  const session = (await response.json()) as Session;
  // Keeps the server's expiry if given, otherwise adds the lifetime to the current time in
  // seconds: 1,700,000,000 with expires_in 3600 gives 1,700,003,600.
  return {
    ...session,
    expires_at: session.expires_at ?? Math.floor(Date.now() / 1000) + session.expires_in,
  };
}

/**
 * T is the caller's claim about the reply and isn't checked at run time. A POST without a body
 * sends an empty object, while a GET sends none, as fetch rejects a GET with a body.
 */
export async function api<T>(
  session: Session,
  method: 'GET' | 'POST',
  path: string,
  body?: object,
): Promise<T> {
  const response = await fetch(`${SANDBOX_URL}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${session.access_token}`,
    },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  // The reply's text goes into the error, so a failed set-up call shows the server's reason beside
  // the status.
  if (!response.ok)
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}
