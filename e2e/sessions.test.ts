// Sessions as the auth service sees them: a sign-out made offline still reaches it, and still
// ends its user's sessions elsewhere when someone else has signed in here since; a sign-out it
// leaves unanswered never holds the next sign-in back, and a session it has ended elsewhere ends
// in the app at the backend's first refusal.
import type { Page, Request, Route } from 'playwright-core';

import {
  button,
  mailedCode,
  openTab,
  recordStoredSession,
  requestCodeFor,
  signIn,
  waitForHome,
  waitForSignIn,
} from './app_steps.ts';
import { recordSecret } from './browser.ts';
import { PUBLISHABLE_KEY, SANDBOX_URL, SESSION_KEY } from './env.ts';
import { answeredWith, failedWith } from './console_check.ts';
import { expect, test } from './fixtures.ts';
import { createSession, newEmail, type Session } from './sandbox_client.ts';

/** Where the sign-outs still to reach the service are kept (the backend's session key's own). */
const signOutsKey = () => `${SESSION_KEY}-sign-outs`;

/** A POST to the auth stand-in, as any client of the service would make it. */
async function authPost(path: string, bearer: string, body?: object): Promise<Response> {
  return fetch(`${SANDBOX_URL}/auth/v1${path}`, {
    method: 'POST',
    headers: {
      apikey: PUBLISHABLE_KEY,
      Authorization: `Bearer ${bearer}`,
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
}

/** Whether the service still takes this access token as a session's (it refuses an ended one). */
async function sessionAlive(accessToken: string): Promise<boolean> {
  const response = await fetch(`${SANDBOX_URL}/auth/v1/user`, {
    headers: { apikey: PUBLISHABLE_KEY, Authorization: `Bearer ${accessToken}` },
  });
  return response.ok;
}

/** Whether the service still mints sessions from this refresh token (it is spent if it does). */
async function refreshStillWorks(refreshToken: string): Promise<boolean> {
  const response = await authPost('/token?grant_type=refresh_token', PUBLISHABLE_KEY, {
    refresh_token: refreshToken,
  });
  if (!response.ok) return false;
  const answer = (await response.json()) as { access_token: string; refresh_token: string };
  recordSecret(answer.access_token);
  recordSecret(answer.refresh_token);
  return true;
}

/** Whether the backend still takes this access token. */
async function readsProfile(accessToken: string): Promise<boolean> {
  const response = await fetch(`${SANDBOX_URL}/api/me`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  return response.ok;
}

const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), key);

async function signOutFromSettings(page: Page): Promise<void> {
  await openTab(page, 'Settings');
  await button(page, 'Sign out').click();
  await waitForSignIn(page);
}

test.describe('sessions at the auth service', () => {
  test('a sign-out made offline reaches the auth service once the browser is back online', async ({
    home,
    expectConsole,
  }) => {
    expectConsole(failedWith('INTERNET_DISCONNECTED', '/auth/v1/logout'));
    const { page, context, session } = home;
    expect(await sessionAlive(session.access_token)).toBe(true);
    const logouts: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/auth/v1/logout') logouts.push(response.status());
    });

    await context.setOffline(true);
    await signOutFromSettings(page);
    // Signed out here at once; what the service needs to end the session is kept, sealed.
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, signOutsKey());
    const kept = (await stored(page, signOutsKey()))!;
    expect(kept).toMatch(/^sealed:v1:/);
    // Not .not.toContain: its message would print the token.
    expect(kept.includes(session.refresh_token), 'the refresh token kept in the clear').toBe(false);
    expect(kept.includes(session.access_token), 'the access token kept in the clear').toBe(false);
    expect(await stored(page, SESSION_KEY)).toBeNull();
    expect(logouts).toEqual([]);
    expect(await sessionAlive(session.access_token)).toBe(true);

    await context.setOffline(false);
    await page.waitForFunction((key) => localStorage.getItem(key) === null, signOutsKey());
    await expect.poll(() => logouts).toEqual([204]);
    // The session is over at the service: its access token and its refresh token are refused.
    await expect.poll(() => sessionAlive(session.access_token)).toBe(false);
    // Read once: a refresh that works spends the token, and a second try would be refused.
    expect(await refreshStillWorks(session.refresh_token)).toBe(false);
  });

  test('a new sign-in right after a sign-out whose logout hangs reaches the home without waiting for it', async ({
    newHome,
    expectConsole,
  }) => {
    // The held logout, let go of at the end.
    expectConsole(failedWith('FAILED', '/auth/v1/logout'));
    // The logout is received and never answered; the page holds it open.
    const held: Route[] = [];
    const { page, session } = await newHome({
      before: async (context) => {
        await context.route('**/auth/v1/logout**', (route) => void held.push(route));
      },
    });
    const logoutOpen = new Set<Request>();
    let logoutOpenAtVerify: boolean | undefined;
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/auth/v1/logout') logoutOpen.add(request);
      if (path === '/auth/v1/verify') logoutOpenAtVerify = logoutOpen.size > 0;
    });
    const settled = (request: Request) => logoutOpen.delete(request);
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);

    await signOutFromSettings(page);
    await requestCodeFor(page, session.user.email);
    await page.getByLabel('Code').fill(await mailedCode(session.user.email));
    await button(page, 'Verify & continue').click();
    await waitForHome(page);
    await recordStoredSession(page);
    // The code went out while the old session's logout was still unanswered.
    expect(held).toHaveLength(1);
    expect(logoutOpenAtVerify).toBe(true);
    // The new session is the one in use: the home's data loads with it.
    await page.getByText('₦250,000.00').waitFor();
    // The old session's sign-out is still kept, to be sent again: the service has not answered.
    expect(await stored(page, signOutsKey())).not.toBeNull();
    // Let go of, as a lost connection would.
    const lost = page.waitForEvent('requestfailed', (request) =>
      request.url().includes('/auth/v1/logout'),
    );
    for (const route of held) await route.abort();
    await lost;
  });

  test('a sign-out sent after another user signed in here still ends its user’s sessions on other devices', async ({
    home,
    expectConsole,
  }) => {
    // The first user's logouts, cut while that user signs out.
    expectConsole(failedWith('FAILED', '/auth/v1/logout'));
    const { page, context, session } = home;
    // The same user, signed in on another device.
    const elsewhere = await createSession(session.user.email);
    recordSecret(elsewhere.access_token);
    recordSecret(elsewhere.refresh_token);
    expect(await readsProfile(elsewhere.access_token)).toBe(true);
    const logouts: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/auth/v1/logout') logouts.push(url.search);
    });
    // Requests of the page still on their way: the network is cut only once there are none.
    const open = new Set<Request>();
    page.on('request', (request) => open.add(request));
    page.on('requestfinished', (request) => open.delete(request));
    page.on('requestfailed', (request) => open.delete(request));

    await context.route('**/auth/v1/logout**', (route) => route.abort());
    await signOutFromSettings(page);
    await expect.poll(() => stored(page, signOutsKey())).not.toBeNull();
    await expect.poll(() => logouts.length).toBeGreaterThan(0);

    // Someone else signs in on this device before the sign-out has reached the service.
    const other = newEmail('other');
    await signIn(page, other);
    await context.unroute('**/auth/v1/logout**');
    await openTab(page, 'Settings');
    await expect(page.getByText(other, { exact: true })).toBeVisible();
    await expect.poll(() => open.size).toBe(0);

    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => stored(page, signOutsKey())).toBeNull();
    // The service's default scope: every session of the first user ends, here and elsewhere.
    expect(logouts.at(-1)).toBe('');
    await expect.poll(() => readsProfile(elsewhere.access_token)).toBe(false);
    expect(await sessionAlive(session.access_token)).toBe(false);
    // The user signed in here now is not touched.
    const current = JSON.parse((await stored(page, SESSION_KEY)) ?? '{}') as Session;
    expect(await readsProfile(current.access_token)).toBe(true);
    await expect(page.getByText(other, { exact: true })).toBeVisible();
  });

  test('a 401 from the backend for a session ended on another device ends on the sign-in screen', async ({
    home,
    expectConsole,
  }) => {
    // The backend's refusal, then the auth service's of the ended session's refresh.
    expectConsole(answeredWith(401, '/api/wallet'));
    expectConsole(answeredWith(400, '/auth/v1/token'));
    const { page, session } = home;
    // The same user on another device signs out everywhere.
    const other = await createSession(session.user.email);
    recordSecret(other.access_token);
    recordSecret(other.refresh_token);
    expect((await authPost('/logout?scope=global', other.access_token)).status).toBe(204);

    const refused = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname.startsWith('/api/') && response.status() === 401,
    );
    await button(page, 'Refresh').click();
    await refused;
    await waitForSignIn(page);
    await expect.poll(() => stored(page, SESSION_KEY)).toBeNull();
  });
});
