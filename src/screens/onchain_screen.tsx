import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getDepositAddress, getOnchainWithdrawals, requestOnchainWithdrawal } from '../backend/catalogue';
import { type AssetCode, type OnchainWithdrawal } from '../backend/records';
import { amountFilter, assetDecimals, formatAsset, toMinor } from '../format';
import { useMounted } from '../hooks/use_mounted';
import { useScreenData } from '../hooks/use_screen_data';
import { useStableHandler } from '../hooks/use_stable_handler';
import { SubmitError, useSubmit } from '../hooks/use_submit';
import { AssetNetworks, CRYPTO_ASSETS } from '../rules/assets';
import { statusText } from '../rules/status_text';
import { palette, spacing, textStyles } from '../theme';
import { FilledButton } from '../widgets/buttons';
import { ChoiceChip } from '../widgets/choices';
import { ScreenForm, useFieldOrder } from '../widgets/keyboard_reveal';
import { ErrorText, NoticeText } from '../widgets/messages';
import { Panel } from '../widgets/panel';
import { RecordRow } from '../widgets/record_row';
import { PUSHED_PAGE_EDGES, ScreenList } from '../widgets/screen';
import { Text } from '../widgets/text';
import { TextField } from '../widgets/text_field';

const NO_WITHDRAWALS: OnchainWithdrawal[] = [];

export function OnchainScreen() {
  const mounted = useMounted();
  // Loaded when the page opens and after each withdrawal; a failed load keeps the list.
  const { data: withdrawals, reload } = useScreenData(getOnchainWithdrawals, NO_WITHDRAWALS);

  const [asset, setAsset] = useState<AssetCode>('BTC');
  // The asset chosen now, for answers that arrive after a chip change.
  const chosen = useRef<AssetCode>('BTC');
  const [depositAddress, setDepositAddress] = useState<string | null>(null);
  const [destination, setDestination] = useState('');
  const [amount, setAmount] = useState('');
  const [withdrawNotice, setWithdrawNotice] = useState<string | null>(null);

  const choose = useCallback((next: AssetCode) => {
    chosen.current = next;
    setAsset(next);
    setDepositAddress(null);
  }, []);

  // The address request and the withdrawal each have their own busy flag and error text.
  const deposit = useSubmit(async () => {
    const requested = asset;
    setDepositAddress(null);
    const address = await getDepositAddress(requested, AssetNetworks[requested]);
    // An address is only ever shown under the asset it belongs to.
    if (mounted() && chosen.current === requested) setDepositAddress(address);
  });

  const withdrawal = useSubmit(async () => {
    setWithdrawNotice(null);
    const amountMinor = toMinor(amount, assetDecimals(asset));
    const toAddress = destination.trim();
    if (toAddress === '' || amountMinor <= 0n) {
      throw new SubmitError('Enter a destination address and amount.');
    }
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
    await reload();
  });

  const onGetAddress = useStableHandler(() => void deposit.submit());
  const onWithdraw = useStableHandler(() => void withdrawal.submit());
  // Return moves from the destination to the amount, and from the amount requests it.
  const [destinationField, amountField] = useFieldOrder(2, onWithdraw);
  const onAmount = useCallback((typed: string) => setAmount(amountFilter(typed)), []);

  const amountHint = `Amount (${asset})`;

  // The forms do not depend on the list: an arriving list renders its rows, not the forms too.
  const forms = useMemo(
    () => (
      <>
        <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Asset">
          {CRYPTO_ASSETS.map((code) => (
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
          <ErrorText message={deposit.error} />
          <FilledButton
            label={deposit.busy ? 'Generating…' : 'Get deposit address'}
            busy={deposit.busy}
            onPress={onGetAddress}
          />
        </Panel>

        <ScreenForm>
          <Panel>
            <Text style={styles.heading} accessibilityRole="header">
              Withdraw
            </Text>
            <Text style={styles.note}>Requires KYC Tier 1.</Text>
            <TextField
              label="Destination address"
              value={destination}
              onChangeText={setDestination}
              autoCapitalize="none"
              {...destinationField}
            />
            <TextField
              label={amountHint}
              value={amount}
              onChangeText={onAmount}
              keyboardType="decimal-pad"
              {...amountField}
            />
            <ErrorText message={withdrawal.error} />
            <NoticeText message={withdrawNotice} />
            <FilledButton
              label={withdrawal.busy ? 'Requesting…' : 'Request withdrawal'}
              busy={withdrawal.busy}
              onPress={onWithdraw}
            />
          </Panel>
        </ScreenForm>
      </>
    ),
    [
      asset,
      choose,
      depositAddress,
      deposit.error,
      deposit.busy,
      onGetAddress,
      destination,
      destinationField,
      amountHint,
      amount,
      onAmount,
      amountField,
      withdrawal.error,
      withdrawNotice,
      withdrawal.busy,
      onWithdraw,
    ],
  );

  const header = (
    <>
      {forms}
      {withdrawals.length > 0 ? (
        <Text style={styles.heading} accessibilityRole="header">
          Withdrawals
        </Text>
      ) : null}
    </>
  );

  return (
    <ScreenList
      header={header}
      data={withdrawals}
      renderItem={renderWithdrawal}
      safeAreaEdges={PUSHED_PAGE_EDGES}
    />
  );
}

function renderWithdrawal({ item: withdrawal }: { item: OnchainWithdrawal }) {
  return (
    <RecordRow
      testID="onchain-withdrawal"
      title={`${withdrawal.asset} ${formatAsset(withdrawal.asset, withdrawal.amountMinor)}`}
      end={statusText(withdrawal.status)}
      endStyle={styles.status}
    />
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  heading: { ...textStyles.heading, color: palette.Ink },
  muted: { ...textStyles.body, color: palette.Muted },
  note: { ...textStyles.small, color: palette.Muted },
  address: { ...textStyles.mono, color: palette.Accent },
  status: { ...textStyles.small, color: palette.Muted },
});
