// A stand-in backend for tests: msw answers real HTTP requests made through Node's fetch, and
// every request is kept with its raw body text so tests can check exactly what went out.
import { http, HttpResponse, type RequestHandler } from 'msw';
import { setupServer } from 'msw/node';

import { deferred } from './screen_helpers';

export const API_BASE = 'https://api.test';
/** The auth service the tests' settings name. */
export const AUTH_BASE = 'https://auth.test';

export type SentRequest = {
  method: string;
  /** Path and query, as sent. */
  path: string;
  headers: Headers;
  /** The raw body text; null when the request had no body. */
  body: string | null;
};

type Reply = () => Response | Promise<Response>;

/** A JSON answer given as raw text, so numbers beyond 2^53 reach the client digit for digit. */
export function rawJson(status: number, text: string): Response {
  return new HttpResponse(text, { status, headers: { 'Content-Type': 'application/json' } });
}

/** No answer at all: the connection fails, as when the phone is offline. */
export const offline: Reply = () => HttpResponse.error();

/** An answer held back until the test calls `release()`; one that is never released never comes. */
export function held(reply: Reply) {
  const gate = deferred();
  return { release: () => gate.resolve(), answer: async () => (await gate.promise, reply()) };
}

/**
 * Starts the stand-in for the test file. `answer(method, path, reply)` routes by method and path
 * (without the query); a request nobody answers gets a 501, which fails the call under test.
 * A file that needs more gives msw handlers: `mockBackend(...handlers)` keeps them for every
 * test of the file, `use(...handlers)` for the current test only; both answer before the routes,
 * and what they answer is not kept in `sent`. The auth service's URL (AUTH_BASE) has no routes:
 * it is answered only by such handlers.
 */
export function mockBackend(...handlers: RequestHandler[]) {
  const sent: SentRequest[] = [];
  const routes = new Map<string, Reply>();

  const server = setupServer(
    ...handlers,
    http.all(`${API_BASE}/*`, async ({ request }) => {
      const url = new URL(request.url);
      sent.push({
        method: request.method,
        path: url.pathname + url.search,
        headers: request.headers,
        body: request.body === null ? null : await request.text(),
      });
      const reply = routes.get(`${request.method} ${url.pathname}`);
      return reply ? reply() : HttpResponse.text('no route in the test', { status: 501 });
    }),
  );

  beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
  afterEach(() => {
    sent.length = 0;
    routes.clear();
    server.resetHandlers();
  });
  afterAll(() => server.close());

  return {
    sent,
    answer(method: 'GET' | 'POST', path: string, reply: Reply) {
      routes.set(`${method} ${path}`, reply);
    },
    /** Handlers for the current test, ahead of the file's own. */
    use(...testHandlers: RequestHandler[]) {
      server.use(...testHandlers);
    },
    /** Back to the file's own handlers in the middle of a test. */
    resetHandlers() {
      server.resetHandlers();
    },
    /** The one request the test expects to have been sent. */
    only(): SentRequest {
      expect(sent).toHaveLength(1);
      return sent[0]!;
    },
  };
}
