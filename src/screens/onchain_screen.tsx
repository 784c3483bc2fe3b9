import { memo, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  getDepositAddress,
  getOnchainWithdrawals,
  requestOnchainWithdrawal,
} from '../backend/catalogue';
import { type AssetCode, type OnchainWithdrawal } from '../backend/records';
import { amountFilter, assetDecimals, formatAsset, toMinor } from '../format';
import { useAttempts, type Attempt } from '../hooks/use_attempts';
import { useKeyedSubmit } from '../hooks/use_keyed_submit';
import { useScreenData } from '../hooks/use_screen_data';
import { useSingleFlight } from '../hooks/use_single_flight';
import { useStableHandler } from '../hooks/use_stable_handler';
import { SubmitError, useSubmit } from '../hooks/use_submit';
import { onNetworkReturn } from '../platform/network_return';
import { AssetNetworks, CRYPTO_ASSETS } from '../rules/assets';
import { statusText } from '../rules/status_text';
import { palette, spacing, textStyles } from '../theme';
import { PlainButton } from '../widgets/buttons';
import { ChoiceChip } from '../widgets/choices';
import { FormFooter } from '../widgets/form_footer';
import { ScreenForm, useFieldOrder } from '../widgets/keyboard_reveal';
import { Panel } from '../widgets/panel';
import { NotLoaded, RecordRow } from '../widgets/record_row';
import { PUSHED_PAGE_EDGES, ScreenList } from '../widgets/screen';
import { Text } from '../widgets/text';
import { TextField } from '../widgets/text_field';

/**
 * A module constant, so the starting list is the same array on every render.
 */
const NO_WITHDRAWALS: OnchainWithdrawal[] = [];

/** A list never read loads again when the network may be back, as the home's tabs do. */
const RETRY = { retryOn: onNetworkReturn };

/**
 * Deposit and withdraw crypto on its own network, and the withdrawals so far. The chips, the
 * deposit card and the withdrawal form are memoised apart from the list: a list that arrives
 * renders its rows, not the forms too.
 */
export function OnchainScreen() {
  // Loaded when the page opens and after each withdrawal; a failed load keeps the list.
  const list = useScreenData(getOnchainWithdrawals, NO_WITHDRAWALS, RETRY);
  const { data: withdrawals, reload, refresh } = list;
  // The page has no pull to refresh: a list never read offers its own way to load again.
  const tryOnce = useSingleFlight();
  const tryAgain = useStableHandler(() => void tryOnce(refresh));

  const [asset, setAsset] = useState<AssetCode>('BTC');
  const [depositAddress, setDepositAddress] = useState<string | null>(null);
  // An address is only ever shown under the asset it belongs to: another chip aborts the request.
  const addresses = useAttempts();

  const choose = useCallback(
    (next: AssetCode) => {
      addresses.drop();
      setAsset(next);
      setDepositAddress(null);
    },
    [addresses],
  );

  // The address request and the withdrawal each have their own busy flag and error text.
  const deposit = useSubmit(requestAddress);
  const onGetAddress = useStableHandler(() => void deposit.submit());

  async function requestAddress(): Promise<void> {
    const request = addresses.start();
    setDepositAddress(null);
    const address = await getDepositAddress(asset, AssetNetworks[asset], request.signal);
    if (request.current()) setDepositAddress(address);
  }

  const header = (
    <>
      <AssetChips asset={asset} onChoose={choose} />
      <DepositCard
        address={depositAddress}
        error={deposit.error}
        busy={deposit.busy}
        onGetAddress={onGetAddress}
      />
      <WithdrawalForm asset={asset} reloadList={reload} />
      {withdrawals.length > 0 ? (
        <Text style={styles.heading} accessibilityRole="header">
          Withdrawals
        </Text>
      ) : null}
      {list.settled && !list.read ? (
        <View style={styles.unread}>
          <NotLoaded text="Your withdrawals could not be loaded." />
          <PlainButton
            label={list.refreshing ? 'Loading…' : 'Try again'}
            busy={list.refreshing}
            onPress={tryAgain}
            color={palette.Accent}
          />
        </View>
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

/** One chip an asset, labelled with its network; the chosen one checked. */
const AssetChips = memo(function AssetChips({
  asset,
  onChoose,
}: {
  asset: AssetCode;
  onChoose: (asset: AssetCode) => void;
}) {
  return (
    <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Asset">
      {CRYPTO_ASSETS.map((code) => (
        <ChoiceChip
          key={code}
          label={`${code} · ${AssetNetworks[code]}`}
          selected={code === asset}
          onPress={() => onChoose(code)}
        />
      ))}
    </View>
  );
});

/** The chosen asset's deposit address, or the way to ask for one. */
const DepositCard = memo(function DepositCard({
  address,
  error,
  busy,
  onGetAddress,
}: {
  address: string | null;
  error: string | null;
  busy: boolean;
  onGetAddress: () => void;
}) {
  return (
    <Panel>
      <Text style={styles.heading} accessibilityRole="header">
        Deposit
      </Text>
      {address === null ? (
        <Text style={styles.muted}>Generate an address to receive on-chain funds.</Text>
      ) : (
        <Text style={styles.address} selectable testID="deposit-address">
          {address}
        </Text>
      )}
      <FormFooter
        error={error}
        label="Get deposit address"
        busyLabel="Generating…"
        busy={busy}
        onPress={onGetAddress}
      />
    </Panel>
  );
});

/**
 * A withdrawal of the chosen asset to an outside address. Its fields, notice and busy flag are
 * its own: typing renders the form alone, and choosing another asset keeps what was typed.
 */
const WithdrawalForm = memo(function WithdrawalForm({
  asset,
  reloadList,
}: {
  asset: AssetCode;
  /** After a withdrawal (the form stays busy until it has), and after one whose outcome is unknown. */
  reloadList: () => Promise<void>;
}) {
  const [destination, setDestination] = useState('');
  const [amount, setAmount] = useState('');
  const [notice, setNotice] = useState<string | null>(null);

  const { submit, busy, error, keys } = useKeyedSubmit(withdraw, reloadList);
  const onWithdraw = useStableHandler(() => void submit());

  async function withdraw(press: Attempt): Promise<void> {
    setNotice(null);
    const amountMinor = toMinor(amount, assetDecimals(asset));
    const toAddress = destination.trim();
    if (toAddress === '' || amountMinor <= 0n) {
      throw new SubmitError('Enter a destination address and amount.');
    }
    await requestOnchainWithdrawal(
      { asset, network: AssetNetworks[asset], toAddress, amountMinor },
      keys,
    );
    if (!press.current()) return;
    setNotice('Withdrawal requested.');
    setDestination('');
    setAmount('');
    // Busy lasts until the list shows the new withdrawal.
    await reloadList();
  }

  // Return moves from the destination to the amount, and from the amount requests it.
  const [destinationField, amountField] = useFieldOrder(2, onWithdraw);
  const onAmount = useCallback((typed: string) => setAmount(amountFilter(typed)), []);

  return (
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
          label={`Amount (${asset})`}
          value={amount}
          onChangeText={onAmount}
          keyboardType="decimal-pad"
          {...amountField}
        />
        <FormFooter
          error={error}
          notice={notice}
          label="Request withdrawal"
          busyLabel="Requesting…"
          busy={busy}
          onPress={onWithdraw}
        />
      </Panel>
    </ScreenForm>
  );
});

/**
 * Each row formats its amount with the withdrawal's own asset, not the chip chosen above, so older
 * rows stay right after a change of asset. It uses nothing from the screen and can therefore live
 * at module level.
 */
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
  unread: { alignItems: 'center' },
});
