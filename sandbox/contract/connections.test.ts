import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { type Sandbox, startSandbox } from './harness.ts';

// A client that opens a connection and then sends nothing, or sends a body a byte at a time,
// must not hold the connection for good. The timeouts are short settings here; what is
// asserted is only that the sandbox cut the connection, never how soon.

let sandbox: Sandbox;
let port: number;

before(async () => {
  sandbox = await startSandbox([
    '--memory',
    '--idle-timeout',
    '1',
    '--header-timeout',
    '1',
    '--body-timeout',
    '1',
    '--keep-alive-timeout',
    '1',
  ]);
  port = Number(new URL(sandbox.url).port);
});
after(() => sandbox.stop());

/** A raw connection to the sandbox, and a promise that settles when the sandbox ends it. */
async function open(): Promise<{ socket: Socket; closed: Promise<string> }> {
  const socket = connect({ host: '127.0.0.1', port });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (answer += chunk));
  const closed = new Promise<string>((resolve) => {
    socket.once('close', () => resolve(answer));
    socket.on('error', () => undefined);
  });
  return { socket, closed };
}

/** Cut for taking too long: closed with no answer, or with Node's own 408, and nothing else. */
function assertCut(answer: string): void {
  if (answer !== '') assert.match(answer, /^HTTP\/1\.1 408 /);
}

/** Writes one byte every `everyMs` until the connection ends. */
function trickle(socket: Socket, everyMs: number): () => void {
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write('x');
  }, everyMs);
  return () => clearInterval(timer);
}

describe('connections that stall', () => {
  test(
    'a body sent a byte at a time is cut, though bytes keep arriving',
    { timeout: 30_000 },
    async () => {
      const { socket, closed } = await open();
      socket.write(
        [
          'POST /api/auth/request-otp HTTP/1.1',
          `Host: 127.0.0.1:${port}`,
          'Content-Type: application/json',
          'Content-Length: 1000',
          '',
          '{"email":"',
        ].join('\r\n'),
      );
      // Faster than the idle timeout, so only the body timeout can end it.
      const stop = trickle(socket, 200);
      try {
        assertCut(await closed);
      } finally {
        stop();
      }
    },
  );

  test('headers sent a byte at a time are cut', { timeout: 30_000 }, async () => {
    const { socket, closed } = await open();
    socket.write(`GET /api/rates HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `);
    const stop = trickle(socket, 200);
    try {
      assertCut(await closed);
    } finally {
      stop();
    }
  });

  test('a connection that never sends anything is cut', { timeout: 30_000 }, async () => {
    const { closed } = await open();
    assertCut(await closed);
  });

  test(
    'a kept-alive connection left idle after its answer is cut',
    { timeout: 30_000 },
    async () => {
      const { socket, closed } = await open();
      socket.write(
        `GET /api/nothing HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: keep-alive\r\n\r\n`,
      );
      const answer = await closed;
      assert.match(answer, /^HTTP\/1\.1 404/);
    },
  );
});
