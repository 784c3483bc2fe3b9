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

export function verdict(figure: Figure): 'ok' | 'over' {
  return Number.isFinite(figure.value) && figure.value <= figure.bound ? 'ok' : 'over';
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
      `≤ ${show(f.bound, f.unit)}`,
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
