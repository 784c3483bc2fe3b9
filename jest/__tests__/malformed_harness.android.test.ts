// How a malformed-answer test fails, as a Jest run prints it: the real reason first, the
// generated input cut to a readable size, and nothing after it that only repeats the failure.
// The harness is the same on every platform: its run is checked once, in Android's project.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

type Report = {
  testResults: {
    name: string;
    assertionResults: { fullName: string; status: string; failureMessages: string[] }[];
  }[];
};

function runFixtures() {
  const root = path.resolve(__dirname, '../..');
  const run = spawnSync(
    process.execPath,
    [
      require.resolve('jest/bin/jest'),
      '--config',
      path.join(__dirname, 'fixtures/malformed.config.js'),
      '--ci',
      '--json',
      '--maxWorkers=1',
    ],
    { cwd: root, encoding: 'utf8', env: { ...process.env, FORCE_COLOR: '0' } },
  );
  const report = JSON.parse(run.stdout) as Report;
  const failures = (fixture: string) =>
    report.testResults
      .find((file) => path.basename(file.name) === fixture)!
      .assertionResults.filter((test) => test.status === 'failed')
      .map((test) => ({ name: test.fullName, message: test.failureMessages.join('\n') }));
  return { printed: run.stderr, failures };
}

describe('a Jest run of malformed-answer tests', () => {
  let printed = '';
  let failures: ReturnType<typeof runFixtures>['failures'];
  beforeAll(() => {
    ({ printed, failures } = runFixtures());
  });

  test('a failed run is reported alone: its step and reason first, then its input cut short', () => {
    const [failure, ...others] = failures('malformed_failing.fixture.ts');
    expect(others).toEqual([]);
    expect(failure!.name).toBe('malformed answers a screen that shows the wrong label');
    const lines = failure!.message.split('\n');
    expect(lines.slice(0, 4)).toEqual([
      'Error: Run 1 of the property failed: Step 2 of 3: the label differs at character 1',
      '  shown:    "Sell"',
      '  expected: "Buy"',
      expect.stringMatching(/^ {2}its answers: \{"body":"𝄞 long answer .*… \d+ more$/),
    ]);
    // One step's answers print as 30,011 characters, the input (three of them) as 90,039: each
    // is cut to its first 2,000.
    expect(lines[3]).toMatch(/… 28011 more$/);
    expect(lines[4]).toMatch(/^ {2}its input: \[\[\{"body":"𝄞 long answer .*… 88039 more$/);
    expect(lines[5]).toMatch(/^ {2}seed -?\d+, path "0"$/);
    // It points at the check that failed, in the test's own file.
    expect(lines[6]).toMatch(/^\s+at .*malformed_failing\.fixture\.ts:\d+:\d+/);
  });

  test('no line printed for a failure runs past the readable length', () => {
    expect(Math.max(...printed.split('\n').map((line) => line.length))).toBeLessThan(2200);
  });

  test('a run that passes but serves too few answers fails on that, by the numbers', () => {
    expect(failures('malformed_short.fixture.ts')).toEqual([
      {
        name: 'malformed answers at least 244 answers were served',
        message: expect.stringMatching(
          /^Error: 0 answers were served; the trade screen's runs must serve at least 244\n/,
        ),
      },
    ]);
  });
});
