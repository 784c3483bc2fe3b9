// The test scripts' steps side by side (scripts/steps.sh): each step's output shown whole once it
// ends, never interleaved with another's; the first failure stops the steps still running and is
// named; and one platform's Jest refuses what would run nothing or everything.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

const root = join(import.meta.dirname, '..');

function bash(script: string, args: string[] = []) {
  const run = spawnSync('bash', ['-c', script, 'steps-test', ...args], {
    cwd: root,
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

describe('steps side by side', () => {
  test('shows each step whole, in the order they end, with its time, and lists the times', () => {
    const { code, out } = bash(`
      source scripts/steps.sh
      step_start slow bash -c 'echo slow one; sleep 0.6; echo slow two'
      step_start quick bash -c 'echo quick one; echo quick err >&2; sleep 0.1; echo quick two'
      steps_wait
      echo "times: $(steps_times)"
    `);
    assert.equal(code, 0);
    assert.match(
      out,
      /^\n==> quick \(\d+\.\d s\)\nquick one\nquick err\nquick two\n\n==> slow \(\d+\.\d s\)\nslow one\nslow two\ntimes: quick \d+\.\d s, slow \d+\.\d s\n$/,
    );
  });

  test('stops the steps still running at the first failure, names it, and returns its code', () => {
    const marks = mkdtempSync(join(tmpdir(), 'steps-test-'));
    try {
      const { code, out, err } = bash(
        `
        source scripts/steps.sh
        step_start long bash -c 'sleep 1; touch "$1/finished"' _ "$1"
        step_start broken bash -c 'echo what broke; exit 3'
        steps_wait || exit $?
        echo "not reached"
      `,
        [marks],
      );
      assert.equal(code, 3);
      assert.match(out, /==> broken \(\d+\.\d s\)\nwhat broke\n/);
      assert.doesNotMatch(out, /not reached|==> long/);
      assert.match(err, /broken failed \(exit code 3\)/);
      spawnSync('sleep', ['1.5']);
      assert.equal(existsSync(join(marks, 'finished')), false, 'the long step went on running');
    } finally {
      rmSync(marks, { recursive: true, force: true });
    }
  });
});

describe('one platform’s Jest (jest_one.sh)', () => {
  for (const [what, args, code, message] of [
    ['an unknown platform', ['mac', 'src'], 2, /No platform "mac": ios, android or web/],
    ['a path that is not there', ['web', 'src/no_such.test.ts'], 2, /No such file or folder/],
    ['no path', ['web'], 2, /Usage: npm run test:one/],
    [
      'a test of another platform',
      ['WEB', 'src/__tests__/gate_fade.native.test.tsx'],
      1,
      /No Web test in src\/__tests__\/gate_fade\.native\.test\.tsx/,
    ],
  ] as const) {
    test(`refuses ${what} instead of running nothing or every suite`, () => {
      const { code: exit, err } = bash('bash scripts/jest_one.sh "$@"', [...args]);
      assert.equal(exit, code);
      assert.match(err, message);
    });
  }
});
