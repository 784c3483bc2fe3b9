// The failing tests named from what each runner really prints or writes: Jest's JSON summary, Node's
// runner and Playwright's list reporter, each run here on a few small files (tests in groups, a
// table's case, a file that breaks on load), colours on, as a terminal's run would have them.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { jestFailures, nodeFailures, playwrightFailures } from './failed_tests.ts';

const root = join(import.meta.dirname, '..');
// Inside the project, so that the fixtures find its packages (Playwright's test API).
mkdirSync(join(root, '.cache'), { recursive: true });
/**
 * One folder serves every test here, so each writes under its own subfolder: jest, node, e2e or
 * pass.
 */
const dir = mkdtempSync(join(root, '.cache', 'failed-tests-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Joining '..' drops the file name, so 'jest/group.test.js' first creates the jest folder. Names
 * are relative to the shared folder.
 */
function write(files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
}

// A runner started from inside a test would report to this one instead of printing.
const outside = { ...process.env };
// Removed from the copy only, so this process keeps its own environment.
delete outside.NODE_TEST_CONTEXT;

function run(args: string[]) {
  // Output goes to pipes, where runners usually drop colours, hence FORCE_COLOR. A run that hits
  // the timeout has a null status, so the exact exit code checks fail. The working folder is the
  // fixtures' parent, which is why expected names start with node/ or e2e/.
  const result = spawnSync(process.execPath, args, {
    cwd: dir,
    encoding: 'utf8',
    env: { ...outside, FORCE_COLOR: '1', CI: '1' },
    timeout: 60_000,
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

describe('the failing tests of a run, by runner', () => {
  test('Jest: file and titles from its JSON summary; a file that breaks, by itself', () => {
    // Covers a nested group, a title that itself contains the separator, and a table in which only
    // case 2 fails, since 2 is not 1. The broken file throws before it defines a test.
    write({
      'jest/group.test.js': `
        describe('a group', () => {
          describe('within it', () => {
            test('fails › deep', () => expect(1).toBe(2));
            test('passes', () => {});
          });
          test.each([1, 2])('case %i', (n) => expect(n).toBe(1));
        });
      `,
      'jest/broken.test.js': `throw new Error('broken on load');`,
      'jest/fine.test.js': `test('fine', () => {});`,
    });
    // The configuration is passed inline, and its cache lies in the temporary folder so that it is
    // removed with the fixtures.
    const config = JSON.stringify({
      rootDir: join(dir, 'jest'),
      cacheDirectory: join(dir, 'cache'),
    });
    // With --json the summary goes to stdout and the usual report to stderr, so out can be parsed
    // whole and err serves as the failure message.
    const jest = run([
      join(root, 'node_modules/jest/bin/jest.js'),
      '--config',
      config,
      '--ci',
      '--json',
      '--maxWorkers=1',
    ]);
    assert.equal(jest.code, 1, jest.err);
    // Sorted because the order of the files in the summary is not part of what is tested. The
    // second argument makes paths relative to the fixture folder instead of the project root.
    assert.deepEqual(jestFailures(JSON.parse(jest.out), join(dir, 'jest')).sort(), [
      'broken.test.js (the file failed outside its tests)',
      'group.test.js › a group › case 2',
      'group.test.js › a group › within it › fails › deep',
    ]);
  });

  test("Node's runner: file, line and name; a file that breaks, by itself", () => {
    write({
      'node/group.test.ts': `
        import { describe, test } from 'node:test';
        describe('a group', () => {
          test('fails (twice)', () => { throw new Error('no'); });
          test('passes', () => {});
          for (const n of [1, 2]) test(\`case \${n}\`, () => { if (n === 2) throw new Error('two'); });
        });
      `,
      'node/broken.test.ts': `throw new Error('broken on load');`,
    });
    const node = run(['--test', 'node/group.test.ts', 'node/broken.test.ts']);
    assert.equal(node.code, 1);
    // Without escapes in the output, the parser's stripping of them would go untested and the next
    // check would prove less.
    assert.match(node.out, /\x1b\[/, 'the run was coloured, as on a terminal');
    assert.deepEqual(nodeFailures(node.out).sort(), [
      'node/broken.test.ts (the file failed to load)',
      'node/group.test.ts:4 › fails (twice)',
      'node/group.test.ts:6 › case 2',
    ]);
  });

  test("Playwright: project, file, line and titles, without the list reporter's rules", () => {
    // The project name gives the "[lane]" prefix, and the single worker keeps the failures in file
    // order, so the result is compared unsorted. Positions count the template's opening line break
    // and its indentation: ten spaces on the fourth line give 4:11, eight on the seventh give 7:9.
    // Re-indenting the fixture changes them.
    write({
      'e2e/playwright.config.ts': `
        import { defineConfig } from '@playwright/test';
        export default defineConfig({
          testDir: '.', outputDir: './results', reporter: [['list']], workers: 1,
          projects: [{ name: 'lane' }],
        });
      `,
      'e2e/group.test.ts': `
        import { expect, test } from '@playwright/test';
        test.describe('a group', () => {
          test('fails › deep', () => expect(1).toBe(2));
          test('passes', () => {});
        });
        test('fails at the top', () => { throw new Error('no'); });
      `,
    });
    const cli = join(root, 'node_modules/@playwright/test/cli.js');
    const e2e = run([cli, 'test', '--config', 'e2e/playwright.config.ts']);
    assert.equal(e2e.code, 1, e2e.err);
    assert.match(e2e.out, /\x1b\[/, 'the run was coloured, as on a terminal');
    // An exact comparison, so a piece of the reporter's rule left at the end of a title would fail
    // it.
    assert.deepEqual(playwrightFailures(e2e.out), [
      '[lane] › e2e/group.test.ts:4:11 › a group › fails › deep',
      '[lane] › e2e/group.test.ts:7:9 › fails at the top',
    ]);
  });

  test('a run with nothing failed names nothing', () => {
    write({ 'pass/fine.test.ts': `import { test } from 'node:test'; test('fine', () => {});` });
    const node = run(['--test', 'pass/fine.test.ts']);
    assert.equal(node.code, 0);
    assert.deepEqual(nodeFailures(node.out), []);
    // A passed file is skipped by its status before its assertions are read, so the entry can
    // leave them out.
    assert.deepEqual(jestFailures({ testResults: [{ name: 'x', status: 'passed' }] }), []);
  });
});
