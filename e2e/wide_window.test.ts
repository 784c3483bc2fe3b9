// A window wider than a phone (a desktop browser): the Wallet keeps a phone's column, 600 px at
// most and centred, while its background and the tab bar's fill the window; the app bar's title
// and the tab bar's destinations stand in the column. On a phone's window the column is the window.
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';

import { button, settle } from './app_steps.ts';
import { PHONE, screenshot } from './browser.ts';
import { test } from './fixtures.ts';

/** Where a box stands across the window, in CSS pixels. */
async function across(locator: Locator): Promise<{ x: number; width: number }> {
  const box = await locator.boundingBox();
  assert.ok(box, 'shown');
  return { x: box.x, width: box.width };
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
      assert.deepEqual(await across(list), whole);
      assert.deepEqual(await across(list.locator('> div').first()), column);
      // Inside it, the usual 16 on each side.
      const inner = { x: column.x + 16, width: column.width - 32 };
      assert.deepEqual(await across(page.getByTestId('activity-row').first()), inner);
      const buySell = await across(button(page, 'Buy / Sell'));
      const giftCard = await across(button(page, 'Gift card'));
      assert.equal(buySell.x, inner.x);
      assert.ok(buySell.x + buySell.width <= giftCard.x, 'side by side');
      assert.equal(giftCard.x + giftCard.width, inner.x + inner.width);
      const title = page.getByTestId('app-bar-title').filter({ visible: true });
      assert.equal((await across(title)).x, inner.x);

      // The tab bar: its background the window's width, its four destinations the column's.
      assert.deepEqual(await across(page.getByTestId('tab-bar-background')), whole);
      assert.deepEqual(await across(page.getByRole('tablist')), column);
      assert.deepEqual(await across(page.getByTestId('bottom-navigation-bar')), column);
      const quarter = column.width / 4;
      for (const [i, key] of ['wallet', 'trade', 'cards', 'settings'].entries())
        assert.deepEqual(await across(page.getByTestId(`tab-${key}`)), {
          x: column.x + i * quarter,
          width: quarter,
        });

      if (shot) {
        await settle(page);
        await screenshot(page, shot);
      }
    });
  }
});
