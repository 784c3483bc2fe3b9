// The sandbox processes of a load run, all on one data file, and what they printed.

import { DatabaseSync } from 'node:sqlite';

import { launchSandbox, type LaunchedSandbox } from '../launch.ts';

export type Running = {
  urls: string[];
  /** Unexpected failures the processes printed, one entry per failure. */
  failures: () => string[];
  /** Processes that ended before they were asked to. */
  exitedEarly: () => number;
  stop: () => Promise<void>;
};

export async function startSandboxes(count: number, dataFile: string): Promise<Running> {
  const sandboxes: LaunchedSandbox[] = [];
  const failures: string[] = [];
  let stopping = false;
  let early = 0;
  const urls: string[] = [];
  const stop = async () => {
    stopping = true;
    await Promise.all(sandboxes.map((sandbox) => sandbox.stop()));
  };
  const startOne = async (): Promise<string> => {
    let stderr = '';
    // A failure is one "unexpected failure in" line and its stack; keep its first lines.
    const collect = (chunk: string) => {
      stderr += chunk;
      const parts = stderr.split(/(?=unexpected failure in )/);
      stderr = parts.pop() ?? '';
      for (const part of parts) {
        if (part.startsWith('unexpected failure in ')) {
          failures.push(part.split('\n').slice(0, 3).join(' | '));
        }
      }
    };
    const sandbox = await launchSandbox({
      onStderr: collect,
      args: [
        '--port',
        '0',
        '--data',
        dataFile,
        '--dev',
        '--code-resend',
        '0',
        // Every client signs in from 127.0.0.1: lift the per-address sign-in limits.
        '--code-requests-per-hour',
        '1000000',
        '--code-checks-per-hour',
        '1000000',
        '--kyc-delay',
        '0',
        '--gift-card-delay',
        '1',
        '--onchain-delay',
        '1',
      ],
    });
    sandboxes.push(sandbox);
    sandbox.child.once('exit', () => {
      if (stderr.startsWith('unexpected failure in ')) {
        failures.push(stderr.split('\n').slice(0, 3).join(' | '));
        stderr = '';
      }
      if (!stopping) early++;
    });
    return sandbox.url;
  };
  try {
    // All at once, as two terminals or parallel test runs would: a new data file must come
    // up with one schema and one signing secret however the starts interleave.
    urls.push(...(await Promise.all(Array.from({ length: count }, startOne))));
  } catch (error) {
    await stop();
    throw error;
  }
  return { urls, failures: () => [...failures], exitedEarly: () => early, stop };
}

/** SQLite's own check of the data file, once every process has stopped: "ok" when sound. */
export function integrityOf(file: string): string {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    const rows = db.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[];
    return rows.map((row) => row.integrity_check).join('; ');
  } finally {
    db.close();
  }
}
