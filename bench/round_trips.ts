// Round trips: with every request delayed by the sandbox, how long each data screen takes from its
// first request to its data on screen, against the sequential round trips its load order needs.
import './e2e_env.ts';

import type { Browser, Page } from 'playwright-core';

import { openApp } from '../e2e/browser.ts';
import { api, createSession, newEmail, type Session } from '../e2e/sandbox_client.ts';
import {
  goBack,
  installWatcher,
  now,
  resources,
  seen,
  watch,
  type Seen,
  type Watch,
} from './page.ts';
import { SANDBOX_URL } from './ports.ts';
import { median, type Figure } from './stats.ts';

export const LATENCY_MS = 150;
const BOUND = 1.15;

/** Sequential round trips in each screen's load order. */
const SCREENS = [
  {
    name: 'Wallet',
    trips: 2,
    order: 'wallet, then three lists together',
    paths: ['/api/wallet', '/api/trades', '/api/crypto/trades', '/api/withdrawals'],
  },
  { name: 'Cards', trips: 2, order: 'rates, then trades', paths: ['/api/rates', '/api/trades'] },
  {
    name: 'Settings',
    trips: 2,
    order: 'profile, then status',
    paths: ['/api/me', '/api/kyc/status'],
  },
  { name: 'Identity', trips: 1, order: 'status', paths: ['/api/kyc/status'] },
  { name: 'On-chain', trips: 1, order: 'withdrawals', paths: ['/api/onchain/withdrawals'] },
] as const;

type ScreenName = (typeof SCREENS)[number]['name'];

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

const tabWatches = (email: string): Watch[] => [
  { name: 'Wallet', selector: '[data-testid="tab-page-wallet"] [data-testid="activity-row"]' },
  { name: 'Cards', selector: '[data-testid="tab-page-cards"] [data-testid="gift-card-trade"]' },
  { name: 'Settings', selector: '[data-testid="tab-page-settings"]', text: email },
];

/**
 * Time to data shown; `network` is the part until the screen's last answer arrived, `between`
 * the time from the first answer to the next request (the page's own work between two trips).
 */
type Timing = { total: number; network: number; between: number; toDom: number };

/**
 * From the screen's first request (the first to its first path at or after `since`, page clock)
 * to the frame that paints its data; the network part ends with the last of the screen's
 * answers that arrived before the data was in the DOM.
 */
async function timing(page: Page, screen: ScreenName, shown: Seen, since = 0): Promise<Timing> {
  const paths: readonly string[] = SCREENS.find((s) => s.name === screen)!.paths;
  const list = (await resources(page, SANDBOX_URL))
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

/** One cold start of the app with a stored session: every screen's times. */
async function once(browser: Browser, session: Session): Promise<Record<ScreenName, Timing>> {
  const email = session.user.email;
  const { page, context } = await openApp(browser, {
    session,
    before: (c) => installWatcher(c, tabWatches(email)),
  });
  try {
    const marks = await seen(page, ['Wallet', 'Cards', 'Settings']);
    const wallet = await timing(page, 'Wallet', marks.Wallet!);
    const cards = await timing(page, 'Cards', marks.Cards!);
    const settings = await timing(page, 'Settings', marks.Settings!);
    // Let the start-up loads settle before pages are pushed over the shell.
    await page.waitForTimeout(500);
    await page
      .getByRole('tab', { name: 'Settings' })
      .or(page.getByLabel('Settings', { exact: true }))
      .first()
      .click();
    await page.getByText(email).waitFor();
    // On-chain first: coming back from it reloads nothing, coming back from Identity does.
    const onchain = await openPage(page, 'On-chain deposit / withdraw', 'On-chain', {
      selector: '[data-testid="onchain-withdrawal"]',
    });
    const identity = await openPage(page, 'Identity (KYC), Tier 0 · pending', 'Identity', {
      selector: '[dir="auto"]',
      text: 'Tier 0 · pending',
    });
    return {
      Wallet: wallet,
      Cards: cards,
      Settings: settings,
      Identity: identity,
      'On-chain': onchain,
    };
  } finally {
    await context.close();
  }
}

/** Needs a sandbox started with LATENCY_MS of latency. */
export async function measureRoundTrips(browser: Browser, runs: number): Promise<Figure[]> {
  const email = newEmail('bench.rt');
  await seed(email, 5, 5);
  const session = await createSession(email);
  // A status other than the default, so the Identity page visibly changes when its data lands.
  await api(session, 'POST', '/api/kyc/submit', { idType: 'BVN', idNumber: '22212345678' });
  const samples = new Map<ScreenName, Timing[]>(SCREENS.map(({ name }) => [name, []]));
  for (let run = 0; run < runs; run++) {
    const times = await once(browser, session);
    for (const { name } of SCREENS) samples.get(name)!.push(times[name]);
  }
  return SCREENS.map(({ name, trips, order }) => {
    const runsOf = samples.get(name)!;
    const ms = median(runsOf.map((t) => t.total));
    const network = median(runsOf.map((t) => t.network));
    const between = median(runsOf.map((t) => t.between));
    const toDom = median(runsOf.map((t) => t.toDom));
    return {
      group: 'round trips',
      name,
      value: ms / (trips * LATENCY_MS),
      bound: BOUND,
      unit: 'ratio',
      detail:
        `${Math.round(ms)} ms / (${trips} × ${LATENCY_MS} ms: ${order}); ` +
        `until the last answer ${Math.round(network)} ms` +
        (trips > 1 ? ` (${Math.round(between)} ms of it between the trips)` : '') +
        `, then ${Math.round(toDom - network)} ms to the data in the page and ` +
        `${Math.round(ms - toDom)} ms more to the painted frame`,
      samples: runsOf.map((t) => Math.round(t.total)),
    };
  });
}
