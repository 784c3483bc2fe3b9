// Every screen at 320 × 640 CSS pixels, the width a small phone has, or a larger one zoomed to
// 400 %: nothing scrolls sideways, no text is clipped or drawn over other text, and every
// control can be scrolled to and pressed. A picture of each lands beside the other screenshots.
import type { Browser, Page } from 'playwright-core';

import {
  button,
  openTab,
  requestCodeFor,
  settle,
  verifyIdentity,
  waitForSignIn,
} from './app_steps.ts';
import { openApp, screenshot } from './browser.ts';
import { expect, test } from './fixtures.ts';
import { api } from './sandbox_client.ts';

const NARROW = { width: 320, height: 640 };
// The back arrow is a link on the web.
const back = (page: Page) => page.getByRole('link', { name: 'Back' }).or(button(page, 'Back'));

type Problems = {
  sideways: string[];
  clipped: string[];
  truncated: string[];
  brokenWords: string[];
  overlapping: string[];
  unreachable: string[];
};

/**
 * What a reader at this width would trip over on the page as it is drawn now. Only the topmost
 * layer counts: pages under a pushed page and hidden tabs are not seen.
 */
async function reflowProblems(page: Page): Promise<Problems> {
  return page.evaluate(async () => {
    const width = document.documentElement.clientWidth;
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden="true"]')) return false;
      const rect = el.getBoundingClientRect();
      return (
        rect.width > 0 &&
        rect.height > 0 &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      );
    };
    /** Whether the point's topmost element is `el` or inside it: nothing covers it there. */
    const onTop = (el: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
    };
    const scrollsSideways = (el: Element) => {
      for (let at = el.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (/(auto|scroll)/.test(style.overflowX) && at.scrollWidth > at.clientWidth) return true;
      }
      return false;
    };
    const problems: Problems = {
      sideways: [],
      clipped: [],
      truncated: [],
      brokenWords: [],
      overlapping: [],
      unreachable: [],
    };
    // A word split over two lines although it would fit the room its row, or else its parent,
    // has: a neighbour in the row squeezed its box. A word longer than that room (a long
    // e-mail address in a card) has to break, and is not counted. The boxes between the text and
    // its row keep their padding, borders and margins: that room no neighbour took.
    const lineWidth = width - 32;
    const contentWidth = (box: Element) => {
      const style = getComputedStyle(box);
      return box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    };
    const isRow = (style: CSSStyleDeclaration) =>
      style.display.includes('flex') && style.flexDirection.startsWith('row');
    const insets = (style: CSSStyleDeclaration) =>
      [
        style.paddingLeft,
        style.paddingRight,
        style.borderLeftWidth,
        style.borderRightWidth,
        style.marginLeft,
        style.marginRight,
      ].reduce((sum, side) => sum + (parseFloat(side) || 0), 0);
    const roomFor = (el: Element) => {
      const own = getComputedStyle(el);
      let between = (parseFloat(own.marginLeft) || 0) + (parseFloat(own.marginRight) || 0);
      for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (isRow(style)) return Math.min(lineWidth, contentWidth(at) - between);
        between += insets(style);
      }
      return Math.min(lineWidth, el.parentElement ? contentWidth(el.parentElement) : lineWidth);
    };
    const probe = document.createElement('span');
    probe.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap;left:0;top:0';
    document.body.appendChild(probe);
    if (document.documentElement.scrollWidth > width + 1) {
      problems.sideways.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    }

    // Text leaves: elements that hold text of their own.
    const leaves = Array.from(document.body.querySelectorAll('*')).filter(
      (el) =>
        Array.from(el.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
        ) && shown(el),
    );
    const textRect = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect();
    };
    const topLeaves: { el: Element; rect: DOMRect }[] = [];
    for (const el of leaves) {
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      await new Promise((r) => requestAnimationFrame(r));
      const rect = textRect(el);
      if (!onTop(el, rect.left + Math.min(rect.width, 4) / 2, rect.top + rect.height / 2)) continue;
      topLeaves.push({ el, rect });
      if ((rect.right > width + 1 || rect.left < -1) && !scrollsSideways(el)) {
        problems.sideways.push(
          `${describe(el)} spans ${Math.round(rect.left)}–${Math.round(rect.right)} px`,
        );
      }
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/[^\s-]+/g)) {
          const word = document.createRange();
          word.setStart(node, match.index);
          word.setEnd(node, match.index + match[0].length);
          const lines = new Set(Array.from(word.getClientRects()).map((r) => Math.round(r.top)));
          if (lines.size < 2) continue;
          probe.style.font = getComputedStyle(el).font;
          probe.style.letterSpacing = getComputedStyle(el).letterSpacing;
          probe.textContent = match[0];
          if (probe.getBoundingClientRect().width <= roomFor(el))
            problems.brokenWords.push(`"${match[0]}" in ${describe(el)}`);
        }
      }
      // Clipped: the text reaches past a box that hides its overflow, without a deliberate ellipsis.
      const style = getComputedStyle(el);
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      // Truncated: an ellipsis that is in use here, hiding part of a label ("Buy / …").
      if (
        ellipsis &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      ) {
        problems.truncated.push(describe(el));
      }
      for (let at: Element | null = el; at && !ellipsis; at = at.parentElement) {
        const clip = getComputedStyle(at);
        if (!/(hidden|clip)/.test(clip.overflowX + clip.overflowY)) continue;
        const box = at.getBoundingClientRect();
        if (
          rect.right > box.right + 1 ||
          rect.bottom > box.bottom + 1 ||
          rect.left < box.left - 1 ||
          rect.top < box.top - 1
        ) {
          problems.clipped.push(describe(el));
          break;
        }
      }
    }
    // Overlapping: two texts of the top layer drawn over one another (in page coordinates).
    const placed = topLeaves.map(({ el }) => {
      const rect = textRect(el);
      return {
        el,
        top: rect.top + scrollY,
        bottom: rect.bottom + scrollY,
        left: rect.left,
        right: rect.right,
      };
    });
    for (let i = 0; i < placed.length; i++) {
      for (let j = i + 1; j < placed.length; j++) {
        const a = placed[i]!;
        const b = placed[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (x > 2 && y > 2) problems.overlapping.push(`${describe(a.el)} and ${describe(b.el)}`);
      }
    }
    // Reachable: each control can be scrolled to and is what a press at its centre lands on.
    const controls = Array.from(
      document.querySelectorAll(
        '[role="button"], button, [role="tab"], [role="radio"], input, textarea, [role="switch"]',
      ),
    ).filter(shown);
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      await new Promise((r) => requestAnimationFrame(r));
      const rect = el.getBoundingClientRect();
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      // Pages underneath a pushed page are hidden from the reader (aria-hidden), so every
      // control left must be what a press at its centre lands on.
      const inView = x >= 0 && x <= width && y >= 0 && y <= innerHeight;
      if (!inView || !onTop(el, x, y)) problems.unreachable.push(describe(el));
    }
    probe.remove();
    scrollTo(0, 0);
    for (const scroller of document.querySelectorAll('*'))
      if (scroller.scrollTop) scroller.scrollTop = 0;
    return problems;
  });
}

/** Looks at one screen; what it finds is kept, so one run reports every screen at once. */
async function check(
  page: Page,
  name: string,
  found: Record<string, Partial<Problems>>,
): Promise<void> {
  await settle(page);
  const problems = await reflowProblems(page);
  await screenshot(page, `reflow-320-${name}`);
  const kept = Object.fromEntries(Object.entries(problems).filter(([, list]) => list.length > 0));
  if (Object.keys(kept).length > 0) found[name] = kept;
}

/** A signed-out app at the narrow size. */
async function openNarrow(browser: Browser) {
  const app = await openApp(browser, { viewport: NARROW });
  app.page.setDefaultTimeout(15000);
  return app;
}

// The check itself, on pages small enough to see the answer in: a word is broken only when a
// neighbour took the room it needed, not when it is wider than its card.
test.describe('the reflow check', () => {
  const word = (letters: number) => 'w'.repeat(letters);
  const text = (content: string, style = '') =>
    `<div style="font:16px monospace;overflow-wrap:break-word;min-width:0;${style}">${content}</div>`;
  const row = (inner: string) =>
    `<div style="display:flex;flex-direction:row;padding:0 16px">${inner}</div>`;
  const card = (inner: string) =>
    `<div style="display:flex;flex-direction:column;flex:1;min-width:0;padding:16px;border:1px solid">${inner}</div>`;
  const cases = [
    // 28 letters are about 270 px: wider than the card's 254, narrower than the row's 288.
    {
      name: 'a word wider than its card, the card in a row',
      html: row(card(text(word(28)))),
      broken: 0,
    },
    { name: 'a word wider than its card', html: card(text(word(28))), broken: 0 },
    {
      name: 'a word squeezed by its neighbour in a row',
      html: row(text(word(10)) + '<div style="flex:none;width:220px"></div>'),
      broken: 1,
    },
    {
      name: 'a word squeezed by its neighbour, through a padded column',
      html: row(
        `<div style="display:flex;flex-direction:column;min-width:0;padding-left:4px">${text(word(10))}</div>` +
          '<div style="flex:none;width:220px"></div>',
      ),
      broken: 1,
    },
  ];
  for (const { name, html, broken } of cases) {
    test(name, async ({ browser }) => {
      const page = await browser.newPage({ viewport: NARROW });
      await page.setContent(`<body style="margin:0">${html}</body>`);
      const problems = await reflowProblems(page);
      await page.close();
      expect(problems.brokenWords).toHaveLength(broken);
    });
  }
});

test.describe('reflow at 320 × 640', () => {
  test('sign-in, both stages', async ({ browser }) => {
    const found: Record<string, Partial<Problems>> = {};
    const { page, context } = await openNarrow(browser);
    await waitForSignIn(page);
    await check(page, 'sign-in', found);
    await requestCodeFor(page, `reflow-${Date.now()}@example.test`);
    await check(page, 'sign-in-code', found);
    await context.close();
    expect(found).toEqual({});
  });

  test('the four tabs, and the pages pushed from them', async ({ newHome }) => {
    const found: Record<string, Partial<Problems>> = {};
    const { page } = await newHome({
      viewport: NARROW,
      timeout: 15000,
      // An on-chain withdrawal of an amount with every decimal, for the On-chain page's list.
      prepare: async (session) => {
        await verifyIdentity(session, '22345678944');
        await api(session, 'POST', '/api/onchain/withdrawals', {
          asset: 'ETH',
          network: 'ethereum',
          toAddress: '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
          amountMinor: '3582358235823582',
        });
      },
    });
    await page.getByTestId('activity-row').first().waitFor();
    await check(page, 'wallet', found);
    // The activity list is below the first screenful: a picture of it too.
    await page.getByTestId('activity-row').last().scrollIntoViewIfNeeded();
    await screenshot(page, 'reflow-320-wallet-activity');

    await openTab(page, 'Trade');
    await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('50000');
    await button(page, 'Quote').click();
    await button(page, 'Buy BTC').waitFor();
    await check(page, 'trade-quote', found);

    await button(page, 'Buy BTC').click();
    await page.getByRole('heading', { name: 'One-time face setup', exact: true }).waitFor();
    await check(page, 'face', found);
    await back(page).click();
    await page
      .getByRole('heading', { name: 'One-time face setup', exact: true })
      .waitFor({ state: 'detached' });

    await openTab(page, 'Cards');
    await check(page, 'cards', found);

    await openTab(page, 'Settings');
    await check(page, 'settings', found);
    await button(page, /^Identity \(KYC\)/).click();
    await page.getByRole('textbox', { name: 'BVN number', exact: true }).waitFor();
    await check(page, 'identity', found);
    await back(page).click();
    await button(page, 'On-chain deposit / withdraw').click();
    await button(page, 'Get deposit address').waitFor();
    await page.getByTestId('onchain-withdrawal').first().waitFor();
    await check(page, 'onchain', found);
    await back(page).click();

    await openTab(page, 'Wallet');
    await button(page, 'Buy / Sell').click();
    await button(page, 'Quote').waitFor();
    await check(page, 'trade-page', found);
    await back(page).click();
    await button(page, 'Gift card').click();
    await button(page, 'Submit card').waitFor();
    await check(page, 'gift-card-page', found);
    expect(found).toEqual({});
  });
});
