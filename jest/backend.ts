// A stand-in backend for tests: msw answers real HTTP requests made through Node's fetch, and
// every request is kept with its raw body text so tests can check exactly what went out.
//
// One way to answer: routes by method and path. `mockBackend(routes)` gives the file's own
// answers; `answer(method, path, reply)` gives the current test's, ahead of the file's. A request
// nobody answers gets a 501, which fails the call under test.
import { http, HttpResponse, RequestHandler, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';

import { deferred } from './screen_helpers';

export type { JsonBodyType };

export const API_BASE = 'https://api.test';
/** The auth service the tests' settings name. */
export const AUTH_BASE = 'https://auth.test';

export type SentRequest = {
  method: string;
  /** Path and query, as sent; for a request to another origin (the auth service), the whole URL. */
  path: string;
  headers: Headers;
  /** The raw body text; null when the request had no body. */
  body: string | null;
  /** Aborted once the app has cancelled the request. */
  signal: AbortSignal;
};

/** What a route answers; it is handed the request as it was sent. */
export type Reply = (request: SentRequest) => Response | Promise<Response>;

export type Method = 'GET' | 'POST' | 'ANY';
/**
 * `METHOD target`: the target is a path on the API (`/api/me`), or a whole URL on the auth
 * service (`${AUTH_BASE}/auth/v1/token`); a target ending in `/*` takes every path below it, and
 * `ANY` every method.
 */
export type Route = `${Method} ${string}`;
export type Routes = Partial<Record<Route, Reply>>;

/** A JSON answer given as raw text, so numbers beyond 2^53 reach the client digit for digit. */
export function rawJson(status: number, text: string): Response {
  return new HttpResponse(text, { status, headers: { 'Content-Type': 'application/json' } });
}

/** A JSON answer of this value. */
export function json(body: JsonBodyType, status = 200): Response {
  return HttpResponse.json(body, { status });
}

/** No answer at all: the connection fails, as when the phone is offline. */
export const offline: Reply = () => HttpResponse.error();

/** An answer held back until the test calls `release()`; one that is never released never comes. */
export function held(reply: Reply) {
  const gate = deferred();
  return {
    release: () => gate.resolve(),
    answer: async (request: SentRequest) => (await gate.promise, reply(request)),
  };
}

type Matcher = { method: string; target: string; reply: Reply };

function matcher(route: Route, reply: Reply): Matcher {
  const space = route.indexOf(' ');
  return { method: route.slice(0, space), target: route.slice(space + 1), reply };
}

function matches({ method, target }: Matcher, request: { method: string; where: string }) {
  if (method !== 'ANY' && method !== request.method) return false;
  return target.endsWith('/*')
    ? request.where.startsWith(target.slice(0, -1))
    : request.where === target;
}

type Options = {
  /** The API's origin, when a file points the app elsewhere. */
  api?: string;
  /**
   * Hands each answer to the app's fetch directly, with no connection in between: for a file
   * that serves thousands of answers and tests none of the transport (a redirect or a lost
   * connection is not what it is about). Over a connection, the default, answers go through
   * Node's own fetch as they would from a server.
   */
  direct?: boolean;
};

/**
 * Starts the stand-in for the test file, with the file's own answers. The test's answers go
 * after each test.
 *
 * Passing msw handlers instead of routes is left for the auth client's own test, which speaks
 * the auth service's protocol by hand; what they answer is not kept in `sent`.
 */
export function mockBackend(routes?: Routes, options?: Options): Backend;
export function mockBackend(...handlers: RequestHandler[]): Backend;
export function mockBackend(...args: unknown[]): Backend {
  const handlers = args.filter((arg): arg is RequestHandler => arg instanceof RequestHandler);
  const [routes = {}, options = {}] = handlers.length > 0 ? [] : (args as [Routes?, Options?]);
  const api = new URL(options.api ?? API_BASE).origin;
  const fileAnswers = Object.entries(routes).map(([route, reply]) =>
    matcher(route as Route, reply!),
  );
  let testAnswers: Matcher[] = [];
  const sent: SentRequest[] = [];
  const log: string[] = [];

  const serve = async ({ request }: { request: Request }) => {
    const url = new URL(request.url);
    const local = url.origin === api;
    const where = local ? url.pathname : `${url.origin}${url.pathname}`;
    const entry: SentRequest = {
      method: request.method,
      path: local ? url.pathname + url.search : request.url,
      headers: request.headers,
      body: request.body === null ? null : await request.text(),
      signal: request.signal,
    };
    sent.push(entry);
    log.push(`${entry.method} ${entry.path}${entry.body === null ? '' : ` ${entry.body}`}`);
    const found =
      [...testAnswers].reverse().find((m) => matches(m, { method: request.method, where })) ??
      [...fileAnswers].reverse().find((m) => matches(m, { method: request.method, where }));
    return found ? found.reply(entry) : HttpResponse.text('no route in the test', { status: 501 });
  };

  const forget = () => {
    sent.length = 0;
    log.length = 0;
    testAnswers = [];
  };
  let server: ReturnType<typeof setupServer> | undefined;
  if (options.direct) {
    const realFetch = globalThis.fetch;
    beforeAll(() => {
      globalThis.fetch = (input, init) => answerDirectly(new Request(input, init), serve, api);
    });
    afterEach(forget);
    afterAll(() => {
      globalThis.fetch = realFetch;
    });
  } else {
    const onServer = setupServer(
      ...handlers,
      http.all(`${api}/*`, serve),
      ...(handlers.length > 0 ? [] : [http.all(`${AUTH_BASE}/*`, serve)]),
    );
    server = onServer;
    beforeAll(() => onServer.listen({ onUnhandledFrame: 'error' }));
    afterEach(() => {
      forget();
      onServer.resetHandlers();
    });
    afterAll(() => onServer.close());
  }

  return {
    sent,
    log,
    answer(method, path, reply) {
      testAnswers.push(matcher(`${method} ${path}`, reply));
    },
    resetAnswers() {
      testAnswers = [];
    },
    forget() {
      sent.length = 0;
      log.length = 0;
    },
    only(): SentRequest {
      expect(sent).toHaveLength(1);
      return sent[0]!;
    },
    use(...testHandlers: RequestHandler[]) {
      server?.use(...testHandlers);
    },
  };
}

export type Backend = {
  /** Every request so far in this test, in order. */
  sent: SentRequest[];
  /** The same requests, one line each: `METHOD path?query`, then the body if there is one. */
  log: string[];
  /** The current test's answer for `method path`; a later answer for the same route wins. */
  answer(method: Method, path: string, reply: Reply): void;
  /** Drops the current test's answers, mid-test: the file's own answer again. */
  resetAnswers(): void;
  /** Forgets what was sent so far in this test. */
  forget(): void;
  /** The one request the test expects to have been sent. */
  only(): SentRequest;
  /** msw handlers for the current test, for the auth client's own test only (see above). */
  use(...testHandlers: RequestHandler[]): void;
};

/** What a direct answer does where fetch would: a failed connection or an abort rejects. */
async function answerDirectly(
  request: Request,
  serve: (input: { request: Request }) => Promise<Response>,
  api: string,
): Promise<Response> {
  const { origin } = new URL(request.url);
  if (origin !== api && origin !== AUTH_BASE) {
    throw new TypeError(`fetch failed: nothing answers ${origin} in this test`);
  }
  const aborted = new Promise<never>((_, reject) => {
    if (request.signal.aborted) reject(request.signal.reason);
    request.signal.addEventListener('abort', () => reject(request.signal.reason), { once: true });
  });
  const response = await Promise.race([serve({ request }), aborted]);
  if (response.type === 'error') throw new TypeError('fetch failed');
  if (response.status >= 300 && response.status < 400) {
    throw new TypeError('fetch failed: a direct answer cannot redirect');
  }
  return response;
}
