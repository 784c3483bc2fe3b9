// The web page's Content Security Policy and its companions: what the export and the static
// server send, that every screen runs under the policy, and that the policy really refuses.
import type { BrowserContext, Page } from 'playwright-core';

import { button, openTab, passFaceCheck, signIn, waitForHome, waitForSignIn } from './app_steps.ts';
import { openApp, recordSecret } from './browser.ts';
import { SANDBOX_URL, WEB_URL } from './env.ts';
import { failedWith } from './console_check.ts';
import { expect, test } from './fixtures.ts';
import { newEmail } from './sandbox_client.ts';

/**
 * The init script writes this list and `violations` reads it back. It is optional because a page
 * where that script never ran has no such property.
 */
declare global {
  interface Window {
    policyViolations?: string[];
  }
}

/** Keeps every policy violation the page reports, from before its first script runs. */
async function watchViolations(context: BrowserContext): Promise<void> {
  // An init script runs in every document the context loads later, ahead of the page's own
  // scripts, so this has to be installed before the app is opened. Each new document starts an
  // empty list: a reload in the middle of a test would drop what was collected before it.
  await context.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.policyViolations!.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

/**
 * The fallback entry makes a page without the listener fail a comparison with an empty list,
 * instead of passing because nothing was recorded.
 */
const violations = (page: Page) => page.evaluate(() => window.policyViolations ?? ['no listener']);

test.describe('page security policy', () => {
  test('the page carries the policy and no referrer; the server adds framing, nosniff and referrer headers', async () => {
    const response = await fetch(WEB_URL);
    const html = await response.text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    expect(meta, 'the page has a policy').toBeTruthy();
    // Before anything it governs.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<style'));
    // `indexOf` gives -1 for a tag that is absent, so these two comparisons also fail if the page
    // has no style or no script at all.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    expect(html).toMatch(/<meta name="referrer" content="no-referrer"/);
    // Splits the policy into name and sources: "script-src 'self'" becomes the key `script-src`
    // with the value "'self'". The `toBe` checks below compare the whole source list, so one more
    // allowed source fails them.
    const directives = new Map(
      meta!.split(';').map((d) => {
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name, sources.join(' ')] as const;
      }),
    );
    expect(directives.get('script-src')).toBe("'self'");
    expect(directives.get('connect-src')).toBe(new URL(SANDBOX_URL).origin);
    expect(directives.get('frame-src')).toBe("'none'");
    expect(directives.get('object-src')).toBe("'none'");
    expect(directives.get('media-src') ?? '').toMatch(/mediastream:/);

    // Browsers ignore `frame-ancestors` in a meta tag, so only the header can carry it. The rest
    // must equal the page's own policy character for character; a change to one has to reach the
    // other.
    expect(response.headers.get('content-security-policy')).toBe(`${meta}; frame-ancestors 'none'`);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    // The framing test above looked at the HTML response; this takes a script the page names,
    // resolved against the page's address, to see that assets get the header too.
    const script = /<script src="([^"]+)"/.exec(html)?.[1];
    const asset = await fetch(new URL(script ?? '/', WEB_URL));
    expect(asset.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test('every screen runs under the policy without a violation, and no request carries a referrer', async ({
    browser,
  }) => {
    const { page, context } = await openApp(browser, { before: watchViolations });
    const referred: string[] = [];
    page.on('request', async (request) => {
      // `allHeaders` includes what the browser itself adds on sending, with lower-case names. It
      // is asynchronous and can reject when the page goes away, hence the fallback to no headers.
      const referer = (await request.allHeaders().catch(() => ({}) as Record<string, string>))[
        'referer'
      ];
      if (referer) referred.push(`${request.url()} from ${referer}`);
    });
    await waitForSignIn(page);
    await signIn(page, newEmail('policy'));
    await waitForHome(page);
    await page.getByText('Recent activity').waitFor();

    // Trade, through the camera's face setup and check, to the completion dialog.
    await openTab(page, 'Trade');
    await page.getByLabel('Amount', { exact: true }).fill('5000');
    await button(page, 'Quote').click();
    await page.getByText('You receive').waitFor();
    await button(page, 'Buy BTC').click();
    // The new address belongs to a user with no face enrolled, so setup comes first and the
    // trade's own authorisation second.
    await passFaceCheck(page, 'One-time face setup');
    await passFaceCheck(page, 'Authorise trade');
    await page.getByText('Trade complete 🐊').waitFor();
    await button(page, 'Done').click();

    // A gift card sold.
    await openTab(page, 'Cards');
    await page.getByText('Your gift-card trades').waitFor();
    await page.getByRole('radio').first().click();
    await page.getByLabel('Face value').fill('50');
    recordSecret('PX7K-9QW2-LM3P-77RT');
    await page.getByLabel('Card / e-code number').fill('PX7K-9QW2-LM3P-77RT');
    await button(page, 'Submit card').click();
    await page.getByText('pending review').first().waitFor();

    // Settings, Identity and On-chain.
    await openTab(page, 'Settings');
    await page.getByText('Signed in as').waitFor();
    await button(page, /^Identity \(KYC\)/).click();
    await page.getByText('Verify to lift your limits').waitFor();
    await button(page, 'Back').click();
    await button(page, 'On-chain deposit / withdraw').click();
    await page.getByText('Generate an address to receive on-chain funds.').waitFor();
    await button(page, 'Get deposit address').click();
    await page.getByText(/^bc1[0-9a-z]{20,}$/).waitFor();
    await button(page, 'Back').click();

    // The wallet's own pages.
    await openTab(page, 'Wallet');
    await button(page, 'Buy / Sell').click();
    // The Trade tab visited earlier has this text too and may still be in the document while
    // hidden; the filter waits for the copy that is on screen.
    await page.getByText('Buy & sell crypto').filter({ visible: true }).waitFor();
    await button(page, 'Back').click();
    await button(page, 'Gift card').click();
    await page.getByText('Your gift-card trades').filter({ visible: true }).waitFor();
    await button(page, 'Back').click();

    await openTab(page, 'Settings');
    await button(page, 'Sign out').click();
    await waitForSignIn(page);
    // The worker registers after start-up; it is under the policy too.
    const workerActive = () =>
      page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active);
    // Without a registration, or with one whose worker is not active yet, the helper gives false,
    // so the poll goes on until the worker really runs.
    await expect.poll(workerActive, { message: 'a service worker', timeout: 20_000 }).toBe(true);

    expect(await violations(page)).toEqual([]);
    expect(referred).toEqual([]);
    await context.close();
  });

  test('the policy refuses scripts, connections, pictures and frames from elsewhere, and framing', async ({
    browser,
    expectConsole,
  }) => {
    // Each refusal below, as the browser reports it.
    const refusals = [
      /^\[error\] Executing inline script violates .*'script-src 'self''/,
      /^\[error\] Loading the script '\S+\/x\.js' violates .*"script-src 'self'"/,
      /^\[requestfailed\] GET \S+\/x\.js csp$/,
      /^\[error\] Connecting to '\S+\/api' violates .*"connect-src /,
      /^\[error\] Fetch API cannot load \S+\/api\. Refused to connect/,
      /^\[error\] Loading the image '\S+\/pixel\.png' violates .*"img-src /,
      /^\[requestfailed\] GET \S+\/pixel\.png csp$/,
      /^\[error\] Framing '\S+' violates .*"frame-src 'none'"/,
      // The app's page refusing to be framed by another.
      /^\[error\] Framing '\S+' violates .*"frame-ancestors 'none'"/,
      failedWith('BLOCKED_BY_RESPONSE'),
    ];
    // The patterns serve twice: they are announced here as expected console output, and
    // `unreported` later uses them to tell which refusals are still to come.
    for (const refusal of refusals) expectConsole(refusal);
    const { page, context } = await openApp(browser, { before: watchViolations });
    // The same lines as the console check sees them, to wait for each refusal to be reported.
    const reported: string[] = [];
    // Listening on the context rather than the page also catches the lines of the framing page
    // opened further down. The text is built in the form the patterns expect, "[type] text".
    context.on('console', (message) => reported.push(`[${message.type()}] ${message.text()}`));
    context.on('requestfailed', (request) =>
      reported.push(
        `[requestfailed] ${request.method()} ${request.url()} ${request.failure()?.errorText}`,
      ),
    );
    const unreported = () =>
      refusals.filter((refusal) => !reported.some((line) => refusal.test(line))).map(String);
    await waitForSignIn(page);
    const elsewhere = 'https://elsewhere.tidewell.example';
    // Five attempts, each to be stopped by the policy. An inline script that was allowed would run
    // as it is appended, so `injected` can be checked straight away; the script, picture and frame
    // from elsewhere are refused in their own time and are polled for below.
    const outcome = await page.evaluate(async (elsewhere) => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      const remote = document.createElement('script');
      remote.src = `${elsewhere}/x.js`;
      document.body.append(remote);
      // Both results become strings, so a refusal does not reject the whole evaluation. A plain
      // network failure would also read "refused"; the `connect-src` violation below shows that
      // the policy did it.
      const connected = await fetch(`${elsewhere}/api`).then(
        () => 'sent',
        () => 'refused',
      );
      const image = new Image();
      image.src = `${elsewhere}/pixel.png`;
      const frame = document.createElement('iframe');
      frame.src = `${elsewhere}/`;
      document.body.append(frame);
      return { injected: 'injected' in window, connected };
    }, elsewhere);
    expect(outcome).toEqual({ injected: false, connected: 'refused' });
    // Keeps each directive once, sorted. The inline and the remote script both count as
    // `script-src-elem`, so five attempts leave four names.
    const seen = async () =>
      [...new Set((await violations(page)).map((line) => line.split(' ')[0]))].sort();
    await expect.poll(seen).toEqual(['connect-src', 'frame-src', 'img-src', 'script-src-elem']);

    // Another site cannot show the app inside a frame of its own.
    const framer = await context.newPage();
    // This page has no policy of its own, so only the app's `frame-ancestors` header can stop the
    // frame.
    await framer.setContent(`<iframe src="${WEB_URL}" width="300" height="300"></iframe>`);
    const framed = framer.frames().find((frame) => frame !== framer.mainFrame());
    expect(framed, 'the frame').toBeDefined();
    // Once the browser has reported every refusal, this framing's included.
    await expect.poll(unreported, { message: 'refusals not reported yet' }).toEqual([]);
    // Checked after the poll, because a frame that has not loaded yet would also have another
    // origin and pass too early.
    expect(new URL(framed!.url()).origin).not.toBe(new URL(WEB_URL).origin);
    await context.close();
  });
});
