// The home on a slow phone: each tab pressed, keys typed into the trade amount and the card
// number, and pages pushed over the home (the face check from "Buy" with a quote, On-chain and
// Identity from Settings), each timed from the browser's stamp of the input to the frame that
// lays out what it shows. The floor is the bench's bare home (bench/floor/home.html) with the
// same requests, in the same trips, under the same CPU slowdown: tabs that show and hide a line,
// a bare field, pages that are one line painted after the requests the app waits for first.
import './e2e_env.ts';

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { openApp, PHONE } from '../e2e/browser.ts';
import { UNCACHED } from '../src/lib/uncached.ts';
import type { Session } from '../e2e/sandbox_client.ts';
import {
  armKey,
  armPress,
  installProbe,
  longTasks,
  pressResult,
  quiet,
  type Press,
  type Target,
} from './low_end_page.ts';
import { answeredWithin, longestDuring, requestsDiffer } from './low_end_stats.ts';
import { goBack, resources } from './page.ts';
import { SANDBOX_URL, WEB_URL } from './ports.ts';
import { SCREENS } from './round_trips.ts';
import { throttle } from './throttle.ts';

export const TABS = ['trade', 'cards', 'settings', 'wallet'] as const;
export type Tab = (typeof TABS)[number];
export const FIELDS = ['amount', 'card number'] as const;
export type Field = (typeof FIELDS)[number];
export const PUSHED = ['Face', 'On-chain', 'Identity'] as const;
export type Pushed = (typeof PUSHED)[number];

/** Each tab is pressed this many times a run (starting on the Wallet, in TABS' order). */
const CYCLES = 2;
/** Keys typed into each field a run. */
export const KEYS = 10;
/** The amount the face check is asked for: under the cap that would need a raised tier. */
const AMOUNT = '5000';

/** A run's measures: milliseconds from input to frame, and the longest task of each press. */
export type HomeRun = {
  tabs: Record<Tab, number[]>;
  /** Each tab press's longest task (0: none over 50 ms), with the tab. */
  tabTasks: { tab: Tab; ms: number }[];
  keys: Record<Field, number[]>;
  pushes: Partial<Record<Pushed, number>>;
};

/** What each tab shows, in the app and in the floor. */
const APP_TABS = (email: string): Record<Tab, Target> => ({
  wallet: { selector: '[data-testid="tab-page-wallet"] [data-testid="naira-balance"]' },
  trade: { selector: '[data-testid="tab-page-trade"] input' },
  cards: { selector: '[data-testid="tab-page-cards"] [data-testid="gift-card-trade"]' },
  settings: { selector: '[data-testid="tab-page-settings"] [dir="auto"]', text: email },
});
const FLOOR_TABS: Record<Tab, Target> = {
  wallet: { selector: '[data-floor-tab="wallet"] [data-floor="Wallet"]' },
  trade: { selector: '[data-floor-tab="trade"] input' },
  cards: { selector: '[data-floor-tab="cards"] [data-floor="Cards"]' },
  settings: { selector: '[data-floor-tab="settings"] [data-floor="Settings"]' },
};

/** Each field: its tab, and the field in the app and in the floor. */
const FIELD_SPOTS: Record<Field, { tab: Tab; app: string; floor: string }> = {
  amount: {
    tab: 'trade',
    app: '[data-testid="tab-page-trade"] input[aria-label="Amount"]',
    floor: '[data-floor-tab="trade"] input',
  },
  'card number': {
    tab: 'cards',
    app: '[data-testid="tab-page-cards"] input[aria-label="Card / e-code number"]',
    floor: '[data-floor-tab="cards"] input',
  },
};

/** What each pushed page shows in its first frame, and the tab it is pushed from. */
const APP_PAGES: Record<Pushed, { tab: Tab; target: Target }> = {
  Face: { tab: 'trade', target: { selector: '[role="button"]', text: 'Capture & verify' } },
  'On-chain': { tab: 'settings', target: { selector: '[role="heading"]', text: 'Withdraw' } },
  Identity: {
    tab: 'settings',
    target: { selector: '[role="heading"]', text: 'Verify to lift your limits' },
  },
};

/**
 * The requests each page waits for before it shows, as "METHOD path", trip by trip: the face
 * check asks whether the face is enrolled, then opens the (first) enrolment. The others show at
 * once and load behind their first frame.
 */
export const PUSH_TRIPS: Record<Pushed, string[][]> = {
  Face: [['GET /api/crypto/face/enroll/status'], ['POST /api/crypto/face/enroll/start']],
  'On-chain': [],
  Identity: [],
};

/** A request as the app sent it, for the floor to send the same. */
export type Sent = { method: string; path: string; headers: Record<string, string>; body?: string };

/** The floor's plan: bench/floor/home.html reads it. */
export type FloorPlan = {
  base: string;
  init: { redirect: 'error' };
  requests: Record<string, Sent>;
  atStart: Record<string, string[][]>;
  pushes: Record<Pushed, string[][]>;
};

export const FLOOR_HOME_URL = `${WEB_URL}/bench-floor/home.html`;

/** The floor's plan from the requests the app was seen to send (its headers and bodies). */
export function floorPlan(sent: Record<string, Sent>): FloorPlan {
  const home = ['Wallet', 'Cards', 'Settings'];
  const atStart = Object.fromEntries(
    SCREENS.filter((s) => home.includes(s.name)).map((s) => [
      s.name,
      s.trips.map((trip) => trip.map((path) => `GET ${path}`)),
    ]),
  );
  const wanted = [...Object.values(atStart), ...Object.values(PUSH_TRIPS)].flat(2);
  const missing = wanted.filter((key) => !sent[key]);
  if (missing.length > 0)
    throw new Error(`the app was not seen sending ${missing.join(', ')}, which the floor copies`);
  return {
    base: SANDBOX_URL,
    // As the app's web transport sends them, with its Cache-Control (which the browser's own
    // view of the headers does not tell from one it added itself).
    init: { redirect: 'error' },
    requests: Object.fromEntries(
      wanted.map((key) => [
        key,
        { ...sent[key]!, headers: { ...sent[key]!.headers, ...UNCACHED } },
      ]),
    ),
    atStart,
    pushes: PUSH_TRIPS,
  };
}

/** A tap at the middle of the element, as a finger would: no waiting on the page beforehand. */
async function tap(page: Page, locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`nothing to tap: ${locator.toString()}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The press's time, after which the page is let go quiet; the span its work took. */
async function timed(
  page: Page,
  target: Target,
  fresh: boolean,
  press: () => Promise<void>,
): Promise<{ press: Press; settled: number }> {
  await armPress(page, target, fresh);
  await press();
  const result = await pressResult(page).catch((error: Error) => {
    throw new Error(
      `${target.selector}${target.text ? ` "${target.text}"` : ''}: ${error.message}`,
    );
  });
  const { at } = await quiet(page, 300, 5000);
  return { press: result, settled: Math.max(at, result.painted) };
}

type Sides = {
  tabButton: (tab: Tab) => Locator;
  tabs: Record<Tab, Target>;
  field: (field: Field) => string;
  /** Makes ready and presses what pushes the page; `back` closes it again. */
  push: (name: Pushed) => Promise<{ target: Target; press: () => Promise<void> }>;
  back: () => Promise<void>;
};

/**
 * The measures of one run on a page already loaded and slowed: the tabs, the fields and, with
 * `pushes`, the pushed pages. With `trace`, one more press of the Cards tab is traced to that
 * file, after the measured ones.
 */
async function measureRun(
  page: Page,
  sides: Sides,
  pushes: boolean,
  trace?: { browser: Browser; path: string },
): Promise<HomeRun & { pushSpans: Partial<Record<Pushed, Press>> }> {
  const run: HomeRun & { pushSpans: Partial<Record<Pushed, Press>> } = {
    tabs: { trade: [], cards: [], settings: [], wallet: [] },
    tabTasks: [],
    keys: { amount: [], 'card number': [] },
    pushes: {},
    pushSpans: {},
  };
  const spans: { tab: Tab; from: number; to: number }[] = [];
  const pressTab = (tab: Tab) =>
    timed(page, sides.tabs[tab], false, () => tap(page, sides.tabButton(tab)));
  for (let cycle = 0; cycle < CYCLES; cycle++)
    for (const tab of TABS) {
      const { press, settled } = await pressTab(tab);
      run.tabs[tab].push(press.painted - press.start);
      spans.push({ tab, from: press.start, to: settled });
    }
  const tasks = await longTasks(page);
  run.tabTasks = spans.map(({ tab, from, to }) => ({
    tab,
    ms: longestDuring(tasks, { from, to }),
  }));

  for (const field of FIELDS) {
    const { tab } = FIELD_SPOTS[field];
    await pressTab(tab);
    const input = page.locator(sides.field(field));
    await tap(page, input);
    await quiet(page, 300, 5000);
    for (let i = 0; i < KEYS; i++) {
      await armKey(page, sides.field(field));
      await page.keyboard.press(String((i + 1) % 10));
      const press = await pressResult(page);
      run.keys[field].push(press.painted - press.start);
      // A quick typist's next key, once the page has taken this one in.
      await quiet(page, 150, 5000);
    }
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await quiet(page, 300, 5000);
  }

  if (pushes)
    for (const name of PUSHED) {
      const { target, press } = await sides.push(name);
      const { press: pressed } = await timed(page, target, true, press);
      run.pushes[name] = pressed.painted - pressed.start;
      run.pushSpans[name] = pressed;
      await sides.back();
      await quiet(page, 1000, 15000);
    }

  if (trace) {
    await pressTab('wallet');
    mkdirSync(join(trace.path, '..'), { recursive: true });
    await trace.browser.startTracing(page, { path: trace.path, screenshots: true });
    await pressTab('cards');
    await trace.browser.stopTracing();
  }
  return run;
}

/** One app run: a stored session's home loaded, the service worker in, then `rate` × slower. */
export async function appRun(
  browser: Browser,
  session: Session,
  rate: number,
  pushes: boolean,
  tracePath?: string,
): Promise<HomeRun> {
  const email = session.user.email;
  const { page, context } = await openApp(browser, { session, before: (c) => installProbe(c) });
  try {
    await homeLoaded(page, email);
    // The worker registers once the splash is over and fetches the app shell: let it be done.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await throttle(page, rate);
    await quiet(page, 1000, 20000);
    const run = await measureRun(
      page,
      {
        tabButton: (tab) => page.locator(`[data-testid="tab-${tab}"]`),
        tabs: APP_TABS(email),
        field: (field) => FIELD_SPOTS[field].app,
        push: async (name) => {
          const { tab, target } = APP_PAGES[name];
          const button = page.locator(`[data-testid="tab-${tab}"]`);
          if ((await button.getAttribute('aria-selected')) !== 'true') {
            await tap(page, button);
            await page.locator(`[data-testid="tab-page-${tab}"]`).waitFor();
            await quiet(page, 500, 10000);
          }
          if (name === 'Face') {
            const trade = page.locator('[data-testid="tab-page-trade"]');
            await trade.getByLabel('Amount', { exact: true }).fill(AMOUNT);
            await trade.getByRole('button', { name: 'Quote', exact: true }).click();
            await trade.getByTestId('quote-box').waitFor();
            await quiet(page, 500, 10000);
          }
          const entry =
            name === 'Face'
              ? page.getByRole('button', { name: 'Buy BTC', exact: true })
              : page.getByRole('button', {
                  name: name === 'On-chain' ? 'On-chain deposit / withdraw' : /^Identity \(KYC\)/,
                });
          return { target, press: () => tap(page, entry) };
        },
        back: () => goBack(page),
      },
      pushes,
      tracePath ? { browser, path: tracePath } : undefined,
    );
    // The floor makes the requests the face page waited for: check that they are what it makes.
    const face = run.pushSpans.Face;
    if (face) {
      const made = answeredWithin(await resources(page, SANDBOX_URL), face.start, face.painted);
      const planned = PUSH_TRIPS.Face.flat().map((key) => key.split(' ')[1]!);
      const differ = requestsDiffer(made, planned);
      if (differ) throw new Error(`"Buy" now waits for other requests than the floor's: ${differ}`);
    }
    return run;
  } finally {
    await context.close();
  }
}

async function homeLoaded(page: Page, email: string): Promise<void> {
  const attached = { state: 'attached', timeout: 30000 } as const;
  await page.locator(APP_TABS(email).wallet.selector).filter({ hasText: '₦' }).first().waitFor();
  await page.locator(APP_TABS(email).cards.selector).first().waitFor(attached);
  await page
    .locator('[data-testid="tab-page-settings"]')
    .getByText(email, { exact: true })
    .waitFor(attached);
}

/** A fresh context on the floor's home, with its plan. */
export async function floorContext(browser: Browser, plan: FloorPlan): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  await context.addInitScript((p) => {
    (window as Window & { __floorPlan?: unknown }).__floorPlan = p;
  }, plan);
  return context;
}

/** One floor run, as the app's: the home's lines in, then `rate` × slower. */
export async function floorRun(
  browser: Browser,
  plan: FloorPlan,
  rate: number,
  pushes: boolean,
): Promise<HomeRun> {
  const context = await floorContext(browser, plan);
  try {
    await installProbe(context);
    const page = await context.newPage();
    await page.goto(FLOOR_HOME_URL);
    for (const name of Object.keys(plan.atStart))
      await page.locator(`[data-floor="${name}"]`).waitFor({ state: 'attached', timeout: 30000 });
    await throttle(page, rate);
    await quiet(page, 1000, 20000);
    return await measureRun(
      page,
      {
        tabButton: (tab) => page.locator(`[data-floor-tab-button="${tab}"]`),
        tabs: FLOOR_TABS,
        field: (field) => FIELD_SPOTS[field].floor,
        push: async (name) => ({
          target: { selector: `[data-floor-page="${name}"]` },
          press: () => tap(page, page.locator(`[data-floor-push="${name}"]`)),
        }),
        back: () => page.locator('[data-floor-back]').click(),
      },
      pushes,
    );
  } finally {
    await context.close();
  }
}
