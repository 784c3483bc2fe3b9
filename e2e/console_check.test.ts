// The console check itself, on lines as Chromium prints them: what it lets by and what it holds
// against a test.
import { answeredWith, ConsoleLines, failedWith } from './console_check.ts';
import { expect, test } from './fixtures.ts';

const WALLET = 'http://127.0.0.1:18787/api/wallet';
/**
 * One lost request in the two forms it is recorded in. problems() drops the console's error when a
 * requestfailed line has the same URL and reason, so only `lost[1]` is ever named in the cases
 * below.
 */
const lost = [
  `[error] Failed to load resource: net::ERR_INTERNET_DISCONNECTED (${WALLET})`,
  `[requestfailed] GET ${WALLET} net::ERR_INTERNET_DISCONNECTED`,
];
/**
 * A request that got an answer has no net:: reason and no requestfailed twin, so problems() keeps
 * this line as it is.
 */
const refused = `[error] Failed to load resource: the server responded with a status of 400 (Bad Request) (${WALLET})`;

type Case = {
  name: string;
  /** Printed by a kept page after the last test ended. */
  earlier?: string[];
  lines: string[];
  /**
   * Tested only against the lines left after that merging, so a lost request has to be declared in
   * its requestfailed form, as failedWith() does.
   */
  expected: RegExp[];
  /**
   * Compared whole and in order: unmatched lines as they were added, `earlier` first, then
   * declarations that matched nothing.
   */
  problems: string[];
};

const cases: Case[] = [
  { name: 'a quiet console', lines: [], expected: [], problems: [] },
  {
    name: 'a warning nobody declared',
    lines: ['[warning] Animated: something is not supported'],
    expected: [],
    problems: ['unexpected: [warning] Animated: something is not supported'],
  },
  {
    name: 'a lost request, printed twice, is one problem',
    lines: lost,
    expected: [],
    problems: [`unexpected: ${lost[1]}`],
  },
  {
    name: 'a lost request declared',
    lines: lost,
    expected: [failedWith('INTERNET_DISCONNECTED', '/api/wallet')],
    problems: [],
  },
  {
    name: 'declared for another path',
    lines: lost,
    expected: [failedWith('INTERNET_DISCONNECTED', '/api/rates')],
    problems: [
      `unexpected: ${lost[1]}`,
      `expected but never printed: ${failedWith('INTERNET_DISCONNECTED', '/api/rates')}`,
    ],
  },
  {
    name: 'a refusal declared by its status',
    lines: [refused],
    expected: [answeredWith(400, '/api/wallet')],
    problems: [],
  },
  {
    name: 'a refusal of another status',
    lines: [refused],
    expected: [answeredWith(401, '/api/wallet')],
    problems: [
      `unexpected: ${refused}`,
      `expected but never printed: ${answeredWith(401, '/api/wallet')}`,
    ],
  },
  {
    name: 'a declaration nothing printed',
    lines: [],
    expected: [/Animated/],
    problems: ['expected but never printed: /Animated/'],
  },
  {
    name: 'an uncaught error, and a line from before the test',
    earlier: ['[warning] left by the last test'],
    lines: ['[pageerror] x is not defined'],
    expected: [],
    problems: [
      'unexpected: [warning] left by the last test',
      'unexpected: [pageerror] x is not defined',
    ],
  },
];

test.describe('the console check', () => {
  for (const { name, earlier = [], lines, expected, problems } of cases) {
    test(name, () => {
      // Built directly, since startTest() would replace the collector the expectConsole fixture
      // has set up for this very test.
      const check = new ConsoleLines(earlier);
      for (const line of lines) check.add(line);
      // Declaring after the lines were added works because patterns are matched only when
      // problems() runs.
      for (const pattern of expected) check.expect(pattern);
      expect(check.problems()).toEqual(problems);
    });
  }
});
