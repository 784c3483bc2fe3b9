// What a screen reader finds in the web build, read from the browser's own accessibility tree:
// each screen's title as a heading, a failure as an alert, a notice and a finished trade as a
// polite status, a busy button as busy under the name it shows, and the tab bar, segments and
// chips saying which one is chosen. Hidden tabs and pages under a pushed page are not in it.
import type { Locator, Page } from 'playwright-core';

import { button, openTab, passFaceCheck, tab, verifyIdentity, waitForSignIn } from './app_steps.ts';
import { openApp } from './browser.ts';
import { expect, test } from './fixtures.ts';

test.use({ homeOptions: { timeout: 15000 } });

// The back arrow is a link on the web.
const back = (page: Page) => page.getByRole('link', { name: 'Back' }).or(button(page, 'Back'));

/** The accessibility tree of the page as a reader meets it, one node a line. */
async function tree(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  return snapshot.split('\n').map((line) => line.trim());
}

/** The headings a reader can jump between, in page order. */
async function headings(page: Page): Promise<string[]> {
  return (await tree(page))
    .map((line) => /^- heading "(.*)" \[level=\d\]/.exec(line)?.[1])
    .filter((name): name is string => name !== undefined);
}

/** A message's live region: its role and politeness, as the browser has them. */
async function liveRegion(message: Locator) {
  return message.evaluate((el) => ({
    role: el.getAttribute('role'),
    live: el.closest('[aria-live]')?.getAttribute('aria-live') ?? null,
  }));
}

test.describe('the accessibility tree of the web build', () => {
  test('sign-in: its headings, and a refusal as an alert', async ({ browser }) => {
    const { page, context } = await openApp(browser);
    await waitForSignIn(page);
    await expect.poll(() => headings(page)).toEqual(['Tidewell', 'Sign in with your email.']);
    await expect(page.getByRole('alert')).toHaveCount(0);

    await page.getByLabel('Email', { exact: true }).fill('not an address');
    await button(page, 'Send code').click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    await expect(alert).toHaveText('Enter a valid email.');
    await expect.poll(() => liveRegion(alert)).toEqual({ role: 'alert', live: 'assertive' });
    await expect.poll(() => tree(page)).toContain('- alert: Enter a valid email.');
    await context.close();
  });

  test('the tabs and pages: headings, the selected tab, chips and segments', async ({
    home: { page },
  }) => {
    await page.getByTestId('activity-row').first().waitFor();

    // Only the shown tab is in the tree: one wordmark, the Wallet's own heading.
    await expect.poll(() => headings(page)).toEqual(['Tidewell', 'Recent activity']);
    const selectedTabs = async () =>
      (await tree(page))
        .map((line) => /^- tab "(.*)" \[selected\]/.exec(line)?.[1])
        .filter(Boolean);
    await expect.poll(selectedTabs).toEqual(['Wallet']);
    for (const name of ['Trade', 'Cards', 'Settings'] as const) {
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'false');
    }

    await openTab(page, 'Trade');
    await expect.poll(selectedTabs).toEqual(['Trade']);
    await expect.poll(() => headings(page)).toEqual(['Tidewell', 'Buy & sell crypto']);
    const checked = async () =>
      (await tree(page))
        .map((line) => /^- radio "(.*)" \[checked\]/.exec(line)?.[1])
        .filter(Boolean);
    await expect.poll(checked).toEqual(['Buy', 'BTC']);
    await page.getByRole('radio', { name: 'Sell', exact: true }).click();
    await page.getByRole('radio', { name: 'USDT', exact: true }).click();
    await expect.poll(checked).toEqual(['Sell', 'USDT']);

    await openTab(page, 'Cards');
    await page.getByRole('radio').first().waitFor();
    await expect
      .poll(() => headings(page))
      .toEqual(['Tidewell', 'Gift cards', 'Your gift-card trades']);
    await expect.poll(checked).toHaveLength(1);

    await openTab(page, 'Settings');
    await expect.poll(() => headings(page)).toEqual(['Tidewell', 'Settings']);

    // A pushed page: its app bar names it, and the shell beneath has left the tree.
    await button(page, /^Identity \(KYC\)/).click();
    await page.getByRole('textbox', { name: 'BVN number', exact: true }).waitFor();
    await expect
      .poll(() => headings(page))
      .toEqual(['Tidewell', 'Identity', 'Verify to lift your limits']);
    await expect(page.getByRole('tab')).toHaveCount(0);
    await back(page).click();
    await button(page, 'On-chain deposit / withdraw').click();
    await button(page, 'Get deposit address').waitFor();
    await expect
      .poll(() => headings(page))
      .toEqual(['Tidewell', 'On-chain', 'Deposit', 'Withdraw']);
    await expect.poll(checked).toEqual(['BTC · bitcoin']);
    await back(page).click();
    await page
      .getByRole('heading', { name: 'On-chain', exact: true })
      .waitFor({ state: 'detached' });
    await expect.poll(selectedTabs).toEqual(['Settings']);
  });

  test('a busy button keeps the name it shows; a notice is a polite status', async ({
    newHome,
  }) => {
    const { page } = await newHome({
      timeout: 15000,
      prepare: (session) => verifyIdentity(session, '22345678933'),
    });
    await openTab(page, 'Settings');
    await button(page, 'On-chain deposit / withdraw').click();
    await page.getByRole('textbox', { name: 'Amount (BTC)', exact: true }).waitFor();

    // The request is held until the busy button has been read.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/onchain/withdrawals', async (route) => {
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await page
      .getByRole('textbox', { name: 'Destination address', exact: true })
      .fill('bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq');
    await page.getByRole('textbox', { name: 'Amount (BTC)', exact: true }).fill('0.001');
    await button(page, 'Request withdrawal').click();
    const busy = button(page, 'Requesting…');
    await busy.waitFor();
    await expect(busy).toHaveAttribute('aria-busy', 'true');
    await expect(busy).toHaveAttribute('aria-disabled', 'true');
    await expect(busy).toHaveText('Requesting…');
    release();

    const notice = page.getByRole('status').filter({ hasText: 'Withdrawal requested.' });
    await notice.waitFor();
    await expect.poll(() => liveRegion(notice)).toEqual({ role: 'status', live: 'polite' });
    await expect.poll(() => tree(page)).toContain('- status: Withdrawal requested.');
    await expect(button(page, 'Request withdrawal')).toHaveAttribute('aria-busy', 'false');
  });

  test('the face page is titled by a heading; a finished trade is a polite status', async ({
    home: { page },
  }) => {
    await openTab(page, 'Trade');
    await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('5000');
    await button(page, 'Quote').click();
    await button(page, 'Buy BTC').click();
    await page.getByRole('heading', { name: 'One-time face setup', exact: true }).waitFor();
    await expect.poll(() => headings(page)).toEqual(['One-time face setup']);
    await passFaceCheck(page, 'One-time face setup');
    await passFaceCheck(page, 'Authorise trade');

    const dialog = page.getByTestId('trade-complete');
    const result = dialog.getByRole('status');
    await result.waitFor();
    await expect(result).toHaveText(/^Bought \d+(\.\d+)? BTC$/);
    await expect.poll(() => liveRegion(result)).toEqual({ role: 'status', live: 'polite' });
    await button(dialog, 'Done').click();
    await result.waitFor({ state: 'detached' });
  });
});
