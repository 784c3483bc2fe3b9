// The books of a load run: what the clients were told (the acknowledgements) against what the
// server lists and holds afterwards. Pure, so each kind of fault can be shown with a small case.

export const ASSET_CODES = ['NGN', 'BTC', 'ETH', 'USDT'] as const;
export type AssetCode = (typeof ASSET_CODES)[number];
export type Balances = Record<AssetCode, bigint>;

export type TradeEntry = {
  id: string;
  side: 'buy' | 'sell';
  asset: AssetCode;
  cryptoMinor: bigint;
  grossKobo: bigint;
  feeKobo: bigint;
  netKobo: bigint;
  priceKoboPerCoin: string;
};
export type CardEntry = { id: string; payoutKobo: bigint; status: string };
export type WithdrawalEntry = { id: string; asset: AssetCode; amountMinor: bigint; status: string };

export type Rows = { trades: TradeEntry[]; cards: CardEntry[]; withdrawals: WithdrawalEntry[] };

export type UserBooks = {
  userId: string;
  /** Balances and row ids read before the run. */
  before: Balances;
  known: { trades: Set<string>; cards: Set<string>; withdrawals: Set<string> };
  /** Every 201 the clients received, in the order they arrived. */
  acked: Rows;
  /** The full lists and the balances read after the run, once every status had moved on. */
  listed: Rows;
  after: Balances;
};

export type Finding = { userId: string; kind: string; detail: string };

export type AssetFigures = {
  before: bigint;
  after: bigint;
  /** Fees kept on acknowledged trades (naira only). */
  fees: bigint;
  /** What acknowledged trades, withdrawals and paid cards account for. */
  accounted: bigint;
  ok: boolean;
};

export type Audit = {
  findings: Finding[];
  totals: {
    buys: number;
    sells: number;
    cards: number;
    cardsPaid: number;
    withdrawals: number;
  };
  /** System-wide: Σ balances after + fees − Σ balances before = accounted, per asset. */
  system: Record<AssetCode, AssetFigures>;
};

export const zeroBalances = (): Balances => ({ NGN: 0n, BTC: 0n, ETH: 0n, USDT: 0n });

const tradeFields = (t: TradeEntry) =>
  [t.side, t.asset, t.cryptoMinor, t.grossKobo, t.feeKobo, t.netKobo, t.priceKoboPerCoin].join('|');
const cardFields = (c: CardEntry) => c.payoutKobo.toString();
const withdrawalFields = (w: WithdrawalEntry) => `${w.asset}|${w.amountMinor}`;

/** Lost, duplicated, unacknowledged and altered rows of one kind, matched by id. */
function matchRows<T extends { id: string }>(
  userId: string,
  what: string,
  acked: T[],
  listed: T[],
  known: Set<string>,
  fields: (row: T) => string,
  findings: Finding[],
): void {
  const add = (kind: string, detail: string) => findings.push({ userId, kind, detail });
  const ackedById = new Map<string, T>();
  for (const row of acked) {
    if (ackedById.has(row.id)) add('duplicated', `${what} ${row.id} acknowledged twice`);
    ackedById.set(row.id, row);
  }
  const listedCount = new Map<string, number>();
  for (const row of listed) listedCount.set(row.id, (listedCount.get(row.id) ?? 0) + 1);
  for (const [id, n] of listedCount) {
    if (n > 1) add('duplicated', `${what} ${id} listed ${n} times`);
  }
  for (const id of known) {
    if (!listedCount.has(id)) add('lost', `${what} ${id} from before the run is gone`);
  }
  const listedById = new Map(listed.map((row) => [row.id, row]));
  for (const [id, row] of ackedById) {
    const seen = listedById.get(id);
    if (!seen) add('lost', `${what} ${id} was acknowledged but is not listed`);
    else if (fields(seen) !== fields(row)) {
      add('altered', `${what} ${id} acknowledged as ${fields(row)}, listed as ${fields(seen)}`);
    }
  }
  for (const row of listed) {
    if (!known.has(row.id) && !ackedById.has(row.id)) {
      add('unacknowledged', `${what} ${row.id} is listed but no client was told of it`);
    }
  }
}

/** What one user's acknowledged rows should have done to their balances. */
function effects(acked: Rows, listed: Rows) {
  const change = zeroBalances();
  let fees = 0n;
  let payouts = 0n;
  for (const t of acked.trades) {
    if (t.side === 'buy') {
      change.NGN -= t.grossKobo;
      change[t.asset] += t.cryptoMinor;
    } else {
      change.NGN += t.netKobo;
      change[t.asset] -= t.cryptoMinor;
    }
    fees += t.feeKobo;
  }
  for (const w of acked.withdrawals) change[w.asset] -= w.amountMinor;
  // A card credits its payout once, when the server says it was paid.
  const paidIds = new Set(listed.cards.filter((c) => c.status === 'paid').map((c) => c.id));
  let paid = 0;
  for (const c of acked.cards) {
    if (!paidIds.has(c.id)) continue;
    change.NGN += c.payoutKobo;
    payouts += c.payoutKobo;
    paid++;
  }
  return { change, fees, payouts, paid };
}

export function audit(
  users: UserBooks[],
  finalStatuses = { card: 'paid', withdrawal: 'confirmed' },
): Audit {
  const findings: Finding[] = [];
  const totals = { buys: 0, sells: 0, cards: 0, cardsPaid: 0, withdrawals: 0 };
  const before = zeroBalances();
  const after = zeroBalances();
  const accounted = zeroBalances();
  let fees = 0n;

  for (const user of users) {
    const { userId } = user;
    const add = (kind: string, detail: string) => findings.push({ userId, kind, detail });
    matchRows(
      userId,
      'trade',
      user.acked.trades,
      user.listed.trades,
      user.known.trades,
      tradeFields,
      findings,
    );
    matchRows(
      userId,
      'gift card',
      user.acked.cards,
      user.listed.cards,
      user.known.cards,
      cardFields,
      findings,
    );
    matchRows(
      userId,
      'withdrawal',
      user.acked.withdrawals,
      user.listed.withdrawals,
      user.known.withdrawals,
      withdrawalFields,
      findings,
    );

    for (const t of user.acked.trades) {
      if (t.grossKobo !== t.netKobo + t.feeKobo) {
        add(
          'inconsistent',
          `trade ${t.id}: gross ${t.grossKobo} ≠ net ${t.netKobo} + fee ${t.feeKobo}`,
        );
      }
    }
    const ackedCards = new Set(user.acked.cards.map((c) => c.id));
    for (const c of user.listed.cards) {
      if (ackedCards.has(c.id) && c.status !== finalStatuses.card) {
        add('unsettled', `gift card ${c.id} ended ${c.status}`);
      }
    }
    const ackedWithdrawals = new Set(user.acked.withdrawals.map((w) => w.id));
    for (const w of user.listed.withdrawals) {
      if (ackedWithdrawals.has(w.id) && w.status !== finalStatuses.withdrawal) {
        add('unsettled', `withdrawal ${w.id} ended ${w.status}`);
      }
    }

    const { change, fees: userFees, payouts, paid } = effects(user.acked, user.listed);
    for (const asset of ASSET_CODES) {
      if (user.after[asset] < 0n) add('negative', `${asset} balance is ${user.after[asset]}`);
      const expected = user.before[asset] + change[asset];
      if (expected !== user.after[asset]) {
        add(
          'unbalanced',
          `${asset}: ${user.before[asset]} before, ${expected} expected from the acknowledgements, ${user.after[asset]} held`,
        );
      }
      before[asset] += user.before[asset];
      after[asset] += user.after[asset];
    }
    // System-wide, the fee stays in the books: a buy hands net naira to the market, a sell
    // brings gross naira in, and the user's side of each is the other part of the same sum.
    for (const t of user.acked.trades) {
      if (t.side === 'buy') {
        totals.buys++;
        accounted.NGN -= t.netKobo;
        accounted[t.asset] += t.cryptoMinor;
      } else {
        totals.sells++;
        accounted.NGN += t.grossKobo;
        accounted[t.asset] -= t.cryptoMinor;
      }
    }
    for (const w of user.acked.withdrawals) accounted[w.asset] -= w.amountMinor;
    accounted.NGN += payouts;
    fees += userFees;
    totals.cards += user.acked.cards.length;
    totals.cardsPaid += paid;
    totals.withdrawals += user.acked.withdrawals.length;
  }

  const system = {} as Record<AssetCode, AssetFigures>;
  for (const asset of ASSET_CODES) {
    const assetFees = asset === 'NGN' ? fees : 0n;
    system[asset] = {
      before: before[asset],
      after: after[asset],
      fees: assetFees,
      accounted: accounted[asset],
      ok: after[asset] + assetFees - before[asset] === accounted[asset],
    };
  }
  return { findings, totals, system };
}
