// Start-up on the web: Lighthouse's mobile preset (a mid-range phone on a slow network,
// simulated) against the web export served with compression, run by run alternating with the
// bare stack's export (the same SDK and toolkit provider, one line of text: bench/bare), whose
// Total Blocking Time on this machine at this moment is the floor for the app's.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { chromiumPath } from '../e2e/browser.ts';
import { BARE_URL, WEB_URL } from './ports.ts';
import { ROOT } from './servers.ts';
import { alternating, blockingBound, iqr, median, type Figure } from './stats.ts';

/**
 * Rejects when the command exits non-zero, outlives its timeout or prints more than maxBuffer, so
 * a failed Lighthouse run ends the measurement instead of adding a figure.
 */
const run = promisify(execFile);
const LIGHTHOUSE = join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');

/**
 * Just the fields read below. JSON.parse's result is cast, not checked, so the optional ones are
 * tested or given a default where they are read.
 */
type Audit = { numericValue?: number; details?: { items?: Record<string, unknown>[] } };
type Report = { audits: Record<string, Audit>; runtimeError?: { message: string } };

/**
 * One page load as Lighthouse saw it, in milliseconds and plain bytes; measureStartup turns them
 * into seconds and KB.
 */
export type StartupRun = {
  fcpMs: number;
  tbtMs: number;
  bytes: number;
  /** What was transferred, largest first. */
  transfers: { url: string; bytes: number; type: string }[];
  /** Main-thread time by kind of work, largest first. */
  work: { group: string; ms: number }[];
};

/**
 * Joined with spaces into a single argument, so no flag may contain a space itself. Chromium will
 * not start its sandbox as root, hence the last entry; getuid does not exist on Windows, hence the
 * optional call.
 */
const CHROME_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * Runs the Lighthouse CLI as a child process, has it write its JSON report to a temporary
 * directory, and reduces that report to a StartupRun.
 */
async function lighthouse(url: string): Promise<StartupRun> {
  // The slash after the host and port is required too, which is why callers append one to the base
  // URL.
  if (!/^http:\/\/(127\.\d+\.\d+\.\d+|localhost)(:\d+)?\//.test(url))
    throw new Error(`not a loopback URL: ${url}`);
  // A new directory for each run, so a report left by an earlier run cannot be read as this one's.
  const dir = mkdtempSync(join(tmpdir(), 'tidewell-lh-'));
  const output = join(dir, 'report.json');
  try {
    await run(
      process.execPath,
      [
        LIGHTHOUSE,
        url,
        '--output=json',
        `--output-path=${output}`,
        '--only-categories=performance',
        '--quiet',
        `--chrome-flags=${CHROME_FLAGS.join(' ')}`,
      ],
      {
        cwd: ROOT,
        env: { ...process.env, CHROME_PATH: chromiumPath() },
        timeout: 180000,
        maxBuffer: 16 << 20,
      },
    );
    const report = JSON.parse(readFileSync(output, 'utf8')) as Report;
    // A report can be written even though the page failed to load; checking this first gives the
    // real cause instead of a missing metric.
    if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`);
    // Throws on a missing metric, which would otherwise turn a median into NaN. The type is
    // tested, not truthiness, because 0 ms of blocking is a valid result.
    const value = (id: string) => {
      const n = report.audits[id]?.numericValue;
      if (typeof n !== 'number') throw new Error(`lighthouse gave no ${id}`);
      return n;
    };
    // These two lists only feed the printed details, so a missing one becomes empty rather than
    // failing the run.
    const requests = report.audits['network-requests']?.details?.items ?? [];
    const work = report.audits['mainthread-work-breakdown']?.details?.items ?? [];
    return {
      fcpMs: value('first-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
      transfers: requests
        .map((item) => ({
          url: String(item.url),
          bytes: Number(item.transferSize ?? 0),
          type: String(item.resourceType ?? ''),
        }))
        .sort((a, b) => b.bytes - a.bytes),
      work: work
        .map((item) => ({
          group: String(item.groupLabel ?? item.group),
          ms: Number(item.duration ?? 0),
        }))
        .sort((a, b) => b.ms - a.ms),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The last part of the path, without the query: "/static/entry.js?v=1" gives "entry.js". Data URLs
 * are caught first, as their pathname is the content itself.
 */
function shortName(url: string): string {
  if (url.startsWith('data:')) return 'inline data';
  const path = new URL(url).pathname;
  return path === '/' ? 'index.html' : (path.split('/').pop() ?? path);
}

/** Needs the web export served at WEB_URL and the bare stack's at BARE_URL. */
export async function measureStartup(
  runs: number,
): Promise<{ figures: Figure[]; runs: StartupRun[]; floor: StartupRun[] }> {
  const results: StartupRun[] = [];
  const floor: StartupRun[] = [];
  // One run at a time: two at once would compete for the CPU and inflate each other's blocking
  // time.
  for (const who of alternating(runs)) {
    if (who === 'app') results.push(await lighthouse(`${WEB_URL}/`));
    else floor.push(await lighthouse(`${BARE_URL}/`));
  }
  const fcp = median(results.map((r) => r.fcpMs));
  const tbt = median(results.map((r) => r.tbtMs));
  const kb = median(results.map((r) => r.bytes)) / 1024;
  const floorFcp = median(floor.map((r) => r.fcpMs));
  const floorTbt = median(floor.map((r) => r.tbtMs));
  const floorKb = median(floor.map((r) => r.bytes)) / 1024;
  // The breakdowns in the details come from the last app run alone, not from the medians. `runs`
  // must be at least 1, or there is no last run to read.
  const last = results.at(-1)!;
  // Relies on lighthouse() having sorted the transfers, so the first three left are the largest.
  const largest = last.transfers
    .filter((t) => t.bytes > 0)
    .slice(0, 3)
    .map((t) => `${shortName(t.url)} ${Math.round(t.bytes / 1024)} KB`)
    .join(', ');
  const work = last.work
    .slice(0, 3)
    .map((w) => `${w.group} ${Math.round(w.ms)} ms`)
    .join(', ');
  // Value, bound, spread and margin share one unit because verdict compares them; samples stay in
  // milliseconds and bytes. A margin is the bound less the floor: a bare stack blocking for 100 ms
  // gives a bound of 150 and a margin of 50.
  return {
    runs: results,
    floor,
    figures: [
      {
        group: 'start-up',
        name: 'First Contentful Paint',
        value: fcp / 1000,
        bound: 1.8,
        spread: iqr(results.map((r) => r.fcpMs)) / 1000,
        margin: 1.8 - floorFcp / 1000,
        unit: 's',
        detail: `bare stack ${(floorFcp / 1000).toFixed(2)} s; Lighthouse mobile, simulated slow 4G and 4× slower CPU`,
        samples: results.map((r) => Math.round(r.fcpMs)),
      },
      {
        group: 'start-up',
        name: 'Total Blocking Time',
        value: tbt,
        bound: blockingBound(floorTbt),
        spread: iqr(results.map((r) => r.tbtMs)),
        margin: blockingBound(floorTbt) - floorTbt,
        unit: 'ms',
        detail:
          `bare stack ${Math.round(floorTbt)} ms (runs ${floor.map((r) => Math.round(r.tbtMs)).join(', ')}), ` +
          `bound its + 100 ms and ≤ 1.5 ×; app runs ${results.map((r) => Math.round(r.tbtMs)).join(', ')}; main thread: ${work}`,
        samples: results.map((r) => Math.round(r.tbtMs)),
      },
      {
        group: 'start-up',
        name: 'bytes transferred',
        value: kb,
        bound: 900,
        spread: iqr(results.map((r) => r.bytes)) / 1024,
        margin: 900 - floorKb,
        unit: 'KB',
        detail: `bare stack ${Math.round(floorKb)} KB; largest: ${largest}`,
        samples: results.map((r) => r.bytes),
      },
    ],
  };
}
