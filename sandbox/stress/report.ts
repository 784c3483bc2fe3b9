// What a load run found: every broken invariant in words, and the report it prints.

import { ASSET_CODES, type Finding } from './books.ts';
import type { StressReport } from './runner.ts';

/**
 * An empty result means that the run passed. Each kind of trouble gives one line with its count
 * and first example, so the length counts kinds of problems, not occurrences.
 */
export function problems(report: StressReport): string[] {
  const out: string[] = [];
  if (report.serverErrors > 0) out.push(`${report.serverErrors} answers were 5xx`);
  if (report.transportErrors > 0) {
    // The first sample exists whenever the count is above zero, because the recorder stores
    // samples from the first failure on.
    out.push(`${report.transportErrors} requests got no answer: ${report.transportSamples[0]}`);
  }
  if (report.serverFailures.length > 0) {
    out.push(
      `the sandbox logged ${report.serverFailures.length} failures: ${report.serverFailures[0]}`,
    );
  }
  if (report.exitedEarly > 0) out.push(`${report.exitedEarly} sandbox processes died`);
  if (report.unexpected > 0) {
    out.push(
      `${report.unexpected} answers had an unexpected status: ${report.unexpectedSamples[0]}`,
    );
  }
  const byKind = new Map<string, Finding[] | { kind: string; detail: string }[]>();
  // Violations seen by the clients go in ahead of the audit's findings, so a kind found in both
  // shows the client's example.
  for (const item of [...report.violations, ...report.audit.findings]) {
    const list = (byKind.get(item.kind) ?? []) as { kind: string; detail: string }[];
    list.push(item);
    byKind.set(item.kind, list);
  }
  for (const [kind, list] of byKind) out.push(`${list.length} × ${kind}: ${list[0]?.detail}`);
  for (const [asset, figures] of Object.entries(report.audit.system)) {
    // The verdict was worked out by the audit. For naira, 1000 before, 950 after and 5 in fees
    // pass when -45 is accounted for, as 950 + 5 - 1000 = -45.
    if (!figures.ok) {
      out.push(
        `${asset} not conserved: ${figures.before} before, ${figures.after} after, ${figures.fees} fees, ${figures.accounted} accounted for`,
      );
    }
  }
  if (report.integrity !== 'ok') out.push(`data file integrity: ${report.integrity}`);
  return out;
}

export function formatReport(report: StressReport): string {
  const { options, audit: books } = report;
  // Counts single occurrences over both sources. Unbalanced users are counted apart below, through
  // a set of user ids, because one user can be off in several assets.
  const kind = (k: string) =>
    [...report.violations, ...books.findings].filter((f) => f.kind === k).length;
  const lines = [
    `stress: ${options.clients} clients × ${options.seconds} s, ${options.users} users, ` +
      `${options.processes} process${options.processes === 1 ? '' : 'es'} on one data file, seed ${options.seed}`,
    `requests: ${report.requests} in ${(report.elapsedMs / 1000).toFixed(1)} s = ` +
      `${Math.round(report.requestsPerSecond)}/s; latency p50 ${report.p50Ms.toFixed(1)} ms, p99 ${report.p99Ms.toFixed(1)} ms`,
    `statuses: ${report.statuses.map(([s, n]) => `${s} ×${n}`).join(', ')}`,
    ...report.routes.map(
      ([route, byStatus]) => `  ${route}: ${byStatus.map(([s, n]) => `${s} ×${n}`).join(', ')}`,
    ),
    `acknowledged: ${books.totals.buys} buys, ${books.totals.sells} sells, ` +
      `${books.totals.cards} gift cards (${books.totals.cardsPaid} paid), ${books.totals.withdrawals} withdrawals`,
    ...report.checks.map(([name, [tried, held]]) => `  ${name}: ${held} of ${tried}`),
    `5xx ${report.serverErrors}, no answer ${report.transportErrors}, sandbox failures ${report.serverFailures.length}, ` +
      `unexpected statuses ${report.unexpected}`,
    `lost ${kind('lost')}, duplicated ${kind('duplicated')}, unacknowledged ${kind('unacknowledged')}, ` +
      `altered ${kind('altered')}, negative ${kind('negative')}, unbalanced users ${new Set(books.findings.filter((f) => f.kind === 'unbalanced').map((f) => f.userId)).size}`,
    ...ASSET_CODES.map((asset) => {
      const f = books.system[asset];
      // Fees appear for naira alone, as the audit sets them to zero elsewhere. The plus is added
      // by hand since a bigint prints only a minus: 45n shows as +45 and -45n as -45.
      return `  ${asset}: Σ before ${f.before}, Σ after ${f.after}${asset === 'NGN' ? ` + fees ${f.fees}` : ''}, trades etc. account for ${f.accounted >= 0n ? '+' : ''}${f.accounted}: ${f.ok ? 'conserved' : 'NOT CONSERVED'}`;
    }),
    `data file integrity: ${report.integrity}`,
  ];
  // The verdict and the list under it come from the same call, so they can't disagree.
  const found = problems(report);
  lines.push(
    found.length === 0 ? 'result: every invariant held' : `result: ${found.length} problems`,
  );
  for (const problem of found) lines.push(`  ✗ ${problem}`);
  // The first sample is skipped because the problem line for unexpected statuses already quotes
  // it.
  for (const sample of report.unexpectedSamples.slice(1)) lines.push(`  unexpected: ${sample}`);
  return lines.join('\n');
}
