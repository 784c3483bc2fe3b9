import { StyleSheet, View } from 'react-native';

import { recentActivity, type ActivityItem } from '../activity';
import { CRYPTO_ASSETS } from '../assets';
import {
  fallbacks,
  getBalances,
  getCryptoTrades,
  getGiftCardTrades,
  getNairaWithdrawals,
  type Balances,
} from '../catalogue';
import { formatAsset } from '../format';
import { useStableHandler } from '../hooks';
import { useRootNavigation } from '../navigation';
import { statusText } from '../status_text';
import { palette, spacing, textStyles } from '../theme';
import { useScreenData } from '../use_screen_data';
import { FilledButton, OutlinedButton } from '../widgets/controls';
import { Panel } from '../widgets/panel';
import { pullToRefresh, WebRefreshButton } from '../widgets/refresh';
import { Screen } from '../widgets/screen';
import { Spinner } from '../widgets/spinner';
import { Text } from '../widgets/text';

type WalletData = { balances: Balances; activity: ActivityItem[] };

const NOTHING_YET: WalletData = { balances: {}, activity: [] };

/**
 * The wallet first; the three lists only after it, together, each failure an empty list of its
 * own. Only the wallet's failure fails the load, and then the previous figures stay (zeros after
 * a first load that failed).
 */
async function loadWallet(): Promise<WalletData> {
  const balances = await getBalances();
  const [giftCards, crypto, withdrawals] = await Promise.all([
    getGiftCardTrades().catch(() => fallbacks.giftCardTrades),
    getCryptoTrades().catch(() => fallbacks.cryptoTrades),
    getNairaWithdrawals().catch(() => fallbacks.nairaWithdrawals),
  ]);
  return { balances, activity: recentActivity(giftCards, crypto, withdrawals) };
}

export function WalletScreen() {
  const navigation = useRootNavigation();
  const { data, settled, refreshing, refresh } = useScreenData(loadWallet, NOTHING_YET);

  const openTrade = useStableHandler(() => navigation.push('TradePage'));
  const openGiftCards = useStableHandler(() => navigation.push('GiftCardsPage'));

  const { balances, activity } = data;
  // Only the first load shows as loading; a refresh keeps the figures it had.
  const loading = !settled;
  const balance = (asset: string) => (loading ? '…' : formatAsset(asset, balances[asset] ?? '0'));

  return (
    <Screen testID="wallet-list" refreshControl={pullToRefresh(refreshing, refresh)}>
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
          icon="wallet-giftcard"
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
    </Screen>
  );
}

function ActivityRow({ item }: { item: ActivityItem }) {
  return (
    <View testID="activity-row">
      <Panel style={styles.activity}>
        <View style={styles.activityText}>
          <Text style={styles.activityTitle}>{item.title}</Text>
          <Text style={styles.activityStatus}>{statusText(item.status)}</Text>
        </View>
        <Text style={styles.activityAmount}>{item.amount}</Text>
      </Panel>
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { ...textStyles.small, color: palette.Muted },
  naira: { ...textStyles.display, color: palette.Ink },
  row: { flexDirection: 'row', gap: spacing.md },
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
  centred: { alignSelf: 'center', marginVertical: spacing.xl },
  empty: {
    ...textStyles.body,
    color: palette.Muted,
    textAlign: 'center',
    marginVertical: spacing.xl,
  },
  activity: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  activityText: { flex: 1, gap: spacing.xs },
  activityTitle: { ...textStyles.body, color: palette.Ink },
  // Dim on a card is 4.1:1, below the 4.5:1 small text needs; Muted reads the same role.
  activityStatus: { ...textStyles.tiny, color: palette.Muted },
  // A long crypto amount wraps instead of pushing the title out of the row.
  activityAmount: { ...textStyles.mono, color: palette.Ink, flexShrink: 1, textAlign: 'right' },
});
