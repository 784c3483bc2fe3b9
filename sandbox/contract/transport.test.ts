/*
 * Talks to a running sandbox over HTTP and checks how it reads bodies, reports errors, grants CORS
 * permission, compresses long lists and writes to its console. One process, started in the
 * file-level before hook, serves nearly all the tests. They share its url, accounts and console
 * output, so tests that count rows or lines use an email address of their own. Requests go out in
 * three ways: Client for ordinary calls, plain fetch where CORS headers are set by hand, and
 * rawGet where the compressed bytes themselves matter.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import * as fc from 'fast-check';

import { Client, PUBLISHABLE_KEY, type Sandbox, signIn, startSandbox } from './harness.ts';

// How the sandbox treats HTTP itself: bodies, errors, CORS and the dev routes. These need a
// sandbox started with known settings, so they always start their own.

let sandbox: Sandbox;
let url: string;

before(async () => {
  // The settings here hold for every test that uses the shared url. The test that needs a sandbox
  // without --dev starts a second process.
  sandbox = await startSandbox(['--memory', '--dev', '--code-resend', '0', '--kyc-delay', '0']);
  url = sandbox.url;
});
after(() => sandbox.stop());

describe('request bodies', () => {
  // Signed in, so that a bad body is refused for what it is and not for a missing token.
  let client: Client;
  before(async () => {
    client = (await signIn(url)).client;
  });

  // Each row is [label, body, extra headers, status, error text]. Bodies are ready-made strings,
  // since some of them must not be valid JSON. The last one has 70,000 filler characters, which
  // puts it past 64 KB (65,536 bytes).
  const bodies: [string, string, Record<string, string>, number, RegExp][] = [
    ['text that is not JSON', '{"idType": "BVN",', {}, 400, /not valid JSON/],
    ['a JSON list', '["BVN"]', {}, 400, /JSON object/],
    ['a JSON text', '"BVN"', {}, 400, /JSON object/],
    ['a JSON number', '42', {}, 400, /JSON object/],
    ['plain text', 'idType=BVN', { 'Content-Type': 'text/plain' }, 415, /as JSON/],
    [
      'a form',
      'idType=BVN',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      415,
      /as JSON/,
    ],
    [
      'a body over 64 KB',
      JSON.stringify({ idType: 'BVN', idNumber: 'x'.repeat(70_000) }),
      {},
      413,
      /too large/,
    ],
  ];
  for (const [label, body, headers, status, text] of bodies) {
    test(`${label} is refused with ${status} and an error text`, async () => {
      const answer = await client.request('POST', '/api/kyc/submit', body, headers);
      assert.equal(answer.status, status);
      assert.match(answer.body.error as string, text);
    });
  }

  // The counterpart of the 415 cases: the media type decides, so a parameter after it, or its
  // upper-case value, must not turn JSON away.
  test('JSON with a charset parameter is read', async () => {
    const answer = await client.request(
      'POST',
      '/api/kyc/submit',
      JSON.stringify({ idType: 'BVN', idNumber: '22345678901' }),
      { 'Content-Type': 'application/json; charset=UTF-8' },
    );
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
  });

  test('an unknown path or method is a 404 with an error text', async () => {
    for (const [method, path] of [
      ['GET', '/api/nothing'],
      ['GET', '/api/crypto/buy'],
      ['POST', '/api/wallet'],
    ] as const) {
      // The last two paths do exist, but under the other method. A wrong method is therefore a 404
      // here, the same as an unknown path. Only the POST is given a body.
      const answer = await client.request(method, path, method === 'POST' ? {} : undefined);
      assert.equal(answer.status, 404, `${method} ${path}`);
      assert.equal(typeof answer.body.error, 'string');
    }
  });

  // Whatever a client sends, the answer is a success or a 4xx with an error text, never a 500.
  const POSTS = [
    '/api/auth/request-otp',
    '/api/kyc/submit',
    '/api/trades',
    '/api/crypto/face/verify/complete',
    '/api/crypto/buy',
    '/api/crypto/sell',
    '/api/onchain/withdrawals',
    '/api/onchain/deposit-address',
  ];
  // Fields of all the endpoints in one pool, so a body often mixes names that belong to different
  // routes. The last two are names that a plain object also finds on its prototype, where a
  // careless lookup would take them for sent fields.
  const KEYS = [
    'email',
    'idType',
    'idNumber',
    'cardType',
    'brand',
    'region',
    'faceValueMinor',
    'cardNumber',
    'pin',
    'sessionId',
    'asset',
    'grossKobo',
    'cryptoMinor',
    'quotedPriceKoboPerCoin',
    'faceSessionId',
    'network',
    'toAddress',
    'amountMinor',
    '__proto__',
    'constructor',
  ];
  // Mixes plausible values, which let some bodies get past the first checks, with arbitrary ones
  // of every JSON type. The digit strings go up to 10^40, far beyond a 64-bit integer (about 1.8 ×
  // 10^19). A double can also be NaN or infinite, which JSON.stringify writes as null.
  const value = fc.oneof(
    fc.constantFrom(
      'BTC',
      'ETH',
      'USDT',
      'BVN',
      'ecode',
      'Amazon',
      'US',
      'bitcoin',
      'tron',
      '1',
      '0',
      '-1',
      '',
      ' ',
    ),
    fc.string(),
    fc.integer(),
    fc.double(),
    fc.bigInt({ min: 0n, max: 10n ** 40n }).map((n) => n.toString()),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.string(), { maxLength: 2 }),
    fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 }),
  );
  // At most six fields, and possibly none, so missing fields are tried as often as odd values are.
  const body = fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 6 });

  test('random bodies on every POST endpoint never cause a server error', async () => {
    // Must be awaited: with an async property, fc.assert returns a promise, and a failure would
    // otherwise be lost. On failure it shrinks the body to a smaller one that still fails before
    // reporting it.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...POSTS), body, async (path, sent) => {
        const answer = await client.post(path, JSON.stringify(sent));
        assert.ok(answer.status < 500, `${path} ${JSON.stringify(sent)} → ${answer.status}`);
        // A random body may happen to be valid, so success is accepted as well; only a refusal has
        // to carry an error text.
        if (answer.status >= 400) assert.equal(typeof answer.body.error, 'string');
      }),
      { numRuns: 300 },
    );
  });

  test('random queries on the quote never cause a server error', async () => {
    // The same generator serves all three parameters, so a value can land in the wrong place, such
    // as "buy" as the asset or an empty amount.
    const part = fc.oneof(fc.constantFrom('BTC', 'buy', 'sell', '1', '5000000', ''), fc.string());
    await fc.assert(
      fc.asyncProperty(part, part, part, async (asset, side, amount) => {
        // URLSearchParams escapes the random text, so characters such as & or # arrive as part of
        // a value and do not cut the query short.
        const query = new URLSearchParams({ asset, side, amount }).toString();
        const answer = await client.get(`/api/crypto/quote?${query}`);
        assert.ok(answer.status < 500, `${query} → ${answer.status}`);
      }),
      { numRuns: 100 },
    );
  });
});

describe('CORS', () => {
  test('a preflight from an allowed origin is answered with the headers the clients send', async () => {
    // Node's fetch does not enforce CORS, so the test can send the preflight itself and read every
    // header of the answer.
    const response = await fetch(`${url}/auth/v1/verify`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'apikey, authorization, content-type, x-client-info, x-supabase-api-version',
      },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Header names are case-insensitive, so the list is lowered before names are looked up in it.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of [
      'apikey',
      'authorization',
      'content-type',
      'x-client-info',
      'x-supabase-api-version',
    ]) {
      assert.ok(allowed.includes(header), header);
    }
  });

  // A browser sends the preflight for a method and its headers before the real request; a header
  // left out of the answer would stop that request. Both of the app's methods are tried because
  // POST adds idempotency-key.
  test("a preflight for the app's requests allows them to be kept by the browser for 600 s", async () => {
    // Each GET and POST of the web app asks the caches on the way to keep nothing (Cache-Control).
    for (const [method, headers] of [
      ['GET', 'authorization, cache-control, content-type'],
      ['POST', 'authorization, cache-control, content-type, idempotency-key'],
    ]) {
      const response = await fetch(`${url}/api/wallet`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:8080',
          'Access-Control-Request-Method': method!,
          'Access-Control-Request-Headers': headers!,
        },
      });
      assert.equal(response.status, 204);
      // Split into separate names, so that each header must be listed in full and not just appear
      // inside a longer name.
      const allowed = (response.headers.get('access-control-allow-headers') ?? '')
        .toLowerCase()
        .split(/\s*,\s*/);
      for (const header of headers!.split(', ')) assert.ok(allowed.includes(header), header);
      assert.equal(response.headers.get('access-control-max-age'), '600');
    }
  });

  test('auth answers expose the API version header to web clients', async () => {
    // Sent without a user token; the status is not checked, because the headers are what matters
    // here.
    const response = await fetch(`${url}/auth/v1/user`, {
      headers: { Origin: 'http://127.0.0.1:8080', apikey: PUBLISHABLE_KEY },
    });
    assert.equal(response.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8080');
    // A script in a browser can read a response header outside the standard short list only if it
    // is named here; sending the version header alone would not be enough.
    assert.match(
      response.headers.get('access-control-expose-headers') ?? '',
      /X-Supabase-Api-Version/i,
    );
    assert.equal(response.headers.get('x-supabase-api-version'), '2024-01-01');
  });

  test('another origin gets no CORS permission', async () => {
    const response = await fetch(`${url}/api/rates`, {
      headers: { Origin: 'https://evil.example' },
    });
    // get returns null when the header is absent. Without it a browser keeps the answer from the
    // page, though the server has still handled the request.
    assert.equal(response.headers.get('access-control-allow-origin'), null);
  });
});

describe('compression', () => {
  type Raw = {
    status: number;
    headers: Record<string, string | string[] | undefined>;
    bytes: Buffer;
  };

  /** One GET with exactly these headers; the bytes as they came, not decompressed. */
  function rawGet(path: string, headers: Record<string, string>): Promise<Raw> {
    const { port } = new URL(url);
    return new Promise((resolve, reject) => {
      // Node's own http client is used because fetch decompresses the body itself, which would
      // hide the size and encoding the tests measure.
      const req = httpRequest(
        { host: '127.0.0.1', port: Number(port), method: 'GET', path, headers },
        (res) => {
          // The parts stay Buffers until they are joined; turning compressed bytes into text along
          // the way would corrupt them.
          const parts: Buffer[] = [];
          res.on('data', (part: Buffer) => parts.push(part));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              bytes: Buffer.concat(parts),
            }),
          );
        },
      );
      // Without this, a failed connection would leave the promise pending and the test hanging.
      req.on('error', reject);
      req.end();
    });
  }

  let token: string;
  before(async () => {
    const email = 'compressed@example.test';
    // Seeds 200 trades so that the list is long enough for compression to make a clear difference.
    const seeded = await new Client(url).post('/dev/seed', { email, giftCardTrades: 200 });
    assert.equal(seeded.status, 200, JSON.stringify(seeded.body));
    token = (await signIn(url, email)).client.token as string;
  });

  // Keyed by the encoding a case expects, so a body that is not really in that encoding fails to
  // decode or to parse.
  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (bytes) => bytes,
  };

  // Each row is [label, Accept-Encoding or null to leave it out, expected encoding]. "identity"
  // means an uncompressed body with no Content-Encoding header. In the weighted row gzip has 1
  // against 0.5 for brotli, so gzip must win although brotli is named first.
  const cases: [string, string | null, string][] = [
    ['brotli asked for', 'br', 'br'],
    ['gzip asked for', 'gzip', 'gzip'],
    // What a browser sends: brotli is the best of what it takes that the sandbox makes.
    ['a browser’s list', 'gzip, deflate, br, zstd', 'br'],
    ['gzip preferred by weight', 'br;q=0.5, gzip;q=1', 'gzip'],
    ['nothing asked for', null, 'identity'],
    ['identity asked for', 'identity', 'identity'],
  ];
  for (const [label, accept, encoding] of cases) {
    test(`a long list, ${label}: ${encoding === 'identity' ? 'plain' : encoding}`, async () => {
      const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
      if (accept !== null) headers['Accept-Encoding'] = accept;
      // The second request never asks for compression. Its answer is the reference for both the
      // content and the size.
      const [answer, plain] = await Promise.all([
        rawGet('/api/trades', headers),
        rawGet('/api/trades', { Authorization: `Bearer ${token}` }),
      ]);
      assert.equal(answer.status, 200);
      assert.equal(
        answer.headers['content-encoding'],
        encoding === 'identity' ? undefined : encoding,
      );
      assert.equal(answer.headers['cache-control'], 'no-store');
      const text = (decoders[encoding] as (bytes: Buffer) => Buffer)(answer.bytes).toString('utf8');
      const trades = (JSON.parse(text) as { trades: unknown[] }).trades;
      // The 200 seeded trades plus the one the new account has of its own.
      assert.equal(trades.length, 201);
      assert.deepEqual(JSON.parse(text), JSON.parse(plain.bytes.toString('utf8')));
      if (encoding !== 'identity') {
        // Compressed to less than a third: if the plain list were 60,000 bytes, the answer would
        // have to stay under 20,000.
        assert.ok(answer.bytes.length < plain.bytes.length / 3);
        // Vary tells caches that the body depends on Accept-Encoding, so that one client's
        // encoding is not handed to another.
        assert.match(String(answer.headers.vary), /accept-encoding/i);
      }
    });
  }
});

describe('the dev routes', () => {
  test('are absent unless --dev is given', async () => {
    const plain = await startSandbox(['--memory']);
    try {
      for (const [method, path] of [
        ['GET', '/dev/mailbox?email=a@b.cd'],
        ['POST', '/dev/seed'],
        ['POST', '/dev/clock'],
      ] as const) {
        // Sent without a token and still expected to be 404, the same answer an unknown path gets.
        const answer = await new Client(plain.url).request(
          method,
          path,
          method === 'POST' ? {} : undefined,
        );
        assert.equal(answer.status, 404, path);
      }
      // The console still gets the code: that is how a demo user reads it.
      await new Client(plain.url).post('/api/auth/request-otp', { email: 'demo@example.test' });
      // The line comes from another process and can arrive after the HTTP answer, so it is given a
      // moment before the output is read.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.match(plain.output(), /\[mailbox\] code for demo@example\.test: \d{8}\n/);
    } finally {
      // In finally, so that a failed assertion does not leave the extra process running.
      await plain.stop();
    }
  });

  test('seeding adds the asked-for rows to one account', async () => {
    const email = 'bench@example.test';
    const seeded = await new Client(url).post('/dev/seed', {
      email,
      giftCardTrades: 300,
      onchainWithdrawals: 200,
    });
    assert.equal(seeded.status, 200, JSON.stringify(seeded.body));
    const { client } = await signIn(url, email);
    const trades = (await client.get('/api/trades')).body.trades as Record<string, string>[];
    const withdrawals = (await client.get('/api/onchain/withdrawals')).body
      .withdrawals as unknown[];
    // The new account's own demo gift-card trade, plus the seeded ones.
    assert.equal(trades.length, 301);
    assert.equal(withdrawals.length, 200);
    const dates = trades.map((t) => t.createdAt!);
    // The list must come newest first. The dates are compared as text, and the copy is needed
    // because sort and reverse change an array in place; without it the list would be compared
    // with itself.
    assert.deepEqual(dates, [...dates].sort().reverse());
  });

  test('seeding refuses counts it cannot take', async () => {
    // A negative number, a fraction, a text and a count that is too large. The test above has 300
    // accepted, so the upper limit lies somewhere between 300 and 100,000.
    for (const giftCardTrades of [-1, 1.5, 'many', 100_000]) {
      const answer = await new Client(url).post('/dev/seed', {
        email: 'x@example.test',
        giftCardTrades,
      });
      assert.equal(answer.status, 400, String(giftCardTrades));
    }
  });
});

describe('the console', () => {
  test('shows codes only on their mailbox line, and never tokens', async () => {
    const email = 'console@example.test';
    // One sign-in asks for one code, which is why exactly one line with this address is expected
    // below.
    const { client, refreshToken } = await signIn(url, email);
    await client.post('/api/kyc/submit', { idType: 'BVN', idNumber: '22765432109' });
    await client.post('/api/trades', {
      cardType: 'ecode',
      brand: 'Amazon',
      region: 'US',
      faceValueMinor: '5000',
      cardNumber: 'SECRET-CARD-CODE-1',
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Everything the shared process has printed so far, including lines caused by earlier tests;
    // hence the filter by address.
    const out = sandbox.output();
    assert.ok(!out.includes(client.token as string));
    assert.ok(!out.includes(refreshToken));
    assert.ok(!out.includes('22765432109'));
    assert.ok(!out.includes('SECRET-CARD-CODE-1'));
    const mailboxLines = out.split('\n').filter((line) => line.includes(email));
    assert.equal(mailboxLines.length, 1);
    // Anchored at both ends, so nothing else may stand on the line with the code.
    assert.match(mailboxLines[0]!, /^\[mailbox\] code for console@example\.test: \d{8}$/);
  });

  test('writes an unprintable character of an address as a visible escape', async () => {
    // A right-to-left override is no control character, so the address is taken; on the
    // console it would turn the rest of the line (the code) around.
    const email = 'rlo\u202eevil@example.test';
    assert.equal((await new Client(url).post('/api/auth/request-otp', { email })).status, 200);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const line = sandbox
      .output()
      .split('\n')
      .find((l) => l.includes('rlo'));
    assert.match(line ?? '', /^\[mailbox\] code for rlo\\u202eevil@example\.test: \d{8}$/);
    const lines = sandbox.output().split('\n');
    // Looks at the whole output, not just this address, for the override, control characters and
    // DEL. Line feeds are already gone through the split. Comparing with an empty list makes a
    // failure print the offending lines.
    assert.deepEqual(
      lines.filter((l) => /[\u202e\u0000-\u001f\u007f]/.test(l)),
      [],
    );
  });
});
