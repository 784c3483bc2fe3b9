import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_FLAGS, chromiumPath } from './chromium.cjs';
import { RESULTS, SCREENSHOTS, SESSION_KEY, WEB_URL } from './env.ts';

export { CHROMIUM_FLAGS, chromiumPath };

/** A Chromium for the helpers' other users (the bench); the suite has Playwright's `browser`. */
export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS, headless: true });
}

export const PHONE = { width: 390, height: 844 };

export type AppPage = { context: BrowserContext; page: Page; logs: string[] };

/** A fresh phone-sized page; optionally with a stored session already in the browser's storage. */
export async function openApp(
  browser: Browser,
  options: {
    session?: object;
    before?: (context: BrowserContext) => Promise<void>;
    viewport?: { width: number; height: number };
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 2,
    permissions: ['camera'],
  });
  if (options.session) {
    await context.addInitScript(
      ([origin, key, value]) => {
        // Only the app's own pages: a new tab's first blank document has no storage to read.
        if (location.origin !== origin) return;
        if (!sessionStorage.getItem('tidewell-e2e-seeded')) {
          localStorage.setItem(key, value);
          sessionStorage.setItem('tidewell-e2e-seeded', '1');
        }
      },
      [new URL(WEB_URL).origin, SESSION_KEY, JSON.stringify(options.session)] as const,
    );
  }
  await options.before?.(context);
  const page = await context.newPage();
  const logs: string[] = [];
  // Every console line of every page is kept, in a file every worker appends to, so the run can
  // be scanned for leaked secrets at its end.
  const keep = (line: string) => {
    logs.push(line);
    mkdirSync(RESULTS, { recursive: true });
    appendFileSync(`${RESULTS}/browser.log`, line + '\n');
  };
  page.on('console', (message) => keep(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => keep(`[pageerror] ${error.message}`));
  await page.goto(WEB_URL);
  return { context, page, logs };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * Notes a secret the test saw (a code, a token, a card number), in a file every worker appends
 * to; the run's end (e2e/global_setup.ts) checks that no log line holds it.
 */
export function recordSecret(value: string | null | undefined): void {
  if (!value) return;
  mkdirSync(RESULTS, { recursive: true });
  appendFileSync(`${RESULTS}/secrets.txt`, value + '\n');
}

/** Everything the web app keeps in the browser: local and session storage, and cookies. */
export async function browserStorage(page: Page): Promise<Record<string, string>> {
  const stored = await page.evaluate(() => {
    const all: Record<string, string> = {};
    for (const [name, area] of [
      ['local', localStorage],
      ['session', sessionStorage],
    ] as const) {
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i)!;
        all[`${name}:${key}`] = area.getItem(key) ?? '';
      }
    }
    all['cookie'] = document.cookie;
    return all;
  });
  const databases = await page.evaluate(async () =>
    'databases' in indexedDB ? (await indexedDB.databases()).map((d) => d.name ?? '') : [],
  );
  return { ...stored, indexedDB: databases.join(',') };
}
