// A low-end phone on a slow network: the home's tabs, keys and pushed pages with the page's CPU
// slowed 4 and 6 times (a mid-range phone, a low-end one), and the first and repeat visits on a
// fast 4G and a slow 3G network, each beside a floor under the same throttling in the same run,
// app and floor alternating run by run; and the CORS preflights each screen load costs. Where a
// floor waits as the app does, the figure is the app's time less the floor's, bounded in frames.
import './e2e_env.ts';

import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { createSession, newEmail } from '../e2e/sandbox_client.ts';
import {
  appRun,
  FIELDS,
  floorPlan,
  floorRun,
  KEYS,
  PUSH_TRIPS,
  PUSHED,
  TABS,
  type HomeRun,
  type Tab,
} from './low_end_home.ts';
import {
  firstVisit,
  floorFirstVisit,
  floorRepeatVisit,
  repeatVisit,
  type FirstVisit,
  type FloorVisit,
  type RepeatVisit,
} from './low_end_start.ts';
import { AFTER_BOOT_MS, AFTER_CODE_MS, signInBound } from './low_end_stats.ts';
import { countPreflights, LOADS, type Preflights } from './preflights.ts';
import { installFloorPage, seed } from './round_trips.ts';
import type { Web } from './servers.ts';
import { alternating, frames, iqr, median, paired, type Figure } from './stats.ts';
import { FAST_4G, LOW_END_PHONE, MID_PHONE, SLOW_3G, type Network } from './throttle.ts';

const FRAME_MS = frames(1);
/** The longest task a press may run into: the browser's own long task. */
const TASK_BOUND_MS = 50;
/** A pushed page's first frame after the press. */
const PUSH_BOUND_MS = 100;
/** A repeat visit's page load answered by the service worker. */
const ANSWER_BOUND_MS = 50;

const GROUP = 'low-end';
const TAB_NAMES: Record<Tab, string> = {
  wallet: 'Wallet',
  trade: 'Trade',
  cards: 'Cards',
  settings: 'Settings',
};

export type LowEndOptions = {
  /** Pairs of app and floor runs for the home at each CPU rate, and for each network's starts. */
  pairs: number;
  startPairs: number;
  /** Where to save a Chrome trace of one tab press at 4×, if anywhere. */
  trace?: string;
  log: (line: string) => void;
};

const ms = (value: number) => `${Math.round(value)} ms`;
const s = (value: number) => `${(value / 1000).toFixed(2)} s`;
const worst = (values: readonly number[]) => Math.max(...values);

/**
 * The tab presses, the longest tasks and the keys at one CPU rate, from pairs of runs. Bounded
 * are the tabs at 4×, the tasks and the keys at 6×; the others are reported beside them.
 */
export function homeFigures(
  rate: number,
  app: readonly HomeRun[],
  floor: readonly HomeRun[],
): Figure[] {
  const cpu = `${rate}× CPU`;
  const figures: Figure[] = TABS.map((tab) => {
    const a = app.map((run) => median(run.tabs[tab]));
    const f = floor.map((run) => median(run.tabs[tab]));
    const tasks = app.map((run) =>
      Math.max(0, ...run.tabTasks.filter((t) => t.tab === tab).map((t) => t.ms)),
    );
    const bound = rate === MID_PHONE ? FRAME_MS : Infinity;
    return {
      group: GROUP,
      name: `tab press → ${TAB_NAMES[tab]} painted, ${cpu}, app less floor`,
      ...paired(a, f, 'difference'),
      bound,
      margin: bound === Infinity ? undefined : FRAME_MS,
      unit: 'ms',
      detail:
        `${ms(median(a))} vs floor ${ms(median(f))}, median of ${a.length} pairs (each run's median of ` +
        `${app[0]?.tabs[tab].length ?? 0} presses), from the release to the frame laid out; ` +
        `longest task of its presses ${ms(median(tasks))}`,
    };
  });

  const longest = app.map((run) => Math.max(0, ...run.tabTasks.map((t) => t.ms)));
  const floorLongest = floor.map((run) => Math.max(0, ...run.tabTasks.map((t) => t.ms)));
  const taskBound = rate === LOW_END_PHONE ? TASK_BOUND_MS : Infinity;
  const byTab = TABS.map(
    (tab) =>
      `${TAB_NAMES[tab]} ${ms(median(app.map((run) => Math.max(0, ...run.tabTasks.filter((t) => t.tab === tab).map((t) => t.ms)))))}`,
  ).join(', ');
  figures.push({
    group: GROUP,
    name: `longest task during a tab press, ${cpu}`,
    value: median(longest),
    spread: iqr(longest),
    samples: longest,
    runs: { app: longest, floor: floorLongest },
    bound: taskBound,
    margin: taskBound === Infinity ? undefined : TASK_BOUND_MS - median(floorLongest),
    unit: 'ms',
    detail:
      `median over ${longest.length} runs of each run's longest task (0: none over 50 ms) from a press to ` +
      `the page quiet again; by tab: ${byTab}; floor ${ms(median(floorLongest))}`,
  });

  for (const field of FIELDS)
    for (const [which, of] of [
      ['median', median],
      ['worst', worst],
    ] as const) {
      const a = app.map((run) => of(run.keys[field]));
      const f = floor.map((run) => of(run.keys[field]));
      const bound = rate === LOW_END_PHONE ? FRAME_MS : Infinity;
      figures.push({
        group: GROUP,
        name: `key → character painted, ${field}, ${which} of ${KEYS} keys, ${cpu}, app less floor`,
        ...paired(a, f, 'difference'),
        bound,
        margin: bound === Infinity ? undefined : FRAME_MS,
        unit: 'ms',
        detail:
          `${ms(median(a))} vs a bare field's ${ms(median(f))}, median of ${a.length} pairs, ` +
          `from the key's own time stamp to the frame laid out with the character`,
      });
    }
  return figures;
}

/** The pushed pages' first frames at 4×, beside the floor's line painted after the same trips. */
export function pushFigures(app: readonly HomeRun[], floor: readonly HomeRun[]): Figure[] {
  return PUSHED.map((name) => {
    const a = app.map((run) => run.pushes[name]!);
    const f = floor.map((run) => run.pushes[name]!);
    const trips = PUSH_TRIPS[name];
    const difference = paired(a, f, 'difference');
    const from =
      name === 'Face' ? '"Buy" pressed with a quote' : `its entry pressed on Settings (${name})`;
    return {
      group: GROUP,
      name: `${name === 'Face' ? 'face check' : name} page's first frame, ${MID_PHONE}× CPU`,
      value: median(a),
      spread: iqr(a),
      samples: a,
      runs: { app: a, floor: f },
      bound: PUSH_BOUND_MS,
      margin: PUSH_BOUND_MS - median(f),
      unit: 'ms',
      detail:
        `${from} → the page's first frame laid out, median of ${a.length} runs; floor ${ms(median(f))} ` +
        (trips.length > 0
          ? `(${trips.map((trip) => trip.join(' + ')).join(', then ')}, no network delay), `
          : '(no request before it shows), ') +
        `app less floor ${ms(difference.value)}`,
    };
  });
}

export function preflightFigures({ counts }: Preflights): Figure[] {
  return LOADS.map((load) => {
    const { preflights, requests, sent } = counts[load];
    return {
      group: GROUP,
      name: `CORS preflights (OPTIONS), ${load}`,
      value: preflights,
      bound: Infinity,
      unit: 'OPTIONS',
      detail:
        `beside ${requests} ${requests === 1 ? 'request' : 'requests'}: ` +
        sent.map(([request, n]) => (n > 1 ? `${request} ×${n}` : request)).join(', '),
    };
  });
}

type Profile = { network: Network; rate: number; bounded: boolean };

export function startFigures(
  { network, rate, bounded }: Profile,
  first: readonly FirstVisit[],
  floorFirst: readonly FloorVisit[],
  repeat: readonly (RepeatVisit & { again?: number })[],
  floorRepeat: readonly RepeatVisit[],
): Figure[] {
  const again = repeat.reduce((sum, v) => sum + (v.again ?? 0), 0);
  const where = `${network.name}, ${rate}× CPU`;
  const late = first.map((v) => v.shown - signInBound(v.boot, v.codeReady));
  const m = (visits: readonly FirstVisit[], of: (v: FirstVisit) => number) =>
    s(median(visits.map(of)));
  const answered = repeat.map((v) => v.answered);
  const byWorker = repeat.filter((v) => v.byWorker).length;
  const balancesMs = paired(
    repeat.map((v) => v.balances),
    floorRepeat.map((v) => v.balances),
    'difference',
  );
  const balances = {
    value: balancesMs.value / 1000,
    spread: balancesMs.spread / 1000,
    samples: balancesMs.samples.map(Math.round),
    runs: balancesMs.runs,
  };
  return [
    {
      group: GROUP,
      name: `first visit: sign-in form shown, less its bound, ${where}`,
      value: median(late) / 1000,
      spread: iqr(late) / 1000,
      samples: late.map(Math.round),
      bound: bounded ? 0 : Infinity,
      unit: 's',
      detail:
        `shown ${m(first, (v) => v.shown)} after the navigation began (first frame ${m(first, (v) => v.form)}), ` +
        `median of ${first.length} runs; bound: the later of the boot picture + ${AFTER_BOOT_MS / 1000} s ` +
        `and code ready + ${AFTER_CODE_MS / 1000} s; boot picture ${m(first, (v) => v.boot)}, ` +
        `code ready (the first React commit) ${m(first, (v) => v.codeReady)}, splash mounted ` +
        `${m(first, (v) => v.splash)}; floors: the bare stack's line ${s(median(floorFirst.map((v) => v.bare)))}, ` +
        `a bare page ${s(median(floorFirst.map((v) => v.page)))}`,
    },
    {
      group: GROUP,
      name: `first visit: boot picture painted → splash mounted, ${where}`,
      value: median(first.map((v) => v.splash - v.boot)) / 1000,
      spread: iqr(first.map((v) => v.splash - v.boot)) / 1000,
      bound: Infinity,
      unit: 's',
      detail: `the code's download and run: code ready ${m(first, (v) => v.codeReady - v.boot)} after the boot picture`,
    },
    {
      group: GROUP,
      name: `repeat visit: page load answered, ${where}`,
      value: median(answered),
      spread: iqr(answered),
      samples: answered.map(Math.round),
      bound: bounded ? ANSWER_BOUND_MS : Infinity,
      unit: 'ms',
      detail:
        `the navigation's responseStart, median of ${repeat.length} visits, the service worker's in ` +
        `${byWorker} of them; the floor's page (no worker, checked with the server) in at ` +
        `${ms(median(floorRepeat.map((v) => v.arrived)))}` +
        (again > 0 ? `; ${again} visits made again, their worker's fetch unshaped` : ''),
    },
    {
      group: GROUP,
      name: `repeat visit: balances painted, ${where}, app less floor`,
      ...balances,
      bound: Infinity,
      unit: 's',
      detail:
        `${s(median(repeat.map((v) => v.balances)))} vs floor ` +
        `${s(median(floorRepeat.map((v) => v.balances)))} after the navigation began, median of ` +
        `${repeat.length} pairs; the floor makes the home's requests and paints a line at the first answer`,
    },
  ];
}

/** Needs a sandbox without latency (the network is shaped in the browser) and both exports. */
export async function measureLowEnd(
  browser: Browser,
  web: Web,
  options: LowEndOptions,
): Promise<Figure[]> {
  const { pairs, startPairs, log } = options;
  installFloorPage();
  const email = newEmail('bench.low');
  await seed(email, 5, 5);
  const session = await createSession(email);
  log('low-end: counting the preflights of each screen load');
  const preflights = await countPreflights(browser, session);
  const plan = floorPlan(preflights.sent);
  const figures = preflightFigures(preflights);

  for (const rate of [MID_PHONE, LOW_END_PHONE]) {
    log(`low-end: the home at ${rate}× CPU, ${pairs} pairs of app and floor`);
    const runs: Record<'app' | 'floor', HomeRun[]> = { app: [], floor: [] };
    const pushes = rate === MID_PHONE;
    for (const who of alternating(pairs)) {
      const trace =
        options.trace && pushes && runs.app.length === 0 && who === 'app'
          ? options.trace
          : undefined;
      runs[who].push(
        who === 'app'
          ? await appRun(browser, session, rate, pushes, trace)
          : await floorRun(browser, plan, rate, pushes),
      );
    }
    figures.push(...homeFigures(rate, runs.app, runs.floor));
    if (pushes) figures.push(...pushFigures(runs.app, runs.floor));
  }

  for (const profile of [
    { network: FAST_4G, rate: MID_PHONE, bounded: false },
    { network: SLOW_3G, rate: LOW_END_PHONE, bounded: true },
  ]) {
    const { network, rate } = profile;
    log(`low-end: starts on ${network.name} at ${rate}× CPU, ${startPairs} pairs of app and floor`);
    const first: FirstVisit[] = [];
    const floorFirst: FloorVisit[] = [];
    const repeat: (RepeatVisit & { again: number })[] = [];
    const floorRepeat: RepeatVisit[] = [];
    for (const who of alternating(startPairs))
      if (who === 'app') first.push(await firstVisit(browser, rate, network));
      else floorFirst.push(await floorFirstVisit(browser, rate, network));
    for (const who of alternating(startPairs))
      if (who === 'app') repeat.push(await repeatVisit(browser, web, session, rate, network));
      else floorRepeat.push(await floorRepeatVisit(browser, plan, rate, network));
    figures.push(...startFigures(profile, first, floorFirst, repeat, floorRepeat));
  }
  return figures;
}

/** Where `--trace` saves its trace: bench/traces/, out of git. */
export function tracePath(at: Date): string {
  const stamp = at.toISOString().replace(/[:.]/g, '-');
  return join(import.meta.dirname, 'traces', `tab-press-cards-${MID_PHONE}x-${stamp}.json`);
}
