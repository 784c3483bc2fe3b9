/*
 * Checks the HTTP client behind Api.get and Api.post from the outside: what it sends, what an
 * answer or a failure turns into, and when it gives up waiting. Many tests script a reply on the
 * shared mock backend, run the call through outcome(), which turns a rejection into data, and then
 * look at the error's class, its problem kind, its text and the recorded requests. Tests about
 * time limits, aborts or unusual response objects replace the global fetch instead and put it back
 * in a finally block. The bearer token comes from a mocked auth wrapper that is signed out again
 * before each test. Some tables also feed handmade values straight to textForm, failureText and
 * problemKind.
 */
import { parse } from 'lossless-json';
import { HttpResponse } from 'msw';
import { runInNewContext } from 'node:vm';

import { mockBackend, rawJson } from '../../jest/backend';
import { appAuth } from '../account/app_auth';
import {
  Api,
  ApiException,
  MalformedAnswerError,
  NoAnswerError,
  ServerError,
  failureText,
  outcomeUnknown,
  problemKind,
  type ProblemKind,
  type RequestOptions,
} from '../api';
import { textForm, type JsonValue } from '../lib/json';
import { RequestKeys } from '../lib/request_keys';

// The configuration is read on first use, so setting it here, before any call, is enough.
process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.test';
process.env.EXPO_PUBLIC_AUTH_URL = 'https://auth.test';

// Jest's Babel transform lifts this call above the imports, so the client already gets the mock
// when it loads. For the same reason the factory fetches its helper with require: an imported name
// would not be ready yet.
jest.mock('../account/app_auth', () => require('../../jest/auth_mock').authMock());

/**
 * Taken once at load, so steering the client through it depends on appAuth() handing out this same
 * mock function on later calls.
 */
const token = jest.mocked(appAuth().currentAccessToken);
/**
 * Shared by the whole file. Nothing here empties its record between tests, so the counts on
 * backend.sent rely on mockBackend() starting each test with an empty one.
 */
const backend = mockBackend();

beforeEach(() => {
  // A reset drops return values set by the previous test as well as its recorded calls. The null
  // set next is the signed-out state, so a test that needs a session has to ask for one.
  token.mockReset();
  token.mockReturnValue(null);
});

/** The settled outcome of a call, so a table can say what each case must give. */
async function outcome(call: Promise<unknown>): Promise<{ value?: unknown; error?: unknown }> {
  try {
    // The await has to stay inside the try: returning the bare promise in the object would let a
    // rejection slip past the catch.
    return { value: await call };
  } catch (error) {
    // A caller that destructures only the error gets undefined when the call succeeded, so the
    // class checks on it then fail instead of passing by accident.
    return { error };
  }
}

describe('refused requests become an ApiException with a readable message', () => {
  // Columns: name, reply, expected message, and whose text that message is. The reply is a
  // function because a Response body can be read only once and the test needs two of them. The
  // huge number row guards the digits: a plain JSON.parse would turn 12345678901234567890 into
  // 12345678901234567000.
  test.each<[string, () => Response, string, 'backend' | 'fallback']>([
    [
      '401 with a text "error"',
      () => rawJson(401, '{"error":"Session expired"}'),
      'Session expired',
      'backend',
    ],
    [
      '422 with "error" and "code"',
      () => rawJson(422, '{"error":"Amount too small","code":"min_amount"}'),
      'Amount too small',
      'backend',
    ],
    [
      '404 with an empty body',
      () => new HttpResponse(null, { status: 404 }),
      'Request failed (404)',
      'fallback',
    ],
    [
      '404 with an HTML page',
      () => HttpResponse.html('<h1>Not found</h1>', { status: 404 }),
      'Request failed (404)',
      'fallback',
    ],
    [
      '404 with a JSON list',
      () => rawJson(404, '[{"error":"listed"}]'),
      'Request failed (404)',
      'fallback',
    ],
    [
      '400 with a null "error"',
      () => rawJson(400, '{"error":null}'),
      'Request failed (400)',
      'fallback',
    ],
    ['400 with "error" 42', () => rawJson(400, '{"error":42}'), '42', 'backend'],
    [
      '403 with a huge number as "error"',
      () => rawJson(403, '{"error":12345678901234567890}'),
      '12345678901234567890',
      'backend',
    ],
    [
      '409 with an object as "error"',
      () => rawJson(409, '{"error":{"field":"pin"}}'),
      '{"field":"pin"}',
      'backend',
    ],
    ['400 with an empty text as "error"', () => rawJson(400, '{"error":""}'), '', 'backend'],
    [
      '400 without "error" reads no other member',
      () => rawJson(400, '{"message":"ignored"}'),
      'Request failed (400)',
      'fallback',
    ],
    [
      '429 with a broken JSON body',
      () => rawJson(429, '{"error":'),
      'Request failed (429)',
      'fallback',
    ],
    ['499 is still a refusal', () => rawJson(499, '{"error":"Closed"}'), 'Closed', 'backend'],
  ])('%s', async (_name, reply, message, source) => {
    // The path is the same in all rows, so only the status and the body can make the difference
    // between the backend's text and the fallback "Request failed (status)".
    backend.answer('GET', '/api/probe', reply);
    const { error } = await outcome(Api.get('/api/probe'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
    // What a caller may branch on: the answer's status, and whose text the message is.
    expect((error as ApiException).status).toBe(reply().status);
    // The empty "error" row is why this flag is checked apart from the message: there the message
    // is '' and still counts as the backend's own, so a caller can't tell the source by testing
    // for an empty text.
    expect((error as ApiException).fromBackend).toBe(source === 'backend');
    expect(problemKind(error)).toBe('refused');
    // The inherited Error text form would put the class name in front, as in "ApiException:
    // Session expired". Equality with the bare message means the class has to print itself without
    // that prefix.
    expect(String(error)).toBe(message);
    expect(failureText(error)).toBe(message);
  });

  test('a refusal is not retried', async () => {
    backend.answer('POST', '/api/probe', () => rawJson(401, '{"error":"No session"}'));
    await expect(Api.post('/api/probe')).rejects.toBeInstanceOf(ApiException);
    // Counted after the rejection has arrived, so a second attempt made before giving up would
    // show here as a length of 2.
    expect(backend.sent).toHaveLength(1);
  });
});

describe('other failures are not an ApiException', () => {
  // Parameters typed never[] let constructors with different signatures, such as ServerError
  // taking a status and TypeError taking a text, sit in one column.
  type ErrorKind = new (...args: never[]) => Error;
  // Asks for a message that is not empty and has no line break, without fixing its wording. It is
  // used where the exact text is not what the row is about.
  const anyText = /^.+$/;

  // From 500 upwards the body has no say: the row with "Database down" still expects the text made
  // from the status. In the 2xx rows the body decides, and anything but a JSON object, an empty
  // 204 included, is malformed.
  test.each<[string, () => Response, ErrorKind, RegExp, ProblemKind]>([
    [
      '500 even with an "error" member',
      () => rawJson(500, '{"error":"Database down"}'),
      ServerError,
      /^Server error \(500\)$/,
      'server',
    ],
    [
      '502 with a text page',
      () => HttpResponse.text('Bad gateway', { status: 502 }),
      ServerError,
      /^Server error \(502\)$/,
      'server',
    ],
    [
      '503 without body',
      () => new HttpResponse(null, { status: 503 }),
      ServerError,
      /^Server error \(503\)$/,
      'server',
    ],
    ['200 with a JSON list', () => rawJson(200, '[{"a":1}]'), TypeError, anyText, 'malformed'],
    [
      '204 without body',
      () => new HttpResponse(null, { status: 204 }),
      TypeError,
      anyText,
      'malformed',
    ],
    ['200 with an empty body', () => rawJson(200, ''), TypeError, anyText, 'malformed'],
    ['200 with plain text', () => HttpResponse.text('ok'), TypeError, anyText, 'malformed'],
    ['200 with a JSON number', () => rawJson(200, '42'), TypeError, anyText, 'malformed'],
    ['200 with a JSON text', () => rawJson(200, '"ok"'), TypeError, anyText, 'malformed'],
    ['200 with JSON null', () => rawJson(200, 'null'), TypeError, anyText, 'malformed'],
  ])('%s', async (_name, reply, kind, shown, problem) => {
    backend.answer('GET', '/api/probe', reply);
    const { error } = await outcome(Api.get('/api/probe'));
    // The malformed rows expect TypeError here, while the table of error names below expects
    // MalformedAnswerError for the same '[]' answer. Both hold only as long as
    // MalformedAnswerError extends TypeError.
    expect(error).toBeInstanceOf(kind);
    expect(problemKind(error)).toBe(problem);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(failureText(error)).toMatch(shown);
    // A 5xx is not tried again either, not even for this plain read.
    expect(backend.sent).toHaveLength(1);
  });

  test('an answer that is no object names where it came from, without the query', async () => {
    backend.answer('GET', '/api/crypto/quote', () => rawJson(200, '[]'));
    // The reply is registered for the bare path, and the query goes only with the call. The
    // expected text below stops before the "?", so the asset and the amount do not end up in a
    // message.
    const { error } = await outcome(Api.get('/api/crypto/quote?asset=BTC&side=buy&amount=100'));
    expect(failureText(error)).toBe('Expected a JSON object from /api/crypto/quote');
  });

  test('a request that gets no answer fails with the client’s own error', async () => {
    // HttpResponse.error() makes the fetch itself reject, so the client sees no status at all.
    backend.answer('GET', '/api/probe', () => HttpResponse.error());
    const { error } = await outcome(Api.get('/api/probe'));
    // Node's fetch lives in another realm than the test, so its TypeError is matched by name.
    expect((error as Error).name).toBe('TypeError');
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).not.toBeInstanceOf(ServerError);
    // Compared with the error's own message and not with a fixed text, because the wording belongs
    // to the platform's fetch.
    expect(failureText(error)).toBe((error as Error).message);
  });

  test('a transport failure reaches the caller unchanged', async () => {
    const lost = new TypeError('Network request failed');
    // Replaces one call with a rejection whose identity is known. The toBe below then proves that
    // this very object comes through, not a copy or a wrapper. That holds because the call has no
    // "once" option; with it a lost connection is wrapped in a NoAnswerError.
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(lost);
    try {
      await expect(Api.post('/api/probe', { a: 'b' })).rejects.toBe(lost);
    } finally {
      // In a finally block, so that a failed expectation does not leave the next tests with a
      // replaced fetch.
      fetchSpy.mockRestore();
    }
  });
});

describe('answers', () => {
  test.each([
    [200, '{"balances":{"NGN":"1"},"extra":[1,2]}'],
    [201, '{"ok":true}'],
    [200, '{}'],
  ])('status %d with a JSON object gives that object', async (status, text) => {
    backend.answer('GET', '/api/probe', () => rawJson(status, text));
    const answer = await Api.get('/api/probe');
    // Printing the answer back to text compares more than toEqual would: the key order and the
    // digits of the numbers have to survive the parse too.
    expect(textForm(answer)).toBe(text);
  });

  test('an answer without a body stream, as some platforms’ clients give, is read whole', async () => {
    // No `body` member at all: the platform reads the answer for the client.
    const answer = { status: 200, text: async () => '{"ok":true}', clone: () => answer };
    const spy = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(answer as unknown as Response);
    try {
      await expect(Api.get('/api/probe')).resolves.toEqual({ ok: true });
    } finally {
      spy.mockRestore();
    }
  });
});

describe('each failure of the transport names its kind: all a log shows of it', () => {
  // The last row passes "once" because that is what turns the lost connection into a
  // NoAnswerError. With the empty options of the other rows the platform's TypeError would come
  // through under its own name.
  test.each<[string, () => Response, RequestOptions, string]>([
    ['a refusal', () => rawJson(409, '{"error":"Taken"}'), {}, 'ApiException'],
    ['a server error', () => rawJson(503, '{}'), {}, 'ServerError'],
    ['an answer that is no object', () => rawJson(200, '[]'), {}, 'MalformedAnswerError'],
    [
      'a lost answer to a request done once',
      () => HttpResponse.error(),
      { once: { checkOn: 'the Wallet' } },
      'NoAnswerError',
    ],
  ])('%s', async (_name, reply, options, name) => {
    backend.answer('POST', '/api/probe', reply);
    // The options are the third argument, so the empty body has to be given explicitly to reach
    // them.
    const { error } = await outcome(Api.post('/api/probe', {}, options));
    expect((error as Error).name).toBe(name);
  });
});

describe('a redirect is a transport failure, never followed', () => {
  test.each([
    [301, 'https://api.test/api/new'],
    [302, 'https://api.test/api/new?to=elsewhere'],
    [303, '/api/new'],
    [307, 'https://api.test/api/new'],
    [308, '/api/new'],
  ])('%d to %s', async (status, location) => {
    // A session is set so that there is a bearer that following the redirect could carry along.
    token.mockReturnValue('eyJ.access.token');
    backend.answer(
      'GET',
      '/api/old',
      () => new HttpResponse(null, { status, headers: { Location: location } }),
    );
    // The target gets a good answer on purpose. If the client did follow the redirect, the call
    // would succeed and leave the error undefined, so the test fails for that reason and not
    // because the target has no reply.
    backend.answer('GET', '/api/new', () => rawJson(200, '{"moved":"yes"}'));
    const { error } = await outcome(Api.get('/api/old'));
    // Node's fetch lives in another realm than the test, so its TypeError is matched by name.
    expect((error as Error).name).toBe('TypeError');
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).not.toBeInstanceOf(ServerError);
    // Only the first request went out: the bearer reached no other address.
    expect(backend.only().path).toBe('/api/old');
  });
});

describe('requests', () => {
  // The last column is the exact body on the wire, where null means no body at all. A POST without
  // an argument still sends '{}', so the backend gets a JSON object from it.
  test.each<[string, () => Promise<unknown>, string, string, string | null]>([
    [
      'get',
      () => Api.get('/api/crypto/quote?asset=BTC&side=buy&amount=100'),
      'GET',
      '/api/crypto/quote?asset=BTC&side=buy&amount=100',
      null,
    ],
    [
      'post without a body sends {}',
      () => Api.post('/api/crypto/face/verify/start'),
      'POST',
      '/api/crypto/face/verify/start',
      '{}',
    ],
    [
      'post with an empty body sends {}',
      () => Api.post('/api/probe', {}),
      'POST',
      '/api/probe',
      '{}',
    ],
    [
      'post with a body keeps its key order',
      () => Api.post('/api/probe', { z: '1', a: null, m: ['x'] }),
      'POST',
      '/api/probe',
      '{"z":"1","a":null,"m":["x"]}',
    ],
  ])('%s', async (_name, call, method, path, body) => {
    // Replies are registered by path alone, so '/api/crypto/quote?asset=BTC&side=buy&amount=100'
    // is cut to '/api/crypto/quote'. The recorded path keeps its query, which is why the
    // comparison further down uses the full one.
    backend.answer(method as 'GET' | 'POST', path.split('?')[0]!, () => rawJson(200, '{}'));
    await call();
    const request = backend.only();
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    // Holds for the GET row as well, although it has no body.
    expect(request.headers.get('content-type')).toBe('application/json');
    // Compared as text, so a change in key order or added spaces would fail even though the JSON
    // means the same.
    expect(request.body).toBe(body);
  });

  // headers.get gives null for a header that is absent, so one column can hold both the expected
  // value and the expected absence.
  test.each<[string, string | null, string | null]>([
    ['no session sends no Authorization', null, null],
    ['a session sends its bearer token', 'eyJ.access.token', 'Bearer eyJ.access.token'],
  ])('%s', async (_name, access, header) => {
    token.mockReturnValue(access);
    backend.answer('GET', '/api/me', () => rawJson(200, '{}'));
    await Api.get('/api/me');
    expect(backend.only().headers.get('authorization')).toBe(header);
  });

  test('each request carries the session current when it is sent', async () => {
    for (const path of ['/api/me', '/api/kyc/status', '/api/wallet']) {
      backend.answer('GET', path, () => rawJson(200, '{}'));
    }
    token.mockReturnValue('token-a');
    // Started without an await, and the session changes right after. The expected headers come out
    // only if the client reads the token in the same synchronous step as the call. If it read the
    // token after an await, all three requests would see the last value, null.
    const first = Api.get('/api/me');
    token.mockReturnValue('token-b');
    const second = Api.get('/api/kyc/status');
    token.mockReturnValue(null);
    const third = Api.get('/api/wallet');
    await Promise.all([first, second, third]);

    // Keyed by path because the three requests run side by side and their order of arrival is no
    // part of the promise.
    const headers = Object.fromEntries(
      backend.sent.map((request) => [request.path, request.headers.get('authorization')]),
    );
    expect(headers).toEqual({
      '/api/me': 'Bearer token-a',
      '/api/kyc/status': 'Bearer token-b',
      '/api/wallet': null,
    });
  });

  test('a signed-out request still goes out and its refusal is handled like any other', async () => {
    backend.answer('GET', '/api/wallet', () => rawJson(401, '{"error":"Not signed in"}'));
    // Given an error object, toThrow compares the message. The status and the source of a refusal
    // are checked in the table of refusals at the top.
    await expect(Api.get('/api/wallet')).rejects.toThrow(
      new ApiException('Not signed in', 401, true),
    );
    expect(backend.only().headers.has('authorization')).toBe(false);
  });
});

describe('text form of a JSON value', () => {
  // Reads the text the way lossless-json does, which keeps a number's digits. Written as a
  // JavaScript literal, 1000000000000000000000 would print as "1e+21", and 150.50 would lose its
  // last zero.
  const decoded = (text: string) => parse(text) as JsonValue;

  // The third column is the default. It replaces null and undefined only: the empty text with the
  // default 'none' stays empty, and with no default given both null and undefined print as 'null'.
  test.each<[string, JsonValue | undefined, string | undefined, string]>([
    ['a text unchanged', 'Amazon', undefined, 'Amazon'],
    ['an empty text stays empty, not the default', '', 'none', ''],
    [
      'a number in the digits it was sent with',
      decoded('12345678901234567890'),
      undefined,
      '12345678901234567890',
    ],
    [
      'a number past 10^21 is not written with an exponent',
      decoded('1000000000000000000000'),
      undefined,
      '1000000000000000000000',
    ],
    ['a negative number', decoded('-5000'), undefined, '-5000'],
    ['a number with a fraction keeps the digits as sent', decoded('150.50'), undefined, '150.50'],
    ['true', true, undefined, 'true'],
    ['false', false, undefined, 'false'],
    ['null', null, undefined, 'null'],
    ['absent', undefined, undefined, 'null'],
    ['null with a default', null, '0', '0'],
    ['absent with a default', undefined, 'done', 'done'],
    ['an object printed', decoded('{"a":1,"b":[2,"c"]}'), undefined, '{"a":1,"b":[2,"c"]}'],
    ['a list printed', decoded('[90071992547409931,null]'), undefined, '[90071992547409931,null]'],
  ])('%s', (_name, value, fallback, expected) => {
    expect(textForm(value, fallback)).toBe(expected);
  });
});

describe('the text a form shows for a caught failure', () => {
  // Anything can be thrown, so the rows go beyond Error objects. The error from another realm
  // fails instanceof Error in the test's realm, yet its message has to show, so the text can't
  // hang on that check alone. The cut leaves 500 characters in all: 499 of the message and the
  // "…".
  test.each<[string, unknown, string]>([
    [
      'a refusal shows the backend’s message alone',
      new ApiException('Insufficient balance', 400, true),
      'Insufficient balance',
    ],
    ['an empty refusal message stays empty', new ApiException('', 400, true), ''],
    ['a server error names its status', new ServerError(502), 'Server error (502)'],
    [
      'a runtime error shows its own message',
      new TypeError('Network request failed'),
      'Network request failed',
    ],
    ['an error without a message shows its kind', new RangeError(''), 'RangeError'],
    [
      'an error without a message or a name shows "Error"',
      Object.assign(new Error(''), { name: '' }),
      'Error',
    ],
    ['an error-like object whose name is no text shows "Error"', { message: '', name: 7 }, 'Error'],
    [
      'a thrown object that is no error shows its own text form',
      { toString: () => 'Keychain locked' },
      'Keychain locked',
    ],
    ['a rejection with null', null, 'null'],
    ['a rejection with nothing', undefined, 'undefined'],
    [
      'an error made in another realm shows its own message',
      runInNewContext('new TypeError("fetch failed")'),
      'fetch failed',
    ],
    ['a thrown text shows as it is', 'offline', 'offline'],
    [
      'a refusal message past any real length is cut, ending in "…"',
      new ApiException('E'.repeat(200_000), 400, true),
      `${'E'.repeat(499)}…`,
    ],
    ['so is a runtime error’s message', new TypeError('T'.repeat(200_000)), `${'T'.repeat(499)}…`],
  ])('%s', (_name, error, expected) => {
    expect(failureText(error)).toBe(expected);
  });
});

describe('a 401 for the bearer it carried is reported to the auth wrapper, never retried', () => {
  // A function and not a value, so the calls are read after the request has run. It keeps the
  // first argument of each call, the token that was reported.
  const reported = () => jest.mocked(appAuth().reportRefusedBearer).mock.calls.map(([t]) => t);
  // The reset at the top of the file covers only the token mock. Without this, reports made by
  // earlier 401 tests would still be in the list. mockClear forgets the calls but keeps the mock's
  // behaviour.
  beforeEach(() => jest.mocked(appAuth().reportRefusedBearer).mockClear());

  // A report needs both a 401 and a bearer. The 401 without a bearer says nothing about a token,
  // and a 403 refuses the action and not the session, so both expect an empty list.
  test.each<[string, string | null, number, string[]]>([
    ['a 401 with a bearer', 'eyJ.old.token', 401, ['eyJ.old.token']],
    ['a 401 without one', null, 401, []],
    ['a 403 with a bearer', 'eyJ.old.token', 403, []],
    ['a 200 with a bearer', 'eyJ.old.token', 200, []],
  ])('%s', async (_name, access, status, expected) => {
    token.mockReturnValue(access);
    backend.answer('GET', '/api/wallet', () => rawJson(status, '{"error":"Session ended"}'));
    const { error } = await outcome(Api.get('/api/wallet'));
    // The reported value has to be the very token the request carried, so the wrapper can tell
    // which session was refused.
    expect(reported()).toEqual(expected);
    // The caller still gets the refusal, as any other: the screen shows its message.
    if (status >= 400) expect(failureText(error)).toBe('Session ended');
    // One request even after a 401 with a bearer: the report does not lead to a second try with
    // another token.
    expect(backend.sent).toHaveLength(1);
  });
});

describe('a request that never gets an answer ends after a set time', () => {
  // A network that stops answering mid-request: the connection stays open and nothing comes
  // back, and the platform's client ignores the abort (some phones' clients do).
  function unanswered(stage: 'no answer' | 'no body') {
    // Collects the signal of each request the client makes. Its length counts the requests too, so
    // the expectation [true] further down means one request that was aborted.
    const signals: AbortSignal[] = [];
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((_input, init) => {
      signals.push(init!.signal!);
      // A promise that never settles: only the client's own timer can end the call, since aborting
      // the signal does nothing to this fetch.
      if (stage === 'no answer') return new Promise<Response>(() => undefined);
      // The stream neither delivers nor closes, so the head with its 200 arrives and reading the
      // body then hangs. The limit has to cover that stage as well.
      const body = new ReadableStream({ start: () => undefined });
      return Promise.resolve(new Response(body, { status: 200 }));
    });
    return { signals, restore: () => spy.mockRestore() };
  }

  // The fake clock has to be in place before the call starts, or the client would set its limit on
  // the real one and advancing would not reach it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const plain = 'No answer from the server. Try again.';
  // The place is put into the middle of the sentence as it is, so checkOn has to be a phrase that
  // fits there, such as 'the Wallet'.
  const unknown = (place: string) =>
    `No answer from the server, so it is not known whether this went through. Check ${place} before trying again.`;

  // Two options act independently. movesValue sets the limit, 60 s instead of 30 s, and "once"
  // sets the wording, naming where to check. The last row shows them apart: it has "once" alone,
  // so it ends at 30 s but still says that the outcome is not known.
  test.each<[string, 'no answer' | 'no body', () => Promise<unknown>, number, string]>([
    ['a read', 'no answer', () => Api.get('/api/wallet'), 30_000, plain],
    ['a read whose body never comes', 'no body', () => Api.get('/api/wallet'), 30_000, plain],
    ['a request that moves nothing', 'no answer', () => Api.post('/api/probe'), 30_000, plain],
    [
      'a request that moves money or a card',
      'no answer',
      () =>
        Api.post(
          '/api/crypto/buy',
          { asset: 'BTC' },
          { movesValue: true, once: { checkOn: 'the Wallet' } },
        ),
      60_000,
      unknown('the Wallet'),
    ],
    [
      'one whose body never comes',
      'no body',
      () => Api.post('/api/trades', {}, { movesValue: true, once: { checkOn: 'the Cards list' } }),
      60_000,
      unknown('the Cards list'),
    ],
    [
      'one to be done once that moves no money',
      'no answer',
      () => Api.post('/api/kyc/submit', {}, { once: { checkOn: 'the tier on the Identity page' } }),
      30_000,
      unknown('the tier on the Identity page'),
    ],
  ])(
    '%s fails at its limit with the client’s own error',
    async (_name, stage, call, limit, text) => {
      const { signals, restore } = unanswered(stage);
      try {
        let settled: { value?: unknown; error?: unknown } | undefined;
        // Not awaited, because the clock must be moved by hand while the call is open. outcome()
        // catches the rejection, so no unhandled rejection arises in the meantime.
        void outcome(call()).then((result) => (settled = result));
        // Stopping one millisecond short and then taking the last one pins the limit exactly: for
        // a read, still open at 29,999 and failed at 30,000.
        await jest.advanceTimersByTimeAsync(limit - 1);
        expect(settled).toBeUndefined();
        await jest.advanceTimersByTimeAsync(1);
        expect(settled?.error).toBeInstanceOf(NoAnswerError);
        expect(settled?.error).not.toBeInstanceOf(ApiException);
        expect(failureText(settled?.error)).toBe(text);
        // The connection is let go as well, where the platform listens.
        expect(signals.map((signal) => signal.aborted)).toEqual([true]);
      } finally {
        restore();
      }
    },
  );

  test('an answer within the limit is not cut short, and leaves no timer behind', async () => {
    const spy = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(
        () =>
          new Promise((resolve) =>
            setTimeout(() => resolve(new Response('{"ok":true}', { status: 200 })), 29_000),
          ),
      );
    try {
      const answer = Api.get('/api/wallet');
      // The async form also lets promise callbacks run as time moves, which the client needs to
      // get from the head to the parsed body.
      await jest.advanceTimersByTimeAsync(29_000);
      await expect(answer).resolves.toEqual({ ok: true });
      // The mock's own timer has fired by now, so one still counted would be the client's limit,
      // left running after the answer.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      spy.mockRestore();
    }
  });

  // A failing server may send its head and then nothing: its body is never waited for.
  test.each<[string, number, () => Promise<unknown>]>([
    ['a read', 500, () => Api.get('/api/wallet')],
    [
      'a trade',
      503,
      () =>
        Api.post(
          '/api/crypto/buy',
          { asset: 'BTC' },
          { movesValue: true, once: { checkOn: 'the Wallet' } },
        ),
    ],
  ])(
    '%s answered %d whose body never comes is a server error at once',
    async (_n, status, call) => {
      const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async () => {
        // The same silent body as in the time limit tests, but now under a 5xx status. The status
        // alone has to settle the call; a client that read the body first would hang here until
        // its limit.
        const body = new ReadableStream({ start: () => undefined });
        return new Response(body, { status });
      });
      try {
        let settled: { value?: unknown; error?: unknown } | undefined;
        void outcome(call()).then((result) => (settled = result));
        // Moves the clock by nothing and just lets pending promise callbacks run, so no time limit
        // can be what ended the call.
        await jest.advanceTimersByTimeAsync(0);
        // The trade row carries "once" and still expects this class: a 5xx is an answer, so it is
        // not reported as a lost one.
        expect(settled?.error).toBeInstanceOf(ServerError);
        expect(problemKind(settled?.error)).toBe('server');
        expect((settled?.error as ServerError).status).toBe(status);
      } finally {
        spy.mockRestore();
      }
    },
  );
});

describe('the time limit ends a silent request, not a slow one', () => {
  // A slow link: the answer's head comes late, and its body in pieces far apart. The limit runs
  // from the request until the head, and again from each piece until the next.
  type Piece = [at: number, bytes: Uint8Array];
  // All times are milliseconds from the moment of the request, those of the body included. An
  // endAt of null means that the stream is never closed: it just goes quiet after its last piece.
  type Plan = { headAt: number; pieces: Piece[]; endAt: number | null };

  const bytes = (text: string) => new TextEncoder().encode(text);

  /** The bytes of `text` in `count` pieces, the first at `from` and one every `every` ms. */
  function pieces(text: string, count: number, from: number, every: number): Piece[] {
    const all = bytes(text);
    // Rounding up makes the last piece the shorter one. The 41 bytes of NOTE in 6 pieces give a
    // size of 7: five pieces of 7 and one of 6. The second piece ends at byte 14, two bytes into
    // the second Naira sign, so decoding each piece by itself would spoil the text.
    const size = Math.ceil(all.length / count);
    return Array.from({ length: count }, (_, i) => [
      from + i * every,
      all.slice(i * size, (i + 1) * size),
    ]);
  }

  // Plays a plan back through fetch: one timer gives the head, and the timers for the pieces and
  // the end are set when the body stream is built at that moment. Like unanswered(), it hands back
  // the signals it saw and a way to restore fetch.
  function answersSlowly({ headAt, pieces: sent, endAt }: Plan) {
    const signals: AbortSignal[] = [];
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((_input, init) => {
      signals.push(init!.signal!);
      return new Promise<Response>((resolve) => {
        setTimeout(() => {
          const body = new ReadableStream<Uint8Array>({
            start(controller) {
              // A stream the client has let go of takes nothing more.
              const later = (at: number, step: () => void) =>
                setTimeout(() => {
                  // Enqueuing or closing throws once the client has cancelled the stream. Thrown
                  // inside a timer, that would surface in the test's own step of the clock and
                  // hide the result it is about to check.
                  try {
                    step();
                  } catch {}
                }, at - headAt);
              // The delay is counted from the head because the stream starts only then. With the
              // head at 29,000 and a piece at 58,000, the timer is set for 29,000 more.
              for (const [at, piece] of sent) later(at, () => controller.enqueue(piece));
              // Has to come after the pieces. The last piece and the end can be due at the same
              // millisecond, 100,000 in the first row, and timers due together fire in the order
              // they were set. Closed first, the stream would refuse its last piece and the body
              // would be cut short.
              if (endAt !== null) later(endAt, () => controller.close());
            },
          });
          resolve(new Response(body, { status: 200 }));
        }, headAt);
      });
    });
    return { signals, restore: () => spy.mockRestore() };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Clears what is left of a plan, such as pieces meant for a call that already failed. It has
    // to run before the real timers return, because it acts on the fake clock.
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  // Naira signs are three bytes each: some pieces end inside one.
  const NOTE = '{"note":"₦₦₦₦₦₦₦₦₦₦"}';
  // Plain ASCII, for the rows where the timing matters and not where a character is split.
  const LIST = '{"trades":[{"brand":"Amazon","payoutKobo":"5000"},{"brand":"Steam"}]}';
  const plain = 'No answer from the server. Try again.';
  const MOVING_TRADE = { movesValue: true, once: { checkOn: 'the Wallet' } };
  const moving =
    'No answer from the server, so it is not known whether this went through. Check the Wallet before trying again.';

  // The number column is the moment the call must settle. In the first row the whole takes 100 s,
  // over three times a read's limit, but no gap is longer than 20 s, so it succeeds. In the fourth
  // the pieces come at 10 s and 20 s and then nothing, so it fails at 20 + 30 = 50 s. The trade
  // that goes quiet after 50 s fails at 50 + 60 = 110 s.
  test.each<[string, () => Promise<unknown>, Plan, number, { value: unknown } | { error: string }]>(
    [
      [
        'a read whose body comes a piece every 20 s for 100 s is read whole',
        () => Api.get('/api/trades'),
        { headAt: 0, pieces: pieces(NOTE, 6, 0, 20_000), endAt: 100_000 },
        100_000,
        { value: { note: '₦₦₦₦₦₦₦₦₦₦' } },
      ],
      [
        'a read whose head comes at 29 s and its body 29 s later is read whole',
        () => Api.get('/api/trades'),
        { headAt: 29_000, pieces: pieces(LIST, 1, 58_000, 0), endAt: 58_000 },
        58_000,
        { value: JSON.parse(LIST) },
      ],
      [
        'a trade whose head comes at 59 s and its body a piece every 50 s is read whole',
        () => Api.post('/api/crypto/buy', { asset: 'BTC' }, MOVING_TRADE),
        { headAt: 59_000, pieces: pieces(NOTE, 4, 109_000, 50_000), endAt: 259_000 },
        259_000,
        { value: { note: '₦₦₦₦₦₦₦₦₦₦' } },
      ],
      [
        'a read whose body stops after 20 s fails 30 s after its last piece',
        () => Api.get('/api/trades'),
        { headAt: 0, pieces: pieces(LIST, 4, 10_000, 10_000).slice(0, 2), endAt: null },
        50_000,
        { error: plain },
      ],
      [
        'a trade whose body stops after 50 s fails 60 s after its last piece',
        () => Api.post('/api/crypto/buy', { asset: 'BTC' }, MOVING_TRADE),
        { headAt: 0, pieces: pieces(LIST, 3, 50_000, 0).slice(0, 1), endAt: null },
        110_000,
        { error: moving },
      ],
    ],
  )('%s', async (_name, call, plan, settlesAt, expected) => {
    const { signals, restore } = answersSlowly(plan);
    try {
      let settled: { value?: unknown; error?: unknown } | undefined;
      void outcome(call()).then((result) => (settled = result));
      // For a success this shows that the client waits for the end of the stream, and for a
      // failure that the limit was started afresh by the last piece and not counted from the
      // request.
      await jest.advanceTimersByTimeAsync(settlesAt - 1);
      expect(settled).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      if ('value' in expected) {
        expect(settled).toEqual({ value: expected.value });
        // An answer that was read to its end must not be aborted afterwards; the single entry also
        // shows that one request was made.
        expect(signals.map((signal) => signal.aborted)).toEqual([false]);
        // Read whole, it leaves no limit running behind it.
        expect(jest.getTimerCount()).toBe(0);
      } else {
        expect(settled?.error).toBeInstanceOf(NoAnswerError);
        expect(failureText(settled?.error)).toBe(expected.error);
        expect(signals.map((signal) => signal.aborted)).toEqual([true]);
      }
    } finally {
      restore();
    }
  });
});

describe('a request to be done once', () => {
  // The form of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens the fourth.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // Builds a new options object on each call, so what links two submissions is the RequestKeys
  // object passed in. Left out, keys is undefined and nothing links them.
  const once = (keys?: RequestKeys) => ({ once: { checkOn: 'the On-chain page', keys } });
  // Gives null for a request without the header, so a list of keys also shows which requests went
  // without one.
  const sentKeys = () => backend.sent.map((request) => request.headers.get('idempotency-key'));
  const lost =
    'No answer from the server, so it is not known whether this went through. Check the On-chain page before trying again.';

  test('carries an idempotency key; a read and any other request carry none', async () => {
    backend.answer('POST', '/api/probe', () => rawJson(200, '{}'));
    backend.answer('GET', '/api/probe', () => rawJson(200, '{}'));
    await Api.post('/api/probe', { a: '1' }, once());
    await Api.post('/api/probe', { a: '1' });
    await Api.get('/api/probe');
    // The second request has the same path and body as the first, so the "once" option alone
    // accounts for its key.
    expect(sentKeys()).toEqual([expect.stringMatching(UUID_V4), null, null]);
  });

  test('without a form’s keys, each request has a key of its own', async () => {
    backend.answer('POST', '/api/probe', () => rawJson(200, '{}'));
    await Api.post('/api/probe', { a: '1' }, once());
    await Api.post('/api/probe', { a: '1' }, once());
    const [first, second] = sentKeys();
    expect(second).toMatch(UUID_V4);
    expect(second).not.toBe(first);
  });

  // The key is kept while the first attempt may still have to be repeated, which here takes in
  // refusals and server errors. It is given up once a 200 came back, even one whose body can't be
  // used: the '[]' row fails for its caller, yet the next submission gets a new key.
  test.each<[string, () => Response, 'the same key' | 'a new key']>([
    ['a lost connection', () => HttpResponse.error(), 'the same key'],
    ['a server error', () => rawJson(503, '{}'), 'the same key'],
    ['a refusal', () => rawJson(409, '{"error":"Still running"}'), 'the same key'],
    ['the lowest refusal', () => rawJson(400, '{"error":"Bad amount"}'), 'the same key'],
    ['an answer', () => rawJson(200, '{}'), 'a new key'],
    ['an answer that is not an object', () => rawJson(200, '[]'), 'a new key'],
  ])('the same body sent again after %s carries %s', async (_name, first, expected) => {
    const keys = new RequestKeys();
    let answers = 0;
    // Only the first request gets the reply under test; the counter makes later ones succeed, so
    // the second call can be awaited without catching anything.
    backend.answer('POST', '/api/probe', () => (answers++ === 0 ? first() : rawJson(200, '{}')));
    // Through outcome(), because in most rows this first attempt rejects, and the test is about
    // what follows.
    await outcome(Api.post('/api/probe', { a: '1' }, once(keys)));
    await Api.post('/api/probe', { a: '1' }, once(keys));
    const [before, after] = sentKeys();
    // Checked before the comparison, since two absent headers would both be null and pass as the
    // same key.
    expect(after).toMatch(UUID_V4);
    if (expected === 'the same key') expect(after).toBe(before);
    else expect(after).not.toBe(before);
  });

  test('another body is another submission, with a key of its own', async () => {
    const keys = new RequestKeys();
    // Lost on purpose: after a lost connection the same body would keep its key, so a new one here
    // can come only from the change of "a" from '1' to '2'.
    backend.answer('POST', '/api/probe', () => HttpResponse.error());
    await outcome(Api.post('/api/probe', { a: '1' }, once(keys)));
    await outcome(Api.post('/api/probe', { a: '2' }, once(keys)));
    const [first, second] = sentKeys();
    expect(second).toMatch(UUID_V4);
    expect(second).not.toBe(first);
  });

  test.each<[string, () => Response]>([
    ['no connection', () => HttpResponse.error()],
    [
      'the body cut off halfway',
      () =>
        new Response(
          new ReadableStream({
            start(controller) {
              controller.enqueue(new TextEncoder().encode('{"ok":'));
              // The stream breaks after a 200 has already arrived. A good status with a body that
              // can't be read to its end therefore counts as a lost answer, the same as no
              // connection.
              controller.error(new TypeError('terminated'));
            },
          }),
          { status: 200 },
        ),
    ],
  ])('a connection lost on the way (%s) leaves the outcome unknown', async (_name, reply) => {
    backend.answer('POST', '/api/onchain/withdrawals', reply);
    const { error } = await outcome(Api.post('/api/onchain/withdrawals', {}, once()));
    // The class that a time limit gives as well, so a caller handles both kinds of lost answer in
    // one way.
    expect(error).toBeInstanceOf(NoAnswerError);
    expect(outcomeUnknown(error)).toBe(true);
    expect(failureText(error)).toBe(lost);
    // What the platform said is kept behind it, for whoever looks into it.
    expect((error as Error).cause).toEqual(expect.objectContaining({ name: 'TypeError' }));
  });

  test('a read that loses its connection is no unknown outcome', async () => {
    backend.answer('GET', '/api/onchain/withdrawals', () => HttpResponse.error());
    const { error } = await outcome(Api.get('/api/onchain/withdrawals'));
    // Repeating a read changes nothing, so there is nothing for the user to check first. The same
    // lost connection counts as unknown only for a request marked "once".
    expect(outcomeUnknown(error)).toBe(false);
  });
});

describe('what a caught failure was', () => {
  const once = { once: { checkOn: 'the Wallet' } };
  // Makes an ordinary error that differs only in its name, to show that the name alone decides
  // whether it counts as an abort.
  const named = (name: string) => Object.assign(new Error('stopped'), { name });

  // Each failure as a caller meets it: thrown by a real request where one can make it, made by
  // hand where it takes a clock or another realm.
  test.each<[string, () => Promise<unknown>, ProblemKind]>([
    [
      'a refusal',
      async () => {
        // Registered inside the row's function, so it happens while that row's test runs and not
        // when the table is built.
        backend.answer('POST', '/api/probe', () => rawJson(422, '{"error":"Too small"}'));
        return (await outcome(Api.post('/api/probe'))).error;
      },
      'refused',
    ],
    [
      'a server error',
      async () => {
        backend.answer('GET', '/api/probe', () => rawJson(503, '{}'));
        return (await outcome(Api.get('/api/probe'))).error;
      },
      'server',
    ],
    ['no answer in time for a read', async () => new NoAnswerError(null), 'no-answer'],
    [
      'a lost answer to a request done once',
      async () => {
        backend.answer('POST', '/api/crypto/buy', () => HttpResponse.error());
        // The "once" option separates this row from the lost read further down: the same
        // HttpResponse.error() is 'unknown-outcome' here and 'network' there.
        return (await outcome(Api.post('/api/crypto/buy', {}, once))).error;
      },
      'unknown-outcome',
    ],
    [
      'an answer that is no object',
      async () => {
        backend.answer('GET', '/api/probe', () => rawJson(200, '[]'));
        return (await outcome(Api.get('/api/probe'))).error;
      },
      'malformed',
    ],
    ['a malformed member', async () => new MalformedAnswerError('Expected a list'), 'malformed'],
    [
      'a lost connection for a read',
      async () => {
        backend.answer('GET', '/api/probe', () => HttpResponse.error());
        return (await outcome(Api.get('/api/probe'))).error;
      },
      'network',
    ],
    [
      'a redirect',
      async () => {
        backend.answer(
          'GET',
          '/api/probe',
          () => new HttpResponse(null, { status: 302, headers: { Location: '/api/other' } }),
        );
        return (await outcome(Api.get('/api/probe'))).error;
      },
      'network',
    ],
    [
      'an abort by its caller',
      async () => {
        const caller = new AbortController();
        // Aborted before the call, so the result does not depend on timing.
        caller.abort();
        return (await outcome(Api.get('/api/probe', { signal: caller.signal }))).error;
      },
      'aborted',
    ],
    ["the platform's own abort", async () => new DOMException('Aborted', 'AbortError'), 'aborted'],
    [
      'an abort made in another realm',
      async () => runInNewContext('Object.assign(new Error("x"), { name: "AbortError" })'),
      'aborted',
    ],
    ['another error named otherwise', async () => named('TimeoutError'), 'network'],
    ['a plain type error', async () => new TypeError('Network request failed'), 'network'],
    ['a thrown text', async () => 'AbortError', 'network'],
    ['null', async () => null, 'network'],
    ['nothing at all', async () => undefined, 'network'],
  ])('%s', async (_name, make, kind) => {
    // Anything not recognised falls to 'network', null and undefined included, so the check has to
    // cope with values that have no members. The text 'AbortError' lands there too: the name
    // counts on an error object, not as a thrown text.
    expect(problemKind(await make())).toBe(kind);
  });
});

describe('a caller that no longer wants the answer', () => {
  // The platform's client: the request is written down, and what it answers the test decides.
  // It never listens to the abort, as some phones' clients do not.
  function client(answer: 'never' | 'head only' | 'at once') {
    // Filled when fetch is called, so an empty list afterwards proves that nothing was sent.
    const signals: AbortSignal[] = [];
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((_input, init) => {
      signals.push(init!.signal!);
      if (answer === 'never') return new Promise<Response>(() => undefined);
      if (answer === 'at once') return Promise.resolve(new Response('{"ok":true}'));
      // Never delivers and never closes, so the call is waiting for the body when its caller lets
      // go.
      const body = new ReadableStream({ start: () => undefined });
      return Promise.resolve(new Response(body, { status: 200 }));
    });
    return { signals, restore: () => spy.mockRestore() };
  }

  // The fourth column is how the call must end and the last how many requests may have gone out.
  // Only the abort made beforehand expects 0.
  test.each<[string, 'never' | 'head only' | 'at once', 'before' | 'after', string, number]>([
    ['an abort before it is sent sends nothing', 'never', 'before', 'aborted', 0],
    ['an abort while it waits for the answer cancels it', 'never', 'after', 'aborted', 1],
    ['an abort while the body comes cancels it', 'head only', 'after', 'aborted', 1],
    ['an abort after the answer leaves the answer', 'at once', 'after', 'answered', 1],
  ])('%s', async (_name, answer, when, expected, requests) => {
    const { signals, restore } = client(answer);
    try {
      const caller = new AbortController();
      if (when === 'before') caller.abort();
      // Kept as a pending promise, so the caller can abort while the request is under way.
      const call = outcome(Api.post('/api/onchain/deposit-address', {}, { signal: caller.signal }));
      // Whatever the client does, the call is settled once its caller has let go.
      await new Promise((resolve) => setImmediate(resolve));
      // In the 'before' row this second abort has no effect. In the 'at once' row the answer has
      // been read by now, so aborting must neither take it back nor cancel its request.
      caller.abort();
      const { value, error } = await call;
      if (expected === 'aborted') {
        expect(problemKind(error)).toBe('aborted');
        // Letting go is the caller's own choice, so it must not show up as a server that failed to
        // answer.
        expect(error).not.toBeInstanceOf(NoAnswerError);
      } else {
        expect(value).toEqual({ ok: true });
      }
      expect(signals).toHaveLength(requests);
      // Cancelled on the wire, where the platform listens; an answered request is left alone.
      expect(signals.map((signal) => signal.aborted)).toEqual(
        signals.map(() => expected === 'aborted'),
      );
    } finally {
      restore();
    }
  });

  test('a signal that is never aborted changes nothing about the request', async () => {
    backend.answer('GET', '/api/probe', () => rawJson(200, '{"a":"1"}'));
    // Passed along but never aborted, so the answer and the one recorded request must look the
    // same as without a signal.
    const caller = new AbortController();
    await expect(Api.get('/api/probe', { signal: caller.signal })).resolves.toEqual({ a: '1' });
    expect(backend.only().path).toBe('/api/probe');
  });
});
