// Memory: the heap's objects (after forced garbage collection) after the first and after the last
// of 50 tab switches, and of 20 face pages opened and closed; plus cameras left open. Compiled code
// is reported beside them, not in the ratio: it is V8 warming up, not something the app holds.
import './e2e_env.ts';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { openApp } from '../e2e/browser.ts';
import { createSession, newEmail } from '../e2e/sandbox_client.ts';
import { heapBytes, takeHeapSnapshot } from './heap.ts';
import { goBack } from './page.ts';
import { seed } from './round_trips.ts';
import { type Figure } from './stats.ts';

export const TAB_SWITCHES = 50;
export const FACE_PAGES = 20;
const BOUND = 1.1;
const TABS = [
  ['Trade', 'trade'],
  ['Cards', 'cards'],
  ['Settings', 'settings'],
  ['Wallet', 'wallet'],
] as const;

type Counters = { heap: number; objects: number; code: number; nodes: number; listeners: number };

type CameraWindow = Window & { __benchTracks?: MediaStreamTrack[] };

async function counters(cdp: CDPSession): Promise<Counters> {
  // Twice: objects freed by the first pass can hold the last references to others.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const { objects, code } = heapBytes(await takeHeapSnapshot(cdp));
  return { heap: usedSize, objects, code, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

async function liveCameras(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      ((window as CameraWindow).__benchTracks ?? []).filter((track) => track.readyState === 'live')
        .length,
  );
}

async function switchTab(page: Page, index: number): Promise<void> {
  const [label, key] = TABS[index % TABS.length]!;
  await page
    .getByRole('tab', { name: label })
    .or(page.getByLabel(label, { exact: true }))
    .first()
    .click();
  await page.locator(`[data-testid="tab-page-${key}"]`).waitFor({ state: 'visible' });
  await page.waitForTimeout(50);
}

/** Buy → face page, camera up, then the back arrow; ends with the trade button usable again. */
async function faceRoundTrip(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Buy BTC' }).click();
  const capture = page.getByRole('button', { name: 'Capture & verify' });
  await capture.waitFor({ timeout: 15000 });
  // The fake camera's preview replaces the placeholder once it is open.
  await page
    .getByTestId('face-placeholder')
    .waitFor({ state: 'detached', timeout: 10000 })
    .catch(() => undefined);
  await goBack(page);
  await capture.waitFor({ state: 'detached', timeout: 10000 });
  await page.getByRole('button', { name: 'Buy BTC' }).waitFor({ timeout: 10000 });
}

const mb = (bytes: number) => (bytes / 1048576).toFixed(2);

function growth(
  group: string,
  name: string,
  first: Counters,
  last: Counters,
  count: number,
  note = '',
): Figure {
  return {
    group,
    name,
    value: last.objects / first.objects,
    bound: BOUND,
    unit: 'ratio',
    detail:
      `objects ${mb(last.objects)} MB after ${count} vs ${mb(first.objects)} MB after 1 ` +
      `(compiled code ${mb(last.code)} vs ${mb(first.code)} MB; V8's heap ${mb(last.heap)} vs ${mb(first.heap)} MB); ` +
      `DOM nodes ${last.nodes} vs ${first.nodes}, listeners ${last.listeners} vs ${first.listeners}${note}`,
  };
}

/** Needs a sandbox without latency. */
export async function measureMemory(browser: Browser): Promise<Figure[]> {
  const email = newEmail('bench.mem');
  await seed(email, 20, 5);
  const session = await createSession(email);
  const { page, context } = await openApp(browser, {
    session,
    before: async (c) => {
      await c.addInitScript(() => {
        // Every camera track the page opens, to tell afterwards which are still live.
        const tracks: MediaStreamTrack[] = [];
        (window as CameraWindow).__benchTracks = tracks;
        const devices = navigator.mediaDevices;
        if (!devices?.getUserMedia) return;
        const original = devices.getUserMedia.bind(devices);
        devices.getUserMedia = async (constraints) => {
          const stream = await original(constraints);
          tracks.push(...stream.getTracks());
          return stream;
        };
      });
    },
  });
  try {
    const cdp = await context.newCDPSession(page);
    await page.getByText('Recent activity').first().waitFor({ timeout: 30000 });
    await page.waitForTimeout(1000);

    await switchTab(page, 0);
    const afterFirstSwitch = await counters(cdp);
    for (let i = 1; i < TABS.length; i++) await switchTab(page, i);
    // After one round every tab has been shown once: growth beyond it is not first-use cost.
    const afterRound = await counters(cdp);
    for (let i = TABS.length; i < TAB_SWITCHES; i++) await switchTab(page, i);
    const afterLastSwitch = await counters(cdp);

    // The Trade tab, with a quote held so the buy button leads to the face check.
    await switchTab(page, 0);
    await page.getByRole('textbox', { name: 'Amount' }).fill('50000');
    await page.getByRole('button', { name: 'Quote' }).click();
    await page.getByTestId('quote-box').filter({ visible: true }).waitFor({ timeout: 15000 });

    await faceRoundTrip(page);
    const afterFirstFace = await counters(cdp);
    for (let i = 1; i < FACE_PAGES; i++) await faceRoundTrip(page);
    const afterLastFace = await counters(cdp);
    const cameras = await liveCameras(page);
    const opened = await page.evaluate(() => (window as CameraWindow).__benchTracks?.length ?? 0);

    return [
      growth(
        'memory',
        `heap objects after ${TAB_SWITCHES} tab switches vs 1`,
        afterFirstSwitch,
        afterLastSwitch,
        TAB_SWITCHES,
        `; after ${TABS.length} (each tab shown once): objects ${mb(afterRound.objects)} MB, ${afterRound.nodes} nodes, ${afterRound.listeners} listeners`,
      ),
      growth(
        'memory',
        `heap objects after ${FACE_PAGES} face pages vs 1`,
        afterFirstFace,
        afterLastFace,
        FACE_PAGES,
      ),
      {
        group: 'memory',
        name: `cameras still open after ${FACE_PAGES} face pages`,
        value: cameras,
        bound: 0,
        unit: '',
        detail: `${opened} camera tracks opened in all`,
      },
    ];
  } finally {
    await context.close();
  }
}
