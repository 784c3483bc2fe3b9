import { useMemo } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import {
  getBalances,
  getCryptoTrades,
  getGiftCardTrades,
  getNairaWithdrawals,
} from '../backend/catalogue';
import { fallbacks, type Balances } from '../backend/records';
import { formatAsset } from '../format';
import { useScreenData } from '../hooks/use_screen_data';
import { useStableHandler } from '../hooks/use_stable_handler';
import { useRootNavigation } from '../navigation/routes';
import { onNetworkReturn } from '../platform/network_return';
import { recentActivity, type ActivityItem } from '../rules/activity';
import { CRYPTO_ASSETS } from '../rules/assets';
import { statusText } from '../rules/status_text';
import { palette, spacing, textStyles } from '../theme';
import { FilledButton, OutlinedButton } from '../widgets/buttons';
import { Panel } from '../widgets/panel';
import { NoRecords, NotLoaded, RecordRow } from '../widgets/record_row';
import { pullToRefresh, RefreshableHeading, TRY_AGAIN } from '../widgets/refresh';
import { Screen } from '../widgets/screen';
import { Spinner } from '../widgets/spinner';
import { Text } from '../widgets/text';
import { UNREAD_FIGURE, unreadFigureName } from '../widgets/unread_figure';

type WalletData = { balances: Balances; activity: ActivityItem[] };

/**
 * About what "Buy / Sell" needs beside its icon inside the pill's padding, at text size 1. Where
 * two of these do not fit side by side (a narrow phone, or large text) the buttons stack, each
 * full width, rather than cut the label short.
 */
const SHORTCUT_MIN_WIDTH = 140;

/**
 * A balance card's share of the row at text size 1: three fit side by side on the narrowest
 * phone. Larger text widens it, so the cards wrap rather than break a code or a balance.
 */
const BALANCE_MIN_WIDTH = 76;

const NOTHING_YET: WalletData = { balances: {}, activity: [] };

/** A wallet never read loads again when the network may be back. */
const RETRY = { retryOn: onNetworkReturn };

/**
 * The wallet first; the three lists only after it, together, each failure an empty list of its
 * own. Only the wallet's failure fails the load, and then the previous figures stay (none at all
 * after a first load that failed: a balance not read is never shown as zero).
 */
async function loadWallet(signal: AbortSignal): Promise<WalletData> {
  const balances = await getBalances(signal);
  const [giftCards, crypto, withdrawals] = await Promise.all([
    getGiftCardTrades(signal).catch(() => fallbacks.giftCardTrades),
    getCryptoTrades(signal).catch(() => fallbacks.cryptoTrades),
    getNairaWithdrawals(signal).catch(() => fallbacks.nairaWithdrawals),
  ]);
  return { balances, activity: recentActivity(giftCards, crypto, withdrawals) };
}

export function WalletScreen() {
  const navigation = useRootNavigation();
  const wallet = useScreenData(loadWallet, NOTHING_YET, RETRY);

  const openTrade = useStableHandler(() => navigation.push('TradePage'));
  const openGiftCards = useStableHandler(() => navigation.push('GiftCardsPage'));
  const { fontScale } = useWindowDimensions();
  const shortcut = useMemo(
    () => [styles.shortcut, { flexBasis: SHORTCUT_MIN_WIDTH * fontScale }],
    [fontScale],
  );
  const balanceCard = useMemo(
    () => [styles.balance, { flexBasis: BALANCE_MIN_WIDTH * fontScale }],
    [fontScale],
  );

  const { balances, activity } = wallet.data;
  // Only the first load shows as loading; a refresh keeps the figures it had.
  const loading = !wallet.settled;
  const unread = wallet.settled && !wallet.read;
  const balance = (asset: string) =>
    loading ? '…' : unread ? UNREAD_FIGURE : formatAsset(asset, balances[asset] ?? '0');
  const balanceName = (name: string) => (unread ? unreadFigureName(name) : undefined);

  return (
    <Screen testID="wallet-list" refreshControl={pullToRefresh(wallet)}>
      <Panel>
        <Text style={styles.caption}>Naira balance</Text>
        <Text style={styles.naira} testID="naira-balance" {...balanceName('Naira balance')}>
          {balance('NGN')}
        </Text>
      </Panel>

      <View style={styles.balances}>
        {CRYPTO_ASSETS.map((asset) => (
          <Panel key={asset} style={balanceCard}>
            <Text style={styles.assetCode}>{asset}</Text>
            <Text
              style={styles.assetBalance}
              testID={`balance-${asset}`}
              {...balanceName(`${asset} balance`)}
            >
              {balance(asset)}
            </Text>
          </Panel>
        ))}
      </View>

      <View style={styles.shortcuts}>
        <FilledButton
          label="Buy / Sell"
          icon="swap-horizontal"
          onPress={openTrade}
          style={shortcut}
        />
        <OutlinedButton
          label="Gift card"
          icon="wallet-giftcard"
          onPress={openGiftCards}
          style={shortcut}
        />
      </View>

      <RefreshableHeading text="Recent activity" textStyle={styles.heading} pull={wallet} />

      {loading ? (
        <Spinner style={styles.centred} accessibilityLabel="Loading" />
      ) : unread ? (
        <NotLoaded text={`Your wallet could not be loaded. ${TRY_AGAIN}`} />
      ) : activity.length === 0 ? (
        <NoRecords text="No activity yet." />
      ) : (
        activity.map((item, index) => <ActivityRow key={index} item={item} />)
      )}
    </Screen>
  );
}

function ActivityRow({ item }: { item: ActivityItem }) {
  return (
    <RecordRow
      testID="activity-row"
      title={item.title}
      detail={statusText(item.status)}
      detailStyle={styles.activityStatus}
      end={item.amount}
      endStyle={styles.activityAmount}
    />
  );
}

const styles = StyleSheet.create({
  caption: { ...textStyles.small, color: palette.Muted },
  naira: { ...textStyles.display, color: palette.Ink },
  balances: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  // Equal thirds when they fit; on the web a card is also never narrower than its longest word,
  // so a balance with many decimals on a narrow screen wraps the cards instead of breaking the
  // number across lines.
  balance: {
    flexGrow: 1,
    flexShrink: 1,
    ...Platform.select({ web: { minWidth: 'auto' as const } }),
  },
  shortcuts: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  shortcut: { flexGrow: 1 },
  assetCode: { ...textStyles.mono, color: palette.Ink },
  assetBalance: { ...textStyles.tiny, color: palette.Muted },
  heading: { ...textStyles.heading, color: palette.Ink },
  centred: { alignSelf: 'center', marginVertical: spacing.xl },
  // Dim on a card is 4.1:1, below the 4.5:1 small text needs; Muted reads the same role.
  activityStatus: { ...textStyles.tiny, color: palette.Muted },
  activityAmount: { ...textStyles.mono, color: palette.Ink },
});
