// What the low-end phase runs inside the page: a press (or a key) timed from the browser's own
// stamp of the input to the frame that shows its effect laid out, the long tasks the page runs,
// a wait for the page to go quiet, and the moments a start reaches (boot picture, code ready,
// what each watched element first shows).
import type { BrowserContext, Page } from 'playwright-core';

/** Elements matching `selector` (and holding `text`). */
export type Target = { selector: string; text?: string };

/** From the input's own time stamp to the frame that laid out its effect (page clock). */
export type Press = { start: number; painted: number };

export type LongTask = { start: number; duration: number };

/** Moments of a start (page clock, from the navigation's start); absent when never reached. */
export type StartMarks = {
  /** The page's own boot picture painted (its element timing). */
  boot?: number;
  /** The app's first React commit: the boot picture taken out of the root by it. */
  codeReady?: number;
  /** The splash screen mounted. */
  splash?: number;
  /** Each watched element's first frame laid out, by name. */
  shown: Record<string, number>;
  /** The frame after the gate's fade ended (or none ran). */
  faded?: number;
};

/** Whether the page went quiet, and when it was last busy (page clock). */
export type Quiet = { quiet: boolean; at: number };

type Probe = {
  tasks: LongTask[];
  armPress: (target: Target, fresh: boolean) => void;
  armKey: (selector: string) => void;
  result: (timeoutMs: number) => Promise<Press>;
  quiet: (forMs: number, timeoutMs: number) => Promise<Quiet>;
  marks: StartMarks;
};

type ProbeWindow = Window & { __benchLow?: Probe };

/**
 * Installs the probe in every document of the context before any of its scripts run. `watches`
 * names the elements whose first frame a start records; `startMarks` adds the boot picture,
 * the first commit, the splash and the gate's fade (the app's page has them).
 */
export async function installProbe(
  context: BrowserContext,
  watches: Record<string, Target> = {},
  startMarks = false,
): Promise<void> {
  await context.addInitScript(
    ({ watches, startMarks }) => {
      const matches = (target: Target) =>
        [...document.querySelectorAll(target.selector)].filter(
          (element) => !target.text || element.textContent?.includes(target.text),
        );
      /** Calls `then` with the time of the frame's layout that follows (run from a frame). */
      const afterLayout = (then: (at: number) => void) => {
        const probe = document.createElement('div');
        probe.style.cssText =
          'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none';
        const sized = new ResizeObserver(() => {
          sized.disconnect();
          probe.remove();
          then(performance.now());
        });
        document.documentElement.appendChild(probe);
        sized.observe(probe);
      };

      // The face check's requests are read from the resource timings at a run's end.
      performance.setResourceTimingBufferSize(100000);
      const tasks: LongTask[] = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });

      // One measurement at a time: armed, started by the input, settled by its frame.
      let armed: { start?: number; painted?: number; done: () => void; stop: () => void } | null =
        null;
      let settle: (() => void) | null = null;
      const arm = (stop: () => void) => {
        armed?.stop();
        const entry = {
          done: () => {
            entry.stop();
            settle?.();
          },
          stop,
        } as NonNullable<typeof armed>;
        armed = entry;
        return entry;
      };

      /**
       * Calls `then` with the time of the first frame's layout, from the next one on, in which an
       * element of `target` is shown: sized above zero and seen (not in a subtree the page keeps
       * laid out but hidden, whose sizes never change as it is shown again).
       */
      const whenShown = (target: Target, isLive: () => boolean, then: (at: number) => void) => {
        const shown = () =>
          matches(target).some((element) => {
            const { width, height } = element.getBoundingClientRect();
            return (
              width > 0 &&
              height > 0 &&
              element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
            );
          });
        const frame = () => {
          if (!isLive()) return;
          const probe = document.createElement('div');
          probe.style.cssText =
            'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none';
          const sized = new ResizeObserver(() => {
            sized.disconnect();
            // Read before the probe goes, while this frame's layout is still clean.
            const at = performance.now();
            const seen = shown();
            probe.remove();
            if (seen) then(at);
            else requestAnimationFrame(frame);
          });
          document.documentElement.appendChild(probe);
          sized.observe(probe);
        };
        requestAnimationFrame(frame);
      };

      const marks: StartMarks = { shown: {} };
      const probe: Probe = {
        tasks,
        marks,
        // The release of the next press starts it; it ends with the first frame that lays out
        // an element of `target` (one not on the page now, when `fresh`) at a size above zero,
        // and, one on the page already, shown.
        armPress: (target, fresh) => {
          const before = new Set(fresh ? matches(target) : []);
          const observed = new Set<Element>();
          const sized = new ResizeObserver((entries) => {
            if (entry.start === undefined || entry.painted !== undefined) return;
            const hit = entries.some(
              ({ target: element, contentRect }) =>
                contentRect.width > 0 &&
                contentRect.height > 0 &&
                (!target.text || element.textContent?.includes(target.text)),
            );
            if (!hit) return;
            entry.painted = performance.now();
            entry.done();
          });
          const observeAll = () => {
            for (const element of matches(target))
              if (!before.has(element) && !observed.has(element)) {
                observed.add(element);
                sized.observe(element);
              }
          };
          // New elements are looked for only once the press has started, and only when asked.
          const added = new MutationObserver(observeAll);
          const onRelease = (event: PointerEvent) => {
            if (entry.start !== undefined) return;
            entry.start = event.timeStamp;
            if (fresh)
              added.observe(document, { subtree: true, childList: true, characterData: true });
            else
              whenShown(
                target,
                () => entry === armed && entry.painted === undefined,
                (at) => {
                  entry.painted = at;
                  entry.done();
                },
              );
          };
          window.addEventListener('pointerup', onRelease, true);
          const entry = arm(() => {
            window.removeEventListener('pointerup', onRelease, true);
            added.disconnect();
            sized.disconnect();
          });
          if (fresh) observeAll();
        },
        // The next key pressed in a field matching `selector` starts it; it ends with the frame
        // that lays out the field holding one character more.
        armKey: (selector) => {
          const onKey = (event: KeyboardEvent) => {
            const field = event.target;
            if (!(field instanceof HTMLInputElement) || !field.matches(selector)) return;
            if (entry.start !== undefined) return;
            entry.start = event.timeStamp;
            const wanted = field.value.length + 1;
            const frame = () => {
              if (entry !== armed) return;
              if (field.value.length < wanted) return void requestAnimationFrame(frame);
              afterLayout((at) => {
                entry.painted = at;
                entry.done();
              });
            };
            requestAnimationFrame(frame);
          };
          window.addEventListener('keydown', onKey, true);
          const entry = arm(() => window.removeEventListener('keydown', onKey, true));
        },
        result: (timeoutMs) =>
          new Promise<Press>((resolve, reject) => {
            const entry = armed;
            if (!entry) return reject(new Error('nothing armed'));
            const finish = () => {
              clearTimeout(timer);
              settle = null;
              if (entry.start !== undefined && entry.painted !== undefined)
                resolve({ start: entry.start, painted: entry.painted });
            };
            const timer = setTimeout(() => {
              settle = null;
              entry.stop();
              reject(
                new Error(
                  entry.start === undefined
                    ? 'the input never reached the page'
                    : `nothing painted ${timeoutMs} ms after the input`,
                ),
              );
            }, timeoutMs);
            settle = finish;
            if (entry.painted !== undefined) finish();
          }),
        // Resolves once no long task ran and no request ended or element changed for `forMs`
        // (not quiet if that never happened within `timeoutMs`).
        quiet: (forMs, timeoutMs) =>
          new Promise<Quiet>((resolve) => {
            let last = performance.now();
            const touch = () => (last = performance.now());
            const changes = new MutationObserver(touch);
            changes.observe(document, { subtree: true, childList: true, characterData: true });
            // A task or a request counts from when it ended, whenever it is reported.
            const ends = new PerformanceObserver((list) => {
              for (const entry of list.getEntries())
                last = Math.max(
                  last,
                  entry.entryType === 'resource'
                    ? (entry as PerformanceResourceTiming).responseEnd
                    : entry.startTime + entry.duration,
                );
            });
            ends.observe({ entryTypes: ['resource', 'longtask'] });
            const began = performance.now();
            const check = () => {
              const now = performance.now();
              if (now - last < forMs && now - began < timeoutMs) return void setTimeout(check, 50);
              changes.disconnect();
              ends.disconnect();
              resolve({ quiet: now - last >= forMs, at: last });
            };
            setTimeout(check, 50);
          }),
      };
      (window as ProbeWindow).__benchLow = probe;

      // A start's moments.
      const pending = new Map(Object.entries(watches));
      let bootSeen = false;
      const watchStart = () => {
        if (startMarks) {
          const boot = document.querySelector('#root .boot');
          const picture = boot?.querySelector('img');
          if (picture && !picture.hasAttribute('elementtiming'))
            picture.setAttribute('elementtiming', 'boot');
          // The root's own children go at the app's first commit.
          if (boot) bootSeen = true;
          else if (bootSeen && marks.codeReady === undefined) marks.codeReady = performance.now();
          if (marks.splash === undefined && document.querySelector('[data-testid="splash-glow"]'))
            marks.splash = performance.now();
        }
        for (const [name, target] of pending) {
          // In the page now: the frame that follows lays it out.
          if (matches(target).length === 0) continue;
          pending.delete(name);
          requestAnimationFrame(() => afterLayout((at) => (marks.shown[name] = at)));
        }
        if (pending.size === 0 && (!startMarks || marks.splash !== undefined)) starts.disconnect();
      };
      const starts = new MutationObserver(watchStart);
      starts.observe(document, { subtree: true, childList: true, characterData: true });
      if (startMarks) {
        new PerformanceObserver((list) => {
          // Element timing's entries (not in TypeScript's DOM types yet).
          type Timing = PerformanceEntry & {
            identifier: string;
            renderTime: number;
            loadTime: number;
          };
          for (const entry of list.getEntries() as Timing[])
            if (entry.identifier === 'boot') marks.boot = entry.renderTime || entry.loadTime;
        }).observe({ type: 'element', buffered: true });
        // The gate fades in over the splash's picture; the form is whole once the fade is over.
        document.addEventListener(
          'animationend',
          (event) => {
            const target = event.target as Element | null;
            if (marks.faded !== undefined || target?.getAttribute('data-testid') !== 'gate-page')
              return;
            requestAnimationFrame(() => afterLayout((at) => (marks.faded = at)));
          },
          true,
        );
      }
    },
    { watches, startMarks },
  );
}

/** Arms the next press: its release starts it, the frame that lays out `target` ends it. */
export async function armPress(page: Page, target: Target, fresh = false): Promise<void> {
  await page.evaluate(
    ({ target, fresh }) => (window as ProbeWindow).__benchLow!.armPress(target, fresh),
    { target, fresh },
  );
}

/** Arms the next key pressed in a field matching `selector`. */
export async function armKey(page: Page, selector: string): Promise<void> {
  await page.evaluate((s) => (window as ProbeWindow).__benchLow!.armKey(s), selector);
}

/** The armed measurement, once its frame is laid out; throws after `timeoutMs` without it. */
export async function pressResult(page: Page, timeoutMs = 20000): Promise<Press> {
  return page.evaluate((t) => (window as ProbeWindow).__benchLow!.result(t), timeoutMs);
}

/** Waits until the page has gone quiet for `forMs`, or for `timeoutMs` if it never does. */
export async function quiet(page: Page, forMs = 1000, timeoutMs = 15000): Promise<Quiet> {
  return page.evaluate(
    ({ forMs, timeoutMs }) => (window as ProbeWindow).__benchLow!.quiet(forMs, timeoutMs),
    { forMs, timeoutMs },
  );
}

export async function longTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => [...(window as ProbeWindow).__benchLow!.tasks]);
}

export async function startMarks(page: Page): Promise<StartMarks> {
  return page.evaluate(() => (window as ProbeWindow).__benchLow!.marks);
}

/** Waits until every named watch has shown (and, with `faded`, the gate's fade has ended). */
export async function waitForMarks(
  page: Page,
  names: string[],
  faded: boolean,
  timeoutMs: number,
): Promise<StartMarks> {
  const handle = await page.waitForFunction(
    ({ names, faded }) => {
      const marks = (window as ProbeWindow).__benchLow?.marks;
      if (!marks || !names.every((name) => marks.shown[name] !== undefined)) return false;
      return !faded || marks.faded !== undefined ? marks : false;
    },
    { names, faded },
    { timeout: timeoutMs, polling: 250 },
  );
  return (await handle.jsonValue()) as StartMarks;
}

/**
 * The navigation's answer (page clock) and whether a service worker took the request. A page
 * the browser's cache revalidated has its responseStart at the cache's answer, before the
 * server's: its responseEnd says when it was in.
 */
export async function navigationTiming(page: Page): Promise<{
  responseStart: number;
  responseEnd: number;
  byWorker: boolean;
  controlled: boolean;
}> {
  return page.evaluate(() => {
    const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      responseStart: entry.responseStart,
      responseEnd: entry.responseEnd,
      byWorker: entry.workerStart > 0,
      controlled: Boolean(navigator.serviceWorker?.controller),
    };
  });
}
