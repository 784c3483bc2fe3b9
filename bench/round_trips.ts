// Round trips: with every request delayed by the sandbox, how long each data screen takes from its
// first request to its data on screen, against a bare page of the bench's own that makes the same
// requests in the same trips against the same sandbox and paints one line (the floor). App and
// floor runs alternate; the figure is the median of the pairs' differences, app less floor: the
// time the app adds to the waiting, which a frame bounds (less is not seen, and no page can paint
// sooner than the frame after its answer lands). A round trip is what a user waits for on the
// screen on view, so each home tab is timed in a start of its own with that tab on view; the
// home's other tabs load behind it as they always do.
import './e2e_env.ts';

import { cpSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openApp, PHONE } from '../e2e/browser.ts';
import { UNCACHED } from '../src/lib/uncached.ts';
import { api, createSession, newEmail, type Session } from '../e2e/sandbox_client.ts';
import {
  goBack,
  installTabView,
  installWatcher,
  now,
  onViewThrough,
  resources,
  seen,
  tabViews,
  watch,
  type Seen,
  type Watch,
} from './page.ts';
import { SANDBOX_URL, WEB_URL } from './ports.ts';
import { OUT_DIR } from './servers.ts';
import { alternatingKinds, frames, median, paired, scriptHeaders, type Figure } from './stats.ts';

export const LATENCY_MS = 150;
const BOUND_MS = frames(1);

/** Each screen's load order: its trips, one after another, the requests of a trip together. */
export const SCREENS = [
  {
    name: 'Wallet',
    order: 'wallet, then three lists together',
    trips: [['/api/wallet'], ['/api/trades', '/api/crypto/trades', '/api/withdrawals']],
  },
  { name: 'Cards', order: 'rates, then trades', trips: [['/api/rates'], ['/api/trades']] },
  { name: 'Settings', order: 'profile, then status', trips: [['/api/me'], ['/api/kyc/status']] },
  { name: 'Identity', order: 'status', trips: [['/api/kyc/status']] },
  { name: 'On-chain', order: 'withdrawals', trips: [['/api/onchain/withdrawals']] },
] as const;

export type ScreenName = (typeof SCREENS)[number]['name'];
/** The home's tabs that load data as the home appears, with their tab's key. */
export const HOME = ['Wallet', 'Cards', 'Settings'] as const;
export type HomeTab = (typeof HOME)[number];
const TAB_KEYS: Record<HomeTab, string> = {
  Wallet: 'wallet',
  Cards: 'cards',
  Settings: 'settings',
};
/**
 * The pages pushed from a tab, timed in that tab's start after its own load, in this order
 * (On-chain first: coming back from it reloads nothing, coming back from Identity does).
 */
const PUSHED: Record<HomeTab, ScreenName[]> = {
  Wallet: [],
  Cards: [],
  Settings: ['On-chain', 'Identity'],
};
/** Each pushed page's button on its tab, and what shows its data. */
const PAGES: Partial<Record<ScreenName, { entry: string; shown: Omit<Watch, 'name'> }>> = {
  'On-chain': {
    entry: 'On-chain deposit / withdraw',
    shown: { selector: '[data-testid="onchain-withdrawal"]' },
  },
  Identity: {
    entry: 'Identity (KYC), Tier 0 · pending',
    shown: { selector: '[dir="auto"]', text: 'Tier 0 · pending' },
  },
};
/** The screens a start with `tab` on view times: the tab, then the pages pushed from it. */
export const screensOf = (tab: HomeTab): ScreenName[] => [tab, ...PUSHED[tab]];
const pathsOf = (screen: ScreenName): readonly string[] =>
  SCREENS.find((s) => s.name === screen)!.trips.flat();

export async function seed(
  email: string,
  giftCardTrades: number,
  onchainWithdrawals: number,
): Promise<void> {
  const response = await fetch(`${SANDBOX_URL}/dev/seed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, giftCardTrades, onchainWithdrawals }),
  });
  if (!response.ok) throw new Error(`seed: ${response.status} ${await response.text()}`);
}

const tabWatch = (tab: HomeTab, email: string): Watch =>
  ({
    Wallet: {
      name: 'Wallet',
      selector: '[data-testid="tab-page-wallet"] [data-testid="activity-row"]',
    },
    Cards: {
      name: 'Cards',
      selector: '[data-testid="tab-page-cards"] [data-testid="gift-card-trade"]',
    },
    Settings: { name: 'Settings', selector: '[data-testid="tab-page-settings"]', text: email },
  })[tab];

/**
 * Time to data shown; `network` is the part until the screen's last answer arrived, `between`
 * the time from the first answer to the next request (the page's own work between two trips).
 * `answered` and `painted` are the page clock's moments of the screen's first answer and of the
 * frame that painted its data: what the answers cause happens between them.
 */
export type Timing = {
  total: number;
  network: number;
  between: number;
  toDom: number;
  answered: number;
  painted: number;
};

/**
 * From the screen's first request (the first to its first path at or after `since`, page clock)
 * to the frame that paints its data; the network part ends with the last of the screen's
 * answers that arrived before the data was in the DOM.
 */
export async function timing(
  page: Page,
  screen: ScreenName,
  shown: Seen,
  since = 0,
  base = SANDBOX_URL,
): Promise<Timing> {
  const paths = pathsOf(screen);
  const list = (await resources(page, base))
    .map((entry) => ({ ...entry, path: new URL(entry.url).pathname }))
    .filter((entry) => paths.includes(entry.path) && entry.start >= since);
  const first = list.find((entry) => entry.path === paths[0]);
  if (!first) throw new Error(`${screen}: no request to ${paths[0]}`);
  const used = list.filter((entry) => entry.start >= first.start && entry.end <= shown.dom);
  const lastEnd = Math.max(...used.map((entry) => entry.end));
  const next = used.find((entry) => entry.path !== paths[0] && entry.start >= first.end);
  return {
    total: shown.frame - first.start,
    network: lastEnd - first.start,
    between: next ? next.start - first.end : 0,
    toDom: shown.dom - first.start,
    answered: first.end,
    painted: shown.frame,
  };
}

async function openPage(
  page: Page,
  entry: string,
  screen: ScreenName,
  shown: Omit<Watch, 'name'>,
): Promise<Timing> {
  await watch(page, [{ name: screen, ...shown }]);
  const since = await now(page);
  await page.getByRole('button', { name: entry }).click();
  const marks = await seen(page, [screen]);
  const took = await timing(page, screen, marks[screen]!, since);
  await goBack(page);
  await page.waitForTimeout(700);
  return took;
}

export type Times = Partial<Record<ScreenName, Timing>>;
/** The headers the app's script set on each GET to the backend, by path. */
type Headers = Record<string, Record<string, string>>;

/** The backend's GETs the app makes in a context, with the headers its script set on each. */
function recordHeaders(context: BrowserContext, into: Headers): void {
  context.on('request', (request) => {
    if (request.method() !== 'GET' || !request.url().startsWith(`${SANDBOX_URL}/api/`)) return;
    into[new URL(request.url()).pathname] = scriptHeaders(request.headers());
  });
}

/**
 * One cold start of the app with a stored session and `tab` on view when its answers land (the
 * Wallet is the home's first tab; another is pressed from inside the page as the tab bar
 * appears): the times of the screens `screensOf(tab)` names. Throws if the tab was not on view
 * from its first answer to its data painted. `after` reads what it needs from the page once
 * those screens have shown their data.
 */
export async function appOnce(
  browser: Browser,
  session: Session,
  tab: HomeTab,
  headers: Headers = {},
  extra: {
    before?: (context: BrowserContext) => Promise<void>;
    after?: (page: Page) => Promise<void>;
  } = {},
): Promise<Times> {
  const email = session.user.email;
  const { page, context } = await openApp(browser, {
    session,
    before: async (c) => {
      recordHeaders(c, headers);
      await installTabView(c, TAB_KEYS[tab], tab !== HOME[0]);
      await installWatcher(c, [tabWatch(tab, email)]);
      await extra.before?.(c);
    },
  });
  try {
    const marks = await seen(page, [tab]);
    const times: Times = { [tab]: await timing(page, tab, marks[tab]!) };
    const { answered, painted } = times[tab]!;
    if (!onViewThrough(await tabViews(page), answered, painted))
      throw new Error(`${tab}: its tab was not on view from its first answer to its data painted`);
    // Let the start-up loads settle before pages are pushed over the shell.
    if (PUSHED[tab].length > 0) await page.waitForTimeout(500);
    for (const name of PUSHED[tab]) {
      const { entry, shown } = PAGES[name]!;
      times[name] = await openPage(page, entry, name, shown);
    }
    await extra.after?.(page);
    return times;
  } finally {
    await context.close();
  }
}

/** The floor page, served beside the export so that it has the app's origin. */
export const FLOOR_URL = `${WEB_URL}/bench-floor/`;

/** Copies the floor pages (bench/floor) into the export, where the web server serves them. */
export function installFloorPage(): void {
  cpSync(join(import.meta.dirname, 'floor'), join(OUT_DIR, 'bench-floor'), { recursive: true });
}

/**
 * One cold start of the floor page in a fresh context, as the app's: the home's screens' times
 * (it loads them all at once, as the app does), then those of the pages pushed from `tab`.
 */
async function floorOnce(browser: Browser, headers: Headers, tab: HomeTab): Promise<Times> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  try {
    const plan = {
      base: SANDBOX_URL,
      // As the app's web transport sends them: never from the cache, never held behind an
      // identical request (its Cache-Control, which the browser's own view of the headers does not
      // tell from one it added itself), a preflight kept, no redirects.
      headers: Object.fromEntries(
        Object.entries(headers).map(([path, sent]) => [path, { ...sent, ...UNCACHED }]),
      ),
      init: { redirect: 'error' },
      screens: Object.fromEntries(SCREENS.map((s) => [s.name, s.trips])),
      atStart: HOME,
      onPress: ['Identity', 'On-chain'],
    };
    await context.addInitScript((p) => {
      (window as Window & { __floorPlan?: unknown }).__floorPlan = p;
    }, plan);
    const line = (name: ScreenName): Watch => ({ name, selector: `[data-floor="${name}"]` });
    await installWatcher(context, HOME.map(line));
    const page = await context.newPage();
    await page.goto(FLOOR_URL);
    const marks = await seen(page, [...HOME]);
    const times: Times = {};
    for (const name of HOME) times[name] = await timing(page, name, marks[name]!);
    if (PUSHED[tab].length > 0) await page.waitForTimeout(500);
    for (const name of PUSHED[tab]) {
      await watch(page, [line(name)]);
      const since = await now(page);
      await page.getByRole('button', { name, exact: true }).click();
      const pressed = await seen(page, [name]);
      times[name] = await timing(page, name, pressed[name]!, since);
      await page.waitForTimeout(700);
    }
    return times;
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;

/** Needs a sandbox started with LATENCY_MS of latency and the export served at WEB_URL. */
export async function measureRoundTrips(browser: Browser, pairs: number): Promise<Figure[]> {
  installFloorPage();
  const email = newEmail('bench.rt');
  await seed(email, 5, 5);
  const session = await createSession(email);
  // A status other than the default, so the Identity page visibly changes when its data lands.
  await api(session, 'POST', '/api/kyc/submit', { idType: 'BVN', idNumber: '22212345678' });
  const headers: Headers = {};
  // Each screen's runs, in pair order: a start times the screens of the tab on view in it, and
  // its floor run, beside it, the same screens.
  const runs = new Map<ScreenName, { app: Timing[]; floor: Timing[] }>(
    SCREENS.map((s) => [s.name, { app: [], floor: [] }]),
  );
  // The floor copies the app's headers, so the first run is the app's: they are known after it.
  for (const { kind: tab, who } of alternatingKinds(pairs, HOME)) {
    if (who === 'floor' && Object.keys(headers).length === 0)
      throw new Error('the floor ran before any of the app runs it copies the headers of');
    const times =
      who === 'app'
        ? await appOnce(browser, session, tab, headers)
        : await floorOnce(browser, headers, tab);
    for (const name of screensOf(tab)) runs.get(name)![who].push(times[name]!);
  }
  return SCREENS.map(({ name, trips, order }) => {
    const { app, floor } = runs.get(name)!;
    const pairCount = app.length;
    const m = (list: Timing[], key: keyof Timing) => median(list.map((t) => t[key]));
    const total = m(app, 'total');
    const network = m(app, 'network');
    const toDom = m(app, 'toDom');
    const added = paired(
      app.map((t) => t.total),
      floor.map((t) => t.total),
      'difference',
    );
    return {
      group: 'round trips',
      name: `${name}, app less floor`,
      ...added,
      bound: BOUND_MS,
      margin: BOUND_MS,
      unit: 'ms',
      detail:
        `${ms(total)} vs floor ${ms(m(floor, 'total'))}, median of ${pairCount} pairs ` +
        `(${trips.length} × ${LATENCY_MS} ms: ${order}); ` +
        `app until the last answer ${ms(network)}` +
        (trips.length > 1 ? ` (${ms(m(app, 'between'))} of it between the trips)` : '') +
        `, then ${ms(toDom - network)} to the data in the page and ` +
        `${ms(total - toDom)} more to the painted frame; floor until the last answer ${ms(m(floor, 'network'))}`,
    };
  });
}
