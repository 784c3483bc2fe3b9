// The suite's Playwright fixtures. `browser` is Playwright's own (one Chromium per worker, set up
// in playwright.config.ts); on top of it:
//   home       a new user's app, open on its home, for one test (closed after it);
//   newHome    the same with options (another viewport, something done for the user first),
//              as many as a test asks for;
//   suiteHome  one new user's app on its home kept for all the tests of a file that go on from
//              where the last one ended; such a file names itself with test.use({ homeSuite }),
//              which gives it a worker, and so a user and a page, of its own.
//   expectConsole  declares a console line the test provokes (an offline run, a refusal): any
//              other warning, error, uncaught error or failed request of any page of the test
//              fails it (e2e/console_check.ts).
// Each worker talks to its project's backend (`backend`, set in playwright.config.ts).
import { test as base, type Browser, type BrowserContext } from '@playwright/test';

import { newUser, openHome } from './app_steps.ts';
import type { AppPage } from './browser.ts';
import { endTest, startTest, watchConsole, type ConsoleLines } from './console_check.ts';
import { useBackend } from './env.ts';
import type { Session } from './sandbox_client.ts';

export { expect } from '@playwright/test';

export type Home = AppPage & { session: Session };

export type HomeOptions = {
  /** The page's default timeout for actions and waits (openHome's 10 s unless given). */
  timeout?: number;
  viewport?: { width: number; height: number };
  /** Done for the new user before the app opens (an identity check, a withdrawal). */
  prepare?: (session: Session) => Promise<void>;
  /** Done to the browser context before the app opens (routes). */
  before?: (context: BrowserContext) => Promise<void>;
};

/** A new user (its tokens recorded as secrets), then its app opened on the home. */
async function openNewHome(browser: Browser, options: HomeOptions = {}): Promise<Home> {
  const session = await newUser();
  await options.prepare?.(session);
  return { ...(await openHome(browser, session, options)), session };
}

type TestFixtures = {
  expectConsole: ConsoleLines['expect'];
  homeOptions: HomeOptions;
  newHome: (options?: HomeOptions) => Promise<Home>;
  home: Home;
};

/** A web export, its sandbox and the suites that use them (playwright.config.ts). */
export type Backend = {
  /** The project's name. */
  name: string;
  webUrl: string;
  sandboxUrl: string;
  /** The export's folder. */
  webDir: string;
  webPort: number;
  sandboxPort: number;
  /** The files of e2e/ that the project runs. */
  suites: string[];
};

export type WorkerOptions = {
  /** The project's backend (playwright.config.ts); null for suites that use no sandbox. */
  backend: Backend | null;
  /** Names a file whose tests share one `suiteHome`. */
  homeSuite: string;
};

type WorkerFixtures = WorkerOptions & {
  suiteHome: Home;
  backendInUse: void;
  consoleWatched: void;
};

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // Set per project in playwright.config.ts.
  backend: [undefined as unknown as Backend, { option: true, scope: 'worker' }],
  backendInUse: [
    async ({ backend }, provide) => {
      if (backend === undefined) throw new Error('no backend: run it through playwright.config.ts');
      if (backend) useBackend(backend);
      await provide();
    },
    { scope: 'worker', auto: true },
  ],

  // Every context of the worker's browser, from the first test on.
  consoleWatched: [
    async ({ browser }, provide) => {
      browser.on('context', watchConsole);
      await provide();
      browser.off('context', watchConsole);
    },
    { scope: 'worker', auto: true },
  ],
  // Set up before the test's other fixtures, so it is checked after they have closed their pages.
  expectConsole: [
    async ({ consoleWatched }, provide) => {
      void consoleWatched;
      const lines = startTest();
      await provide((pattern) => lines.expect(pattern));
      endTest();
      const problems = lines.problems();
      if (problems.length) throw new Error(`the pages' console:\n  ${problems.join('\n  ')}`);
    },
    { auto: true },
  ],

  homeOptions: [{}, { option: true }],
  // backendInUse is set up first anyway (auto), named so that it is before any user is made.
  newHome: async ({ browser, homeOptions, backendInUse }, provide) => {
    void backendInUse;
    const opened: Home[] = [];
    await provide(async (options = homeOptions) => {
      const home = await openNewHome(browser, options);
      opened.push(home);
      return home;
    });
    for (const home of opened) await home.context.close();
  },
  home: async ({ newHome }, provide) => {
    await provide(await newHome());
  },

  homeSuite: ['', { option: true, scope: 'worker' }],
  suiteHome: [
    async ({ browser, homeSuite, backendInUse }, provide) => {
      void backendInUse;
      if (!homeSuite) throw new Error('suiteHome: name the file in test.use({ homeSuite: "…" })');
      const home = await openNewHome(browser);
      await provide(home);
      await home.context.close();
    },
    { scope: 'worker' },
  ],
});
