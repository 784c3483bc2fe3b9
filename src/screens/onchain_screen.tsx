import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { failureText } from '../api';
import {
  getDepositAddress,
  getOnchainWithdrawals,
  requestOnchainWithdrawal,
  type AssetCode,
  type OnchainWithdrawal,
} from '../catalogue';
import { amountFilter, assetDecimals, formatAsset, toMinor } from '../format';
import { useMounted, useSingleFlight, useStableHandler } from '../hooks';
import { palette, textStyles } from '../theme';
import { ChoiceChip, FilledButton, TextField } from '../widgets/controls';
import { ErrorText, NoticeText } from '../widgets/messages';
import { LONG_LIST_WINDOW } from '../widgets/list_window';
import { Panel } from '../widgets/panel';
import { Text } from '../widgets/text';

/** The one network each asset moves on; its order is the order of the chips. */
export const AssetNetworks: Readonly<Record<AssetCode, string>> = {
  BTC: 'bitcoin',
  ETH: 'ethereum',
  USDT: 'tron',
};

const ASSETS = Object.keys(AssetNetworks) as AssetCode[];

export function OnchainScreen() {
  const mounted = useMounted();
  const addressFlight = useSingleFlight();
  const withdrawFlight = useSingleFlight();

  const [asset, setAsset] = useState<AssetCode>('BTC');
  // The asset chosen now, for answers that arrive after a chip change.
  const chosen = useRef<AssetCode>('BTC');
  const [depositAddress, setDepositAddress] = useState<string | null>(null);
  const [depositError, setDepositError] = useState<string | null>(null);
  const [generating, setGenerating] = useState(false);
  const [destination, setDestination] = useState('');
  const [amount, setAmount] = useState('');
  const [withdrawError, setWithdrawError] = useState<string | null>(null);
  const [withdrawNotice, setWithdrawNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [withdrawals, setWithdrawals] = useState<OnchainWithdrawal[]>([]);

  const loadWithdrawals = useCallback(async () => {
    try {
      const next = await getOnchainWithdrawals();
      if (mounted()) setWithdrawals(next);
    } catch {
      // Silent: the list stays as it was.
    }
  }, [mounted]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load sets state only after its request answers
    void loadWithdrawals();
  }, [loadWithdrawals]);

  const choose = (next: AssetCode) => {
    chosen.current = next;
    setAsset(next);
    setDepositAddress(null);
  };

  const getAddress = () =>
    addressFlight(async () => {
      const requested = asset;
      setGenerating(true);
      setDepositError(null);
      setDepositAddress(null);
      try {
        const address = await getDepositAddress(requested, AssetNetworks[requested]);
        // An address is only ever shown under the asset it belongs to.
        if (mounted() && chosen.current === requested) setDepositAddress(address);
      } catch (caught) {
        if (mounted()) setDepositError(failureText(caught));
      } finally {
        if (mounted()) setGenerating(false);
      }
    });

  const withdraw = () =>
    withdrawFlight(async () => {
      setWithdrawError(null);
      setWithdrawNotice(null);
      const amountMinor = toMinor(amount, assetDecimals(asset));
      const toAddress = destination.trim();
      if (toAddress === '' || amountMinor <= 0n) {
        setWithdrawError('Enter a destination address and amount.');
        return;
      }

      setBusy(true);
      try {
        await requestOnchainWithdrawal({
          asset,
          network: AssetNetworks[asset],
          toAddress,
          amountMinor,
        });
        if (!mounted()) return;
        setWithdrawNotice('Withdrawal requested.');
        setDestination('');
        setAmount('');
        // Busy lasts until the list shows the new withdrawal.
        await loadWithdrawals();
      } catch (caught) {
        if (mounted()) setWithdrawError(failureText(caught));
      } finally {
        if (mounted()) setBusy(false);
      }
    });

  const onGetAddress = useStableHandler(() => void getAddress());
  const onWithdraw = useStableHandler(() => void withdraw());
  const onAmount = useCallback((typed: string) => setAmount(amountFilter(typed)), []);

  const amountHint = `Amount (${asset})`;

  const header = (
    <View style={styles.header}>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Asset">
        {ASSETS.map((code) => (
          <ChoiceChip
            key={code}
            label={`${code} · ${AssetNetworks[code]}`}
            selected={code === asset}
            onPress={() => choose(code)}
          />
        ))}
      </View>

      <Panel>
        <Text style={styles.heading} accessibilityRole="header">
          Deposit
        </Text>
        {depositAddress === null ? (
          <Text style={styles.muted}>Generate an address to receive on-chain funds.</Text>
        ) : (
          <Text style={styles.address} selectable testID="deposit-address">
            {depositAddress}
          </Text>
        )}
        <ErrorText message={depositError} />
        <FilledButton
          label={generating ? 'Generating…' : 'Get deposit address'}
          busy={generating}
          onPress={onGetAddress}
        />
      </Panel>

      <Panel>
        <Text style={styles.heading} accessibilityRole="header">
          Withdraw
        </Text>
        <Text style={styles.note}>Requires KYC Tier 1.</Text>
        <TextField
          label="Destination address"
          placeholder="Destination address"
          value={destination}
          onChangeText={setDestination}
          autoCapitalize="none"
        />
        <TextField
          label={amountHint}
          placeholder={amountHint}
          value={amount}
          onChangeText={onAmount}
          keyboardType="decimal-pad"
        />
        <ErrorText message={withdrawError} />
        <NoticeText message={withdrawNotice} />
        <FilledButton
          label={busy ? 'Requesting…' : 'Request withdrawal'}
          busy={busy}
          onPress={onWithdraw}
        />
      </Panel>

      {withdrawals.length > 0 ? (
        <Text style={styles.heading} accessibilityRole="header">
          Withdrawals
        </Text>
      ) : null}
    </View>
  );

  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      // An element, not a component: the fields keep their focus across renders.
      ListHeaderComponent={header}
      data={withdrawals}
      keyExtractor={keyOfPosition}
      renderItem={renderWithdrawal}
      ItemSeparatorComponent={Gap}
      keyboardShouldPersistTaps="handled"
      {...LONG_LIST_WINDOW}
    />
  );
}

function keyOfPosition(_withdrawal: OnchainWithdrawal, position: number): string {
  return String(position);
}

function renderWithdrawal({ item }: { item: OnchainWithdrawal }) {
  return <WithdrawalRow withdrawal={item} />;
}

function Gap() {
  return <View style={styles.gap} />;
}

const WithdrawalRow = memo(function WithdrawalRow({
  withdrawal,
}: {
  withdrawal: OnchainWithdrawal;
}) {
  return (
    <View testID="onchain-withdrawal">
      <Panel style={styles.row}>
        <Text style={styles.rowTitle}>
          {`${withdrawal.asset} ${formatAsset(withdrawal.asset, withdrawal.amountMinor)}`}
        </Text>
        <Text style={styles.status}>{withdrawal.status.replaceAll('_', ' ')}</Text>
      </Panel>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.Background },
  content: { padding: 16 },
  header: { gap: 12, marginBottom: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  heading: { ...textStyles.heading, color: palette.Ink },
  muted: { ...textStyles.body, color: palette.Muted },
  note: { ...textStyles.small, color: palette.Muted },
  address: { ...textStyles.mono, color: palette.Accent },
  gap: { height: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowTitle: { ...textStyles.body, color: palette.Ink, flex: 1 },
  status: { ...textStyles.small, color: palette.Muted },
});
