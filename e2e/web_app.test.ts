// The web build as an installable app: Chromium's own installability check, the manifest and its
// icons, the service worker's offline start, what it stores, and when a new version is taken.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { startWebServer } from '../scripts/serve_web.mjs';
import { openTab, waitForHome, waitForSignIn } from './app_steps.ts';
import { openApp, PHONE, screenshot } from './browser.ts';
import { SANDBOX_URL, WEB_DIR, WEB_URL } from './env.ts';
import { failedWith, watchConsole } from './console_check.ts';
import { expect, test } from './fixtures.ts';

const root = join(import.meta.dirname, '..');
const palette = readFileSync(join(root, 'src/theme.ts'), 'utf8');
const role = (name: string) => new RegExp(`${name}: '(#[0-9A-F]{6})'`).exec(palette)?.[1];

// The page's default timeout stays playwright-core's 30 s, as before the home fixture.
test.use({ homeOptions: { timeout: 30_000 } });

/** Reads `read` until it gives `expected`, for up to 20 s; a worker's steps take their time. */
async function eventually<T>(read: () => Promise<T>, expected: T, what: string): Promise<void> {
  await expect.poll(read, { message: what, timeout: 20_000 }).toBe(expected);
}

/** The state of the origin's active worker, or of the one waiting behind it. */
const workerState = (page: Page, which: 'active' | 'waiting') =>
  page.evaluate(
    async (which) => (await navigator.serviceWorker.getRegistration())?.[which]?.state ?? 'none',
    which,
  );

/** Waits until the page's origin has an activated service worker (it registers after start-up). */
async function workerActivated(page: Page): Promise<void> {
  await eventually(() => workerState(page, 'active'), 'activated', 'the service worker');
}

/** The URL of every response the origin's caches hold, whichever cache holds it. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** A launch of the app in a new tab of the same browser profile, as a tap on its icon makes. */
async function launchAgain(context: BrowserContext, url = WEB_URL) {
  const page = await context.newPage();
  const response = await page.goto(url);
  return { page, response };
}

test.describe('installable web app', () => {
  test("Chromium's installability check finds nothing missing in the exported app", async ({
    playwright,
    launchOptions,
  }) => {
    // Chromium never offers an install in a private window, and every new browser context is
    // one: the check needs a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'tidewell-profile-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      headless: true,
      viewport: PHONE,
    });
    watchConsole(context);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(WEB_URL);
      await waitForSignIn(page);
      await workerActivated(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.url).toBe(`${WEB_URL}/manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('the manifest opens the app standalone in the palette, with icons of the sizes it names', async ({
    browser,
  }) => {
    const { page, context } = await openApp(browser);
    await waitForSignIn(page);
    const manifest = await (await fetch(`${WEB_URL}/manifest.webmanifest`)).json();
    expect(manifest.name).toBe('Tidewell');
    expect(manifest.short_name).toBe('Tidewell');
    expect(manifest.start_url).toBe('/');
    expect(manifest.scope).toBe('/');
    expect(manifest.display).toBe('standalone');
    expect(manifest.theme_color.toUpperCase()).toBe(role('Background'));
    expect(manifest.background_color.toUpperCase()).toBe(role('Background'));
    const page_ = await page.evaluate(() => ({
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      touchIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
    }));
    expect(page_.theme?.toUpperCase()).toBe(role('Background'));

    // Each icon decodes as a picture of the size it claims; the maskable one keeps its edges in
    // the background colour, where a launcher's mask cuts.
    const icons = [
      ...(manifest.icons as { src: string; sizes: string; purpose?: string }[]),
      { src: page_.touchIcon ?? 'missing', sizes: '180x180' },
    ];
    const measured = await page.evaluate(async (list) => {
      const out = [];
      for (const icon of list) {
        const bitmap = new Image();
        bitmap.src = icon.src;
        await bitmap.decode();
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d', { willReadFrequently: true })!;
        g.drawImage(bitmap, 0, 0);
        // Sampled on the circle a launcher's smallest mask leaves (40% of the side from the centre).
        const r = bitmap.width * 0.4;
        const c = bitmap.width / 2;
        const edge = [0, 1, 2, 3, 4, 5, 6, 7].map((k) => {
          const [red, green, blue] = g.getImageData(
            c + r * Math.cos((k * Math.PI) / 4),
            c + r * Math.sin((k * Math.PI) / 4),
            1,
            1,
          ).data;
          return (
            '#' +
            [red, green, blue]
              .map((v) => v!.toString(16).padStart(2, '0'))
              .join('')
              .toUpperCase()
          );
        });
        out.push({ size: `${bitmap.width}x${bitmap.height}`, edge });
      }
      return out;
    }, icons);
    for (const [i, icon] of icons.entries()) {
      expect(measured[i]!.size, icon.src).toBe(icon.sizes);
      const response = await fetch(new URL(icon.src, WEB_URL));
      expect(response.headers.get('content-type'), icon.src).toBe('image/png');
    }
    expect(
      manifest.icons.map(
        (icon: { sizes: string; purpose?: string }) => `${icon.sizes} ${icon.purpose ?? 'any'}`,
      ),
    ).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const maskable = measured[icons.findIndex((icon) => icon.purpose === 'maskable')]!;
    expect(new Set(maskable.edge)).toEqual(new Set([role('Background')]));
    await context.close();
  });

  test('after one visit it starts offline: splash, then the home for a stored session', async ({
    home: { page, context },
    expectConsole,
  }) => {
    // The probe below, and the data screens' loads once offline.
    expectConsole(failedWith('INTERNET_DISCONNECTED', '/no-such-picture-'));
    expectConsole(failedWith('INTERNET_DISCONNECTED', '/api/'));
    await workerActivated(page);
    // A second launch online is controlled by the worker; the data screens load through it.
    await page.close();
    const online = await launchAgain(context);
    await waitForHome(online.page);
    expect(await online.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(
      true,
    );
    await online.page.getByText('Recent activity').waitFor();
    await openTab(online.page, 'Settings');
    await online.page.getByText('Signed in as').waitFor();
    await online.page.close();

    await context.setOffline(true);
    const offline = await launchAgain(context);
    expect(offline.response?.fromServiceWorker()).toBe(true);
    // Really offline: a picture the export does not have gets no answer at all (online, the
    // server's 404).
    const probe = `/no-such-picture-${Date.now()}.png`;
    const unanswered = offline.page.waitForEvent('requestfailed', (request) =>
      request.url().endsWith(probe),
    );
    await offline.page.evaluate(
      (src) =>
        new Promise((settled) => {
          const picture = new Image();
          picture.onload = picture.onerror = settled;
          picture.src = src;
        }),
      probe,
    );
    expect((await unanswered).failure()?.errorText).toBe('net::ERR_INTERNET_DISCONNECTED');
    // The installed app's icons still load, from the worker: it keeps every icon the manifest
    // names.
    const manifest = await (await fetch(`${WEB_URL}/manifest.webmanifest`)).json();
    const named = manifest.icons as { src: string; sizes: string }[];
    expect(named.map(({ src }) => src)).toContain('/icons/icon-192.png');
    const fromWorker = new Map<string, boolean>();
    offline.page.on('response', (response) =>
      fromWorker.set(
        new URL(response.url()).pathname,
        response.fromServiceWorker() && response.ok(),
      ),
    );
    const drawn = await offline.page.evaluate(async (icons) => {
      const sizes: string[] = [];
      for (const { src } of icons) {
        const icon = new Image();
        icon.src = src;
        sizes.push(
          await icon.decode().then(
            () => `${icon.naturalWidth}x${icon.naturalHeight}`,
            () => 'not loaded',
          ),
        );
      }
      return sizes;
    }, named);
    expect(drawn).toEqual(named.map(({ sizes }) => sizes));
    for (const { src } of named)
      await expect.poll(() => fromWorker.get(src), `${src} from the worker`).toBe(true);
    await offline.page.getByTestId('splash-glow').waitFor({ state: 'visible', timeout: 15000 });
    await waitForHome(offline.page);
    await screenshot(offline.page, 'web-app-offline-home');
    // The loads fail silently: the home stays, with no sign-in and no error on any tab.
    await openTab(offline.page, 'Settings');
    await openTab(offline.page, 'Wallet');
    await expect(offline.page.getByText('Sign in with your email.')).toHaveCount(0);
    await expect(offline.page.getByRole('alert')).toHaveCount(0);

    // Only the app's own files are stored: no answer of the backend or the auth service.
    const cached = await cachedUrls(offline.page);
    expect(cached).not.toHaveLength(0);
    const sandbox = new URL(SANDBOX_URL).origin;
    expect(cached.filter((url) => new URL(url).origin !== new URL(WEB_URL).origin)).toEqual([]);
    expect(cached.filter((url) => url.startsWith(sandbox) || /\/(api|auth)\//.test(url))).toEqual(
      [],
    );
    await context.close();
  });

  test('after one visit it starts offline without a session on the sign-in screen', async ({
    browser,
  }) => {
    const { page, context } = await openApp(browser);
    await waitForSignIn(page);
    await workerActivated(page);
    await page.close();
    await context.setOffline(true);
    const offline = await launchAgain(context);
    expect(offline.response?.fromServiceWorker()).toBe(true);
    await offline.page.getByTestId('splash-glow').waitFor({ state: 'visible', timeout: 15000 });
    await waitForSignIn(offline.page);
    await screenshot(offline.page, 'web-app-offline-sign-in');
    await context.close();
  });

  test('a new version is taken on the next launch, never in the middle of a session', async ({
    browser,
  }) => {
    // An export of our own, so a new version can be put in its place.
    const dir = mkdtempSync(join(tmpdir(), 'tidewell-web-'));
    cpSync(WEB_DIR, dir, { recursive: true });
    const server = await startWebServer({ dir, port: 0 });
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const context = await browser.newContext({ viewport: PHONE });
    try {
      const first = await launchAgain(context, url);
      await waitForSignIn(first.page);
      await workerActivated(first.page);
      await first.page.close();
      const session = await launchAgain(context, url);
      await waitForSignIn(session.page);

      // The new version: another page, and so a worker with another precache.
      const page = readFileSync(join(dir, 'index.html'), 'utf8');
      writeFileSync(join(dir, 'index.html'), page.replace('</body>', '<!-- version 2 --></body>'));
      const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
      const renewed = worker.replace(
        /"revision":"[0-9a-f]+","url":"index.html"/,
        '"revision":"version-2","url":"index.html"',
      );
      // Compared here: the matcher's message would print the whole worker.
      expect(renewed !== worker, "the worker's precache names the page").toBe(true);
      writeFileSync(join(dir, 'sw.js'), renewed);

      // Found and installed mid-session, it waits: the session's page keeps its worker, and a
      // page opened beside it still gets the old version.
      await session.page.evaluate(() => {
        const flags = window as { controllerChanged?: boolean };
        flags.controllerChanged = false;
        navigator.serviceWorker.addEventListener('controllerchange', () => {
          flags.controllerChanged = true;
        });
      });
      await session.page.evaluate(async () =>
        (await navigator.serviceWorker.getRegistration())?.update(),
      );
      await eventually(() => workerState(session.page, 'waiting'), 'installed', 'the new worker');
      const shownOffline = async () => {
        await context.setOffline(true);
        const launched = await launchAgain(context, url);
        await launched.page.locator('#root').waitFor({ state: 'attached' });
        const html = await launched.page.content();
        await context.setOffline(false);
        return { launched, version2: html.includes('version 2') };
      };
      const during = await shownOffline();
      expect(during.version2).toBe(false);
      await during.launched.page.close();
      expect(
        await session.page.evaluate(async () => ({
          waiting: (await navigator.serviceWorker.getRegistration())?.waiting?.state,
          changed: (window as { controllerChanged?: boolean }).controllerChanged,
        })),
      ).toEqual({ waiting: 'installed', changed: false });

      // Every page of the old version closed: the next launch runs the new one.
      await session.page.close();
      const next = await shownOffline();
      await eventually(
        () => workerState(next.launched.page, 'waiting'),
        'none',
        'the waiting worker',
      );
      await next.launched.page.close();
      const after = await shownOffline();
      expect(after.version2).toBe(true);
      await waitForSignIn(after.launched.page);
    } finally {
      await context.close();
      server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
