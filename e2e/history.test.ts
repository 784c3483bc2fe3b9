// The browser's own buttons on the web build: each pushed page is a history entry that browser
// back closes as its back arrow does, forward and reload do nothing harmful, the face page left
// at once ends its trade attempt quietly, and no address carries anything but the page's name.
import type { Locator, Page } from 'playwright-core';

import {
  button,
  holdsFor,
  openTab,
  passFaceCheck,
  waitForHome,
  watchApiCalls,
} from './app_steps.ts';
import { WEB_URL } from './env.ts';
import { expect, test } from './fixtures.ts';

let page: Page;
let logs: string[];
let calls: string[];

// One user's page for the whole file; each test goes on from where the last ended.
test.use({ homeSuite: 'history' });
test.describe.configure({ mode: 'serial' });
test.beforeAll(async ({ suiteHome }) => {
  ({ page, logs } = suiteHome);
  calls = watchApiCalls(page);
});

const path = () => new URL(page.url()).pathname;
const address = () => new URL(page.url());

async function atPath(expected: string) {
  await expect(page).toHaveURL((url) => url.pathname === expected);
}

type Pushed = {
  name: string;
  open: () => Promise<void>;
  path: string;
  /**
   * A text the page shows; `base` copies of it are in the page without it (tabs stay mounted,
   * pushed pages add their own).
   */
  mark: () => Locator;
  base: number;
};

const pages: Pushed[] = [
  {
    name: 'the Trade page',
    open: async () => {
      await openTab(page, 'Wallet');
      await button(page, 'Buy / Sell').click();
    },
    path: '/trade',
    mark: () => page.getByText('Buy & sell crypto', { exact: true }),
    base: 1,
  },
  {
    name: 'the Gift-card page',
    open: async () => {
      await openTab(page, 'Wallet');
      await button(page, 'Gift card').click();
    },
    path: '/gift-cards',
    mark: () => page.getByRole('heading', { name: 'Gift cards', exact: true }),
    // The Cards tab is hidden behind the Wallet, so its heading is not among the shown ones.
    base: 0,
  },
  {
    name: 'the On-chain page',
    open: async () => {
      await openTab(page, 'Settings');
      await button(page, 'On-chain deposit / withdraw').click();
    },
    path: '/onchain',
    mark: () => page.getByRole('heading', { name: 'Deposit', exact: true }),
    base: 0,
  },
  {
    name: 'the Identity page',
    open: async () => {
      await openTab(page, 'Settings');
      await button(page, /^Identity \(KYC\), /).click();
    },
    path: '/identity',
    mark: () => page.getByRole('heading', { name: 'Verify to lift your limits', exact: true }),
    base: 0,
  },
];

test.describe('browser history', () => {
  for (const pushed of pages) {
    test(`browser back closes ${pushed.name}; forward brings a fresh one; back closes it again`, async () => {
      await pushed.open();
      await atPath(pushed.path);
      await pushed.mark().nth(pushed.base).waitFor();
      // The address names the page and nothing else.
      expect(address().search).toBe('');
      expect(address().hash).toBe('');

      await page.goBack();
      await atPath('/');
      await pushed.mark().nth(pushed.base).waitFor({ state: 'detached' });
      await expect(pushed.mark()).toHaveCount(pushed.base);
      expect(new URL(page.url()).origin, 'still in the app').toBe(new URL(WEB_URL).origin);

      await page.goForward();
      await atPath(pushed.path);
      await pushed.mark().nth(pushed.base).waitFor();
      await page.goBack();
      await atPath('/');
      await pushed.mark().nth(pushed.base).waitFor({ state: 'detached' });
    });
  }

  test('a reload on a pushed page opens the app at its start', async () => {
    await pages[3]!.open();
    await atPath('/identity');
    await page.reload();
    await waitForHome(page);
    expect(path()).toBe('/');
    await expect(pages[3]!.mark()).toHaveCount(0);
  });

  test('the face page left by browser back at once ends the trade attempt quietly', async () => {
    await openTab(page, 'Trade');
    const amount = page.getByLabel('Amount', { exact: true }).first();
    await amount.fill('5000');
    // Enter on the amount asks for the quote, as "Quote" does.
    await amount.press('Enter');
    await page.getByTestId('quote-box').waitFor();
    calls.length = 0;

    await button(page, 'Buy BTC').click();
    // Gone as soon as the address says the page is open, before it has drawn anything.
    await atPath('/face-check');
    expect(address().search).toBe('');
    // Beneath the face page the trade's button is busy, and named by what it reads.
    const working = page.locator('[role="button"][aria-busy="true"]', { hasText: 'Working…' });
    await expect(working).toHaveAttribute('aria-label', 'Working…');
    await expect(working).toHaveAttribute('aria-disabled', 'true');
    await page.goBack();
    await atPath('/');
    await button(page, 'Buy BTC').waitFor();
    await expect(button(page, 'Buy BTC')).toBeEnabled();
    await expect(page.getByTestId('quote-box')).toHaveCount(1);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(calls).not.toContain('POST /api/crypto/buy');

    // Forward brings no face page back: nobody waits for it any more.
    await page.goForward();
    await atPath('/');
    const facePage = page.getByText('Center your face and capture to authorise.');
    await holdsFor(
      page,
      600,
      'no face page after forward',
      async () => [path(), await facePage.count()],
      ['/', 0],
    );

    // The next press opens a new face session, and the trade goes through with it.
    await button(page, 'Buy BTC').click();
    await passFaceCheck(page, 'One-time face setup');
    await passFaceCheck(page, 'Authorise trade');
    await page.getByTestId('trade-complete').getByText('Trade complete 🐊').waitFor();
    expect(calls.filter((call) => call === 'POST /api/crypto/buy')).toHaveLength(1);
    expect(logs.filter((line) => line.startsWith('[pageerror]'))).toEqual([]);
  });
});
