// Builds the web app for the sandbox, starts the sandbox and serves the app; Ctrl-C stops both.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { DEMO_PUBLISHABLE_KEY, launchSandbox, type LaunchedSandbox } from '../sandbox/launch.ts';
import { startWebServer } from './serve_web.mjs';

const root = join(import.meta.dirname, '..');
/**
 * An unset variable gives 8787. Text that is no number becomes NaN and is refused by the range
 * check below, before the port is used.
 */
const sandboxPort = Number(process.env.SANDBOX_PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8080);
const sandboxUrl = `http://127.0.0.1:${sandboxPort}`;
const key = process.env.SANDBOX_PUBLISHABLE_KEY ?? DEMO_PUBLISHABLE_KEY;

/**
 * The never return type tells the compiler that nothing runs after a call, so sandbox and web
 * count as assigned once their try blocks are passed.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

/** Whether a loopback port can be listened on now. */
function portFree(port: number): Promise<boolean> {
  // Any listen error counts as not free, not only an address in use. On success the answer waits
  // for the probe to close, or the probe itself would hold the port.
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () =>
      probe.close(() => resolve(true)),
    );
  });
}

// Both ports first: nothing is built or started while either is taken.
for (const [port, setting, what] of [
  [sandboxPort, 'SANDBOX_PORT', 'the sandbox'],
  [webPort, 'WEB_PORT', 'the web app'],
] as const) {
  // Refuses NaN, fractions such as 80.5 and numbers such as 70000. Zero is refused too: listening
  // on it would pick a random port that the URLs built from this number would not match.
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    fail(`${setting} must be a port number (1–65535).`);
  }
  if (!(await portFree(port))) {
    fail(
      `Port ${port} (${what}) is in use. Stop whatever listens there, or choose another port: ` +
        `${setting}=<port> bash scripts/demo.sh`,
    );
  }
}

console.log('Building the web app for the sandbox …');
const build = spawnSync('bash', ['scripts/build_web.sh', 'dist', sandboxUrl, sandboxUrl, key], {
  cwd: root,
  stdio: 'inherit',
});
// The status is null when bash could not be started or was ended by a signal; that becomes 1.
if (build.status !== 0) process.exit(build.status ?? 1);

let sandbox: LaunchedSandbox;
try {
  sandbox = await launchSandbox({
    inherit: true,
    args: [
      '--port',
      String(sandboxPort),
      '--publishable-key',
      key,
      '--origins',
      `http://127.0.0.1:${webPort},http://localhost:${webPort}`,
    ],
  });
} catch {
  // The sandbox has said why on stderr (a port taken since the check, say).
  fail('The sandbox did not start; nothing is running.');
}

let web: Awaited<ReturnType<typeof startWebServer>>;
try {
  web = await startWebServer({ dir: join(root, 'dist'), port: webPort });
} catch (error) {
  // The sandbox is already running here, and fail exits at once, so it has to be stopped first.
  await sandbox.stop();
  const code = (error as { code?: string }).code;
  fail(
    code === 'EADDRINUSE'
      ? `Port ${webPort} (the web app) is in use. Choose another: WEB_PORT=<port> bash scripts/demo.sh`
      : `The web server did not start: ${(error as Error).message}`,
  );
}

/**
 * Tells a requested stop from a sandbox that ended by itself.
 */
let stopping = false;
// Without its sandbox the demo ends as a failure: code 3 is passed on, while 0 and null (ended by
// a signal) both become 1.
sandbox.child.once('exit', (code) => {
  if (stopping) return;
  console.log(`sandbox stopped (${code ?? 'signal'})`);
  web.close();
  process.exit(code || 1);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Set before stop is called; otherwise the exit handler above would end the process with a
    // failure code before the exit with 0.
    stopping = true;
    web.close();
    void sandbox.stop().then(() => process.exit(0));
  });
}

console.log(`
Tidewell is running.
  Open   http://127.0.0.1:${webPort}  (a phone-sized window looks best)
  Sign in with any e-mail address; the sandbox prints the sign-in code in this terminal,
  on a line starting with "[mailbox]".
  Data is kept in .sandbox/ between runs. Ctrl-C stops everything.
`);
