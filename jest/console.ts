// A passing run prints nothing: a console.error or console.warn that no test asked for fails the
// test it came from, naming the message. A test that expects one says so with `expectConsole`;
// a test that spies on the console itself (jest.spyOn with an implementation) keeps what it hears.
import { format } from 'node:util';

import { cut } from './cut';

export type ConsoleKind = 'error' | 'warn';

type Printed = { kind: ConsoleKind; text: string; during: string | undefined };
type Expected = { kind: ConsoleKind; pattern: RegExp; seen: boolean };

const printed: Printed[] = [];
let expected: Expected[] = [];

/**
 * The current test expects a console message of this kind matching the pattern: such messages
 * are let through (and not printed), and the test fails if none comes.
 */
export function expectConsole(kind: ConsoleKind, pattern: RegExp): void {
  expected.push({ kind, pattern, seen: false });
}

/** What the console's error and warn become for the test file. */
export function guardedConsole(kind: ConsoleKind) {
  return (...args: unknown[]) => {
    const text = format(...args);
    const hit = expected.find((entry) => entry.kind === kind && entry.pattern.test(text));
    if (hit) {
      hit.seen = true;
      return;
    }
    printed.push({ kind, text, during: expect.getState().currentTestName });
  };
}

/** Puts the guard in place of console.error and console.warn; once a file, before its tests. */
export function guardConsole(target: Pick<Console, ConsoleKind> = console): void {
  target.error = guardedConsole('error');
  target.warn = guardedConsole('warn');
}

/**
 * The complaints since the last call, and the expectations the current test's messages did not
 * meet; both are forgotten once taken.
 */
export function takeConsoleComplaints(): string[] {
  const now = expect.getState().currentTestName;
  const complaints = [
    ...printed.map(({ kind, text, during }) => {
      // Printed after its test ended, or outside any test: say where.
      const where = during === now ? '' : ` in ${during ? `"${during}"` : 'no test'}`;
      return `Unexpected console.${kind}${where}: ${cut(text)}`;
    }),
    ...expected
      .filter((entry) => !entry.seen)
      .map(({ kind, pattern }) => `Expected a console.${kind} matching ${pattern}; none came`),
  ];
  printed.length = 0;
  expected = [];
  return complaints;
}

/** Fails with every complaint, when there are any. */
export function failOnConsoleComplaints(): void {
  const complaints = takeConsoleComplaints();
  if (complaints.length === 0) return;
  const error = new Error(complaints.join('\n\n'));
  // The stack would point here, not at the code that printed.
  error.stack = `Error: ${error.message}`;
  throw error;
}
