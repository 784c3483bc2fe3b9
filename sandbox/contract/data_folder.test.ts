import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { REPO_ROOT } from './harness.ts';

// A data folder the sandbox cannot write stops it at start with one line that names the folder,
// never a stack trace, and a non-zero exit.

const dir = mkdtempSync(join(tmpdir(), 'sandbox-folder-'));
after(() => {
  chmodSync(join(dir, 'locked'), 0o700);
  rmSync(dir, { recursive: true, force: true });
});

const isRoot = process.getuid?.() === 0;

/** A private mount namespace lets any user bind a folder read-only, when the kernel allows it. */
const canMountReadOnly =
  spawnSync('unshare', ['-rm', 'true'], { stdio: 'ignore', timeout: 10_000 }).status === 0;

type Started = { status: number | null; stdout: string; stderr: string };

function start(argv: string[], readOnlyFolder?: string): Started {
  const sandbox = [process.execPath, 'sandbox/main.ts', '--port', '0', ...argv];
  const [command, ...args] = readOnlyFolder
    ? [
        'unshare',
        '-rm',
        'sh',
        '-c',
        'mount --bind "$1" "$1" && mount -o remount,bind,ro "$1" && shift && exec "$@"',
        'sh',
        readOnlyFolder,
        ...sandbox,
      ]
    : sandbox;
  const result = spawnSync(command as string, args, {
    cwd: REPO_ROOT,
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

function assertRefused(started: Started, folder: string, reason: RegExp): void {
  assert.notEqual(started.status, 0, started.stdout);
  assert.doesNotMatch(started.stdout, /listening/);
  const lines = started.stderr.split('\n').filter((line) => line !== '');
  assert.equal(lines.length, 1, started.stderr);
  const line = lines[0] as string;
  assert.ok(line.includes(folder), line);
  assert.match(line, reason);
  assert.match(line, /--data/);
}

describe('a data folder the sandbox cannot write', () => {
  const readOnly = join(dir, 'read-only');
  mkdirSync(readOnly);
  const readOnlyShared = join(dir, 'read-only-shared');
  mkdirSync(readOnlyShared);
  writeFileSync(join(readOnlyShared, 'notes.txt'), 'not the sandbox’s\n');
  const plainFile = join(dir, 'a-file');
  writeFileSync(plainFile, '');
  const locked = join(dir, 'locked');
  mkdirSync(locked, { mode: 0o500 });
  chmodSync(locked, 0o500);

  const cases: [string, string, RegExp, 'read-only mount' | null, boolean][] = [
    // The folder holds nothing else, so its mode is tightened first: chmod meets the mount.
    ['on a read-only mount', readOnly, /read-only/, 'read-only mount', canMountReadOnly],
    // Shared with another file: the folder keeps its mode, and making the data file fails.
    [
      'shared, on a read-only mount',
      readOnlyShared,
      /read-only/,
      'read-only mount',
      canMountReadOnly,
    ],
    ['a file where the folder should be', plainFile, /not a folder/, null, true],
    ['a folder under a file', join(plainFile, 'data'), /not a folder/, null, true],
    // Root writes through a 0500 folder; the read-only mount stands in for it there.
    ['without write permission (0500)', locked, /permission/, null, !isRoot],
  ];
  for (const [label, folder, reason, mount, runs] of cases) {
    test(label, { skip: !runs }, () => {
      const started = start(['--data', join(folder, 'sandbox.db')], mount ? folder : undefined);
      assertRefused(started, folder, reason);
    });
  }
});
