// `npm run bench`: builds the web export for a bench sandbox on loopback and the bare stack's
// export (bench/bare), then measures start-up (Lighthouse), round trips (sandbox latency 150 ms),
// long lists, long texts, memory and a low-end phone on a slow network (CPU throttled, network
// shaped) in Chromium, and the phone bundles; prints each figure
// against its bound, with its spread, and writes them all to bench/results.json. Where a figure
// depends on the machine's pace, it is measured against a floor in the same run, alternating
// with the app, and where the floor is waiting the bound is the time the app adds, in frames.
//
//   node bench/run.ts [--skip-build] [--strict] [--trace]
//     [--only startup,repeat-visits,round-trips,lists,long-texts,memory,low-end,bundles]
//
// --trace saves a Chrome trace of one tab press at 4× CPU to bench/traces/ (the low-end phase).
//
// It exits 2 for a flag or phase it does not know, 1 when a phase could not measure, and with
// --strict also when a figure is over its bound (one within noise does not count). Figures are
// medians of several runs on a shared machine: compare them with each other, not with another
// machine's.
import './e2e_env.ts';

import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, relative } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { launch } from '../e2e/browser.ts';
import { readArgs, UsageError, USAGE, type Options, type Phase } from './args.ts';
import { measureBundles, type BundleSizes } from './bundles.ts';
import { measureLists } from './lists.ts';
import { measureLongTexts } from './long_texts.ts';
import { measureMemory } from './memory.ts';
import { measureLowEnd, tracePath } from './low_end.ts';
import { BARE_PORT, PUBLISHABLE_KEY, SANDBOX_URL } from './ports.ts';
import { measureRepeatVisits } from './repeat_visits.ts';
import { LATENCY_MS, measureRoundTrips } from './round_trips.ts';
import {
  BARE_APP,
  BARE_DIR,
  EXPO_CLI,
  EXPO_ENV,
  OUT_DIR,
  ROOT,
  run,
  startSandbox,
  startWeb,
  type Sandbox,
} from './servers.ts';
import { measureStartup, type StartupRun } from './startup.ts';
import { summary, table, verdict, type Figure } from './stats.ts';

/** Start-up, round trips, lists, long texts and the low-end phase count pairs of app and floor. */
const RUNS = {
  startup: 5,
  repeatVisits: 3,
  roundTrips: 9,
  lists: 9,
  longTexts: 9,
  lowEnd: 5,
  lowEndStarts: 3,
};

let options: Options;
try {
  options = readArgs(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(`bench: ${error.message}\n${USAGE}`);
  process.exit(2);
}
const { phases } = options;

const began = Date.now();
const log = (line: string) =>
  console.error(`[bench ${((Date.now() - began) / 1000).toFixed(0)} s] ${line}`);

/** Raw and compressed size of every sizeable file of the export, largest first. */
function exportSizes(): { file: string; raw: number; gzip: number; brotli: number }[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.push(path);
    }
  };
  walk(OUT_DIR);
  return files
    .filter((path) => statSync(path).size >= 4096)
    .map((path) => {
      const raw = readFileSync(path);
      return {
        file: relative(OUT_DIR, path),
        raw: raw.length,
        gzip: gzipSync(raw, { level: 9 }).length,
        brotli: brotliCompressSync(raw).length,
      };
    })
    .sort((a, b) => b.raw - a.raw);
}

function commit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      cwd: ROOT,
      encoding: 'utf8',
    }).trim();
  } catch {
    return 'unknown';
  }
}

if ((await run('bash', ['scripts/ensure_chromium.sh'])) !== 0) process.exit(1);
if (!options.skipBuild) {
  log('building the web export');
  const built = await run('bash', [
    'scripts/build_web.sh',
    OUT_DIR,
    SANDBOX_URL,
    SANDBOX_URL,
    PUBLISHABLE_KEY,
  ]);
  if (built !== 0) process.exit(built);
  log('building the bare stack');
  const bare = await run(
    process.execPath,
    [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', BARE_DIR, '--clear'],
    EXPO_ENV,
    BARE_APP,
    true,
  );
  if (bare !== 0) process.exit(bare);
}

/**
 * A fixed piece of script work, timed: how fast the machine is right now. Shared machines change
 * speed by as much as twice over an hour, and every figure moves with it.
 */
function machinePace(): number {
  const started = performance.now();
  let sum = 0;
  for (let i = 0; i < 100_000_000; i++) sum += i % 7;
  if (sum < 0) console.log(sum); // uses the sum, so the loop cannot be dropped
  return Math.round(performance.now() - started);
}

const paceBefore = machinePace();
// The loop gets a core of its own on a busy machine while the browser's processes wait for
// theirs: the load average says how many were waiting.
const loadBefore = loadavg()[0]!;
const figures: Figure[] = [];
let startupRuns: StartupRun[] = [];
let startupFloor: StartupRun[] = [];
let bundles: BundleSizes | undefined;
const web = await startWeb();
const bareWeb = await startWeb(BARE_DIR, BARE_PORT);
let sandbox: Sandbox | undefined;
const browser = await launch();
const withSandbox = async <T>(latencyMs: number, body: () => Promise<T>): Promise<T> => {
  await sandbox?.stop();
  sandbox = await startSandbox(latencyMs);
  return body();
};

// A phase that fails leaves a line saying so and the others still run.
const failures: string[] = [];
const phase = async (name: Phase, body: () => Promise<Figure[]>) => {
  if (!phases.includes(name)) return;
  try {
    figures.push(...(await body()));
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0]! : String(error);
    failures.push(name);
    log(`${name} failed: ${message}`);
    figures.push({ group: name, name: 'failed', value: NaN, bound: 0, unit: '', detail: message });
  }
};

try {
  await phase('startup', async () => {
    log(`start-up: Lighthouse, ${RUNS.startup} pairs of the app and the bare stack`);
    const startup = await withSandbox(0, () => measureStartup(RUNS.startup));
    startupRuns = startup.runs;
    startupFloor = startup.floor;
    return startup.figures;
  });
  await phase('repeat-visits', () => {
    log(`repeat visits: ${RUNS.repeatVisits} new users, each visiting twice`);
    return measureRepeatVisits(browser, web, RUNS.repeatVisits);
  });
  await phase('round-trips', () => {
    log(`round trips: sandbox latency ${LATENCY_MS} ms, ${RUNS.roundTrips} pairs of app and floor`);
    return withSandbox(LATENCY_MS, () => measureRoundTrips(browser, RUNS.roundTrips));
  });
  await phase('lists', () => {
    log(`long lists: ${RUNS.lists} pairs of each list at 10 and 5,000 rows`);
    return withSandbox(0, () => measureLists(browser, RUNS.lists));
  });
  await phase('long-texts', async () => {
    log(
      `long texts: ${RUNS.longTexts} pairs of 1 MB texts and texts as sent, sandbox latency ${LATENCY_MS} ms`,
    );
    // Its own sandbox stands behind a proxy at the sandbox's address.
    await sandbox?.stop();
    sandbox = undefined;
    // With the round trips' latency the answers land after the app's own start-up work, as they
    // would from a real backend, so a pair differs by the text and not by what it ran into.
    return measureLongTexts(browser, RUNS.longTexts, LATENCY_MS);
  });
  await phase('memory', () => {
    log('memory: tab switches and face pages');
    return withSandbox(0, () => measureMemory(browser));
  });
  await phase('low-end', () => {
    log(
      `low-end: the home at 4× and 6× CPU (${RUNS.lowEnd} pairs each), starts on fast 4G and slow 3G (${RUNS.lowEndStarts} pairs each)`,
    );
    const trace = options.trace ? tracePath(new Date()) : undefined;
    // The network is shaped in the browser, so the sandbox adds no latency of its own.
    return withSandbox(0, async () => {
      const figures = await measureLowEnd(browser, web, {
        pairs: RUNS.lowEnd,
        startPairs: RUNS.lowEndStarts,
        trace,
        log,
      });
      if (trace) log(`low-end: a tab press at 4× CPU traced to ${relative(ROOT, trace)}`);
      return figures;
    });
  });
  await phase('bundles', async () => {
    log('phone bundles: exporting the app and the bare stack for Android and iOS');
    const measured = await measureBundles();
    bundles = measured.sizes;
    return measured.figures;
  });
} finally {
  await browser.close();
  await sandbox?.stop();
  await web.close();
  await bareWeb.close();
}

const over = figures.filter((f) => verdict(f) === 'over');
const pace = {
  beforeMs: paceBefore,
  afterMs: machinePace(),
  loadBefore: Math.round(loadBefore * 10) / 10,
  loadAfter: Math.round(loadavg()[0]! * 10) / 10,
};
writeFileSync(
  join(import.meta.dirname, 'results.json'),
  JSON.stringify(
    {
      at: new Date().toISOString(),
      commit: commit(),
      cpus: cpus().length,
      // The same loop before and after the run: compare runs made at like paces only.
      machinePace: pace,
      seconds: Math.round((Date.now() - began) / 1000),
      figures: figures.map((f) => ({ ...f, verdict: verdict(f) })),
      startup: startupRuns,
      startupFloor,
      // Hermes bytecode bytes of the app's and the bare stack's phone exports.
      bundles,
      export: exportSizes(),
    },
    null,
    2,
  ) + '\n',
);

console.log(`\n${table(figures)}\n`);
console.log(
  `${summary(figures)}; figures in bench/results.json (${Math.round((Date.now() - began) / 1000)} s)`,
);
console.log(
  `machine pace: a fixed loop took ${pace.beforeMs} ms before the run and ${pace.afterMs} ms after; ` +
    `load average ${pace.loadBefore} and ${pace.loadAfter} on ${cpus().length} CPUs; figures from runs at other paces do not compare`,
);
if (failures.length > 0) process.exit(1);
if (options.strict && over.length > 0) process.exit(1);
