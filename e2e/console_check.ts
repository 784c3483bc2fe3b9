// The console of every page a test opens, held to silence: its warnings and errors, its uncaught
// errors and the requests it made that failed. e2e/fixtures.ts fails a test on any such line
// the test did not declare with expectConsole(), and on a declaration nothing matched (it would
// hide the next such line for nothing).
import type { BrowserContext, ConsoleMessage } from '@playwright/test';

/** The console's levels that mean something went wrong. */
const LEVELS = new Set(['warning', 'error', 'assert']);

/** The lines of a failed request, as this file writes them and as the console prints them. */
const REQUEST_FAILED = /^\[requestfailed\] \S+ (\S+) (\S+)$/;
const LOAD_FAILED = /^\[error\] Failed to load resource: (net::\S+) \((\S+)\)$/;

type Expected = { pattern: RegExp; seen: number };

/** One test's lines and what it declared. */
export class ConsoleLines {
  private readonly lines: string[] = [];
  private readonly expected: Expected[] = [];

  constructor(earlier: string[]) {
    // Printed between tests by a page a file keeps for all its tests: this test's to answer for.
    this.lines.push(...earlier);
  }

  add(line: string): void {
    this.lines.push(line);
  }

  /** Lines matching `pattern` are the test's own doing; at least one of them must come. */
  expect(pattern: RegExp): void {
    this.expected.push({ pattern, seen: 0 });
  }

  /** What is wrong with the test's console; empty when nothing is. */
  problems(): string[] {
    // Chromium prints a failed request once more as an error of the console: one line for both.
    const failed = new Set(this.lines.map((line) => REQUEST_FAILED.exec(line)?.slice(1).join(' ')));
    const lines = this.lines.filter((line) => {
      const [, reason, url] = LOAD_FAILED.exec(line) ?? [];
      return !failed.has(`${url} ${reason}`);
    });
    const unexpected = lines.filter((line) => {
      const match = this.expected.find(({ pattern }) => pattern.test(line));
      if (match) match.seen++;
      return !match;
    });
    const unmet = this.expected.filter(({ seen }) => seen === 0);
    return [
      ...unexpected.map((line) => `unexpected: ${line}`),
      ...unmet.map(({ pattern }) => `expected but never printed: ${pattern}`),
    ];
  }
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A request to a URL holding `path` that the server answered with `status` (a refusal). */
export function answeredWith(status: number, path: string): RegExp {
  return new RegExp(
    `^\\[error\\] Failed to load resource: the server responded with a status of ${status} .*\\(\\S*${escaped(path)}\\S*\\)$`,
  );
}

/** A request to a URL holding `path` that got no answer: Chromium's net::ERR_`error`. */
export function failedWith(error: string, path = ''): RegExp {
  return new RegExp(`^\\[requestfailed\\] \\S+ \\S*${escaped(path)}\\S* net::ERR_${error}$`);
}

let current: ConsoleLines | null = null;
let betweenTests: string[] = [];
const watched = new WeakSet<BrowserContext>();

function record(line: string): void {
  if (current) current.add(line);
  else betweenTests.push(line);
}

/** Starts collecting for a test; what was printed since the last test ended goes to it. */
export function startTest(): ConsoleLines {
  current = new ConsoleLines(betweenTests);
  betweenTests = [];
  return current;
}

export function endTest(): void {
  current = null;
}

function where(message: ConsoleMessage): string {
  const { url, lineNumber } = message.location();
  return url ? ` (${url}${lineNumber ? `:${lineNumber}` : ''})` : '';
}

/**
 * Collects a browser context's lines from now on, for each of its pages and their workers. The
 * fixtures watch every context of the worker's browser; a context made another way (a
 * persistent profile) is handed here by its test.
 */
export function watchConsole(context: BrowserContext): void {
  if (watched.has(context)) return;
  watched.add(context);
  context.on('console', (message) => {
    if (LEVELS.has(message.type()))
      record(`[${message.type()}] ${message.text()}${where(message)}`);
  });
  context.on('weberror', (error) => record(`[pageerror] ${error.error().message}`));
  context.on('requestfailed', (request) => {
    // The service worker's own fetches (its precache) are not the page's.
    if (request.serviceWorker()) return;
    const failure = request.failure()?.errorText ?? 'failed';
    record(`[requestfailed] ${request.method()} ${request.url()} ${failure}`);
  });
}
