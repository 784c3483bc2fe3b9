// The bench's own servers on loopback: a fresh in-memory sandbox (restarted per phase, with or
// without injected latency), and the web export and the bare stack's served compressed, as a
// real host would, counting the bytes they send.
import { spawn } from 'node:child_process';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';

import { launchSandbox } from '../sandbox/launch.ts';
import { startWebServer } from '../scripts/serve_web.mjs';
import { SANDBOX_PORT, WEB_PORT, WEB_URL } from './ports.ts';

export const ROOT = join(import.meta.dirname, '..');
export const OUT_DIR = join(ROOT, process.env.BENCH_OUT ?? 'dist-bench');
/** The bare stack: the same SDK and toolkit provider as the app, one line of text. */
export const BARE_APP = join(import.meta.dirname, 'bare');
/** Its web export. */
export const BARE_DIR = `${OUT_DIR}-bare`;
/** The project's Expo CLI, which also builds the bare stack (Metro finds the packages above it). */
export const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
export const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

export function run(
  command: string,
  args: string[],
  env: Record<string, string> = {},
  cwd = ROOT,
  quiet = false,
): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      // Quiet: the command's own output stays out of the report; its errors still show.
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

export type Sandbox = { stop: () => Promise<void>; output: () => string[] };

/** A new sandbox with an empty in-memory database; every request waits `latencyMs` first. */
export async function startSandbox(latencyMs: number, port = SANDBOX_PORT): Promise<Sandbox> {
  const sandbox = await launchSandbox({
    args: [
      '--memory',
      '--dev',
      '--port',
      String(port),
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
  });
  return { output: sandbox.output, stop: sandbox.stop };
}

export type Web = {
  close: () => Promise<void>;
  /** Every byte the server has sent so far, headers included. */
  bytesSent: () => number;
  /** The path of every request it has had so far, oldest first. */
  requested: () => string[];
};

export async function startWeb(dir = OUT_DIR, port = WEB_PORT): Promise<Web> {
  const server = (await startWebServer({ dir, port })) as Server;
  const open = new Set<Socket>();
  let closedBytes = 0;
  const paths: string[] = [];
  server.on('request', (req: { url?: string }) => paths.push(req.url ?? '/'));
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      closedBytes += socket.bytesWritten;
    });
  });
  return {
    bytesSent: () => [...open].reduce((sum, socket) => sum + socket.bytesWritten, closedBytes),
    requested: () => [...paths],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
