// The test scripts' steps side by side (scripts/steps.sh): each step's output shown whole once it
// ends, never interleaved with another's; the first failure stops the steps still running and is
// named, with its failing tests, last; colours only on a terminal; and one platform's Jest
// refuses what would run nothing or everything.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, test } from 'node:test';

const root = join(import.meta.dirname, '..');

// What the steps see of the colour settings is each test's to say; a runner started from inside
// a test would report to this one instead of printing.
const plainEnv = { ...process.env };
for (const name of ['FORCE_COLOR', 'NO_COLOR', 'NODE_TEST_CONTEXT']) delete plainEnv[name];

function bash(
  script: string,
  args: string[] = [],
  env: Record<string, string> = {},
  // A safety net for a script that hangs, not a bound: Jest's start on a busy machine with a
  // cold cache (a fresh clone, the whole suite beside it) takes longer than the scripts' own.
  timeout = 20_000,
) {
  const run = spawnSync('bash', ['-c', script, 'steps-test', ...args], {
    cwd: root,
    encoding: 'utf8',
    timeout,
    env: { ...plainEnv, ...env },
  });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

/** The same, on a terminal of its own (util-linux's script): what a contributor's shell sees. */
function onTerminal(script: string, env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'steps-test-'));
  try {
    writeFileSync(join(dir, 'run.sh'), script);
    const run = spawnSync('script', ['-qec', `bash ${join(dir, 'run.sh')}`, '/dev/null'], {
      cwd: root,
      encoding: 'utf8',
      timeout: 20_000,
      env: { ...plainEnv, ...env },
    });
    return { code: run.status, out: run.stdout.replaceAll('\r\n', '\n') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const ESC = '\x1b';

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

describe('a failed step names its failing tests, last', () => {
  test('the tests a runner reported failing, after the step’s whole log', () => {
    // Inside the project: the runner names a file by its path from there.
    mkdirSync(join(root, '.cache'), { recursive: true });
    const dir = mkdtempSync(join(root, '.cache', 'steps-test-'));
    try {
      writeFileSync(
        join(dir, 'two.test.ts'),
        `import { describe, test } from 'node:test';
        describe('a group', () => {
          test('holds', () => {});
          test('breaks', () => { throw new Error('what broke'); });
        });`,
      );
      const { code, out, err } = bash(
        `
        source scripts/steps.sh
        step_start units node --test "$1/two.test.ts"
        step_tests units node
        steps_wait
      `,
        [dir],
      );
      assert.equal(code, 1);
      assert.match(out, /==> units \(\d+\.\d s\)\n[^]*Error: what broke/);
      assert.equal(
        err,
        `\nunits failed (exit code 1); its failing tests:\n  ${relative(root, dir)}/two.test.ts:4 › breaks\n`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  for (const [what, script] of [
    ['a step that runs no tests', 'step_start lint bash -c "echo unformatted; exit 1"'],
    [
      'a Jest step that failed before writing its summary',
      'step_start lint bash -c "exit 1"; step_tests lint jest "$STEPS_DIR/none.json"',
    ],
  ] as const) {
    test(`${what}: named by the step alone`, () => {
      const { code, err } = bash(`source scripts/steps.sh; ${script}; steps_wait`);
      assert.equal(code, 1);
      assert.equal(err, '\nlint failed (exit code 1)\n');
    });
  }
});

describe('colours only where the output is a terminal', () => {
  // One tool that colours when told to (Node's styleText, by FORCE_COLOR and NO_COLOR), one that
  // colours whatever it is told.
  const steps = `
    source scripts/steps.sh
    step_start told node -e 'console.log(require("node:util").styleText("red", "told"))'
    step_start forced printf '\\033[36m<View>\\033[39m\\n'
    steps_wait
  `;
  const told = `${ESC}[31mtold${ESC}[39m`;
  const forced = `${ESC}[36m<View>${ESC}[39m`;

  for (const [where, env, shown] of [
    ['a file or pipe', {}, ['told', '<View>']],
    ['a file or pipe, colours forced by the caller', { FORCE_COLOR: '1' }, [told, forced]],
    ['a terminal', { terminal: '1' }, [told, forced]],
    [
      'a terminal, colours refused by the caller',
      { terminal: '1', NO_COLOR: '1' },
      ['told', '<View>'],
    ],
  ] as const) {
    test(`on ${where}: ${shown[0] === 'told' ? 'none' : 'the tools’ own'}`, () => {
      const { terminal, ...settings } = env as Record<string, string>;
      const { code, out } = terminal ? onTerminal(steps, settings) : bash(steps, [], settings);
      assert.equal(code, 0);
      const lines = out.split('\n').filter((line) => line && !line.startsWith('==>'));
      assert.deepEqual(lines.sort(), [...shown].sort());
    });
  }

  test('a log read back by the scripts is plain, whatever was shown', () => {
    const { out } = onTerminal(
      `source scripts/steps.sh
      step_start forced printf '\\033[1;32m  5 passed\\033[0m\\n'
      steps_wait >/dev/null
      step_log forced`,
    );
    assert.equal(out, '  5 passed\n');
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
      const { code: exit, err } = bash('bash scripts/jest_one.sh "$@"', [...args], {}, 120_000);
      assert.equal(exit, code);
      assert.match(err, message);
    });
  }
});
