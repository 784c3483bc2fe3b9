import { NavigationRouteContext } from '@react-navigation/native';
import { useCallback, useContext, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getGiftCardRates, getGiftCardTrades, submitGiftCard } from '../backend/catalogue';
import { type GiftCardRate, type GiftCardTrade } from '../backend/records';
import { amountFilter, formatAsset, toMinor } from '../format';
import type { Attempt } from '../hooks/use_attempts';
import { useKeyedSubmit } from '../hooks/use_keyed_submit';
import { useScreenData } from '../hooks/use_screen_data';
import { useStableHandler } from '../hooks/use_stable_handler';
import { SubmitError } from '../hooks/use_submit';
import { valueStore } from '../lib/value_store';
import { onNetworkReturn } from '../platform/network_return';
import { useSecureScreen } from '../platform/secure_screen';
import { statusText } from '../rules/status_text';
import { palette, spacing, textStyles } from '../theme';
import { ChoiceChip } from '../widgets/choices';
import { FormFooter } from '../widgets/form_footer';
import { ScreenForm, useFieldOrder } from '../widgets/keyboard_reveal';
import { Panel } from '../widgets/panel';
import { RecordRow } from '../widgets/record_row';
import { RefreshableHeading, TRY_AGAIN } from '../widgets/refresh';
import { PUSHED_PAGE_EDGES, ScreenList } from '../widgets/screen';
import { Text } from '../widgets/text';
import { HeldTextField } from '../widgets/text_field';

/** Face values are typed in whole and fractional units and sent in hundredths, whatever the currency. */
const FACE_VALUE_DECIMALS = 2;

type Cards = {
  rates: GiftCardRate[];
  /** null until a trades request has been answered: none read is not "none yet". */
  trades: GiftCardTrade[] | null;
};

const NO_CARDS: Cards = { rates: [], trades: null };

/**
 * The offers first, then the trades, one after the other. A failed trades request keeps the
 * trades read before (none, the first time); any other failure keeps both lists as they were.
 */
async function loadCards(signal: AbortSignal, had: Cards): Promise<Cards> {
  const rates = await getGiftCardRates(signal);
  const trades = await getGiftCardTrades(signal).catch(() => had.trades);
  return { rates, trades };
}

/** Cards whose trades were never read load again when the network may be back. */
const RETRY = { retryOn: onNetworkReturn, lacking: (cards: Cards) => cards.trades === null };

const NO_TRADES: GiftCardTrade[] = [];

export function GiftCardsScreen() {
  // The card's code and PIN stay out of screenshots and the app switcher.
  useSecureScreen();
  // A tab body, or a page of its own pushed from the wallet, which reaches the window's bottom.
  const pushed = useContext(NavigationRouteContext)?.name === 'GiftCardsPage';
  const cards = useScreenData(loadCards, NO_CARDS, RETRY);
  const { rates, trades } = cards.data;

  const [selected, setSelected] = useState(0);
  // The position must keep naming an offer that exists when the list shrinks.
  const [ratesShown, setRatesShown] = useState(rates);
  if (ratesShown !== rates) {
    setRatesShown(rates);
    if (selected >= rates.length) setSelected(0);
  }
  // Held apart from the screen: a key press draws its field, not the form and the trades.
  const [faceValue] = useState(() => valueStore(''));
  const [cardNumber] = useState(() => valueStore(''));
  const [pin] = useState(() => valueStore(''));

  const offer = rates[selected];

  const { submit, busy, error, keys } = useKeyedSubmit(sendCard, cards.reload);
  const onSubmit = useStableHandler(() => void submit());

  async function sendCard(press: Attempt): Promise<void> {
    if (!offer) return;
    const faceValueMinor = toMinor(faceValue.get(), FACE_VALUE_DECIMALS);
    if (faceValueMinor <= 0n) throw new SubmitError("Enter the card's face value.");
    const number = cardNumber.get().trim();
    if (number === '') throw new SubmitError('Enter the card / e-code number.');
    const trimmedPin = pin.get().trim();
    await submitGiftCard(
      {
        brand: offer.brand,
        region: offer.region,
        faceValueMinor,
        cardNumber: number,
        pin: trimmedPin === '' ? undefined : trimmedPin,
      },
      keys,
    );
    if (!press.current()) return;
    faceValue.set('');
    cardNumber.set('');
    pin.set('');
    // The new trade shows through the reload; busy lasts until it ends.
    await cards.reload();
  }

  // Return moves from the face value to the number to the PIN, and from the PIN submits.
  const [faceValueField, cardNumberField, pinField] = useFieldOrder(3, onSubmit);
  const onFaceValue = useCallback(
    (typed: string) => faceValue.set(amountFilter(typed)),
    [faceValue],
  );

  const header = (
    <>
      <RefreshableHeading text="Gift cards" textStyle={styles.title} pull={cards} />
      <Text style={styles.muted}>Turn cards into naira — reviewed fast.</Text>

      <ScreenForm>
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
          <HeldTextField
            label="Face value"
            placeholder="50"
            value={faceValue}
            onChangeText={onFaceValue}
            keyboardType="decimal-pad"
            {...faceValueField}
          />

          <Text style={styles.caption}>Card / e-code number</Text>
          <HeldTextField
            label="Card / e-code number"
            placeholder="XXXX-XXXX-XXXX"
            value={cardNumber}
            onChangeText={cardNumber.set}
            autoCapitalize="none"
            {...cardNumberField}
          />

          <Text style={styles.caption}>PIN (if any)</Text>
          <HeldTextField
            label="PIN (if any)"
            placeholder="optional"
            value={pin}
            onChangeText={pin.set}
            autoCapitalize="none"
            {...pinField}
          />

          <FormFooter
            error={error}
            label="Submit card"
            busyLabel="Submitting…"
            busy={busy}
            onPress={onSubmit}
          />
        </Panel>
      </ScreenForm>

      <Text style={styles.heading} accessibilityRole="header">
        Your gift-card trades
      </Text>
    </>
  );

  return (
    <ScreenList
      testID="gift-cards-list"
      header={header}
      emptyText="No gift-card trades yet."
      loading={!cards.settled}
      unreadText={
        cards.settled && trades === null
          ? `Your gift-card trades could not be loaded. ${TRY_AGAIN}`
          : undefined
      }
      data={trades ?? NO_TRADES}
      renderItem={renderTrade}
      pull={cards}
      safeAreaEdges={pushed ? PUSHED_PAGE_EDGES : undefined}
    />
  );
}

/**
 * Kept at module level, so the list receives the same function on every render. The payout is
 * formatted as naira from kobo, whatever currency the card itself was in.
 */
function renderTrade({ item: trade }: { item: GiftCardTrade }) {
  return (
    <RecordRow
      testID="gift-card-trade"
      title={`${trade.brand ?? 'null'} · ${trade.region}`}
      detail={formatAsset('NGN', trade.payoutKobo)}
      detailStyle={styles.payout}
      end={statusText(trade.status)}
      endStyle={styles.status}
    />
  );
}

/**
 * Later spreads win: in payout, any key that small shares with mono takes its value from small.
 */
const styles = StyleSheet.create({
  title: { ...textStyles.title, color: palette.Ink },
  muted: { ...textStyles.body, color: palette.Muted },
  caption: { ...textStyles.small, color: palette.Muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  heading: { ...textStyles.heading, color: palette.Ink, marginTop: spacing.sm },
  payout: { ...textStyles.mono, ...textStyles.small, color: palette.Accent },
  status: { ...textStyles.small, color: palette.Muted },
});
