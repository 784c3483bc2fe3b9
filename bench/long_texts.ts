// Long texts: every data screen given one backend text of 1 MB, against the same screens given
// the texts as they are, runs alternating in pairs; the figure is the median of the pairs'
// differences, bounded in frames. Each home tab is timed in a start of its own with it on view,
// as in the round trips. A proxy of the bench's own stands at the sandbox's address and
// puts the text into the answers; in both kinds of run it reads and writes every answer it
// touches the same way, so only the text's length differs. A long-task observer in the page
// reports every main-thread task over 50 ms (the platform's own long task), and the bench keeps
// those begun while a screen took in its answers.
import './e2e_env.ts';

import { createServer, request as forward, Agent, type Server } from 'node:http';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { api, createSession, newEmail } from '../e2e/sandbox_client.ts';
import { SANDBOX_BEHIND_PORT, SANDBOX_PORT } from './ports.ts';
import {
  appOnce,
  HOME,
  SCREENS,
  seed,
  type HomeTab,
  type ScreenName,
  type Times,
} from './round_trips.ts';
import { startSandbox, type Sandbox } from './servers.ts';
import { alternatingKinds, frames, iqr, median, paired, type Figure } from './stats.ts';

export const LONG_CHARS = 1 << 20;
const BOUND_MS = frames(3);
/** The browser reports a task as long past 50 ms: none of them may run while a screen loads. */
const TASK_BOUND_MS = 50;

/**
 * Where each answer gets its long text: the member `key` of the answer itself, or of the first
 * entry of its first list. Each data screen shows one of them.
 */
const REWRITES: Record<string, { key: string; inList: boolean; screens: string }> = {
  '/api/trades': { key: 'brand', inList: true, screens: 'Wallet, Cards: a gift card brand' },
  '/api/kyc/status': { key: 'status', inList: false, screens: 'Settings, Identity: the status' },
  '/api/onchain/withdrawals': {
    key: 'status',
    inList: true,
    screens: 'On-chain: a withdrawal status',
  },
};

/** The value as sent, then words up to `chars` characters in all: a text that wraps as prose. */
export function lengthen(value: string, chars: number): string {
  const filler = ' a long text from the backend';
  const times = Math.ceil(Math.max(0, chars - value.length) / filler.length);
  return (value + filler.repeat(times)).slice(0, Math.max(chars, value.length));
}

/** The answer with its long text put in (or kept as sent when `chars` is 0). */
export function rewrite(body: unknown, path: string, chars: number): unknown {
  const rule = REWRITES[path];
  if (!rule || typeof body !== 'object' || body === null) return body;
  let target = body as Record<string, unknown>;
  if (rule.inList) {
    const list = Object.values(target).find(Array.isArray) as unknown[] | undefined;
    const first = list?.[0];
    if (typeof first !== 'object' || first === null) return body;
    target = first as Record<string, unknown>;
  }
  const value = target[rule.key];
  if (typeof value === 'string' && chars > 0) target[rule.key] = lengthen(value, chars);
  return body;
}

type Proxy = { close: () => Promise<void>; setChars: (chars: number) => void };

/** Stands at SANDBOX_PORT and passes everything to the sandbox behind it, rewriting answers. */
async function startProxy(): Promise<Proxy> {
  let chars = 0;
  const rewritten = new Map<string, Buffer>();
  const agent = new Agent({ keepAlive: true });
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const touched = req.method === 'GET' && path in REWRITES;
    const headers = { ...req.headers, host: `127.0.0.1:${SANDBOX_BEHIND_PORT}` };
    if (touched) headers['accept-encoding'] = 'identity';
    const upstream = forward(
      {
        host: '127.0.0.1',
        port: SANDBOX_BEHIND_PORT,
        method: req.method,
        path: req.url,
        headers,
        agent,
      },
      (answer) => {
        if (!touched || answer.statusCode !== 200) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const parts: Buffer[] = [];
        answer.on('data', (part: Buffer) => parts.push(part));
        answer.on('end', () => {
          // The same answer comes back on every run: rewritten once, so that the proxy's own
          // work on a 1 MB text does not count as the app's from the second run on.
          const sent = `${chars}:${Buffer.concat(parts).toString('utf8')}`;
          let body = rewritten.get(sent);
          if (!body) {
            const text = sent.slice(sent.indexOf(':') + 1);
            body = Buffer.from(JSON.stringify(rewrite(JSON.parse(text), path, chars)), 'utf8');
            rewritten.set(sent, body);
          }
          res.writeHead(200, { ...answer.headers, 'content-length': String(body.length) });
          res.end(body);
        });
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(SANDBOX_PORT, '127.0.0.1', () => resolve());
  });
  return {
    setChars: (n) => (chars = n),
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type LongTask = { start: number; duration: number };
type LongTaskWindow = Window & { __benchLongTasks?: LongTask[] };

async function observeLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const tasks: LongTask[] = [];
    (window as LongTaskWindow).__benchLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** A stretch of the page's clock: from a screen's first answer to the frame that painted it. */
export type Span = { from: number; to: number };

/**
 * The tasks that began inside any of the spans: what the answers can have caused. A task begun
 * before an answer landed (the app's own start-up, which runs the same with any text) is not.
 */
export function tasksDuring(tasks: readonly LongTask[], spans: readonly Span[]): LongTask[] {
  return tasks.filter((t) => spans.some((s) => t.start >= s.from && t.start < s.to));
}

/** One start's times (the screens of the tab on view in it) and its long tasks. */
type Run = { times: Times; tasks: LongTask[] };

async function once(
  browser: Browser,
  session: Awaited<ReturnType<typeof createSession>>,
  tab: HomeTab,
): Promise<Run> {
  let tasks: LongTask[] = [];
  const times = await appOnce(
    browser,
    session,
    tab,
    {},
    {
      before: observeLongTasks,
      after: async (page: Page) => {
        tasks = await page.evaluate(() => (window as LongTaskWindow).__benchLongTasks ?? []);
      },
    },
  );
  return { times, tasks };
}

/** The spans in which the screens a run timed took in their answers. */
function spans(run: Run): Span[] {
  return Object.values(run.times).map((t) => ({ from: t.answered, to: t.painted }));
}

/** The longest task of a run begun in those spans; 0 for none. */
function longest(run: Run): number {
  return Math.max(0, ...tasksDuring(run.tasks, spans(run)).map((t) => t.duration));
}

/** The longest task begun while one screen took in its answers; 0 for none. */
function longestIn(run: Run, name: ScreenName): number {
  const t = run.times[name]!;
  const during = tasksDuring(run.tasks, [{ from: t.answered, to: t.painted }]);
  return Math.max(0, ...during.map((task) => task.duration));
}

/**
 * Needs the export served for SANDBOX_URL and nothing on SANDBOX_PORT: starts its own sandbox
 * (with `latencyMs`) behind the proxy, and stops both.
 */
export async function measureLongTexts(
  browser: Browser,
  pairs: number,
  latencyMs: number,
): Promise<Figure[]> {
  const sandbox: Sandbox = await startSandbox(latencyMs, SANDBOX_BEHIND_PORT);
  let proxy: Proxy | undefined;
  try {
    proxy = await startProxy();
    const email = newEmail('bench.long');
    await seed(email, 5, 5);
    const session = await createSession(email);
    await api(session, 'POST', '/api/kyc/submit', { idType: 'BVN', idNumber: '22212345678' });
    const normal: Run[] = [];
    const long: Run[] = [];
    // Every screen's runs of each kind, in pair order: a run times the screens of its tab.
    const byScreen = (runs: Run[], name: ScreenName) => runs.filter((r) => r.times[name]);
    for (const { kind: tab, who } of alternatingKinds(pairs, HOME)) {
      proxy.setChars(who === 'app' ? LONG_CHARS : 0);
      (who === 'app' ? long : normal).push(await once(browser, session, tab));
    }
    const ms = (value: number) => `${Math.round(value)} ms`;
    const figures: Figure[] = SCREENS.map(({ name }) => {
      const longRuns = byScreen(long, name);
      const normalRuns = byScreen(normal, name);
      const a = longRuns.map((r) => r.times[name]!.total);
      const b = normalRuns.map((r) => r.times[name]!.total);
      const withTask = (runs: Run[]) => runs.filter((r) => longestIn(r, name) > 0).length;
      type T = NonNullable<Times[ScreenName]>;
      const part = (runs: Run[], of: (t: T) => number) =>
        ms(median(runs.map((r) => of(r.times[name]!))));
      const network = (t: T) => t.network;
      const after = (t: T) => t.total - t.network;
      return {
        group: 'long texts',
        name: `${name}, 1 MB text less as sent`,
        ...paired(a, b, 'difference'),
        bound: BOUND_MS,
        margin: BOUND_MS,
        unit: 'ms',
        detail:
          `first request to data painted: ${ms(median(a))} vs ${ms(median(b))}, median of ${a.length} pairs ` +
          `(sandbox latency ${latencyMs} ms): until the last answer ${part(longRuns, network)} vs ` +
          `${part(normalRuns, network)}, then to the painted frame ${part(longRuns, after)} vs ${part(normalRuns, after)}; ` +
          `a long task begun after its first answer in ${withTask(longRuns)} of ${longRuns.length} runs ` +
          `(as sent: ${withTask(normalRuns)})`,
      };
    });
    const worst = long.map((r) => longest(r));
    const plain = normal.map((r) => longest(r));
    const all = long.flatMap((r) => tasksDuring(r.tasks, spans(r)));
    figures.push({
      group: 'long texts',
      name: 'longest task while a screen takes in its answers, 1 MB texts',
      value: median(worst),
      spread: iqr(worst),
      samples: worst,
      bound: TASK_BOUND_MS,
      margin: TASK_BOUND_MS,
      unit: 'ms',
      detail:
        `median over ${worst.length} runs (${pairs} with each home tab on view) of each run's longest task ` +
        `(0: none over 50 ms) begun between a ` +
        `screen's first answer and its data painted; long tasks in ${worst.filter((v) => v > 0).length} runs, ` +
        `longest ${ms(Math.max(0, ...all.map((t) => t.duration)))}; ` +
        `as sent: in ${plain.filter((v) => v > 0).length} runs, median ${ms(median(plain))}; ` +
        `texts in ${Object.values(REWRITES)
          .map((r) => r.screens)
          .join('; ')}`,
    });
    return figures;
  } finally {
    await proxy?.close();
    await sandbox.stop();
  }
}
