// A double click on the web selects no text in the app's controls (the next page would open
// painted in selection blue); the deposit address stays selectable for copying.
import type { Locator, Page } from 'playwright-core';

import { button, openTab, tab } from './app_steps.ts';
import { expect, test } from './fixtures.ts';

let page: Page;

// One user's page for the whole file; the second test goes on from where the first ended.
test.use({ homeSuite: 'text_selection' });
test.describe.configure({ mode: 'serial' });
test.beforeAll(({ suiteHome }) => {
  page = suiteHome.page;
});

const selected = () => page.evaluate(() => window.getSelection()?.toString() ?? '');

/** Double-clicks the middle of a control's text, as a user who taps twice quickly. */
async function doubleClick(target: Locator): Promise<string> {
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  await target.dblclick();
  return selected();
}

test.describe('text selection', () => {
  test('a double click on a button, a tab, a chip, a segment or a list row selects nothing', async () => {
    // `opens`: the control pushes a page, where the second click lands; browser back closes it.
    const targets: [string, () => Promise<Locator>, boolean][] = [
      ['the filled button', async () => button(page, 'Buy / Sell'), true],
      ['the outlined button', async () => button(page, 'Gift card'), true],
      ['a tab', async () => tab(page, 'Wallet'), false],
      [
        'a chip',
        async () => {
          await openTab(page, 'Trade');
          return page.getByRole('radio', { name: 'ETH', exact: true });
        },
        false,
      ],
      ['a segment', async () => page.getByRole('radio', { name: 'Sell', exact: true }), false],
      ['the outlined button beside a field', async () => button(page, 'Quote'), false],
      [
        'a list row',
        async () => {
          await openTab(page, 'Settings');
          return button(page, 'On-chain deposit / withdraw');
        },
        true,
      ],
    ];
    for (const [name, find, opens] of targets) {
      expect(await doubleClick(await find()), `${name} selected text`).toBe('');
      if (opens) {
        await page.goBack();
        await page.waitForURL((url) => url.pathname === '/');
      }
    }
  });

  test('the deposit address can still be selected', async () => {
    await openTab(page, 'Settings');
    await button(page, 'On-chain deposit / withdraw').click();
    await button(page, 'Get deposit address').click();
    const address = page.getByTestId('deposit-address');
    await address.waitFor();
    const text = (await address.textContent()) ?? '';
    expect(text).not.toBe('');
    expect(await doubleClick(address)).toBe(text);
  });
});
