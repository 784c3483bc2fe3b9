// Long lists: the gift-card trades and on-chain withdrawals with 10 and with 5,000 entries, a user
// of each open side by side and their runs alternating in pairs. Apart: reading the answer (the
// app's decoder against the platform's parser on the same text, in the same page), rendering
// (from the answer decoded to the list painted: 5,000 rows may take a frame more than 10), and
// how many DOM nodes the page then holds.
import './e2e_env.ts';

import type { Browser, Page } from 'playwright-core';

import { openApp } from '../e2e/browser.ts';
import { createSession, newEmail, type Session } from '../e2e/sandbox_client.ts';
import { decoderScript } from './decoder.ts';
import {
  goBack,
  installParseStamps,
  installWatcher,
  now,
  parsed,
  resources,
  seen,
  watch,
  answerParse,
} from './page.ts';
import { SANDBOX_URL } from './ports.ts';
import { seed } from './round_trips.ts';
import { frames, iqr, median, paired, type Figure } from './stats.ts';

export const SIZES = [10, 5000] as const;
const RENDER_BOUND_MS = frames(1);
const NODES_BOUND = 1.3;
const DECODE_BOUND = 1.25;
/** Batches of both readers; a batch is ROUNDS rounds of each in turn, a round about ROUND_MS. */
const DECODE_BATCHES = 9;
const ROUNDS = 10;
const ROUND_MS = 2;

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
/** `ms` from the answer's arrival, `renderMs` from its text parsed, to the list painted. */
type Sample = { ms: number; renderMs: number; nodes: number; settled: boolean };
type Decoding = { decodeMs: number; parseMs: number; ratios: number[]; chars: number };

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

/**
 * Reads the list's answer in the page, then times the app's decoder and the platform's parser
 * on its text in batches that take turns round by round; the ratio is the median of the batches'.
 */
async function measureDecoding(page: Page, path: string, session: Session): Promise<Decoding> {
  await page.evaluate(decoderScript());
  return page
    .evaluate(
      async ({ url, token, batches, rounds, roundMs }) => {
        type W = Window & {
          __benchDecoder: { decodeJson: (text: string) => unknown };
          __benchNativeParse?: typeof JSON.parse;
        };
        const w = window as unknown as W;
        const response = await fetch(url, {
          headers: { Authorization: `Bearer ${token}` },
          cache: 'no-store',
        });
        const text = await response.text();
        // The platform's own parser for both, without the bench's stamps.
        const stamped = JSON.parse;
        JSON.parse = w.__benchNativeParse ?? stamped;
        try {
          const readers = {
            decode: w.__benchDecoder.decodeJson,
            parse: (t: string) => JSON.parse(t),
          };
          let kept = 0;
          const timed = (read: (t: string) => unknown, reps: number) => {
            const started = performance.now();
            for (let i = 0; i < reps; i++) if (read(text) !== undefined) kept++;
            return performance.now() - started;
          };
          // Reads per round: enough for the parser to take ROUND_MS, well above the timer's grain.
          let reps = 1;
          while (timed(readers.parse, reps) < roundMs) reps *= 2;
          // A batch is `rounds` rounds, each reader in turn, the first alternating: a pause of the
          // page (a collection, another process on the core) falls on both readers alike, where
          // whole batches of one reader took it alone and split a run's ratios in two.
          const batch = (first: 'decode' | 'parse') => {
            const took = { decode: 0, parse: 0 };
            for (let r = 0; r < rounds; r++) {
              const order =
                (r % 2 === 0) === (first === 'decode')
                  ? (['decode', 'parse'] as const)
                  : (['parse', 'decode'] as const);
              for (const name of order) took[name] += timed(readers[name], reps);
            }
            return { decode: took.decode / (rounds * reps), parse: took.parse / (rounds * reps) };
          };
          batch('decode'); // both warm before anything counts
          const decode: number[] = [];
          const parse: number[] = [];
          for (let b = 0; b < batches; b++) {
            const one = batch(b % 2 === 0 ? 'decode' : 'parse');
            decode.push(one.decode);
            parse.push(one.parse);
          }
          return { decode, parse, chars: text.length, kept };
        } finally {
          JSON.parse = stamped;
        }
      },
      {
        url: `${SANDBOX_URL}${path}`,
        token: session.access_token,
        batches: DECODE_BATCHES,
        rounds: ROUNDS,
        roundMs: ROUND_MS,
      },
    )
    .then(({ decode, parse, chars }) => ({
      decodeMs: median(decode),
      parseMs: median(parse),
      ratios: decode.map((value, i) => value / parse[i]!),
      chars,
    }));
}

async function measureOne(
  page: Page,
  spec: (typeof LISTS)[number],
  runIndex: number,
  chars: number,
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
  const parse = answerParse(await parsed(page), chars, arrived.end, marks[name]!.dom);
  if (!parse) throw new Error(`${spec.name}: no parse of the ${chars}-character answer seen`);
  const renderMs = marks[name]!.frame - parse.end;
  const { nodes, settled } = await settledNodes(page);
  await goBack(page);
  await page.waitForTimeout(700);
  return { ms, renderMs, nodes, settled };
}

/** A user with `size` entries in each list, the app open on its home screen. */
type Opened = {
  page: Page;
  close: () => Promise<void>;
  decoding: Map<ListName, Decoding>;
};

async function openSize(browser: Browser, size: number): Promise<Opened> {
  const email = newEmail(`bench.list${size}`);
  await seed(email, size, size);
  const session = await createSession(email);
  const { page, context } = await openApp(browser, {
    session,
    before: async (c) => {
      await installParseStamps(c);
      await installWatcher(c);
    },
  });
  const close = () => context.close();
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
    const decoding = new Map<ListName, Decoding>();
    for (const spec of LISTS)
      decoding.set(spec.name, await measureDecoding(page, spec.path, session));
    return { page, close, decoding };
  } catch (error) {
    await close();
    throw error;
  }
}

const ms = (value: number) =>
  value < 1 ? `${(value * 1000).toFixed(0)} µs` : `${value.toFixed(1)} ms`;

/** Needs a sandbox without latency. `pairs` runs of each list at each size, alternating. */
export async function measureLists(browser: Browser, pairs: number): Promise<Figure[]> {
  const opened: Opened[] = [];
  const samples = new Map<ListName, [Sample[], Sample[]]>(
    LISTS.map((spec) => [spec.name, [[], []]]),
  );
  try {
    for (const size of SIZES) opened.push(await openSize(browser, size));
    for (let pair = 0; pair < pairs; pair++) {
      for (const spec of LISTS) {
        // Which size goes first changes every pair, as the app and its floor do elsewhere.
        const order = pair % 2 === 0 ? [0, 1] : [1, 0];
        for (const i of order) {
          const { page, decoding } = opened[i]!;
          const chars = decoding.get(spec.name)!.chars;
          samples.get(spec.name)![i]!.push(await measureOne(page, spec, pair, chars));
        }
      }
    }
  } finally {
    for (const { close } of opened) await close();
  }
  const figures: Figure[] = [];
  for (const spec of LISTS) {
    for (const [i, size] of SIZES.entries()) {
      const d = opened[i]!.decoding.get(spec.name)!;
      figures.push({
        group: 'long lists',
        name: `${spec.name} decoding, ${size} rows, vs JSON.parse`,
        value: median(d.ratios),
        spread: iqr(d.ratios),
        samples: d.ratios,
        bound: DECODE_BOUND,
        margin: DECODE_BOUND - 1,
        unit: 'ratio',
        detail: `the app's decoder ${ms(d.decodeMs)} vs JSON.parse ${ms(d.parseMs)} of the same ${Math.round(d.chars / 1024)} KB text, in the page, ${d.ratios.length} batches of each`,
      });
    }
    const [few, many] = samples.get(spec.name)!;
    const of = (list: Sample[], key: 'ms' | 'renderMs' | 'nodes') =>
      median(list.map((s) => s[key]));
    const by = (key: 'renderMs' | 'nodes') =>
      [many.map((s) => s[key]), few.map((s) => s[key])] as const;
    figures.push(
      {
        group: 'long lists',
        name: `${spec.name} rendering, ${SIZES[1]} less ${SIZES[0]} rows`,
        ...paired(...by('renderMs'), 'difference'),
        bound: RENDER_BOUND_MS,
        margin: RENDER_BOUND_MS,
        unit: 'ms',
        detail:
          `answer decoded to painted: ${ms(of(many, 'renderMs'))} vs ${ms(of(few, 'renderMs'))}, median of ${many.length} pairs; ` +
          `from its arrival: ${ms(of(many, 'ms'))} vs ${ms(of(few, 'ms'))}`,
      },
      {
        group: 'long lists',
        name: `${spec.name} DOM nodes, ${SIZES[1]} vs ${SIZES[0]} rows`,
        ...paired(...by('nodes'), 'ratio'),
        bound: NODES_BOUND,
        margin: NODES_BOUND - 1,
        unit: 'ratio',
        detail: `elements in the page: ${of(many, 'nodes')} vs ${of(few, 'nodes')}${many.some((s) => !s.settled) ? ' (5,000: still growing after 6 s)' : ''}`,
      },
    );
  }
  return figures;
}
