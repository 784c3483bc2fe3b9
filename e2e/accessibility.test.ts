/*
 * Runs axe over the app's screens in a browser and checks the states that assistive technology and
 * keyboard users depend on. The first test opens a signed-out page of its own, while the others
 * start from the signed-in home fixture. Each screen is brought to a known state by waiting for a
 * text on it, then handed to one helper that settles the page, scans it and fails with the
 * violations found. The last test presses Tab repeatedly and records which tab page holds the
 * focus. Steps within a test share one page, so their order matters.
 */
import type { Page } from 'playwright-core';

import { settle } from './app_steps.ts';
import { seriousViolations } from './axe.ts';
import { openApp, screenshot } from './browser.ts';
import { expect, test } from './fixtures.ts';
import { latestCode, newEmail } from './sandbox_client.ts';

// The page's default timeout stays playwright-core's 30 s, as before the home fixture.
test.use({ homeOptions: { timeout: 30_000 } });

async function expectAccessible(page: Page, name: string) {
  // Let page and dialog fades finish: half-faded text is not what a reader meets.
  await settle(page);
  const violations = await seriousViolations(page);
  // Taken before the assertion, which throws and would leave no picture of the failing screen.
  if (violations.length) await screenshot(page, `a11y-${name}`);
  // The message carries the full violations as JSON, so the failing rule and element can be read
  // from the test output.
  expect(violations, `${name}: ${JSON.stringify(violations, null, 2)}`).toEqual([]);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

test.describe('accessibility (axe: nothing serious or critical)', () => {
  test('sign-in, both stages', async ({ browser }) => {
    const { page, context } = await openApp(browser);
    // Waits longer than a plain screen change needs, because the splash stays up for about three
    // seconds before sign-in appears.
    await page.getByText('Sign in with your email.').waitFor({ timeout: 15000 });
    await expectAccessible(page, 'login-email');
    const email = newEmail('a11y');
    await page.getByLabel('Email').fill(email);
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByText(`Enter the code sent to ${email}.`).waitFor();
    // Confirms that a code of eight digits was really mailed, so the stage scanned next follows a
    // request that worked.
    expect(await latestCode(email)).toMatch(/^\d{8}$/);
    await expectAccessible(page, 'login-code');
    await context.close();
  });

  test('the signed-in screens, pages and the trade dialog', async ({ home: { page } }) => {
    await page.getByText('Recent activity').waitFor();
    await expectAccessible(page, 'wallet');

    // The selected tab says so.
    await expect(tab(page, 'Wallet')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 'Trade')).toHaveAttribute('aria-selected', 'false');

    await tab(page, 'Cards').click();
    await page.getByText('Your gift-card trades').waitFor();
    await expectAccessible(page, 'cards');

    await tab(page, 'Settings').click();
    await page.getByText('Signed in as').waitFor();
    await expectAccessible(page, 'settings');

    // Matched by its beginning because the label goes on with the account's tier line, as in
    // "Identity (KYC), Tier 0 · none".
    await page.getByRole('button', { name: /^Identity \(KYC\)/ }).click();
    await page.getByText('Verify to lift your limits').waitFor();
    await expect(page.getByRole('radio', { name: 'BVN' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('radio', { name: 'NIN' })).toHaveAttribute('aria-checked', 'false');
    await expectAccessible(page, 'identity');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'On-chain deposit / withdraw' }).click();
    await page.getByText('Generate an address to receive on-chain funds.').waitFor();
    // The first asset is already chosen when the page opens; nothing has been clicked on it yet.
    await expect(page.getByRole('radio', { name: 'BTC · bitcoin' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expectAccessible(page, 'onchain');
    await page.getByRole('button', { name: 'Back' }).click();

    await tab(page, 'Trade').click();
    await page.getByText('Buy & sell crypto').waitFor();
    // The match is exact because a plain string would also find any longer label containing
    // "Amount".
    await page.getByLabel('Amount', { exact: true }).fill('5000');
    await page.getByRole('button', { name: 'Quote' }).click();
    // This text marks the quote's arrival; scanning earlier would examine the form without its
    // result.
    await page.getByText('You receive').waitFor();
    await expect(page.getByRole('radio', { name: 'BTC' })).toHaveAttribute('aria-checked', 'true');
    await expectAccessible(page, 'trade-quoted');

    // This user has no enrolled face yet, so one purchase asks for two captures: the first sets
    // the face up, the second authorises the trade. Waiting for "Authorise trade" between them
    // keeps the second click from landing on the setup step.
    await page.getByRole('button', { name: 'Buy BTC' }).click();
    await page.getByText('One-time face setup').first().waitFor();
    await page.getByText('Center your face and capture to authorise.').waitFor();
    await expectAccessible(page, 'face-capture');
    await page.getByRole('button', { name: 'Capture & verify' }).click();
    await page.getByText('Authorise trade').first().waitFor();
    await page.getByRole('button', { name: 'Capture & verify' }).click();
    await page.getByText('Trade complete 🐊').waitFor();
    await expectAccessible(page, 'trade-dialog');
    await page.getByRole('button', { name: 'Done' }).click();
  });

  // Every tab stays in the page, laid out: only the one on view may take the keyboard's focus.
  test('the keyboard moves through the tab on view and the bar, never into a hidden tab', async ({
    home: { page },
  }) => {
    await page.getByText('Recent activity').waitFor();
    // Collects where the focus lands over 30 Tab presses. An element inside a tab page is recorded
    // by that page's name, so "tab-page-wallet" becomes "wallet"; anything else, the tab bar
    // included, counts as "outside". The number of presses must be enough to get through the page
    // on view and the bar, or a stop further on would go unseen.
    const reached = async () => {
      const where: string[] = [];
      await page.locator('body').focus();
      for (let press = 0; press < 30; press += 1) {
        await page.keyboard.press('Tab');
        where.push(
          await page.evaluate(
            () =>
              document.activeElement
                ?.closest('[data-testid^="tab-page-"]')
                ?.getAttribute('data-testid')
                ?.replace('tab-page-', '') ?? 'outside',
          ),
        );
      }
      return [...new Set(where)].sort();
    };
    for (const name of ['Wallet', 'Trade', 'Cards', 'Settings']) {
      await tab(page, name).click();
      // Waits until the switch has taken effect, so that the key presses do not start on the
      // previous tab.
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
      expect(await reached(), name).toEqual(['outside', name.toLowerCase()]);
    }
  });
});
