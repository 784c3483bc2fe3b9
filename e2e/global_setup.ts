// Playwright's global setup: builds the web export the run needs and copies it for each other
// backend (E2E_SKIP_BUILD=1 serves the last build instead of making one), starts each backend's
// in-memory sandbox and a web server for it, then runs the tests. The teardown it returns stops
// them, writes the sandboxes' output to test-results/sandbox.log and scans every log line of
// every worker (the browser's console, test-results/browser.log, and the sandboxes' output less
// the development mailbox's own lines) for every secret the tests recorded
// (test-results/secrets.txt): a leak fails the run.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { FullConfig } from '@playwright/test';

import { DEMO_PUBLISHABLE_KEY, launchSandbox, type LaunchedSandbox } from '../sandbox/launch.ts';
import { startWebServer } from '../scripts/serve_web.mjs';
import { RESULTS } from './env.ts';
import type { Backend } from './fixtures.ts';

const root = join(import.meta.dirname, '..');
const e2eDir = join(root, 'e2e');

export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  // Each project's backend, as playwright.config.ts gives it.
  const backends = config.projects
    .map((project) => (project.use as { backend: Backend | null }).backend)
    .filter((backend) => backend !== null);
  const needed = backends.filter((backend) => neededBy(process.argv, backend));
  mkdirSync(RESULTS, { recursive: true });
  for (const file of ['browser.log', 'secrets.txt', 'sandbox.log'])
    rmSync(join(RESULTS, file), { force: true });

  if (needed.length) {
    // One export is built; every other backend's is a copy pointed at its own sandbox (made
    // again when the build is skipped, so no lane serves a copy left from another run). Four
    // builds side by side took about 15 GB of memory; one takes under 4.
    const [first, ...others] = needed as [Backend, ...Backend[]];
    if (!process.env.E2E_SKIP_BUILD) await build(first);
    for (const backend of others) pointCopyAt(first, backend);
  }

  const running: { backend: Backend; sandbox: LaunchedSandbox; web: { close: () => void } }[] = [];
  const stop = async () => {
    const lines: string[] = [];
    for (const { backend, sandbox, web } of running) {
      web.close();
      await sandbox.stop();
      lines.push(`== ${backend.name} sandbox, ${backend.sandboxUrl} ==`);
      lines.push(...sandbox.output(), ...sandbox.errors().split('\n').filter(Boolean));
    }
    if (running.length) writeFileSync(join(RESULTS, 'sandbox.log'), lines.join('\n') + '\n');
    return lines;
  };
  try {
    for (const backend of needed) {
      const sandbox = await startSandbox(backend);
      running.push({ backend, sandbox, web: { close: () => undefined } });
      running.at(-1)!.web = await startWebServer({ dir: backend.webDir, port: backend.webPort });
    }
  } catch (error) {
    await stop();
    throw error;
  }

  return async () => {
    const sandboxLines = await stop();
    const leaks = scanForSecrets(sandboxLines);
    if (leaks)
      throw new Error(`secrets scan: ${leaks} log lines hold a recorded secret (see above)`);
  };
}

/**
 * Builds the backend's web export for its sandbox, with a Metro cache of its own; its output is
 * shown only if it fails.
 */
async function build(backend: Backend): Promise<void> {
  // build_web.sh clears Metro's cache (in the temporary folder) as it starts: builds that shared
  // one would clear it under each other.
  const tmp = mkdtempSync(join(tmpdir(), `tidewell-e2e-build-${backend.name}-`));
  try {
    let output = '';
    const code = await new Promise<number>((done) => {
      const child = spawn(
        'bash',
        [
          'scripts/build_web.sh',
          backend.webDir,
          backend.sandboxUrl,
          backend.sandboxUrl,
          DEMO_PUBLISHABLE_KEY,
        ],
        { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TMPDIR: tmp } },
      );
      child.stdout.on('data', (chunk: Buffer) => (output += chunk));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk));
      child.on('close', (exitCode) => done(exitCode ?? 1));
    });
    if (code !== 0) {
      process.stderr.write(output);
      throw new Error(`the ${backend.name} web export (${backend.webDir}) failed: exit ${code}`);
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

/**
 * Copies `built`'s export for `backend`, with its sandbox's address written in place of the
 * built one's: the settings are inlined as text into the bundle and the page's policy, so this
 * is what a build for that sandbox would change. Fails if the address is not where it was
 * expected, so a change in how the settings land in the export cannot go unnoticed.
 */
function pointCopyAt(built: Backend, backend: Backend): void {
  rmSync(backend.webDir, { recursive: true, force: true });
  cpSync(built.webDir, backend.webDir, { recursive: true });
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(js|html|json|webmanifest)$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        if (!text.includes(built.sandboxUrl)) continue;
        writeFileSync(path, text.split(built.sandboxUrl).join(backend.sandboxUrl));
        found.add(entry.name.endsWith('.html') ? 'page' : 'bundle');
      }
    }
  };
  walk(backend.webDir);
  if (!found.has('page') || !found.has('bundle'))
    throw new Error(
      `the ${built.name} export names its sandbox (${built.sandboxUrl}) in the ${[...found].join(' and ') || 'no file'} only: cannot point a copy at ${backend.sandboxUrl}`,
    );
}

function startSandbox(backend: Backend): Promise<LaunchedSandbox> {
  return launchSandbox({
    args: [
      '--memory',
      '--dev',
      '--port',
      String(backend.sandboxPort),
      '--origins',
      backend.webUrl,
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

/**
 * Whether this run has tests for the backend's project, from the command line's project and
 * file filters (`playwright test e2e/journey.test.ts` needs the shared backend alone). When the
 * filters match no suite at all, every backend is started, and Playwright reports what it finds.
 */
function neededBy(argv: string[], backend: Backend): boolean {
  const args = argv.slice(argv.indexOf('test') + 1);
  // `playwright test`'s options that take a value (those whose value is optional are left out).
  const takesValue = new Set(
    [
      '-c --config --global-timeout -g --grep -G --grep-invert --last-failed-file --max-failures',
      '--output --repeat-each --reporter --retries --run-agents --shard --test-list',
      '--test-list-invert --timeout --trace --tsconfig --ui-host --ui-port',
      '--update-source-method -j --workers',
    ]
      .join(' ')
      .split(' '),
  );
  const projects: string[] = [];
  const filters: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg.startsWith('--project=')) projects.push(arg.slice('--project='.length));
    // --project takes every value up to the next option, as the command line's parser does.
    else if (arg === '--project')
      while (args[i + 1] && !args[i + 1]!.startsWith('-')) projects.push(args[++i]!);
    else if (takesValue.has(arg)) i++;
    else if (!arg.startsWith('-')) filters.push(arg);
  }
  // As Playwright reads --project: case aside, with * for any run of characters.
  const named = (pattern: string) =>
    new RegExp(`^${pattern.split('*').map(escapeRegExp).join('.*')}$`, 'i').test(backend.name);
  if (projects.length && !projects.some(named)) return false;
  if (!filters.length) return true;
  const matching = (files: string[]) =>
    files.some((file) =>
      filters.some((filter) => {
        const path = filter.replace(/:\d+(:\d+)?$/, '');
        const full = join(e2eDir, file);
        return full.includes(resolve(path)) || safeRegExp(path)?.test(full);
      }),
    );
  const all = readdirSync(e2eDir).filter((file) => file.endsWith('.test.ts'));
  if (!matching(all)) return true;
  return matching(backend.suites);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function safeRegExp(source: string): RegExp | undefined {
  try {
    return new RegExp(source);
  } catch {
    return undefined;
  }
}

/** Prints the scan's line (and any leak, masked); answers how many lines leaked. */
function scanForSecrets(sandboxLines: string[]): number {
  const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8').split('\n') : []);
  const secrets = [...new Set(read(join(RESULTS, 'secrets.txt')).filter((s) => s.length >= 6))];
  const lines = [
    ...read(join(RESULTS, 'browser.log')).filter(Boolean),
    ...sandboxLines.filter((line) => !line.startsWith('[mailbox]') && !line.startsWith('== ')),
  ];
  const leaks = lines.filter((line) => secrets.some((secret) => line.includes(secret)));
  console.log(
    `secrets scan: ${secrets.length} secrets, ${lines.length} log lines, ${leaks.length} leaks`,
  );
  for (const leak of leaks) {
    const masked = secrets.reduce((line, secret) => line.split(secret).join('***'), leak);
    console.log(`  leak in: ${masked.slice(0, 160)}`);
  }
  return leaks.length;
}
