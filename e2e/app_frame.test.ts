import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { button, holdsFor, openTab, requestCodeFor, tabPage } from './app_steps.ts';
import { openApp, PHONE, screenshot } from './browser.ts';
import { SCREENSHOTS, WEB_URL } from './env.ts';
import { readPng } from './png.ts';
import { failedWith } from './console_check.ts';
import { expect, test } from './fixtures.ts';
import { createSession } from './sandbox_client.ts';

// The page's default timeout stays playwright-core's 30 s, as before the home fixture.
test.use({ homeOptions: { timeout: 30_000 } });

const splash = (page: Page) => page.getByTestId('splash-glow');
// The splash's picture wherever it is drawn: on the splash, and under the gate while it fades in.
const splashImage = (page: Page) => page.locator('img[src*="/image."]');
/**
 * The computed box-shadow as a string. Two samples taken some time apart differ while the glow
 * animates and match when it is still.
 */
const glowShadow = (page: Page) =>
  splash(page).evaluate((disc) => getComputedStyle(disc).boxShadow);
/**
 * Computed styles come back as strings, hence the comparison with '1' and not 1. Opacity alone
 * could read 1 at the last frame of a fade; an animationName of 'none' shows that no animation is
 * attached any more.
 */
const stayed = (page: Page) =>
  page.getByTestId('gate-page').evaluate((gate) => {
    const { opacity, animationName } = getComputedStyle(gate);
    return { opacity, animationName };
  });

/** Where the visible app bar's title and back arrow stand, in CSS pixels from the left edge. */
async function appBar(page: Page) {
  // A pushed page can leave the one beneath it in the DOM, and boundingBox throws when a locator
  // matches several elements, so the visible filter picks the bar on top.
  const title = await page.getByTestId('app-bar-title').filter({ visible: true }).boundingBox();
  const back = page.getByRole('button', { name: 'Back' }).filter({ visible: true });
  // Counted first because boundingBox waits for a match and would time out on a page without a
  // back arrow. There arrowEnd is null.
  const arrow = (await back.count()) ? await back.boundingBox() : null;
  return { title: title?.x, arrowEnd: arrow ? arrow.x + arrow.width : null };
}
/**
 * Accepts either a tab role or a bare label. Both may match at once, so callers take first()
 * before waiting.
 */
const walletTab = (page: Page) =>
  page.getByRole('tab', { name: 'Wallet' }).or(page.getByLabel('Wallet', { exact: true }));

/**
 * The ratio runs from 1 (same colour) to 21 (black on white); large decides which minimum applies
 * to it.
 */
type Drawn = { text: string; fg: string; bg: string; ratio: number; large: boolean };

/**
 * Every text the page shows, with its colour and the colour it is painted on: each ancestor's
 * background laid over the next, down to the first opaque one. Disabled controls are left out
 * (WCAG asks no contrast of them), and so is what is hidden.
 */
function drawnText(page: Page): Promise<Drawn[]> {
  // The callback is serialised and run in the browser, so its helpers have to be defined inside
  // it, and only plain data can come back.
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // Relies on the rgb()/rgba() form with channels from 0 to 255. "rgb(10, 20, 30)" has no fourth
    // number and gets alpha 1; "rgba(0, 0, 0, 0)" keeps its 0.
    const parse = (css: string): Rgba => {
      const parts = css.match(/[\d.]+/g)!.map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    };
    // Source-over blending on an opaque base, so the result is opaque too. Black at alpha 0.5 over
    // white gives 127.5 per channel, which hex prints as #808080.
    const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [
      r * a + R * (1 - a),
      g * a + G * (1 - a),
      b * a + B * (1 - a),
      1,
    ];
    const hex = ([r, g, b]: Rgba) =>
      '#' +
      [r, g, b]
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase();
    // WCAG relative luminance: channels are made linear, then weighted by the eye's sensitivity.
    // Black gives 0 and white gives 1.
    const luminance = ([r, g, b]: Rgba) => {
      const [R, G, B] = [r, g, b].map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * R + 0.7152 * G + 0.0722 * B;
    };
    // Collects layers from the element outwards, so the nearest one comes first in the array.
    const background = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let e: Element | null = element; e; e = e.parentElement) {
        const colour = parse(getComputedStyle(e).backgroundColor);
        // Fully transparent layers add nothing, and an opaque one hides whatever lies behind it,
        // so the walk can stop there.
        if (colour[3] === 0) continue;
        layers.push(colour);
        if (colour[3] === 1) break;
      }
      // Folds from the outermost layer inwards, the order in which they are painted. White stands
      // for the browser's canvas when no ancestor is opaque.
      return layers.reduceRight<Rgba>((under, layer) => over(layer, under), [255, 255, 255, 1]);
    };
    const drawn: Drawn[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = node.textContent?.trim();
      // Whitespace between tags also forms text nodes; these trim to an empty string and are
      // skipped.
      if (!element || !text) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (element.closest('[aria-disabled="true"], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      const bg = background(element);
      // Text colour may be translucent too, so it is blended with its background before being
      // measured.
      const fg = over(parse(style.color), bg);
      // The lighter of the two goes on top of the ratio, so dark-on-light and light-on-dark score
      // alike. For #777777 on white, the luminances are about 0.184 and 1, giving 1.05 / 0.234, or
      // about 4.48.
      const [a, b] = [luminance(fg), luminance(bg)];
      const size = parseFloat(style.fontSize);
      drawn.push({
        text: text.slice(0, 40),
        fg: hex(fg),
        bg: hex(bg),
        ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
        // WCAG's large text: 18 pt, or 14 pt bold.
        large: size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700),
      });
    }
    return drawn;
  });
}

/**
 * Notes in the page's own clock, from before its first script, when sign-in first enters the
 * page: the moment the splash hands over (the gate fades in with it).
 */
async function noteSignIn(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.body?.textContent?.includes('Sign in with your email.')) return;
      (window as { signInAt?: number }).signInAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** From the page's first paint, its boot picture (the splash's picture), to sign-in. */
const pictureToSignIn = (page: Page) =>
  page.evaluate(() => {
    const painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    return ((window as { signInAt?: number }).signInAt ?? NaN) - painted;
  });

test.describe('app frame', () => {
  test('first launch: the breathing splash, then sign-in after about three seconds', async ({
    browser,
  }) => {
    const { page, context } = await openApp(browser, { before: noteSignIn });
    await splash(page).waitFor({ state: 'visible', timeout: 15000 });
    await screenshot(page, 'frame-splash');
    // It breathes: its glow changes while it is shown.
    const before = await glowShadow(page);
    await expect.poll(() => glowShadow(page), { message: 'the glow breathes' }).not.toBe(before);
    await page.getByText('Sign in with your email.').waitFor({ timeout: 10000 });
    // Handed over by the splash's own timer, three seconds after its picture first showed as
    // the page's boot picture, not at once.
    expect(await pictureToSignIn(page), 'ms from the picture to sign-in').toBeGreaterThanOrEqual(
      2999,
    );
    // Replaced, not covered: once the fade ends the splash is gone from the page, its picture
    // included (the gate fades in over a copy of it), and so from the accessibility tree.
    await splash(page).waitFor({ state: 'detached', timeout: 3000 });
    await page.getByTestId('splash-picture').waitFor({ state: 'detached', timeout: 3000 });
    await expect(splashImage(page)).toHaveCount(0);
    await expect.poll(() => stayed(page)).toEqual({ opacity: '1', animationName: 'none' });
    // A filled button keeps the base theme's height; only outlined buttons stand 52 high.
    await expect.poll(async () => (await button(page, 'Send code').boundingBox())?.height).toBe(40);
    await screenshot(page, 'frame-sign-in');
    // The browser's back leaves no way back to the splash.
    await page.goBack().catch(() => undefined);
    await holdsFor(page, 600, 'no splash after back', () => splash(page).count(), 0);
    await context.close();
  });

  test('a stored valid session: splash, then the home shell on the Wallet tab', async ({
    browser,
  }) => {
    const session = await createSession();
    const { page, context } = await openApp(browser, { session });
    await splash(page).waitFor({ state: 'visible', timeout: 15000 });
    await page.getByText('Naira balance').waitFor({ timeout: 10000 });
    await expect(page.getByText('Sign in with your email.')).toHaveCount(0);
    await walletTab(page).first().waitFor();
    await page.getByTestId('splash-picture').waitFor({ state: 'detached', timeout: 3000 });
    await expect(splashImage(page)).toHaveCount(0);
    await screenshot(page, 'frame-home-wallet');
    await context.close();
  });

  test("the app bar title stands 16 from the leading edge, or 16 after a pushed page's back arrow", async ({
    home: { page },
  }) => {
    await page.getByTestId('splash-picture').waitFor({ state: 'detached', timeout: 3000 });
    await expect.poll(() => appBar(page)).toEqual({ title: 16, arrowEnd: null });
    await page.getByRole('button', { name: 'Buy / Sell' }).click();
    await page.getByText('Buy & sell crypto').filter({ visible: true }).waitFor();
    // The arrow keeps its usual 56 px slot at the leading edge; the title follows 16 after it.
    await expect.poll(async () => (await appBar(page)).title).toBe(72);
    const { arrowEnd } = await appBar(page);
    expect(arrowEnd, 'where the arrow ends').not.toBeNull();
    expect(arrowEnd!, 'where the arrow ends').toBeLessThanOrEqual(56);
    await screenshot(page, 'frame-pushed-app-bar');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await openTab(page, 'Settings');
    const signOut = button(tabPage(page, 'settings'), 'Sign out');
    await expect.poll(async () => (await signOut.boundingBox())?.height).toBe(52);
  });

  test('every text the screens draw clears WCAG AA contrast on what it is drawn on', async ({
    browser,
    newHome,
  }) => {
    const seen = new Map<string, Drawn>();
    const look = async (where: string) => {
      for (const d of await drawnText(page)) seen.set(`${where}: ${d.text}`, d);
    };
    const signedOut = await openApp(browser);
    let page = signedOut.page;
    await page.getByText('Sign in with your email.').waitFor({ timeout: 15000 });
    await page.getByTestId('splash-picture').waitFor({ state: 'detached' });
    await look('sign-in');
    await requestCodeFor(page, 'contrast@example.com');
    await look('code');
    await signedOut.context.close();

    const signedIn = await newHome();
    page = signedIn.page;
    await page.getByTestId('splash-picture').waitFor({ state: 'detached' });
    await page.getByText('Recent activity').waitFor();
    await look('wallet');
    await openTab(page, 'Trade');
    await button(tabPage(page, 'trade'), 'Quote').click();
    await tabPage(page, 'trade').getByText('Enter an amount.').waitFor();
    await look('trade, refused');
    await page.getByLabel('Amount', { exact: true }).filter({ visible: true }).fill('50000');
    await button(tabPage(page, 'trade'), 'Quote').click();
    await button(tabPage(page, 'trade'), /^(Buy|Sell) /).waitFor();
    await look('trade, quoted');
    await openTab(page, 'Cards');
    await look('cards');
    await openTab(page, 'Settings');
    await page
      .getByText(/^Tier /)
      .first()
      .waitFor();
    await look('settings');
    await page.getByRole('button', { name: /^Identity \(KYC\)/ }).click();
    await page.getByText('Identity', { exact: true }).filter({ visible: true }).waitFor();
    await look('identity');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'On-chain deposit / withdraw' }).click();
    await page.getByText('On-chain', { exact: true }).filter({ visible: true }).waitFor();
    await look('on-chain');
    await signedIn.context.close();

    const short = [...seen].filter(([, d]) => d.ratio < (d.large ? 3 : 4.5));
    expect(short).toEqual([]);
    // Sanity: the walk saw the screens' texts and their real backgrounds.
    expect([...seen.keys()]).toContain('wallet: Naira balance');
    expect(new Set([...seen.values()].map((d) => d.bg)).size).toBeGreaterThanOrEqual(3);
  });

  test('with reduced motion: a still splash, the same three seconds, and the gate shown at once', async ({
    browser,
  }) => {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      reducedMotion: 'reduce',
    });
    await noteSignIn(context);
    const page = await context.newPage();
    await page.goto(WEB_URL);
    await splash(page).waitFor({ state: 'visible', timeout: 15000 });
    const still = await glowShadow(page);
    await holdsFor(page, 700, 'the glow stays still', () => glowShadow(page), still);
    await page.getByText('Sign in with your email.').waitFor({ timeout: 10000 });
    expect(await pictureToSignIn(page), 'ms from the picture to sign-in').toBeGreaterThanOrEqual(
      2999,
    );
    // No fade: the gate is whole the moment it shows, with nothing of the splash left under it.
    // Read at once rather than waited for: the moment is the point.
    expect(await stayed(page)).toEqual({ opacity: '1', animationName: 'none' });
    expect(await page.getByTestId('splash-picture').count()).toBe(0);
    expect(await splashImage(page).count()).toBe(0);
    await context.close();
  });

  test("no square behind the eye: the picture's corners show the glow around them, at its low and its high", async ({
    browser,
  }) => {
    // One CSS pixel a pixel, so a sample is one pixel of the screenshot.
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
    // The page's clock held from its first script: the breath, and the splash's hand-over
    // after it, move only when the clock is moved.
    await context.clock.install();
    await context.clock.pauseAt(Date.now() + 1000);
    const page = await context.newPage();
    await page.goto(WEB_URL);
    await splash(page).waitFor({ state: 'visible', timeout: 15000 });
    const box = (await splash(page).boundingBox())!;
    const picture = (await page.getByTestId('splash-image').boundingBox())!;
    expect(picture, "the picture fills the disc's square").toEqual(box);
    const [cx, cy, r] = [box.x + box.width / 2, box.y + box.height / 2, box.width / 2];
    // 16 in from each corner along its diagonal: inside the picture's square, outside the disc.
    const inset = r - 16;
    const d = Math.SQRT2 * inset;
    expect(d).toBeGreaterThan(r);
    const corners = [-1, 1].flatMap((sx) =>
      [-1, 1].map((sy) => [cx + sx * inset, cy + sy * inset]),
    );
    // The glow is round: as far from the centre on each axis, it is what the corners should show.
    const axes = [
      [cx + d, cy],
      [cx - d, cy],
      [cx, cy + d],
      [cx, cy - d],
    ];

    /** The glow's blur as drawn: the breath moves it with every other part of its shadow. */
    const blur = async () => {
      // "rgba(…) 0px 0px 60px 4px": offsets, blur, spread.
      const lengths = (await glowShadow(page)).match(/[\d.]+(?=px)/g) ?? [];
      return Number(lengths[2]);
    };
    const check = (point: 'low' | 'high', png: Buffer) => {
      const shot = readPng(png);
      const background = shot.rgb(4, 4);
      for (const [i, [x, y]] of corners.entries()) {
        const corner = shot.rgb(x!, y!);
        const reference = shot.rgb(axes[i]![0]!, axes[i]![1]!);
        const what = `at the glow's ${point}, corner ${i} is ${corner}, the glow beside it ${reference}`;
        for (const channel of [0, 1, 2])
          expect(Math.abs(corner[channel]! - reference[channel]!), what).toBeLessThanOrEqual(2);
        // The glow itself, not the page's bare background, is what the corner matches.
        expect(corner[1]!, `${what}, the page ${background}`).toBeGreaterThanOrEqual(
          background[1]! + 8,
        );
      }
      // The frame looked at, which the clock has since moved past.
      mkdirSync(SCREENSHOTS, { recursive: true });
      writeFileSync(join(SCREENSHOTS, `splash-glow-${point}.png`), png);
    };

    // At rest before the breath's first frame: its low.
    const low = await blur();
    check('low', await page.screenshot());
    // Most of the way up at once, then a frame at a time: the top is the last frame before the
    // glow draws back in.
    await page.clock.runFor(1000);
    let top = { blur: await blur(), png: await page.screenshot() };
    expect(top.blur, `the glow grows: blur ${low}, then ${top.blur}`).toBeGreaterThan(low);
    for (let frame = 0; ; frame++) {
      expect(frame, 'the glow never drew back in').toBeLessThan(100);
      await page.clock.runFor(16);
      const now = await blur();
      if (now < top.blur) {
        // Drawing back in: the frame before was the top, unless the jump went past it.
        expect(frame, 'the jump went past the top').toBeGreaterThan(0);
        break;
      }
      top = { blur: now, png: await page.screenshot() };
    }
    check('high', top.png);
    await context.close();
  });

  test('a page opened while the home is still fading in leaves the home fully shown', async ({
    browser,
  }) => {
    const session = await createSession();
    const { page, context } = await openApp(browser, { session });
    // Pressed the moment it can be, inside the gate's fade.
    await page.getByRole('button', { name: 'Buy / Sell' }).click({ timeout: 15000 });
    await page.getByText('Buy & sell crypto').filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Naira balance').waitFor();
    const opacity = () =>
      page.getByText('Naira balance').evaluate((element) => {
        // The product of every ancestor's opacity is what the user sees.
        let seen = 1;
        for (let e: Element | null = element; e; e = e.parentElement)
          seen *= Number(getComputedStyle(e).opacity);
        return seen;
      });
    await expect.poll(opacity).toBe(1);
    await screenshot(page, 'frame-home-after-early-push');
    await context.close();
  });

  test('a stored expired session with the auth service unreachable still opens the home shell', async ({
    browser,
    expectConsole,
  }) => {
    expectConsole(failedWith('CONNECTION_REFUSED', '/auth/v1/token'));
    const session = await createSession();
    const expired = { ...session, expires_at: Math.floor(Date.now() / 1000) - 120 };
    const { page, context } = await openApp(browser, {
      session: expired,
      before: async (c) => {
        await c.route('**/auth/v1/**', (route) => route.abort('connectionrefused'));
      },
    });
    await page.getByText('Naira balance').waitFor({ timeout: 8000 });
    // Stays signed in while the refresh keeps failing.
    const signIn = page.getByText('Sign in with your email.');
    await holdsFor(page, 1500, 'still signed in', () => signIn.count(), 0);
    await context.close();
  });
});
