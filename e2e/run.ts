// Runs the end-to-end suite: web export built for a fresh in-memory sandbox, both served on
// loopback, then every e2e/*.test.ts under Node's test runner, one file at a time.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO_PUBLISHABLE_KEY, launchSandbox } from '../sandbox/launch.ts';
import { startWebServer } from '../scripts/serve_web.mjs';

const root = join(import.meta.dirname, '..');
const webPort = Number(process.env.E2E_WEB_PORT ?? 18080);
const sandboxPort = Number(process.env.E2E_SANDBOX_PORT ?? 18787);
const webUrl = `http://127.0.0.1:${webPort}`;
const sandboxUrl = `http://127.0.0.1:${sandboxPort}`;
const key = DEMO_PUBLISHABLE_KEY;
const outDir = join(root, process.env.E2E_OUT ?? 'dist-e2e');
const results = join(root, 'test-results');

function run(command: string, args: string[], env: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

function startSandbox() {
  return launchSandbox({
    args: [
      '--memory',
      '--dev',
      '--port',
      String(sandboxPort),
      '--origins',
      webUrl,
      // Tests sign in often and wait on verification: keep the sandbox's clocks short.
      '--code-resend',
      '0',
      '--code-requests-per-hour',
      '10000',
      '--code-checks-per-hour',
      '10000',
      '--kyc-delay',
      '2',
      '--gift-card-delay',
      '600',
      ...(process.env.E2E_SANDBOX_ARGS?.split(' ').filter(Boolean) ?? []),
    ],
  });
}

if (!process.env.E2E_SKIP_BUILD) {
  const built = await run('bash', ['scripts/build_web.sh', outDir, sandboxUrl, sandboxUrl, key]);
  if (built !== 0) process.exit(built);
}

const sandbox = await startSandbox();
const web = await startWebServer({ dir: outDir, port: webPort });
mkdirSync(results, { recursive: true });
for (const file of ['browser.log', 'secrets.txt']) rmSync(join(results, file), { force: true });

const files = (process.argv.slice(2).length ? process.argv.slice(2) : readdirSync(join(root, 'e2e')))
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => (f.startsWith('e2e/') ? f : `e2e/${f}`));

const code = await run(process.execPath, ['--test', '--test-concurrency=1', ...files], {
  E2E_WEB_URL: webUrl,
  E2E_WEB_DIR: outDir,
  E2E_SANDBOX_URL: sandboxUrl,
  E2E_PUBLISHABLE_KEY: key,
  E2E_SANDBOX_LOG: join(results, 'sandbox.log'),
});

const sandboxLines = [...sandbox.output(), ...sandbox.errors().split('\n').filter(Boolean)];
writeFileSync(join(results, 'sandbox.log'), sandboxLines.join('\n') + '\n');
await sandbox.stop();
web.close();
process.exit(scanForSecrets() ? code : 1);

/**
 * Every secret the tests saw (codes, tokens, card numbers) must be absent from every log line:
 * the browser's console and the sandbox's output, less the development mailbox's own lines.
 */
function scanForSecrets(): boolean {
  const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8').split('\n') : []);
  const secrets = read(join(results, 'secrets.txt')).filter((s) => s.length >= 6);
  const lines = [
    ...read(join(results, 'browser.log')),
    ...sandboxLines.filter((line) => !line.startsWith('[mailbox]')),
  ];
  const leaks = lines.filter((line) => secrets.some((secret) => line.includes(secret)));
  console.log(`secrets scan: ${secrets.length} secrets, ${lines.length} log lines, ${leaks.length} leaks`);
  for (const leak of leaks) {
    const masked = secrets.reduce((line, secret) => line.split(secret).join('***'), leak);
    console.log(`  leak in: ${masked.slice(0, 160)}`);
  }
  return leaks.length === 0;
}
