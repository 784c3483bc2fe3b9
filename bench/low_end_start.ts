// Starts on a slow phone on a slow network: a new user's first visit up to the sign-in form, and
// a signed-in user's repeat visit (the service worker in from the first) up to the balances.
// The page's CPU is slowed and its network shaped from before the navigation; the service
// worker's requests are shaped as the page's are. Floors, under the same throttling: for the
// first visit, the bare stack (the same SDK and toolkit, one line of text: bench/bare) and the
// bench's bare page painting its own HTML; for the repeat visit, the bare home
// (bench/floor/home.html, its script inline) visited twice in the same way, its balances' line
// painted after the same requests.
import './e2e_env.ts';

import type { Browser, Page } from 'playwright-core';

import { openApp, PHONE } from '../e2e/browser.ts';
import type { Session } from '../e2e/sandbox_client.ts';
import { FLOOR_HOME_URL, floorContext, type FloorPlan } from './low_end_home.ts';
import {
  installProbe,
  navigationTiming,
  quiet,
  waitForMarks,
  type StartMarks,
  type Target,
} from './low_end_page.ts';
import { BARE_URL, WEB_URL } from './ports.ts';
import { slippedPast } from './low_end_stats.ts';
import type { Web } from './servers.ts';
import { shapeWorkers, throttle, type Network } from './throttle.ts';

/** A slow 3G start takes a quarter of a minute; the same slowed six times over, longer. */
const START_TIMEOUT_MS = 180000;

const SIGN_IN: Target = { selector: '[role="button"]', text: 'Send code' };
const BALANCES: Target = { selector: '[data-testid="naira-balance"]', text: '₦' };
const BARE_LINE: Target = { selector: '[dir="auto"]', text: 'Tidewell bench floor' };
const FLOOR_BALANCES: Target = { selector: '[data-floor-trip="Wallet:1"]' };

export type FirstVisit = {
  boot: number;
  codeReady: number;
  splash: number;
  /** The sign-in form's first frame, and the first after the gate's fade was over. */
  form: number;
  shown: number;
};

function need(marks: StartMarks, name: keyof Omit<StartMarks, 'shown'>): number {
  const at = marks[name];
  if (at === undefined) throw new Error(`the first visit showed no sign of its ${name}`);
  return at;
}

/** A new user's first visit, from the navigation's start to the sign-in form shown. */
export async function firstVisit(
  browser: Browser,
  rate: number,
  network: Network,
): Promise<FirstVisit> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  try {
    await installProbe(context, { form: SIGN_IN }, true);
    const page = await context.newPage();
    await throttle(page, rate, network);
    await page.goto(WEB_URL, { waitUntil: 'commit', timeout: START_TIMEOUT_MS });
    const marks = await waitForMarks(page, ['form'], true, START_TIMEOUT_MS);
    const form = marks.shown.form!;
    return {
      boot: need(marks, 'boot'),
      codeReady: need(marks, 'codeReady'),
      splash: need(marks, 'splash'),
      form,
      shown: Math.max(form, marks.faded ?? form),
    };
  } finally {
    await context.close();
  }
}

export type FloorVisit = { bare: number; page: number };

/** The floors' first visits: the bare stack's line and the bare page's first paint. */
export async function floorFirstVisit(
  browser: Browser,
  rate: number,
  network: Network,
): Promise<FloorVisit> {
  const visit = async (url: string, shown: (page: Page) => Promise<number>) => {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
    try {
      await installProbe(context, { line: BARE_LINE });
      const page = await context.newPage();
      await throttle(page, rate, network);
      await page.goto(url, { waitUntil: 'commit', timeout: START_TIMEOUT_MS });
      return await shown(page);
    } finally {
      await context.close();
    }
  };
  const bare = await visit(`${BARE_URL}/`, async (page) => {
    const marks = await waitForMarks(page, ['line'], false, START_TIMEOUT_MS);
    return marks.shown.line!;
  });
  // Its one line is in its HTML: its first contentful paint is the line's.
  const page = await visit(FLOOR_HOME_URL, async (page) => {
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false,
      undefined,
      { timeout: START_TIMEOUT_MS, polling: 100 },
    );
    return (await handle.jsonValue()) as number;
  });
  return { bare, page };
}

export type RepeatVisit = {
  /** The navigation's answer (responseStart), and its end (responseEnd). */
  answered: number;
  arrived: number;
  byWorker: boolean;
  balances: number;
};

/** The worker's page load went to the server without passing through its shaping. */
class Unshaped extends Error {}

/** Visits whose worker fetched the page past its shaping, made again, before the bench gives up. */
const ATTEMPTS = 5;

/**
 * A signed-in user's second visit in the same browser: the first at full speed (its service
 * worker installed and the page closed), the second slowed and shaped, worker included. Now
 * and then the worker's shaping, though acknowledged, does not take: a visit whose worker
 * fetched the page past it is made again; `again` says how many times.
 */
export async function repeatVisit(
  browser: Browser,
  web: Web,
  session: Session,
  rate: number,
  network: Network,
): Promise<RepeatVisit & { again: number }> {
  for (let attempt = 1; ; attempt++) {
    try {
      return { ...(await repeatOnce(browser, web, session, rate, network)), again: attempt - 1 };
    } catch (error) {
      if (!(error instanceof Unshaped)) throw error;
      if (attempt === ATTEMPTS)
        throw new Error(
          `the service worker's page load slipped past its shaping ${ATTEMPTS} times`,
        );
    }
  }
}

async function repeatOnce(
  browser: Browser,
  web: Web,
  session: Session,
  rate: number,
  network: Network,
): Promise<RepeatVisit> {
  const { page: first, context } = await openApp(browser, {
    session,
    before: (c) => installProbe(c, { balances: BALANCES }),
  });
  try {
    await waitForMarks(first, ['balances'], false, 30000);
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await quiet(first, 1000, 20000);
    await first.close();
    const page = await context.newPage();
    await throttle(page, rate, network);
    const workers = await shapeWorkers(browser, page, network);
    try {
      if (workers.running === 0) throw new Error('no service worker was running to shape');
      const before = web.requested().length;
      await page.goto(WEB_URL, { waitUntil: 'commit', timeout: START_TIMEOUT_MS });
      const marks = await waitForMarks(page, ['balances'], false, START_TIMEOUT_MS);
      const navigation = await navigationTiming(page);
      // The server had a page load from the worker: it must have gone through the shaping.
      const fetched = web.requested().slice(before).includes('/');
      if (fetched && slippedPast(workers.fetches(), `${WEB_URL}/`, network.latencyMs))
        throw new Unshaped();
      return {
        answered: navigation.responseStart,
        arrived: navigation.responseEnd,
        byWorker: navigation.byWorker && navigation.controlled,
        balances: marks.shown.balances!,
      };
    } finally {
      await workers.stop();
    }
  } finally {
    await context.close();
  }
}

/** The floor's repeat visit: the bare home visited at full speed, then slowed and shaped. */
export async function floorRepeatVisit(
  browser: Browser,
  plan: FloorPlan,
  rate: number,
  network: Network,
): Promise<RepeatVisit> {
  const context = await floorContext(browser, plan);
  try {
    await installProbe(context, { balances: FLOOR_BALANCES });
    const first = await context.newPage();
    await first.goto(FLOOR_HOME_URL);
    await waitForMarks(first, ['balances'], false, 30000);
    await first.close();
    const page = await context.newPage();
    await throttle(page, rate, network);
    await page.goto(FLOOR_HOME_URL, { waitUntil: 'commit', timeout: START_TIMEOUT_MS });
    const marks = await waitForMarks(page, ['balances'], false, START_TIMEOUT_MS);
    const navigation = await navigationTiming(page);
    return {
      answered: navigation.responseStart,
      arrived: navigation.responseEnd,
      byWorker: navigation.byWorker,
      balances: marks.shown.balances!,
    };
  } finally {
    await context.close();
  }
}
