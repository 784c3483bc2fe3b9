// Steps the account, trading and wallet suites share: signing in through the mailbox, moving
// between tabs, passing a face check, and watching which backend calls the app makes.
import { expect } from '@playwright/test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { openApp, recordSecret, type AppPage } from './browser.ts';
import { SANDBOX_URL, SESSION_KEY } from './env.ts';
import { api, createSession, latestCode, type Session } from './sandbox_client.ts';

export const button = (page: Page | Locator, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
export const tab = (page: Page, name: 'Wallet' | 'Trade' | 'Cards' | 'Settings') =>
  page.getByRole('tab', { name, exact: true });
/** A tab's page of the home shell; hidden tabs stay in the page, laid out but not shown. */
export const tabPage = (page: Page, key: 'wallet' | 'trade' | 'cards' | 'settings') =>
  page.getByTestId(`tab-page-${key}`);

/** Frames in a row with nothing moving before the screen counts as settled. */
const STILL_FRAMES = 5;

/**
 * Page fades and the dialog's entrance are over, so a picture (or a reading of what is drawn)
 * shows the settled screen: for a few frames in a row no finite animation runs and nothing in
 * the page changes. Script-driven fades write a style every frame; endless ones (a spinner) are
 * left out, they never end.
 */
export async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      (frames) => {
        const w = window as unknown as { stillness?: { quiet: number; seen: MutationObserver } };
        if (!w.stillness) {
          const stillness = { quiet: 0, seen: new MutationObserver(() => (stillness.quiet = -1)) };
          stillness.seen.observe(document, {
            subtree: true,
            attributes: true,
            childList: true,
            characterData: true,
          });
          w.stillness = stillness;
        }
        const moving = document
          .getAnimations()
          .some(
            (a) =>
              a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
          );
        const stillness = w.stillness;
        stillness.quiet = moving ? 0 : stillness.quiet + 1;
        if (stillness.quiet < frames) return false;
        stillness.seen.disconnect();
        delete w.stillness;
        return true;
      },
      STILL_FRAMES,
      { polling: 'raf' },
    )
    .catch((error: Error) => {
      throw new Error(`the screen never stopped moving: ${error.message}`);
    });
}

/**
 * Holds that `read` keeps giving `expected` for `ms`, reading it again every tenth of a second
 * and once at the end. For what must not happen within a while (a page coming back, a sign-out
 * while a refresh keeps failing, a form giving up early) time itself is the subject, so this is
 * the one place the suite waits for a set time. Fails at the first reading that differs.
 */
export async function holdsFor<T>(
  page: Page,
  ms: number,
  what: string,
  read: () => Promise<T>,
  expected: T,
): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const left = end - Date.now();
    const value: unknown = await read();
    expect(value, `${what}, ${ms - Math.max(left, 0)} ms of ${ms} in`).toEqual(expected);
    if (left <= 0) return;
    await page.waitForTimeout(Math.min(left, 100));
  }
}

/** The sign-in screen, once the splash has handed over to it. */
export async function waitForSignIn(page: Page): Promise<void> {
  await page.getByText('Sign in with your email.').waitFor({ timeout: 15000 });
  await page.getByTestId('splash-glow').waitFor({ state: 'detached' });
}

/**
 * The home shell, once the splash's fade into it has ended: a page pushed during that fade
 * leaves the home half-transparent after it is popped, which would spoil the pictures.
 */
export async function waitForHome(page: Page): Promise<void> {
  await page.getByText('Naira balance').waitFor({ timeout: 15000 });
  await page.getByTestId('splash-glow').waitFor({ state: 'detached' });
}

/**
 * The app opened for a signed-in user, on its home once the splash has handed over; `timeout`
 * is the page's default for actions and waits from then on.
 */
export async function openHome(
  browser: Browser,
  session: Session,
  options: {
    timeout?: number;
    viewport?: { width: number; height: number };
    before?: (context: BrowserContext) => Promise<void>;
  } = {},
): Promise<AppPage> {
  const { viewport, before } = options;
  const app = await openApp(browser, { session, viewport, before });
  app.page.setDefaultTimeout(options.timeout ?? 10000);
  await waitForHome(app.page);
  return app;
}

/** Asks for a code for `typed` (as the user typed it) and waits for the code stage. */
export async function requestCodeFor(page: Page, typed: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(typed);
  await button(page, 'Send code').click();
  await page.getByText(`Enter the code sent to ${typed.trim()}.`).waitFor();
}

/** A new account signed in outside the browser; its tokens must never reach a log. */
export async function newUser(): Promise<Session> {
  const session = await createSession();
  recordSecret(session.access_token);
  recordSecret(session.refresh_token);
  return session;
}

/** The newest sign-in code mailed to the address; it must never reach a log. */
export async function mailedCode(email: string): Promise<string> {
  const code = await latestCode(email);
  recordSecret(code);
  return code;
}

/** Notes the tokens of the session the app signed in with, for the runner's log scan. */
export async function recordStoredSession(page: Page): Promise<void> {
  const stored = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
  const session = JSON.parse(stored ?? '{}') as Partial<Session>;
  recordSecret(session.access_token);
  recordSecret(session.refresh_token);
}

/**
 * Signs in from the e-mail stage with the newest code of the development mailbox, by Enter alone:
 * the return key of each field runs its stage's action.
 */
export async function signIn(page: Page, email: string): Promise<void> {
  const address = page.getByLabel('Email', { exact: true });
  await address.fill(email);
  await address.press('Enter');
  await page.getByText(`Enter the code sent to ${email.trim()}.`).waitFor();
  const code = page.getByLabel('Code', { exact: true });
  await code.fill(await mailedCode(email.trim()));
  await code.press('Enter');
  await page.getByText('Naira balance').waitFor();
  await recordStoredSession(page);
}

export async function openTab(page: Page, name: 'Wallet' | 'Trade' | 'Cards' | 'Settings') {
  await tab(page, name).click();
  await tabPage(page, name.toLowerCase() as 'wallet').waitFor({ state: 'visible' });
}

/** Which of the four tab pages is painted, by what the user can see. */
export async function shownTab(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const key of ['wallet', 'trade', 'cards', 'settings'] as const) {
    if (await tabPage(page, key).isVisible()) shown.push(key);
  }
  return shown;
}

/**
 * Waits for the Face capture page titled `title` with the camera's live picture in its disc;
 * `shot` takes a picture of it before "Capture & verify" closes it.
 */
export async function passFaceCheck(page: Page, title: string, shot?: () => Promise<unknown>) {
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
  await page.getByText('Center your face and capture to authorise.').waitFor();
  // The fake camera's test pattern is playing in the preview, not the placeholder face.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('video')).some((v) => v.videoWidth > 0 && !v.paused),
  );
  await page.getByTestId('face-placeholder').waitFor({ state: 'detached' });
  await shot?.();
  await button(page, 'Capture & verify').click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor({ state: 'detached' });
}

/** "METHOD /api/path" of every backend call the page makes from now on (no preflights). */
export function watchApiCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== new URL(SANDBOX_URL).origin || !url.pathname.startsWith('/api/')) return;
    if (request.method() === 'OPTIONS') return;
    calls.push(`${request.method()} ${url.pathname}`);
  });
  return calls;
}

/** The lines of text an element shows, top to bottom, without blanks. */
export async function linesOf(locator: Locator): Promise<string[]> {
  return (await locator.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/** Moves the sandbox's clock on, so timed statuses (identity checks) fall due without waiting. */
export async function advanceSandboxClock(seconds: number): Promise<void> {
  const response = await fetch(`${SANDBOX_URL}/dev/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ advanceSeconds: seconds }),
  });
  if (!response.ok) throw new Error(`dev/clock ${response.status}`);
}

/** Submits a BVN for the account and lets the sandbox verify it: the user is then tier 1. */
export async function verifyIdentity(session: Session, idNumber: string): Promise<void> {
  recordSecret(idNumber);
  await api(session, 'POST', '/api/kyc/submit', { idType: 'BVN', idNumber });
  await advanceSandboxClock(5);
  const status = await api<{ tier: number; status: string }>(session, 'GET', '/api/kyc/status');
  if (status.tier !== 1) throw new Error(`identity not verified: ${JSON.stringify(status)}`);
}
