import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { failureText } from '../api';
import {
  fallbacks,
  getGiftCardRates,
  getGiftCardTrades,
  submitGiftCard,
  type GiftCardRate,
  type GiftCardTrade,
} from '../catalogue';
import { amountFilter, formatAsset, toMinor } from '../format';
import { useMounted, useSingleFlight, useStableHandler } from '../hooks';
import { palette, textStyles } from '../theme';
import { ChoiceChip, FilledButton, TextField } from '../widgets/controls';
import { ErrorText } from '../widgets/messages';
import { LONG_LIST_WINDOW } from '../widgets/list_window';
import { Panel } from '../widgets/panel';
import { pullToRefresh, useRefresh, WebRefreshButton } from '../widgets/refresh';
import { Text } from '../widgets/text';

/** Face values are typed in whole and fractional units and sent in hundredths, whatever the currency. */
const FACE_VALUE_DECIMALS = 2;

export function GiftCardsScreen() {
  const mounted = useMounted();
  const singleFlight = useSingleFlight();

  const [rates, setRates] = useState<GiftCardRate[]>([]);
  const [trades, setTrades] = useState<GiftCardTrade[]>([]);
  const [selected, setSelected] = useState(0);
  const [faceValue, setFaceValue] = useState('');
  const [cardNumber, setCardNumber] = useState('');
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const load = useCallback(async () => {
    try {
      const nextRates = await getGiftCardRates();
      const nextTrades = await getGiftCardTrades().catch(() => fallbacks.giftCardTrades);
      if (!mounted()) return;
      setRates(nextRates);
      setTrades(nextTrades);
      // The position must keep naming an offer that exists when the list shrinks.
      setSelected((position) => (position < nextRates.length ? position : 0));
    } catch {
      // Silent: both lists stay as they were.
    }
  }, [mounted]);

  const { refreshing, refresh } = useRefresh(load, mounted);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- load sets state only after its requests answer
    void load();
  }, [load]);

  const offer = rates[selected];

  const submit = () =>
    singleFlight(async () => {
      setError(null);
      if (!offer) return;
      const faceValueMinor = toMinor(faceValue, FACE_VALUE_DECIMALS);
      if (faceValueMinor <= 0n) {
        setError("Enter the card's face value.");
        return;
      }
      const number = cardNumber.trim();
      if (number === '') {
        setError('Enter the card / e-code number.');
        return;
      }
      const trimmedPin = pin.trim();

      setBusy(true);
      try {
        await submitGiftCard({
          brand: offer.brand,
          region: offer.region,
          faceValueMinor,
          cardNumber: number,
          pin: trimmedPin === '' ? undefined : trimmedPin,
        });
        if (!mounted()) return;
        setFaceValue('');
        setCardNumber('');
        setPin('');
        // The new trade shows through the reload; busy lasts until it ends.
        await load();
      } catch (caught) {
        if (mounted()) setError(failureText(caught));
      } finally {
        if (mounted()) setBusy(false);
      }
    });

  const onSubmit = useStableHandler(() => void submit());
  const onFaceValue = useCallback((typed: string) => setFaceValue(amountFilter(typed)), []);

  const header = (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          Gift cards
        </Text>
        <WebRefreshButton refreshing={refreshing} refresh={refresh} />
      </View>
      <Text style={styles.muted}>Turn cards into naira — reviewed fast.</Text>

      <Panel>
        <Text style={styles.caption}>Card</Text>
        {rates.length > 0 ? (
          <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Card">
            {rates.map((rate, position) => (
              <ChoiceChip
                key={position}
                label={rate.label}
                selected={position === selected}
                onPress={() => setSelected(position)}
              />
            ))}
          </View>
        ) : null}

        <Text style={styles.caption}>
          {offer ? `Face value (${offer.currency})` : 'Face value'}
        </Text>
        <TextField
          label="Face value"
          placeholder="50"
          value={faceValue}
          onChangeText={onFaceValue}
          keyboardType="decimal-pad"
        />

        <Text style={styles.caption}>Card / e-code number</Text>
        <TextField
          label="Card / e-code number"
          placeholder="XXXX-XXXX-XXXX"
          value={cardNumber}
          onChangeText={setCardNumber}
          autoCapitalize="none"
        />

        <Text style={styles.caption}>PIN (if any)</Text>
        <TextField
          label="PIN (if any)"
          placeholder="optional"
          value={pin}
          onChangeText={setPin}
          autoCapitalize="none"
        />

        <ErrorText message={error} />
        <FilledButton
          label={busy ? 'Submitting…' : 'Submit card'}
          onPress={onSubmit}
          disabled={busy}
        />
      </Panel>

      <Text style={styles.heading} accessibilityRole="header">
        Your gift-card trades
      </Text>
    </View>
  );

  return (
    <FlatList
      testID="gift-cards-list"
      style={styles.screen}
      contentContainerStyle={styles.content}
      // An element, not a component: the fields keep their focus across renders.
      ListHeaderComponent={header}
      ListEmptyComponent={<Text style={styles.empty}>No gift-card trades yet.</Text>}
      data={trades}
      keyExtractor={keyOfPosition}
      renderItem={renderTrade}
      ItemSeparatorComponent={Gap}
      keyboardShouldPersistTaps="handled"
      {...LONG_LIST_WINDOW}
      refreshControl={pullToRefresh(refreshing, refresh)}
    />
  );
}

function keyOfPosition(_trade: GiftCardTrade, position: number): string {
  return String(position);
}

function renderTrade({ item }: { item: GiftCardTrade }) {
  return <TradeRow trade={item} />;
}

function Gap() {
  return <View style={styles.gap} />;
}

const TradeRow = memo(function TradeRow({ trade }: { trade: GiftCardTrade }) {
  return (
    <View testID="gift-card-trade">
      <Panel style={styles.row}>
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>{`${trade.brand ?? 'null'} · ${trade.region}`}</Text>
          <Text style={styles.payout}>{formatAsset('NGN', trade.payoutKobo)}</Text>
        </View>
        <Text style={styles.status}>{trade.status.replaceAll('_', ' ')}</Text>
      </Panel>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.Background },
  content: { padding: 16 },
  header: { gap: 12, marginBottom: 12 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
  },
  title: { ...textStyles.title, color: palette.Ink },
  muted: { ...textStyles.body, color: palette.Muted },
  caption: { ...textStyles.small, color: palette.Muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  heading: { ...textStyles.heading, color: palette.Ink, marginTop: 8 },
  empty: { ...textStyles.body, color: palette.Muted, textAlign: 'center', marginVertical: 24 },
  gap: { height: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1, gap: 4 },
  rowTitle: { ...textStyles.body, color: palette.Ink },
  payout: { ...textStyles.mono, ...textStyles.small, color: palette.Accent },
  status: { ...textStyles.small, color: palette.Muted },
});
