/*
 * Sends requests over loopback with chosen Host headers and checks which ones the sandbox answers.
 * Two in-memory sandboxes, one with the dev routes and one without, are shared by the tests and
 * stopped at the end. Well-formed requests go through an HTTP helper that sets Host itself;
 * requests with no Host or several are written as raw bytes on a socket. A foreign Host must give
 * 403 whatever the route, and the loopback forms must give 200.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { PUBLISHABLE_KEY, type Sandbox, startSandbox } from './harness.ts';

// DNS rebinding: a page on another name that resolves to 127.0.0.1 reaches the sandbox as its
// own origin, and could read the dev mailbox, sign in with the code and act as anyone. Every
// request is answered only when its Host names the sandbox by a loopback name or address (or
// the Android emulator's 10.0.2.2) on its own port.

let dev: Sandbox;
let plain: Sandbox;

before(async () => {
  // Both start at once, and the destructuring order must match the order of the calls: the one
  // with --dev comes first.
  [dev, plain] = await Promise.all([
    startSandbox(['--memory', '--dev']),
    startSandbox(['--memory']),
  ]);
});
after(() => Promise.all([dev.stop(), plain.stop()]));

type Answer = { status: number; body: Record<string, unknown> };

/** One request with exactly this Host header, as a browser sends it after a rebind. */
function send(
  sandbox: Sandbox,
  method: string,
  path: string,
  host: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  const { port } = new URL(sandbox.url);
  return new Promise((resolve, reject) => {
    // With setHost off, Node adds no Host of its own, so the one in headers is what the server
    // sees.
    const req = request(
      {
        host: '127.0.0.1',
        port: Number(port),
        method,
        path,
        setHost: false,
        headers: { Host: host, ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const portOf = (sandbox: Sandbox) => new URL(sandbox.url).port;

/** Sends these exact bytes on a socket of its own and answers everything that came back. */
async function rawRequest(sandbox: Sandbox, bytes: string): Promise<string> {
  // Resolves when the socket closes, not when an answer is complete, so the bytes sent must make
  // the server close: HTTP/1.0, or a Connection: close header. The data listener is attached
  // before writing so that no part of the answer is missed.
  const socket = connect({ host: '127.0.0.1', port: Number(portOf(sandbox)) });
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(bytes);
  await new Promise((resolve) => socket.once('close', resolve));
  return text;
}

describe('a request addressed to another name', () => {
  // A function, because the port is known only once the sandbox runs. Several names contain a
  // loopback name as a prefix or in the middle, which a substring test would let through. In the
  // last one, a URL parser takes the part before the @ as user information and evil.example as the
  // host.
  const foreign = (sandbox: Sandbox) => [
    `evil.example:${portOf(sandbox)}`,
    `rebind.127.0.0.1.nip.example:${portOf(sandbox)}`,
    `localhost.evil.example:${portOf(sandbox)}`,
    `127.0.0.1.evil.example:${portOf(sandbox)}`,
    'evil.example',
    // The right name on another port is another server's origin.
    '127.0.0.1:1',
    `127.0.0.1:${portOf(sandbox)}@evil.example`,
  ];

  test('cannot read the dev mailbox', async () => {
    for (const host of foreign(dev)) {
      const answer = await send(dev, 'GET', '/dev/mailbox?email=a%40b.cd', host);
      assert.equal(answer.status, 403, host);
      assert.match(answer.body.error as string, /loopback/, host);
    }
  });

  test('cannot move the clock, seed, ask for a code or read the API, dev routes or not', async () => {
    // The 403 is expected with and without --dev, for /api/nothing as well, and with no token
    // sent. An answer that depended on the route or the sign-in would show that the Host was
    // looked at too late.
    for (const sandbox of [dev, plain]) {
      const host = `evil.example:${portOf(sandbox)}`;
      const json = { 'Content-Type': 'application/json' };
      for (const [method, path, body] of [
        ['POST', '/dev/clock', '{"advanceSeconds":1}'],
        ['POST', '/dev/seed', '{"email":"a@b.cd"}'],
        ['POST', '/api/auth/request-otp', '{"email":"a@b.cd"}'],
        ['GET', '/api/rates', undefined],
        ['GET', '/api/nothing', undefined],
      ] as const) {
        const answer = await send(sandbox, method, path, host, body ? json : {}, body);
        assert.equal(answer.status, 403, `${method} ${path}`);
        assert.equal(typeof answer.body.error, 'string');
      }
    }
  });

  test('is refused on the auth routes in their own shape, before the key is even looked at', async () => {
    const host = `evil.example:${portOf(dev)}`;
    // Once with the key and once without: the same host_not_allowed both times shows that a
    // missing key does not change the answer.
    for (const headers of [{ apikey: PUBLISHABLE_KEY }, {}] as Record<string, string>[]) {
      const answer = await send(
        dev,
        'POST',
        '/auth/v1/otp',
        host,
        { ...headers, 'Content-Type': 'application/json' },
        '{"email":"a@b.cd"}',
      );
      assert.equal(answer.status, 403);
      assert.equal(answer.body.code, 'host_not_allowed');
      assert.match(answer.body.message as string, /loopback/);
    }
  });

  test('gets no preflight either', async () => {
    const answer = await send(dev, 'OPTIONS', '/auth/v1/verify', `evil.example:${portOf(dev)}`, {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'POST',
    });
    assert.equal(answer.status, 403);
  });

  test('with no Host at all (HTTP/1.0) is refused too', async () => {
    // HTTP/1.0 does not require a Host, so this gets past the protocol's own rules to the
    // sandbox's check. The pattern accepts either version because a server may answer a 1.0
    // request with a 1.1 status line.
    const text = await rawRequest(dev, 'GET /dev/mailbox?email=a%40b.cd HTTP/1.0\r\n\r\n');
    assert.match(text, /^HTTP\/1\.[01] 403 /);
  });

  test('with two Host headers, or more than a name and a port in one, is refused', async () => {
    const own = `127.0.0.1:${portOf(dev)}`;
    // Two identical, correct Hosts are refused as well, so picking either one is not enough. A
    // trailing # or ? would vanish if the value were parsed as a URL and only its host and port
    // compared.
    const heads = [
      `Host: ${own}\r\nHost: evil.example:${portOf(dev)}`,
      `Host: evil.example:${portOf(dev)}\r\nHost: ${own}`,
      `Host: ${own}\r\nHost: ${own}`,
      `Host: ${own}#`,
      `Host: ${own}?`,
    ];
    for (const head of heads) {
      const text = await rawRequest(
        dev,
        `GET /dev/mailbox?email=a%40b.cd HTTP/1.1\r\n${head}\r\nConnection: close\r\n\r\n`,
      );
      assert.match(text, /^HTTP\/1\.1 403 /, head);
      assert.match(text, /loopback/, head);
    }
    // The same request with its one plain Host is answered.
    const text = await rawRequest(
      dev,
      `GET /dev/mailbox?email=a%40b.cd HTTP/1.1\r\nHost: ${own}\r\nConnection: close\r\n\r\n`,
    );
    assert.match(text, /^HTTP\/1\.1 200 /);
  });
});

describe('a request addressed to the sandbox', () => {
  test('by each loopback name, and by the emulator’s 10.0.2.2, on its port is answered', async () => {
    const port = portOf(dev);
    for (const host of [
      `127.0.0.1:${port}`,
      `localhost:${port}`,
      `LocalHost:${port}`,
      `[::1]:${port}`,
      `127.0.0.2:${port}`,
      `10.0.2.2:${port}`,
    ]) {
      const answer = await send(dev, 'GET', '/dev/mailbox?email=nobody%40example.test', host);
      assert.equal(answer.status, 200, host);
      assert.deepEqual(answer.body, { codes: [] }, host);
    }
  });
});
