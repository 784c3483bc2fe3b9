// Start-up on a bad network: a first visit whose network goes as its code arrives, a repeat start
// that never waits for the server's page, and a new version taken at the start after the one
// that fetched it.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { startWebServer } from '../scripts/serve_web.mjs';
import { newUser, waitForHome, waitForSignIn } from './app_steps.ts';
import { openApp, PHONE } from './browser.ts';
import { failedWith } from './console_check.ts';
import { WEB_DIR, WEB_URL } from './env.ts';
import { expect, test } from './fixtures.ts';

declare global {
  interface Window {
    errorShown?: boolean;
  }
}

/** Notes, from before the page's first script, whether the error page ever shows. */
async function watchForErrorPage(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.errorShown = false;
    new MutationObserver((_, observer) => {
      if (document.body?.textContent?.includes('Something went wrong.')) {
        window.errorShown = true;
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** The network goes the moment the entry script has arrived: every code file after it fails. */
async function offlineOnceTheEntryArrives(context: BrowserContext): Promise<void> {
  await context.route(
    /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/,
    async (route) => {
      const response = await route.fetch();
      await context.setOffline(true);
      await route.fulfill({ response });
    },
    { times: 1 },
  );
}

/** Resolves once `times` requests for a code file named `chunk` have failed. */
function failures(page: Page, chunk: string, times: number): Promise<void> {
  let seen = 0;
  return new Promise((resolve) => {
    page.on('requestfailed', (request) => {
      if (request.url().includes(`/${chunk}-`) && ++seen === times) resolve();
    });
  });
}

/** Resolves once a request for the code file named `chunk` has come back whole. */
function loaded(page: Page, chunk: string): Promise<unknown> {
  return page.waitForEvent('requestfinished', {
    predicate: (request) => request.url().includes(`/${chunk}-`),
    timeout: 30_000,
  });
}

test.describe('a first visit whose network goes as its code arrives', () => {
  test('ends on sign-in once the network is back, never on the error page', async ({
    browser,
    expectConsole,
  }) => {
    expectConsole(failedWith('INTERNET_DISCONNECTED', WEB_URL));
    const { page, context } = await openApp(browser, {
      before: async (context) => {
        await watchForErrorPage(context);
        await offlineOnceTheEntryArrives(context);
      },
    });
    // The home's code, fetched once sign-in is idle, fails, and fails again after a pause.
    await failures(page, 'home_shell', 2);
    await waitForSignIn(page);
    const back = loaded(page, 'home_shell');
    await context.setOffline(false);
    await back;
    await expect(page.getByText('Sign in with your email.')).toBeVisible();
    expect(await page.evaluate(() => window.errorShown)).toBe(false);
    await context.close();
  });

  test("a returning user's home comes once the network is back, the splash's picture shown meanwhile", async ({
    browser,
    expectConsole,
  }) => {
    expectConsole(failedWith('INTERNET_DISCONNECTED', WEB_URL));
    const session = await newUser();
    const { page, context } = await openApp(browser, {
      session,
      before: async (context) => {
        await watchForErrorPage(context);
        await offlineOnceTheEntryArrives(context);
      },
    });
    await failures(page, 'home_shell', 2);
    await expect(page.getByTestId('splash-picture')).toBeVisible();
    await context.setOffline(false);
    await waitForHome(page);
    expect(await page.evaluate(() => window.errorShown)).toBe(false);
    await context.close();
  });
});

/** An export of our own on a server of our own, which notes the path of every request. */
async function ownExport() {
  const dir = mkdtempSync(join(tmpdir(), 'tidewell-web-'));
  cpSync(WEB_DIR, dir, { recursive: true });
  const server = (await startWebServer({ dir, port: 0 })) as Server;
  const asked: string[] = [];
  server.on('request', (request: { url?: string }) => asked.push(request.url ?? ''));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    dir,
    url,
    asked,
    /** What was asked for the page since `from`: its file, or an address of the app's. */
    pageAsked: (from: number) =>
      asked.slice(from).filter((path) => /^\/([^.?]*|index\.html)(\?|$)/.test(path)),
    close: () => {
      server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The state of the origin's active worker, or of the one waiting behind it. */
const workerState = (page: Page, which: 'active' | 'waiting') =>
  page.evaluate(
    async (which) => (await navigator.serviceWorker.getRegistration())?.[which]?.state ?? 'none',
    which,
  );

async function launch(context: BrowserContext, url: string) {
  const page = await context.newPage();
  const response = await page.goto(url);
  return { page, response };
}

/** A first start, left once its worker has taken over the page's scope. */
async function firstVisit(context: BrowserContext, url: string) {
  const first = await launch(context, url);
  await waitForSignIn(first.page);
  await expect.poll(() => workerState(first.page, 'active'), { timeout: 20_000 }).toBe('activated');
  await first.page.close();
}

test.describe('a repeat start', () => {
  test('is answered by the worker from its cache, without asking the server for the page', async ({
    browser,
  }) => {
    const web = await ownExport();
    const context = await browser.newContext({ viewport: PHONE });
    try {
      await firstVisit(context, web.url);

      const from = web.asked.length;
      const again = await launch(context, `${web.url}/identity`);
      expect(again.response?.fromServiceWorker()).toBe(true);
      await waitForSignIn(again.page);
      expect(web.pageAsked(from)).toEqual([]);
    } finally {
      await context.close();
      web.close();
    }
  });

  test('after a new version: the first start shows the old one and fetches the new behind it, the next shows the new', async ({
    browser,
  }) => {
    const web = await ownExport();
    const context = await browser.newContext({ viewport: PHONE });
    try {
      await firstVisit(context, web.url);

      // The new version, as a deploy leaves it: another page, and a worker that names it.
      const page = readFileSync(join(web.dir, 'index.html'), 'utf8');
      writeFileSync(
        join(web.dir, 'index.html'),
        page.replace('</body>', '<!-- version 2 --></body>'),
      );
      const worker = readFileSync(join(web.dir, 'sw.js'), 'utf8');
      const renewed = worker.replace(
        /"revision":"[0-9a-f]+","url":"index.html"/,
        '"revision":"version-2","url":"index.html"',
      );
      expect(renewed !== worker, "the worker's precache names the page").toBe(true);
      writeFileSync(join(web.dir, 'sw.js'), renewed);

      const from = web.asked.length;
      const old = await launch(context, web.url);
      await waitForSignIn(old.page);
      expect(await old.page.content()).not.toContain('version 2');
      // Behind it, the browser finds the new worker, which fetches the new page and waits.
      await expect
        .poll(() => workerState(old.page, 'waiting'), { timeout: 20_000 })
        .toBe('installed');
      expect(web.pageAsked(from)).toEqual(['/index.html']);
      await old.page.close();

      const next = await launch(context, web.url);
      await waitForSignIn(next.page);
      expect(await next.page.content()).toContain('version 2');
    } finally {
      await context.close();
      web.close();
    }
  });
});
