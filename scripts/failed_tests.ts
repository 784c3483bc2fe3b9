// The failing tests of a step, one a line, read from what its runner left: Jest's JSON summary,
// or the output of Node's test runner or of Playwright's list reporter. The test scripts end a
// failed run with these lines, so the reader does not have to find them in the logs above.
//   node scripts/failed_tests.ts jest|node|playwright FILE
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');

/** Colours and other terminal escapes, which the runners add when asked to. */
const ESCAPES = /\x1b\[[0-9;?]*[ -/]*[@-~]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)/g;

export const plain = (text: string) => text.replace(ESCAPES, '');

type JestSummary = {
  testResults?: {
    name: string;
    status: string;
    message?: string;
    assertionResults?: { ancestorTitles: string[]; title: string; status: string }[];
  }[];
};

/** Jest (--json): each failed test by file and titles; a file that failed outside its tests. */
export function jestFailures(summary: JestSummary, base = root): string[] {
  return (summary.testResults ?? []).flatMap((file) => {
    if (file.status !== 'failed') return [];
    const where = relative(base, file.name);
    const failed = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    if (failed.length === 0) return [`${where} (the file failed outside its tests)`];
    return failed.map((test) => [where, ...test.ancestorTitles, test.title].join(' › '));
  });
}

/**
 * Node's test runner, from the "failing tests" list its spec reporter ends with: each entry is a
 * "test at FILE:LINE:COLUMN" line and a "✖ NAME (TIME)" line (no time for one cancelled). A
 * file that failed to load is named after itself.
 */
export function nodeFailures(output: string): string[] {
  const names: string[] = [];
  for (const section of plain(output)
    .split(/^✖ failing tests:$/m)
    .slice(1)) {
    for (const [, file, line, name] of section.matchAll(
      /^test at (.+?):(\d+):\d+\n✖ (.+?)(?: \([\d.]+m?s\))?$/gm,
    )) {
      names.push(name === file ? `${file} (the file failed to load)` : `${file}:${line} › ${name}`);
    }
  }
  return names;
}

/**
 * Playwright's list reporter: the tests listed under "N failed" at the end of its run (the
 * project, the file and line, the titles), without the rule it draws after each to the width of
 * the terminal.
 */
export function playwrightFailures(output: string): string[] {
  const names: string[] = [];
  for (const [, list] of plain(output).matchAll(/^ {2}\d+ failed\n((?: {4}.+\n?)+)/gm)) {
    for (const entry of (list ?? '').split('\n')) {
      const name = entry.trim().replace(/\s+─+$/, '');
      if (name) names.push(name);
    }
  }
  return names;
}

function main([kind, file]: string[]) {
  const text = readFileSync(file ?? '', 'utf8');
  const names =
    kind === 'jest'
      ? jestFailures(JSON.parse(text) as JestSummary)
      : kind === 'node'
        ? nodeFailures(text)
        : kind === 'playwright'
          ? playwrightFailures(text)
          : undefined;
  if (!names) {
    process.stderr.write('Usage: node scripts/failed_tests.ts jest|node|playwright FILE\n');
    process.exit(2);
  }
  for (const name of names) process.stdout.write(`${name}\n`);
}

if (import.meta.main) main(process.argv.slice(2));
