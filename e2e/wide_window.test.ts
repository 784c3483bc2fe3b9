// A window wider than a phone (a desktop browser): the Wallet keeps a phone's column, 600 px at
// most and centred, while its background and the tab bar's fill the window; the app bar's title
// and the tab bar's destinations stand in the column. On a phone's window the column is the window.
import type { Locator } from 'playwright-core';

import { button, settle } from './app_steps.ts';
import { PHONE, screenshot } from './browser.ts';
import { expect, test } from './fixtures.ts';

/** Where a box stands across the window, in CSS pixels. */
async function across(locator: Locator): Promise<{ x: number; width: number }> {
  const box = await locator.boundingBox();
  expect(box, 'shown').not.toBeNull();
  return { x: box!.x, width: box!.width };
}

/** The widest a page's content stands: a phone's. */
const COLUMN = 600;

const windows = [
  { viewport: { width: 1280, height: 800 }, shot: 'wallet-1280' },
  { viewport: PHONE },
];

test.describe('a wide window', () => {
  for (const { viewport, shot } of windows) {
    test(`at ${viewport.width} × ${viewport.height} the Wallet keeps to a centred column ${COLUMN} wide at most`, async ({
      newHome,
    }) => {
      const { page } = await newHome({ viewport });
      await page.getByTestId('activity-row').first().waitFor();
      const whole = { x: 0, width: viewport.width };
      // At 1280: 340 to 940. On a phone: the window.
      const width = Math.min(viewport.width, COLUMN);
      const column = { x: (viewport.width - width) / 2, width };

      // The page's background fills the window; what it holds keeps to the column.
      const list = page.getByTestId('wallet-list');
      await expect.poll(() => across(list)).toEqual(whole);
      await expect.poll(() => across(list.locator('> div').first())).toEqual(column);
      // Inside it, the usual 16 on each side.
      const inner = { x: column.x + 16, width: column.width - 32 };
      await expect.poll(() => across(page.getByTestId('activity-row').first())).toEqual(inner);
      const buySell = await across(button(page, 'Buy / Sell'));
      const giftCard = await across(button(page, 'Gift card'));
      expect(buySell.x).toBe(inner.x);
      expect(buySell.x + buySell.width, 'side by side').toBeLessThanOrEqual(giftCard.x);
      expect(giftCard.x + giftCard.width).toBe(inner.x + inner.width);
      const title = page.getByTestId('app-bar-title').filter({ visible: true });
      await expect.poll(async () => (await across(title)).x).toBe(inner.x);

      // The tab bar: its background the window's width, its four destinations the column's.
      await expect.poll(() => across(page.getByTestId('tab-bar-background'))).toEqual(whole);
      await expect.poll(() => across(page.getByRole('tablist'))).toEqual(column);
      await expect.poll(() => across(page.getByTestId('bottom-navigation-bar'))).toEqual(column);
      const quarter = column.width / 4;
      for (const [i, key] of ['wallet', 'trade', 'cards', 'settings'].entries())
        await expect
          .poll(() => across(page.getByTestId(`tab-${key}`)), key)
          .toEqual({ x: column.x + i * quarter, width: quarter });

      if (shot) {
        await settle(page);
        await screenshot(page, shot);
      }
    });
  }
});
