// The demo on a busy port: it says which port and which setting moves it, before building or
// starting anything, and leaves no process behind.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';

const root = join(import.meta.dirname, '..');

/**
 * Port 0 asks the system for any unused port. The server is still listening when the promise
 * resolves, so the caller owns it and must close it. The object check narrows the type, since
 * address() may also be a string or null.
 */
function occupy(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

/**
 * Hands over the number only once close has finished, so a later listen on it cannot collide with
 * this server's own socket.
 */
function freePort(): Promise<number> {
  return occupy().then(({ server, port }) => new Promise((done) => server.close(() => done(port))));
}

function runDemo(env: Record<string, string>) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    // The given settings are spread last, so they override inherited ones of the same name while
    // PATH and the rest still reach the child.
    const child = spawn(process.execPath, ['scripts/demo.ts'], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A demo that got past its checks would build for a long time: that is the failure.
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    // A child killed by the timer reports a null code, which fails the check for 1 instead of
    // stalling the test.
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('demo on a busy port', () => {
  for (const [setting, what] of [
    ['SANDBOX_PORT', 'the sandbox'],
    ['WEB_PORT', 'the web app'],
  ] as const) {
    test(`names ${what}'s port and ${setting}, exits non-zero, starts nothing`, async () => {
      const busy = await occupy();
      const other = await freePort();
      // The busy port goes to the setting under test and the free one to the other, so a message
      // that mixes up the two fails.
      const env =
        setting === 'SANDBOX_PORT'
          ? { SANDBOX_PORT: String(busy.port), WEB_PORT: String(other) }
          : { SANDBOX_PORT: String(other), WEB_PORT: String(busy.port) };
      try {
        const result = await runDemo(env);
        assert.equal(result.code, 1);
        assert.match(result.stderr, new RegExp(`Port ${busy.port} \\(${what}\\) is in use`));
        assert.match(result.stderr, new RegExp(`${setting}=<port>`));
        // The demo prints "Building" just before the build and "is running" in its closing banner,
        // so finding neither shows that it stopped at the port checks.
        assert.doesNotMatch(result.stdout + result.stderr, /is running|Building|--port/);
        // Nothing was left listening on the other port.
        const check = createServer();
        // A listen error rejects, so a process still holding the other port fails the test.
        await new Promise<void>((resolve, reject) => {
          check.once('error', reject);
          check.listen(other, '127.0.0.1', () => check.close(() => resolve()));
        });
      } finally {
        busy.server.close();
      }
    });
  }
});
