// Medians, ratios to bounds, and the printed table.

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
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
  /** The runs behind a median. */
  samples?: number[];
};

/** 'info' for a figure that is reported without a bound (`bound: Infinity`). */
export function verdict(figure: Figure): 'ok' | 'over' | 'info' {
  if (!Number.isFinite(figure.value)) return 'over';
  if (figure.bound === Infinity) return 'info';
  return figure.value <= figure.bound ? 'ok' : 'over';
}

function show(value: number, unit: string): string {
  if (!Number.isFinite(value)) return 'n/a';
  switch (unit) {
    case 'ratio':
      return value.toFixed(2);
    case 'ms':
      return `${Math.round(value)} ms`;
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
    ['figure', 'value', 'bound', '', 'measured'],
    ...figures.map((f) => [
      `${f.group}: ${f.name}`,
      show(f.value, f.unit),
      f.bound === Infinity ? 'no bound' : `≤ ${show(f.bound, f.unit)}`,
      verdict(f),
      f.detail ?? '',
    ]),
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (row: string[]) =>
    row
      .map((cell, column) =>
        column === 1 || column === 2
          ? cell.padStart(widths[column]!)
          : cell.padEnd(widths[column]!),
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

/** The median of each pair's ratio, app over floor: a pair shares the machine's pace of the moment. */
export function pairedRatio(app: readonly number[], floor: readonly number[]): number {
  if (app.length !== floor.length)
    throw new Error(`${app.length} app runs against ${floor.length} floor runs`);
  return median(app.map((value, i) => value / floor[i]!));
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
