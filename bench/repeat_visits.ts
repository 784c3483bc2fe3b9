// Repeat visits: a new user opens the web app, leaves, and opens it again in the same browser.
// Bytes are counted where the web server sends them (whatever the cache or a service worker does
// in the browser, what crosses the network is what the server sent), First Contentful Paint from
// the page's own paint timing, on a throttled phone (the slow 4G and 4× slower CPU that Lighthouse
// applies in its DevTools mode) for both visits.
import type { Browser, Page } from 'playwright-core';

import { PHONE } from '../e2e/browser.ts';
import { WEB_URL } from './ports.ts';
import type { Web } from './servers.ts';
import { iqr, median, type Figure } from './stats.ts';

const GOAL_KB = 10;
/** The server has sent nothing for this long: the visit's loads are over. */
const QUIET_MS = 1500;

type Visit = { bytes: number; fcpMs: number; fromWorker: boolean; paths: string[] };

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1474.56 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function quiet(web: Web, timeoutMs = 30000): Promise<void> {
  const started = Date.now();
  let last = web.bytesSent();
  let since = Date.now();
  while (Date.now() - since < QUIET_MS && Date.now() - started < timeoutMs) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = web.bytesSent();
    if (now !== last) {
      last = now;
      since = Date.now();
    }
  }
}

async function visit(page: Page, web: Web): Promise<Visit> {
  const before = web.bytesSent();
  const earlier = web.requested().length;
  await throttle(page);
  await page.goto(WEB_URL);
  const fcpMs = await page
    .waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false,
      undefined,
      { timeout: 60000, polling: 100 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
  await quiet(web);
  const fromWorker = await page.evaluate(() => Boolean(navigator.serviceWorker?.controller));
  return {
    bytes: web.bytesSent() - before,
    fcpMs,
    fromWorker,
    paths: web.requested().slice(earlier),
  };
}

/** Needs the web export served by `web` at WEB_URL. */
export async function measureRepeatVisits(
  browser: Browser,
  web: Web,
  runs: number,
): Promise<Figure[]> {
  const first: Visit[] = [];
  const repeat: Visit[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
    try {
      const page = await context.newPage();
      first.push(await visit(page, web));
      await page.close();
      repeat.push(await visit(await context.newPage(), web));
    } finally {
      await context.close();
    }
  }
  const kb = (visits: Visit[]) => median(visits.map((v) => v.bytes)) / 1024;
  const fcp = (visits: Visit[]) => median(visits.map((v) => v.fcpMs)) / 1000;
  const worker = repeat.every((v) => v.fromWorker)
    ? 'the service worker served the repeat visits'
    : repeat.some((v) => v.fromWorker)
      ? 'the service worker served some repeat visits'
      : 'no service worker: the browser cache alone';
  return [
    {
      group: 'repeat visit',
      name: 'bytes transferred',
      value: kb(repeat),
      spread: iqr(repeat.map((v) => v.bytes)) / 1024,
      bound: GOAL_KB,
      unit: 'KB',
      detail:
        `first visit ${Math.round(kb(first))} KB; ${worker}; counted at the server; ` +
        `asked for: ${[...new Set(repeat.at(-1)!.paths)].join(', ')}`,
      samples: repeat.map((v) => v.bytes),
    },
    {
      group: 'repeat visit',
      name: 'First Contentful Paint',
      value: fcp(repeat),
      spread: iqr(repeat.map((v) => v.fcpMs)) / 1000,
      bound: Infinity,
      unit: 's',
      detail: `first visit ${fcp(first).toFixed(2)} s; DevTools throttling: slow 4G, 4× slower CPU`,
      samples: repeat.map((v) => Math.round(v.fcpMs)),
    },
  ];
}
