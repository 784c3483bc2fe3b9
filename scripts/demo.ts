// Builds the web app for the sandbox, starts the sandbox and serves the app; Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { startWebServer } from './serve_web.mjs';

const root = join(import.meta.dirname, '..');
const sandboxPort = Number(process.env.SANDBOX_PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8080);
const sandboxUrl = `http://127.0.0.1:${sandboxPort}`;
const key = process.env.SANDBOX_PUBLISHABLE_KEY ?? 'sb_publishable_tidewell_sandbox_demo_key_00000';

console.log('Building the web app for the sandbox …');
const build = spawnSync('bash', ['scripts/build_web.sh', 'dist', sandboxUrl, sandboxUrl, key], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const sandbox = spawn(
  process.execPath,
  [
    'sandbox/main.ts',
    '--port',
    String(sandboxPort),
    '--publishable-key',
    key,
    '--origins',
    `http://127.0.0.1:${webPort},http://localhost:${webPort}`,
  ],
  { cwd: root, stdio: 'inherit' },
);
sandbox.on('exit', (code) => {
  console.log(`sandbox stopped (${code ?? 'signal'})`);
  process.exit(code ?? 0);
});

await startWebServer({ dir: join(root, 'dist'), port: webPort });
console.log(`
Tidewell is running.
  Open   http://127.0.0.1:${webPort}  (a phone-sized window looks best)
  Sign in with any e-mail address; the sandbox prints the sign-in code in this terminal,
  on a line starting with "[mailbox]".
  Data is kept in .sandbox/ between runs. Ctrl-C stops everything.
`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    sandbox.kill('SIGTERM');
  });
}
