// The web page's Content Security Policy and its companions: what the export and the static
// server send, that every screen runs under the policy, and that the policy really refuses.
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';

import { button, openTab, passFaceCheck, signIn, waitForHome, waitForSignIn } from './app_steps.ts';
import { openApp, recordSecret } from './browser.ts';
import { SANDBOX_URL, WEB_URL } from './env.ts';
import { failedWith } from './console_check.ts';
import { test } from './fixtures.ts';
import { newEmail } from './sandbox_client.ts';

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

/** Keeps every policy violation the page reports, from before its first script runs. */
async function watchViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.policyViolations!.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

const violations = (page: Page) => page.evaluate(() => window.policyViolations ?? ['no listener']);

test.describe('page security policy', () => {
  test('the page carries the policy and no referrer; the server adds framing, nosniff and referrer headers', async () => {
    const response = await fetch(WEB_URL);
    const html = await response.text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    assert.ok(meta, 'the page has a policy');
    // Before anything it governs.
    assert.ok(html.indexOf('Content-Security-Policy') < html.indexOf('<style'));
    assert.ok(html.indexOf('Content-Security-Policy') < html.indexOf('<script'));
    assert.match(html, /<meta name="referrer" content="no-referrer"/);
    const directives = new Map(
      meta.split(';').map((d) => {
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name, sources.join(' ')] as const;
      }),
    );
    assert.equal(directives.get('script-src'), "'self'");
    assert.equal(directives.get('connect-src'), new URL(SANDBOX_URL).origin);
    assert.equal(directives.get('frame-src'), "'none'");
    assert.equal(directives.get('object-src'), "'none'");
    assert.match(directives.get('media-src') ?? '', /mediastream:/);

    assert.equal(
      response.headers.get('content-security-policy'),
      `${meta}; frame-ancestors 'none'`,
    );
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(response.headers.get('referrer-policy'), 'no-referrer');
    const script = /<script src="([^"]+)"/.exec(html)?.[1];
    const asset = await fetch(new URL(script ?? '/', WEB_URL));
    assert.equal(asset.headers.get('x-content-type-options'), 'nosniff');
  });

  test('every screen runs under the policy without a violation, and no request carries a referrer', async ({
    browser,
  }) => {
    const { page, context } = await openApp(browser, { before: watchViolations });
    const referred: string[] = [];
    page.on('request', async (request) => {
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
    await page.getByText('Buy & sell crypto').filter({ visible: true }).waitFor();
    await button(page, 'Back').click();
    await button(page, 'Gift card').click();
    await page.getByText('Your gift-card trades').filter({ visible: true }).waitFor();
    await button(page, 'Back').click();

    await openTab(page, 'Settings');
    await button(page, 'Sign out').click();
    await waitForSignIn(page);
    // The worker registers after start-up; it is under the policy too.
    await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready,
        new Promise((_, reject) => setTimeout(() => reject(new Error('no service worker')), 20000)),
      ]),
    );

    assert.deepEqual(await violations(page), []);
    assert.deepEqual(referred, []);
    await context.close();
  });

  test('the policy refuses scripts, connections, pictures and frames from elsewhere, and framing', async ({
    browser,
    expectConsole,
  }) => {
    // Each refusal below, as the browser reports it.
    for (const refusal of [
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
    ])
      expectConsole(refusal);
    const { page, context } = await openApp(browser, { before: watchViolations });
    await waitForSignIn(page);
    const elsewhere = 'https://elsewhere.tidewell.example';
    const outcome = await page.evaluate(async (elsewhere) => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      const remote = document.createElement('script');
      remote.src = `${elsewhere}/x.js`;
      document.body.append(remote);
      const connected = await fetch(`${elsewhere}/api`).then(
        () => 'sent',
        () => 'refused',
      );
      const image = new Image();
      image.src = `${elsewhere}/pixel.png`;
      const frame = document.createElement('iframe');
      frame.src = `${elsewhere}/`;
      document.body.append(frame);
      await new Promise((resolve) => setTimeout(resolve, 500));
      return { injected: 'injected' in window, connected };
    }, elsewhere);
    assert.deepEqual(outcome, { injected: false, connected: 'refused' });
    const seen = new Set((await violations(page)).map((line) => line.split(' ')[0]));
    assert.deepEqual([...seen].sort(), ['connect-src', 'frame-src', 'img-src', 'script-src-elem']);

    // Another site cannot show the app inside a frame of its own.
    const framer = await context.newPage();
    await framer.setContent(`<iframe src="${WEB_URL}" width="300" height="300"></iframe>`);
    await framer.waitForTimeout(1500);
    const framed = framer.frames().find((frame) => frame !== framer.mainFrame());
    assert.ok(framed);
    assert.notEqual(new URL(framed.url()).origin, new URL(WEB_URL).origin);
    await context.close();
  });
});
