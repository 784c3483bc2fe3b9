// What the bench runs inside the page: a watcher that stamps the moment a screen's data is in the
// DOM (and the frame that paints it), and reads of the browser's own resource timing.
import type { BrowserContext, Page } from 'playwright-core';

/**
 * A screen's data counts as shown once `count` (default 1) elements matching `selector` (and
 * holding `text`) are in the DOM that were not there when the watch was set.
 */
export type Watch = { name: string; selector: string; text?: string; count?: number };

/** `dom`: the data is in the DOM; `frame`: the frame that paints it has been laid out. */
export type Seen = { dom: number; frame: number; nodes: number };

export type Resource = { url: string; start: number; end: number };

type BenchWindow = Window & {
  __bench?: {
    seen: Record<string, Seen>;
    watch: (watches: Watch[]) => void;
  };
};

/**
 * Installs the watcher in every document of the context before any app script runs, so loads
 * that start with the app itself are caught too.
 */
export async function installWatcher(
  context: BrowserContext,
  initial: Watch[] = [],
): Promise<void> {
  await context.addInitScript((watches: Watch[]) => {
    const w = window as BenchWindow;
    performance.setResourceTimingBufferSize(100000);
    const seen: Record<string, Seen> = {};
    const pending = new Map<string, { watch: Watch; before: Set<Element> }>();
    const matches = (watch: Watch) =>
      [...document.querySelectorAll(watch.selector)].filter(
        (element) => !watch.text || element.textContent?.includes(watch.text),
      );
    const check = () => {
      for (const [name, { watch, before }] of pending) {
        const fresh = matches(watch).filter((element) => !before.has(element));
        if (fresh.length < (watch.count ?? 1)) continue;
        pending.delete(name);
        const entry: Seen = { dom: performance.now(), frame: 0, nodes: 0 };
        seen[name] = entry;
        // The frame that paints the change. Its callbacks run before its style and layout, which a
        // long text can make long; a resize observer's run after them, in the same frame (a task
        // posted from the callback would wait behind whatever the page has queued).
        requestAnimationFrame(() => {
          const probe = document.createElement('div');
          probe.style.cssText =
            'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none';
          const sized = new ResizeObserver(() => {
            entry.frame = performance.now();
            sized.disconnect();
            probe.remove();
            // Counted once the frame is stamped: a walk of the whole page, which the app's
            // larger page would otherwise pay for inside its own time.
            entry.nodes = document.getElementsByTagName('*').length;
          });
          document.body.appendChild(probe);
          sized.observe(probe);
        });
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, characterData: true });
    w.__bench = {
      seen,
      watch: (more) => {
        for (const watch of more)
          pending.set(watch.name, { watch, before: new Set(matches(watch)) });
      },
    };
    for (const watch of watches) pending.set(watch.name, { watch, before: new Set() });
  }, initial);
}

/** A home tab page seen coming on view or leaving it (page clock). */
export type TabView = { at: number; onView: boolean };

type TabWindow = Window & { __benchTabViews?: TabView[] };

/**
 * Follows whether one home tab's page is on view (the home keeps every tab built and marks the
 * hidden ones aria-hidden) and, with `press`, presses that tab's button from inside the page the
 * moment the tab bar exists: before the home's first answers can land, which a press sent from
 * the bench may miss.
 */
export async function installTabView(
  context: BrowserContext,
  tab: string,
  press: boolean,
): Promise<void> {
  await context.addInitScript(
    ({ key, press }) => {
      const views: TabView[] = [];
      (window as TabWindow).__benchTabViews = views;
      const pressed = new WeakSet<Element>();
      const check = () => {
        const page = document.querySelector(`[data-testid="tab-page-${key}"]`);
        const onView = page !== null && page.getAttribute('aria-hidden') !== 'true';
        if (views.at(-1)?.onView !== onView) views.push({ at: performance.now(), onView });
        const button = document.querySelector(`[data-testid="tab-${key}"]`);
        if (!press || !(button instanceof HTMLElement) || pressed.has(button)) return;
        if (button.getAttribute('aria-selected') === 'true') return;
        pressed.add(button);
        button.click();
      };
      new MutationObserver(check).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-hidden', 'aria-selected'],
      });
    },
    { key: tab, press },
  );
}

export async function tabViews(page: Page): Promise<TabView[]> {
  return page.evaluate(() => (window as TabWindow).__benchTabViews ?? []);
}

/**
 * Whether the tab was on view all through `from` to `to`: it came on view at or before `from`
 * (the moments are those the page saw the change at, a little after it happened) and did not
 * leave it before `to`.
 */
export function onViewThrough(views: readonly TabView[], from: number, to: number): boolean {
  const before = views.filter((v) => v.at <= from).at(-1);
  return before?.onView === true && !views.some((v) => v.at > from && v.at <= to && !v.onView);
}

export async function watch(page: Page, watches: Watch[]): Promise<void> {
  await page.evaluate((more) => (window as BenchWindow).__bench!.watch(more), watches);
}

/** Waits until every named watch has fired and its paint frame has run. */
export async function seen(
  page: Page,
  names: string[],
  timeout = 30000,
): Promise<Record<string, Seen>> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const all = (window as BenchWindow).__bench?.seen ?? {};
      return wanted.every((name) => all[name]?.frame) ? all : false;
    },
    names,
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as Record<string, Seen>;
}

/** Every request the page has made to URLs containing `part`, oldest first. */
export async function resources(page: Page, part: string): Promise<Resource[]> {
  return page.evaluate(
    (fragment) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.name.includes(fragment))
        .map((entry) => ({ url: entry.name, start: entry.startTime, end: entry.responseEnd }))
        .sort((a, b) => a.start - b.start),
    part,
  );
}

export async function now(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** The back arrow of a pushed page: the app's own bar draws a button, the stack's header a link. */
export async function goBack(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: 'Back', exact: true })
    .or(page.getByRole('link', { name: 'Back', exact: true }))
    .first()
    .click();
}

export type Parsed = { length: number; end: number };

type ParseWindow = Window & { __benchParsed?: Parsed[]; __benchNativeParse?: typeof JSON.parse };

/**
 * Stamps the end of every `JSON.parse` of a text in the page (page clock, with the text's length):
 * the moment an answer's data is decoded, seen from outside the app's code. The platform's own
 * parser stays at hand for timing without the stamps.
 */
export async function installParseStamps(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as ParseWindow;
    const stamps: Parsed[] = [];
    const parse = JSON.parse;
    w.__benchParsed = stamps;
    w.__benchNativeParse = parse;
    JSON.parse = function (text: string, reviver?: (key: string, value: unknown) => unknown) {
      const value: unknown = parse.call(JSON, text, reviver);
      if (typeof text === 'string') stamps.push({ length: text.length, end: performance.now() });
      return value;
    };
  });
}

export async function parsed(page: Page): Promise<Parsed[]> {
  return page.evaluate(() => (window as ParseWindow).__benchParsed ?? []);
}

/**
 * The parse of the answer: the first of the answer's length after it arrived and before the rows
 * were in the DOM (the length tells it from the page's other parses).
 */
export function answerParse(
  stamps: readonly Parsed[],
  chars: number,
  arrived: number,
  shown: number,
): Parsed | undefined {
  return stamps.find((s) => s.length === chars && s.end >= arrived && s.end <= shown);
}
