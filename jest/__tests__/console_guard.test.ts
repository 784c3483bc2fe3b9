// The quiet rule itself: a console.error or console.warn a test did not ask for fails it, by
// name; one it expects passes, and an expectation nothing met fails.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { describeOn } from '../platform';
import { expectConsole, failOnConsoleComplaints, takeConsoleComplaints } from '../console';

describe('the console guard', () => {
  test('a stray warning is a failure that names it, formatted as the console would', () => {
    // `format` fills `%s` and `%d` and turns `%%` into one percent sign, so the guard stores "the
    // figure is 12%".
    console.warn('the %s is %d%%', 'figure', 12);
    expect(() => failOnConsoleComplaints()).toThrow('Unexpected console.warn: the figure is 12%');
    // Taken once: the test's own check after it finds nothing.
    expect(takeConsoleComplaints()).toEqual([]);
  });

  test('each stray message is named, errors and warnings alike', () => {
    console.error(new Error('render failed'));
    console.warn('second');
    // Taking the complaints here also empties the list; left in place, they would fail this test
    // in the check that runs after it.
    const complaints = takeConsoleComplaints();
    expect(complaints).toHaveLength(2);
    // `format` prints an Error with its stack, whose paths and positions vary, so only the message
    // and the start of the first frame are matched.
    expect(complaints[0]).toMatch(/^Unexpected console\.error: Error: render failed\n {4}at /);
    expect(complaints[1]).toBe('Unexpected console.warn: second');
  });

  test('an expected message passes; an unmatched one of another kind still fails', () => {
    // This has to come before the message: the guard looks for a matching expectation at the
    // moment of printing.
    expectConsole('error', /boundary caught/);
    console.error('the boundary caught it');
    // The text matches the pattern, but the kind must match too, so this one is kept as a
    // complaint.
    console.warn('the boundary caught it');
    expect(takeConsoleComplaints()).toEqual(['Unexpected console.warn: the boundary caught it']);
  });

  test('an expected message that never comes is a failure', () => {
    expectConsole('warn', /deprecated/);
    expect(takeConsoleComplaints()).toEqual([
      'Expected a console.warn matching /deprecated/; none came',
    ]);
  });

  test('a test that spies on the console with its own implementation keeps what it hears', () => {
    const heard: unknown[] = [];
    // The spy replaces the guard's own function on `console.error`, so nothing is recorded as a
    // complaint until `mockRestore` puts the guard back.
    const spy = jest.spyOn(console, 'error').mockImplementation((message) => heard.push(message));
    console.error('for the spy');
    spy.mockRestore();
    expect(heard).toEqual(['for the spy']);
    expect(takeConsoleComplaints()).toEqual([]);
  });

  test('a very long message is cut, its start kept', () => {
    console.warn('x'.repeat(10_000));
    const [complaint] = takeConsoleComplaints();
    // Only the message is cut, not the prefix: 10,000 characters less the 2,000 shown leaves 8000.
    expect(complaint).toBe(`Unexpected console.warn: ${'x'.repeat(2000)}… 8000 more`);
  });
});

// The rule as a run meets it: the set-up every test file gets must fail the tests above.
describeOn(['android'], 'a Jest run', () => {
  test('fails the test that printed a stray warning and the one whose message never came', () => {
    const root = path.resolve(__dirname, '../..');
    // The failures are wanted, so they happen in a child process, where they cannot fail this run.
    // Colour is off because escape codes could split the text matched below.
    const run = spawnSync(
      process.execPath,
      [
        require.resolve('jest/bin/jest'),
        '--config',
        path.join(__dirname, 'fixtures/console.config.js'),
        '--ci',
        '--silent=false',
      ],
      { cwd: root, encoding: 'utf8', env: { ...process.env, FORCE_COLOR: '0' } },
    );
    // Jest reports results on stderr, so both streams are searched together.
    const output = run.stdout + run.stderr;
    expect(run.status).toBe(1);
    expect(output).toMatch(/✕ prints a stray warning/);
    expect(output).toContain('Unexpected console.warn: a stray warning, formatted');
    expect(output).toMatch(/✓ expects the error it prints/);
    expect(output).toMatch(/✕ expects an error that never comes/);
    expect(output).toContain('Expected a console.error matching /never printed/; none came');
    expect(output).toMatch(/Tests: +2 failed, 1 passed, 3 total/);
  });
});
