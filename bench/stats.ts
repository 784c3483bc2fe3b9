// Medians, pairs of the app and its floor, their spread, the verdicts, and the printed table.

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * The value below which `q` (0 to 1) of the values lie, read between the two nearest of them in
 * order (as most statistics packages do by default).
 */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (at - below);
}

/** The interquartile range: how far apart the middle half of the values lie. */
export function iqr(values: readonly number[]): number {
  return quantile(values, 0.75) - quantile(values, 0.25);
}

/**
 * One frame at 60 Hz: less than it is not seen, and an answer that lands mid-frame is painted at
 * the next one at the soonest. Whole milliseconds: one frame is 17 ms, three are 50 ms.
 */
export function frames(count: number): number {
  return Math.round((count * 1000) / 60);
}

/** One line of the report: a measured value, its bound, and whether it keeps within it. */
export type Figure = {
  group: string;
  name: string;
  value: number;
  bound: number;
  unit: string;
  /** What the value is, in a few words, for the table. */
  detail?: string;
  /** The runs (or pairs' differences or ratios) behind a median. */
  samples?: number[];
  /** The interquartile range of the samples, in the value's unit. */
  spread?: number;
  /** The pairs' own runs behind paired samples, app and floor in the same order. */
  runs?: { app: number[]; floor: number[] };
  /**
   * What the bound leaves above the floor's own value (for a difference from the floor, the
   * bound itself; for a ratio to it, the bound less 1): the room a measurement must resolve.
   */
  margin?: number;
};

export type Verdict = 'ok' | 'within noise' | 'over' | 'info';

/**
 * 'ok' within the bound; beyond it, 'within noise' only when the runs spread wider than the
 * margin the bound leaves and the value is past the bound by no more than that spread (such a
 * run cannot tell the figure from its bound), else 'over'. 'info' for a figure reported without
 * a bound (`bound: Infinity`).
 */
export function verdict(figure: Figure): Verdict {
  if (!Number.isFinite(figure.value)) return 'over';
  if (figure.bound === Infinity) return 'info';
  if (figure.value <= figure.bound) return 'ok';
  const { spread, margin } = figure;
  if (spread === undefined || margin === undefined) return 'over';
  return spread > margin && figure.value - figure.bound <= spread ? 'within noise' : 'over';
}

/** The run's last line of counts: "24 ok, 1 within noise, 0 over, 2 without a bound". */
export function summary(figures: readonly Figure[]): string {
  const count = (v: Verdict) => figures.filter((f) => verdict(f) === v).length;
  return (
    `${count('ok')} ok, ${count('within noise')} within noise, ${count('over')} over` +
    (count('info') > 0 ? `, ${count('info')} without a bound` : '')
  );
}

function show(value: number, unit: string): string {
  if (!Number.isFinite(value)) return 'n/a';
  switch (unit) {
    case 'ratio':
      return value.toFixed(2);
    case 'ms':
      // Against a bound of a frame or three, the tenths tell 17.3 ms from 17 ms.
      return Math.abs(value) < 100 && !Number.isInteger(value)
        ? `${value.toFixed(1)} ms`
        : `${Math.round(value)} ms`;
    case 's':
      return `${value.toFixed(2)} s`;
    case 'KB':
      return `${Math.round(value)} KB`;
    default:
      return `${value} ${unit}`;
  }
}

export function table(figures: readonly Figure[]): string {
  const rows = [
    ['figure', 'value', 'bound', 'spread', '', 'measured'],
    ...figures.map((f) => [
      `${f.group}: ${f.name}`,
      show(f.value, f.unit),
      f.bound === Infinity ? 'no bound' : `≤ ${show(f.bound, f.unit)}`,
      f.spread === undefined ? '-' : show(f.spread, f.unit),
      verdict(f),
      f.detail ?? '',
    ]),
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (row: string[]) =>
    row
      .map((cell, column) =>
        column >= 1 && column <= 3 ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!),
      )
      .join('  ')
      .trimEnd();
  return [
    line(rows[0]!),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.slice(1).map(line),
  ].join('\n');
}

/**
 * The order of runs for `pairs` pairs of the app and its floor: each pair runs both, and which
 * goes first alternates, so a machine that speeds up or slows down through the phase weighs on
 * both alike.
 */
export function alternating(pairs: number): ('app' | 'floor')[] {
  const order: ('app' | 'floor')[] = [];
  for (let i = 0; i < pairs; i++)
    order.push(...((i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app']) as ('app' | 'floor')[]));
  return order;
}

/**
 * The order of runs for `pairs` pairs of the app and its floor for each of several kinds of run
 * (a home tab on view, say): pair by pair, kind by kind. Which side goes first alternates from
 * each pair of runs to the next and, for any one kind, from each of its pairs to the next.
 */
export function alternatingKinds<K>(
  pairs: number,
  kinds: readonly K[],
): { kind: K; who: 'app' | 'floor' }[] {
  const order: { kind: K; who: 'app' | 'floor' }[] = [];
  for (let i = 0; i < pairs; i++)
    kinds.forEach((kind, j) => {
      const sides: ('app' | 'floor')[] = (i + j) % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const who of sides) order.push({ kind, who });
    });
  return order;
}

function pairs(app: readonly number[], floor: readonly number[]): void {
  if (app.length !== floor.length)
    throw new Error(`${app.length} app runs against ${floor.length} floor runs`);
}

/** Each pair's app run less its floor run: a pair shares the machine's pace of the moment. */
export function differences(app: readonly number[], floor: readonly number[]): number[] {
  pairs(app, floor);
  return app.map((value, i) => value - floor[i]!);
}

/** Each pair's app run over its floor run. */
export function ratios(app: readonly number[], floor: readonly number[]): number[] {
  pairs(app, floor);
  return app.map((value, i) => value / floor[i]!);
}

/** The median of each pair's ratio, app over floor. */
export function pairedRatio(app: readonly number[], floor: readonly number[]): number {
  return median(ratios(app, floor));
}

/**
 * A figure's value, spread and samples from its pairs: the median and interquartile range of
 * each pair's difference (or ratio), so that a pace change between pairs moves neither.
 */
export function paired(
  app: readonly number[],
  floor: readonly number[],
  by: 'difference' | 'ratio',
): Required<Pick<Figure, 'value' | 'spread' | 'samples' | 'runs'>> {
  const samples = by === 'difference' ? differences(app, floor) : ratios(app, floor);
  return {
    value: median(samples),
    spread: iqr(samples),
    samples,
    runs: { app: [...app], floor: [...floor] },
  };
}

/**
 * The bound on the app's Total Blocking Time given the bare stack's from the same run: at most
 * 100 ms more and at most half as much again, whichever is tighter.
 */
export function blockingBound(floorMs: number): number {
  return Math.min(floorMs + 100, 1.5 * floorMs);
}

// What the browser adds to a request by itself (the last two for a request that bypasses the
// cache); the rest the page's script chose to send.
const BROWSER_HEADERS =
  /^(accept-encoding|accept-language|connection|content-length|cookie|host|origin|referer|user-agent|sec-.*|cache-control|pragma)$/i;

/** The headers a page's script set on a request, to send the same from another page. */
export function scriptHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !BROWSER_HEADERS.test(name)),
  );
}
