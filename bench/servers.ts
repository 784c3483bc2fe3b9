// The bench's own servers on loopback: a fresh in-memory sandbox (restarted per phase, with or
// without injected latency) and the web export served compressed, as a real host would.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Server } from 'node:http';
import { join } from 'node:path';

import { startWebServer } from '../scripts/serve_web.mjs';
import { SANDBOX_PORT, WEB_PORT, WEB_URL } from './ports.ts';

export const ROOT = join(import.meta.dirname, '..');
export const OUT_DIR = join(ROOT, process.env.BENCH_OUT ?? 'dist-bench');

export function run(
  command: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

export type Sandbox = { stop: () => Promise<void>; output: string[] };

/** A new sandbox with an empty in-memory database; every request waits `latencyMs` first. */
export async function startSandbox(latencyMs: number): Promise<Sandbox> {
  const output: string[] = [];
  const child: ChildProcess = spawn(
    process.execPath,
    [
      'sandbox/main.ts',
      '--memory',
      '--dev',
      '--port',
      String(SANDBOX_PORT),
      '--origins',
      WEB_URL,
      '--latency',
      String(latencyMs),
      '--code-resend',
      '0',
      // Long review clocks: seeded statuses stay put while a phase runs.
      '--kyc-delay',
      '3600',
      '--gift-card-delay',
      '3600',
      '--onchain-delay',
      '3600',
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('sandbox did not start')), 20000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output.push(...chunk.toString().split('\n').filter(Boolean));
      if (output.some((line) => line.includes('listening on'))) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr!.on('data', (chunk: Buffer) =>
      output.push(...chunk.toString().split('\n').filter(Boolean)),
    );
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`sandbox exited (${code}): ${output.join('\n')}`));
    });
  });
  child.removeAllListeners('exit');
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    output,
    stop: async () => {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export async function startWeb(): Promise<{ close: () => Promise<void> }> {
  const server = (await startWebServer({ dir: OUT_DIR, port: WEB_PORT })) as Server;
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
