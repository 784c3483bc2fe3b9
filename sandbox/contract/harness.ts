import { randomInt, randomUUID } from 'node:crypto';

import { DEMO_PUBLISHABLE_KEY, launchSandbox } from '../launch.ts';

// Runs the sandbox as a real child process (or uses SANDBOX_URL) and talks to it over HTTP.

export { REPO_ROOT } from '../launch.ts';
export const PUBLISHABLE_KEY = process.env.SANDBOX_PUBLISHABLE_KEY ?? DEMO_PUBLISHABLE_KEY;

/** Every test signs in from 127.0.0.1, many times over: the per-address limits lifted. */
export const SIGN_IN_LIMITS_LIFTED = [
  '--code-requests-per-hour',
  '100000',
  '--code-checks-per-hour',
  '100000',
];

/**
 * The settings the shared contract suite expects. A sandbox given as SANDBOX_URL must run with
 * the same ones (node sandbox/main.ts --dev --code-resend 0 --kyc-delay 0
 * --code-requests-per-hour 100000 --code-checks-per-hour 100000).
 */
export const CONTRACT_ARGS = [
  '--dev',
  '--code-resend',
  '0',
  '--kyc-delay',
  '0',
  ...SIGN_IN_LIMITS_LIFTED,
];

export type Sandbox = {
  url: string;
  /** Everything the process printed to stdout so far. */
  output: () => string;
  stop: () => Promise<void>;
  kill: (signal: NodeJS.Signals) => Promise<void>;
};

export async function startSandbox(args: string[]): Promise<Sandbox> {
  const sandbox = await launchSandbox({ args });
  return {
    url: sandbox.url,
    output: () =>
      sandbox
        .output()
        .map((line) => `${line}\n`)
        .join(''),
    stop: sandbox.stop,
    kill: sandbox.kill,
  };
}

/** The sandbox under test: SANDBOX_URL when set, otherwise a fresh in-memory one. */
export async function sandboxUnderTest(): Promise<Sandbox> {
  const external = process.env.SANDBOX_URL;
  if (external) {
    return {
      url: external.replace(/\/+$/, ''),
      output: () => '',
      stop: async () => undefined,
      kill: async () => undefined,
    };
  }
  return startSandbox(['--memory', ...CONTRACT_ARGS]);
}

/** A BVN or NIN the sandbox treats as real, new to this run (one number verifies one account). */
export function testIdNumber(idType: 'BVN' | 'NIN'): string {
  const prefix = idType === 'BVN' ? '22' : '1';
  const digits = Array.from({ length: 11 - prefix.length }, () => randomInt(10)).join('');
  return prefix + digits;
}

export function uniqueEmail(label: string): string {
  return `${label}-${randomUUID().slice(0, 8)}@example.test`;
}

export type Answer = { status: number; body: Record<string, unknown>; headers: Headers };

/** A JSON client for one base URL, optionally signed in. */
export class Client {
  readonly url: string;
  token: string | null;

  constructor(url: string, token: string | null = null) {
    this.url = url;
    this.token = token;
  }

  async request(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const all: Record<string, string> = { ...headers };
    if (this.token) all.Authorization = `Bearer ${this.token}`;
    if (body !== undefined) all['Content-Type'] ??= 'application/json';
    const response = await fetch(this.url + path, {
      method,
      headers: all,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = {};
    if (text !== '') parsed = JSON.parse(text);
    return {
      status: response.status,
      body: parsed as Record<string, unknown>,
      headers: response.headers,
    };
  }

  get(path: string): Promise<Answer> {
    return this.request('GET', path);
  }

  post(path: string, body: unknown = {}): Promise<Answer> {
    return this.request('POST', path, body);
  }
}

/** The newest code in the development mailbox of an address. */
export async function latestCode(url: string, email: string): Promise<string> {
  const answer = await new Client(url).get(`/dev/mailbox?email=${encodeURIComponent(email)}`);
  const codes = answer.body.codes as { code: string }[] | undefined;
  const code = codes?.at(-1)?.code;
  if (!code) throw new Error(`no code in the mailbox of ${email}`);
  return code;
}

export type SignedIn = { client: Client; email: string; userId: string; refreshToken: string };

/** Signs a (new) address in through the real code flow and answers a client holding its token. */
export async function signIn(url: string, email = uniqueEmail('user')): Promise<SignedIn> {
  const sent = await new Client(url).post('/api/auth/request-otp', { email });
  if (sent.status !== 200) throw new Error(`request-otp failed: ${JSON.stringify(sent.body)}`);
  const token = await latestCode(url, email);
  const verified = await new Client(url).request(
    'POST',
    '/auth/v1/verify',
    { email, token, type: 'email', gotrue_meta_security: {} },
    { apikey: PUBLISHABLE_KEY },
  );
  if (verified.status !== 200) throw new Error(`verify failed: ${JSON.stringify(verified.body)}`);
  const user = verified.body.user as { id: string };
  return {
    client: new Client(url, verified.body.access_token as string),
    email,
    userId: user.id,
    refreshToken: verified.body.refresh_token as string,
  };
}

/** Enrols the user's face (once) and answers a completed verification session for one trade. */
export async function verifiedFaceSession(client: Client): Promise<string> {
  const status = await client.get('/api/crypto/face/enroll/status');
  if (status.body.status !== 'enrolled') {
    const enrol = await client.post('/api/crypto/face/enroll/start');
    await client.post('/api/crypto/face/verify/complete', { sessionId: enrol.body.sessionId });
  }
  const verify = await client.post('/api/crypto/face/verify/start');
  const done = await client.post('/api/crypto/face/verify/complete', {
    sessionId: verify.body.sessionId,
  });
  if (done.status !== 200) throw new Error(`face check failed: ${JSON.stringify(done.body)}`);
  return verify.body.sessionId as string;
}

/** Quotes and executes one trade; answers the trade's answer. */
export async function trade(
  client: Client,
  side: 'buy' | 'sell',
  asset: string,
  amount: string,
): Promise<Answer> {
  const quote = await client.get(`/api/crypto/quote?asset=${asset}&side=${side}&amount=${amount}`);
  if (quote.status !== 200) throw new Error(`quote failed: ${JSON.stringify(quote.body)}`);
  const faceSessionId = await verifiedFaceSession(client);
  return client.post(`/api/crypto/${side}`, {
    asset,
    [side === 'buy' ? 'grossKobo' : 'cryptoMinor']: amount,
    quotedPriceKoboPerCoin: quote.body.priceKoboPerCoin,
    faceSessionId,
  });
}

export async function balances(client: Client): Promise<Record<string, bigint>> {
  const answer = await client.get('/api/wallet');
  const raw = answer.body.balances as Record<string, string>;
  return Object.fromEntries(Object.entries(raw).map(([asset, value]) => [asset, BigInt(value)]));
}

/** The claims an access token carries, read without checking it. */
export const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString()) as Record<
    string,
    unknown
  >;

/** Moves the sandbox's clock on and answers its time after the move, in milliseconds. */
export async function advanceClock(url: string, seconds: number): Promise<number> {
  const answer = await new Client(url).post('/dev/clock', { advanceSeconds: seconds });
  if (answer.status !== 200) throw new Error(`clock refused: ${JSON.stringify(answer.body)}`);
  return Date.parse(answer.body.now as string);
}
