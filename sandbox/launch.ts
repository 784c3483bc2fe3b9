// Starts the sandbox as a child process and waits for it to listen. The e2e runner, the bench,
// the contract tests, the load run and the demo all start it through here.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export { DEMO_PUBLISHABLE_KEY } from './settings.ts';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type LaunchOptions = {
  /** Options for sandbox/main.ts; `--port 0` is added when no `--port` is given. */
  args: string[];
  /** Pass the child's output through to this process instead of collecting it. */
  inherit?: boolean;
  /** Called with every complete stderr chunk, for callers that watch failures as they come. */
  onStderr?: (chunk: string) => void;
  startTimeoutMs?: number;
};

export type LaunchedSandbox = {
  url: string;
  child: ChildProcess;
  /** Every line the process printed to stdout so far (empty when inherited). */
  output: () => string[];
  /** Everything it printed to stderr so far. */
  errors: () => string;
  /** SIGTERM, then SIGKILL if it has not gone after five seconds. */
  stop: () => Promise<void>;
  kill: (signal: NodeJS.Signals) => Promise<void>;
};

const LISTENING = /sandbox listening on (http:\/\/127\.0\.0\.1:\d+)/;

export async function launchSandbox(options: LaunchOptions): Promise<LaunchedSandbox> {
  const args = options.args.includes('--port') ? options.args : ['--port', '0', ...options.args];
  const child = spawn(process.execPath, ['sandbox/main.ts', ...args], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let partial = '';
  let stderr = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let earlyExit: (code: number | null) => void = () => undefined;

  const url = await new Promise<string>((resolveUrl, reject) => {
    const timeout = options.startTimeoutMs ?? 20_000;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`sandbox did not start in ${timeout / 1000} s:\n${stderr}`));
    }, timeout);
    child.stdout.on('data', (chunk: string) => {
      if (options.inherit) process.stdout.write(chunk);
      const parts = (partial + chunk).split('\n');
      partial = parts.pop() ?? '';
      if (!options.inherit) lines.push(...parts.filter(Boolean));
      const match = LISTENING.exec(parts.join('\n'));
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1] as string);
      }
    });
    child.stderr.on('data', (chunk: string) => {
      if (options.inherit) process.stderr.write(chunk);
      else stderr += chunk;
      options.onStderr?.(chunk);
    });
    earlyExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`sandbox exited with ${code} before listening:\n${stderr.trim()}`));
    };
    child.once('exit', earlyExit);
  });
  child.off('exit', earlyExit);

  const kill = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  const stop = async () => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await kill('SIGTERM');
    clearTimeout(timer);
  };
  return { url, child, output: () => [...lines], errors: () => stderr, stop, kill };
}
