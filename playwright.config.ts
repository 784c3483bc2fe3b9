// The end-to-end suite (e2e/*.test.ts) on Playwright's runner, in Debian's Chromium.
// `npm run test:e2e` runs it all; `npm run test:e2e -- e2e/journey.test.ts` runs one file.
//
// Each project but one has a backend of its own: a web export built for an in-memory sandbox,
// the two served on loopback by e2e/global_setup.ts. The export's API address and its Content
// Security Policy's connect-src name its sandbox, so one export serves one sandbox.
//   shared             the suites that only use users of their own, their tests spread over
//                      the workers, on one sandbox;
//   clock-1 … clock-3  the suites that move the sandbox's clock: three lanes, each one file at
//                      a time on a sandbox of its own;
//   own-builds         config.test.ts, which builds and serves exports of its own, no sandbox.
//
// E2E_WEB_PORT and E2E_SANDBOX_PORT move the shared backend (18080, 18787); lane N takes the
// ports N above them (18081 and 18788 for clock-1, …). E2E_OUT names the shared export's folder
// (dist-e2e); a lane's adds its name (dist-e2e-clock-1). E2E_SKIP_BUILD=1 serves the last
// builds; E2E_WORKERS overrides the worker count.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

// CommonJS, shared with e2e/browser.ts (this file is loaded as CommonJS; the suite as ES modules).
import { CHROMIUM_FLAGS, chromiumPath } from './e2e/chromium.cjs';
import type { Backend, WorkerOptions } from './e2e/fixtures.ts';

/**
 * The suites that move the sandbox's clock (POST /dev/clock: advanceSandboxClock, and
 * verifyIdentity in e2e/app_steps.ts). A move shifts every timed status of every account on the
 * sandbox (identity checks, gift cards, token and code lifetimes), so such a suite would disturb
 * any other running beside it on the same sandbox. Each lane runs its files one at a time on a
 * backend of its own. Split by what each took alone, and three lanes rather than two, by the
 * runs in docs/testing.md. A lane's export is a copy of the shared one pointed at its sandbox
 * (e2e/global_setup.ts), so a lane costs no build.
 */
const CLOCK_LANES = [
  ['wallet_cards_onchain.test.ts'],
  ['reflow.test.ts', 'account.test.ts'],
  ['screen_reader.test.ts', 'trading.test.ts'],
];

/**
 * The suites that build exports of their own and use no sandbox. config.test.ts makes two
 * production builds in turn, the longest file: handed out first, with the lanes, it ends with
 * them instead of after them.
 */
const OWN_BUILDS = ['config.test.ts'];

const root = __dirname;
const suites = readdirSync(join(root, 'e2e')).filter((file) => file.endsWith('.test.ts'));
const webPort = Number(process.env.E2E_WEB_PORT ?? 18080);
const sandboxPort = Number(process.env.E2E_SANDBOX_PORT ?? 18787);
const outDir = join(root, process.env.E2E_OUT ?? 'dist-e2e');

function backend(name: string, offset: number, files: string[]): Backend {
  return {
    name,
    webUrl: `http://127.0.0.1:${webPort + offset}`,
    sandboxUrl: `http://127.0.0.1:${sandboxPort + offset}`,
    webDir: offset === 0 ? outDir : `${outDir}-${name}`,
    webPort: webPort + offset,
    sandboxPort: sandboxPort + offset,
    suites: files,
  };
}
const shared = backend(
  'shared',
  0,
  suites.filter((file) => ![...CLOCK_LANES.flat(), ...OWN_BUILDS].includes(file)),
);
const lanes = CLOCK_LANES.map((files, i) => backend(`clock-${i + 1}`, i + 1, files));
const onlyThese = (files: string[]) => files.map((file) => `**/${file}`);

export default defineConfig<object, WorkerOptions>({
  testDir: 'e2e',
  // 10 workers: four of them go to the lanes and own-builds, which run one file at a time, the
  // other six to the shared suites. Below 9 the shared suites end last; from 9 on the lanes and
  // own-builds do, and more workers only add Chromiums to the load (docs/testing.md).
  workers: Number(process.env.E2E_WORKERS ?? 10),
  // A lane's tests run in order in its worker, as they did under node:test.
  fullyParallel: false,
  // No retries: a test that fails once has failed.
  retries: 0,
  forbidOnly: !!process.env.CI,
  // node:test gave the tests no limit; this is far above the longest test, even on a busy machine.
  timeout: 120_000,
  reporter: [['list']],
  globalSetup: './e2e/global_setup.ts',
  // Playwright's own artifacts (traces and screenshots of failed tests); it empties this folder
  // as a run starts. The suite's logs and screenshots stay beside it in test-results/.
  outputDir: 'test-results/playwright',
  use: {
    headless: true,
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_FLAGS },
    // playwright-core's defaults, which the tests were written against (the runner's are none).
    actionTimeout: 30_000,
    navigationTimeout: 30_000,
    // A failed test keeps its trace (each action with the page's DOM before and after it, and
    // the sources). Without the trace's film of screenshots, which slowed the whole run
    // (docs/testing.md); a failed test's last screenshot is kept all the same.
    trace: { mode: 'retain-on-failure', screenshots: false, snapshots: true, sources: true },
    screenshot: 'only-on-failure',
  },
  projects: [
    // The runner hands out work in this order: each lane's one worker, and the two production
    // builds, should start at once.
    ...lanes.map((lane) => ({
      name: lane.name,
      testMatch: onlyThese(lane.suites),
      workers: 1,
      use: { backend: lane },
    })),
    // Its two builds one after the other in one worker: each clears Metro's cache as it starts.
    { name: 'own-builds', testMatch: onlyThese(OWN_BUILDS), use: { backend: null } },
    {
      name: 'shared',
      testMatch: onlyThese(shared.suites),
      // Its files' tests are spread over the workers too, but for the files whose tests go on
      // from one another (mode 'serial').
      fullyParallel: true,
      use: { backend: shared },
    },
  ],
});
