import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import {
  fallbacks,
  getBalances,
  getCryptoTrades,
  getGiftCardTrades,
  getNairaWithdrawals,
  type Balances,
  type CryptoTrade,
  type GiftCardTrade,
  type NairaWithdrawal,
} from '../catalogue';
import { formatAsset } from '../format';
import { useMounted, useStableHandler } from '../hooks';
import { useRootNavigation } from '../navigation';
import { palette, textStyles } from '../theme';
import { FilledButton, OutlinedButton } from '../widgets/controls';
import { Panel } from '../widgets/panel';
import { pullToRefresh, useRefresh, WebRefreshButton } from '../widgets/refresh';
import { Spinner } from '../widgets/spinner';
import { Text } from '../widgets/text';

/** One row of recent activity, built from one backend record. */
export type ActivityItem = {
  title: string;
  /** A sign, then the formatted amount. */
  amount: string;
  status: string;
  /** Only for ordering; never shown. */
  createdAt: string;
};

export const ACTIVITY_LIMIT = 8;

const CRYPTO_ASSETS = ['BTC', 'ETH', 'USDT'] as const;

export function giftCardActivity(trade: GiftCardTrade): ActivityItem {
  return {
    title: trade.brand === null ? 'Gift card trade' : `${trade.brand} trade`,
    amount: `+${formatAsset('NGN', trade.payoutKobo)}`,
    status: trade.status,
    createdAt: trade.createdAt,
  };
}

export function cryptoActivity(trade: CryptoTrade): ActivityItem {
  // Always the crypto side of the trade, in its own asset.
  return {
    title: `${trade.isBuy ? 'Bought' : 'Sold'} ${trade.asset}`,
    amount: `${trade.isBuy ? '+' : '-'}${formatAsset(trade.asset, trade.cryptoMinor)}`,
    status: trade.status,
    createdAt: trade.createdAt,
  };
}

export function withdrawalActivity(withdrawal: NairaWithdrawal): ActivityItem {
  return {
    title: 'Withdrawal',
    amount: `-${formatAsset('NGN', withdrawal.amountKobo)}`,
    status: withdrawal.status,
    createdAt: withdrawal.createdAt,
  };
}

/**
 * Newest first by `createdAt` compared as plain text (code units, never parsed as a date), so an
 * undated entry ("") sorts after every dated one. Returns a new list.
 */
export function newestFirst(items: readonly ActivityItem[]): ActivityItem[] {
  return [...items].sort((a, b) =>
    a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0,
  );
}

/** The merged activity: gift-card trades, crypto trades, withdrawals, newest first, at most 8. */
export function recentActivity(
  giftCards: readonly GiftCardTrade[],
  crypto: readonly CryptoTrade[],
  withdrawals: readonly NairaWithdrawal[],
): ActivityItem[] {
  const items = [
    ...giftCards.map(giftCardActivity),
    ...crypto.map(cryptoActivity),
    ...withdrawals.map(withdrawalActivity),
  ];
  return newestFirst(items).slice(0, ACTIVITY_LIMIT);
}

type WalletState = { balances: Balances; activity: ActivityItem[]; loading: boolean };

export function WalletScreen() {
  const navigation = useRootNavigation();
  const mounted = useMounted();
  const [state, setState] = useState<WalletState>({ balances: {}, activity: [], loading: true });

  const load = useCallback(async () => {
    try {
      const balances = await getBalances();
      // The lists only ever come after the wallet, and each failure is an empty list of its own.
      const [giftCards, crypto, withdrawals] = await Promise.all([
        getGiftCardTrades().catch(() => fallbacks.giftCardTrades),
        getCryptoTrades().catch(() => fallbacks.cryptoTrades),
        getNairaWithdrawals().catch(() => fallbacks.nairaWithdrawals),
      ]);
      const activity = recentActivity(giftCards, crypto, withdrawals);
      if (!mounted()) return;
      setState({ balances, activity, loading: false });
    } catch {
      // Silent: the previous figures stay (zeros after a first load that failed).
      if (mounted()) setState((previous) => ({ ...previous, loading: false }));
    }
  }, [mounted]);

  const { refreshing, refresh } = useRefresh(load, mounted);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- load sets state only after its requests answer
    void load();
  }, [load]);

  const openTrade = useStableHandler(() => navigation.push('TradePage'));
  const openGiftCards = useStableHandler(() => navigation.push('GiftCardsPage'));

  const { balances, activity, loading } = state;
  const balance = (asset: string) => (loading ? '…' : formatAsset(asset, balances[asset] ?? '0'));

  return (
    <ScrollView
      testID="wallet-list"
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={pullToRefresh(refreshing, refresh)}
    >
      <Panel>
        <Text style={styles.caption}>Naira balance</Text>
        <Text style={styles.naira} testID="naira-balance">
          {balance('NGN')}
        </Text>
      </Panel>

      <View style={styles.row}>
        {CRYPTO_ASSETS.map((asset) => (
          <Panel key={asset} style={styles.equal}>
            <Text style={styles.assetCode}>{asset}</Text>
            <Text style={styles.assetBalance} testID={`balance-${asset}`}>
              {balance(asset)}
            </Text>
          </Panel>
        ))}
      </View>

      <View style={styles.row}>
        <FilledButton
          label="Buy / Sell"
          icon="swap-horizontal"
          onPress={openTrade}
          style={styles.equal}
        />
        <OutlinedButton
          label="Gift card"
          icon="gift-outline"
          onPress={openGiftCards}
          style={styles.equal}
        />
      </View>

      <View style={styles.headingRow}>
        <Text style={styles.heading} accessibilityRole="header">
          Recent activity
        </Text>
        <WebRefreshButton refreshing={refreshing} refresh={refresh} />
      </View>

      {loading ? (
        <Spinner style={styles.centred} accessibilityLabel="Loading" />
      ) : activity.length === 0 ? (
        <Text style={styles.empty}>No activity yet.</Text>
      ) : (
        activity.map((item, index) => <ActivityRow key={index} item={item} />)
      )}
    </ScrollView>
  );
}

function ActivityRow({ item }: { item: ActivityItem }) {
  return (
    <View testID="activity-row">
      <Panel style={styles.activity}>
        <View style={styles.activityText}>
          <Text style={styles.activityTitle}>{item.title}</Text>
          <Text style={styles.activityStatus}>{item.status.replaceAll('_', ' ')}</Text>
        </View>
        <Text style={styles.activityAmount}>{item.amount}</Text>
      </Panel>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.Background },
  content: { padding: 16, gap: 12 },
  caption: { ...textStyles.small, color: palette.Muted },
  naira: { ...textStyles.display, color: palette.Ink },
  row: { flexDirection: 'row', gap: 12 },
  equal: { flex: 1, minWidth: 0 },
  assetCode: { ...textStyles.mono, color: palette.Ink },
  assetBalance: { ...textStyles.tiny, color: palette.Muted },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
  },
  heading: { ...textStyles.heading, color: palette.Ink },
  centred: { alignSelf: 'center', marginVertical: 24 },
  empty: { ...textStyles.body, color: palette.Muted, textAlign: 'center', marginVertical: 24 },
  activity: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  activityText: { flex: 1, gap: 4 },
  activityTitle: { ...textStyles.body, color: palette.Ink },
  // Dim on a card is 4.1:1, below the 4.5:1 small text needs; Muted reads the same role.
  activityStatus: { ...textStyles.tiny, color: palette.Muted },
  // A long crypto amount wraps instead of pushing the title out of the row.
  activityAmount: { ...textStyles.mono, color: palette.Ink, flexShrink: 1, textAlign: 'right' },
});
