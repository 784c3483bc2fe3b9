// Long lists: the gift-card trades and on-chain withdrawals with 10 and with 5,000 entries; from
// the list's data arriving to the list painted, and how many DOM nodes the page then holds.
import './e2e_env.ts';

import type { Browser, Page } from 'playwright-core';

import { openApp } from '../e2e/browser.ts';
import { createSession, newEmail } from '../e2e/sandbox_client.ts';
import { goBack, installWatcher, now, resources, seen, watch } from './page.ts';
import { SANDBOX_URL } from './ports.ts';
import { seed } from './round_trips.ts';
import { median, type Figure } from './stats.ts';

export const SIZES = [10, 5000] as const;
const BOUND = 1.3;

const LISTS = [
  {
    name: 'Cards',
    row: '[data-testid="gift-card-trade"]',
    path: '/api/trades',
    // The Wallet's shortcut pushes a Gift cards page of its own, which loads as it opens.
    open: async (page: Page) => {
      await tab(page, 'Wallet');
      await page.getByRole('button', { name: 'Gift card', exact: true }).click();
    },
  },
  {
    name: 'On-chain',
    row: '[data-testid="onchain-withdrawal"]',
    path: '/api/onchain/withdrawals',
    open: async (page: Page) => {
      await tab(page, 'Settings');
      await page.getByRole('button', { name: 'On-chain deposit / withdraw' }).click();
    },
  },
] as const;

type ListName = (typeof LISTS)[number]['name'];
type Sample = { ms: number; nodes: number; settled: boolean };

async function tab(page: Page, name: string): Promise<void> {
  await page
    .getByRole('tab', { name })
    .or(page.getByLabel(name, { exact: true }))
    .first()
    .click();
}

/**
 * The page's element count once it has stopped changing (a list goes on rendering in batches
 * after its first paint), or as it stands after `timeoutMs` if it never does.
 */
export async function settledNodes(
  page: Page,
  quietMs = 1000,
  timeoutMs = 6000,
): Promise<{ nodes: number; settled: boolean }> {
  const started = Date.now();
  let last = -1;
  let stableSince = Date.now();
  for (;;) {
    const count = await page.evaluate(() => document.getElementsByTagName('*').length);
    if (count !== last) {
      last = count;
      stableSince = Date.now();
    } else if (Date.now() - stableSince >= quietMs) {
      return { nodes: count, settled: true };
    }
    if (Date.now() - started > timeoutMs) return { nodes: count, settled: false };
    await page.waitForTimeout(100);
  }
}

async function measureOne(
  page: Page,
  spec: (typeof LISTS)[number],
  runIndex: number,
): Promise<Sample> {
  const name = `${spec.name}-${runIndex}`;
  await watch(page, [{ name, selector: spec.row }]);
  const since = await now(page);
  await spec.open(page);
  const marks = await seen(page, [name]);
  const arrivals = (await resources(page, SANDBOX_URL)).filter(
    (entry) =>
      new URL(entry.url).pathname === spec.path &&
      entry.start >= since &&
      entry.end <= marks[name]!.dom,
  );
  const arrived = arrivals.at(-1);
  if (!arrived) throw new Error(`${spec.name}: no ${spec.path} answer before the rows showed`);
  const ms = marks[name]!.frame - arrived.end;
  const { nodes, settled } = await settledNodes(page);
  await goBack(page);
  await page.waitForTimeout(700);
  return { ms, nodes, settled };
}

async function measureSize(
  browser: Browser,
  size: number,
  runs: number,
): Promise<Map<ListName, Sample[]>> {
  const email = newEmail(`bench.list${size}`);
  await seed(email, size, size);
  const session = await createSession(email);
  const { page, context } = await openApp(browser, { session, before: (c) => installWatcher(c) });
  const samples = new Map<ListName, Sample[]>(LISTS.map((spec) => [spec.name, []]));
  try {
    // The shell's own start-up loads (the wallet and the Cards tab read the trades too) first.
    await page.getByText('Recent activity').first().waitFor({ timeout: 30000 });
    await page
      .locator('[data-testid="tab-page-cards"] [data-testid="gift-card-trade"]')
      .first()
      .waitFor({
        state: 'attached',
        timeout: 30000,
      });
    await settledNodes(page);
    for (let run = 0; run < runs; run++) {
      for (const spec of LISTS) samples.get(spec.name)!.push(await measureOne(page, spec, run));
    }
  } finally {
    await context.close();
  }
  return samples;
}

/** Needs a sandbox without latency. */
export async function measureLists(browser: Browser, runs: number): Promise<Figure[]> {
  const [small, large] = [
    await measureSize(browser, SIZES[0], runs),
    await measureSize(browser, SIZES[1], runs),
  ];
  const figures: Figure[] = [];
  for (const spec of LISTS) {
    const a = small.get(spec.name)!;
    const b = large.get(spec.name)!;
    const msA = median(a.map((s) => s.ms));
    const msB = median(b.map((s) => s.ms));
    const nodesA = median(a.map((s) => s.nodes));
    const nodesB = median(b.map((s) => s.nodes));
    figures.push(
      {
        group: 'long lists',
        name: `${spec.name} paint, ${SIZES[1]} vs ${SIZES[0]} rows`,
        value: msB / msA,
        bound: BOUND,
        unit: 'ratio',
        detail: `answer to painted: ${Math.round(msB)} ms vs ${Math.round(msA)} ms`,
        samples: [...a, ...b].map((s) => Math.round(s.ms)),
      },
      {
        group: 'long lists',
        name: `${spec.name} DOM nodes, ${SIZES[1]} vs ${SIZES[0]} rows`,
        value: nodesB / nodesA,
        bound: BOUND,
        unit: 'ratio',
        detail: `elements in the page: ${nodesB} vs ${nodesA}${b.some((s) => !s.settled) ? ' (5,000: still growing after 6 s)' : ''}`,
        samples: [...a, ...b].map((s) => s.nodes),
      },
    );
  }
  return figures;
}
