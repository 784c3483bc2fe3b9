/*
 * Draws the trade form and its completion dialog, and sends each press and edit to the handlers of
 * useTrade, which holds all the state. Choosing a side or asset, or changing the amount, drops the
 * held quote; asking for a quote fills it again, and only then can the trade button be pressed. A
 * finished trade comes back as a separate record, which opens the dialog and supplies its text,
 * while the form behind it is already cleared of quote and amount. Closing the dialog clears that
 * record and leaves the rest of the form alone.
 */
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { type TradeSide } from '../backend/records';
import { formatAsset } from '../format';
import { CRYPTO_ASSETS } from '../rules/assets';
import { palette, radii, spacing, textStyles } from '../theme';
import { useTrade } from './use_trade';
import { FilledButton, OutlinedButton, PlainButton } from '../widgets/buttons';
import { ChoiceChip, Segments } from '../widgets/choices';
import { ScreenForm } from '../widgets/keyboard_reveal';
import { ErrorText, useAnnouncement } from '../widgets/messages';
import { Panel } from '../widgets/panel';
import { Screen } from '../widgets/screen';
import { Text } from '../widgets/text';
import { HeldTextField } from '../widgets/text_field';

/**
 * The values stay the literals 'buy' and 'sell' rather than widening to string, while satisfies
 * still has the compiler reject a value that is not a TradeSide.
 */
const SIDES = [
  { value: 'buy', label: 'Buy' },
  { value: 'sell', label: 'Sell' },
] as const satisfies readonly { value: TradeSide; label: string }[];

/**
 * Buy or sell a crypto asset against naira: side, asset and amount, a quote, then the trade
 * behind a face check (its flow in useTrade). No request is made until "Quote" is pressed.
 */
export function TradeScreen() {
  // The amount in here is a store, not a string, so it goes to the field as it is. Typing redraws
  // this screen only when it also removes a quote: the first changed key after a quote does, the
  // next ones do not.
  const trade = useTrade();
  const { side, asset, quote, done } = trade;

  // Built from the finished trade, not from the side and asset now selected, which can be changed
  // while the request is out. The received figure is in minor units of what came in, so a sale is
  // formatted as NGN whatever was sold: '150000' from selling BTC is kobo, 1,500 naira.
  const doneText =
    done === null
      ? null
      : done.side === 'buy'
        ? `Bought ${formatAsset(done.asset, done.received)}`
        : `Sold for ${formatAsset('NGN', done.received)}`;
  // Called on every render, with null while there is no finished trade, because a hook cannot sit
  // behind a condition.
  useAnnouncement(doneText);

  // The quote rows take their labels and units from the selected side and asset, not from the
  // quote. That holds because an edit of either clears the quote in the same update, so figures
  // never appear under another side's label.
  return (
    <Screen>
      <Text style={styles.title} accessibilityRole="header">
        Buy & sell crypto
      </Text>
      <Text style={styles.subtitle}>Every trade secured by a face check.</Text>

      <ScreenForm>
        <Panel>
          <Segments label="Side" value={side} options={SIDES} onChange={trade.chooseSide} />

          <View style={styles.row}>
            {CRYPTO_ASSETS.map((code) => (
              <ChoiceChip
                key={code}
                label={code}
                selected={code === asset}
                onPress={() => trade.chooseAsset(code)}
                style={styles.equal}
              />
            ))}
          </View>

          <Text style={styles.caption}>
            {side === 'buy' ? 'Amount to spend (₦)' : `Amount of ${asset} to sell`}
          </Text>

          <View style={styles.amountRow}>
            <HeldTextField
              label="Amount"
              value={trade.amount}
              onChangeText={trade.typeAmount}
              placeholder={side === 'buy' ? '50000' : '0.001'}
              keyboardType="decimal-pad"
              returnKeyType="done"
              onSubmitEditing={trade.getQuote}
              style={styles.amountField}
            />
            <OutlinedButton label="Quote" onPress={trade.getQuote} style={styles.quoteButton} />
          </View>

          {quote ? (
            <View style={styles.quoteBox} testID="quote-box">
              {kv('Rate', `${formatAsset('NGN', quote.priceText)}/${asset}`)}
              {side === 'buy'
                ? kv('You receive', formatAsset(asset, quote.cryptoMinor), true)
                : kv('You get', formatAsset('NGN', quote.netKobo), true)}
            </View>
          ) : null}

          <ErrorText message={trade.error} />

          <FilledButton
            label={trade.busy ? 'Working…' : `${side === 'buy' ? 'Buy' : 'Sell'} ${asset}`}
            busy={trade.busy}
            onPress={trade.start}
            disabled={!quote}
          />
        </Panel>
      </ScreenForm>

      <Portal>
        <Dialog
          visible={done !== null}
          onDismiss={trade.closeDialog}
          dismissable
          style={styles.dialog}
          testID="trade-complete"
        >
          <Dialog.Title style={styles.dialogTitle}>Trade complete 🐊</Dialog.Title>
          <Dialog.Content>
            {/* The completed step is read out as a status, as a notice under a form is. */}
            <Text style={styles.dialogText} role="status" accessibilityLiveRegion="polite">
              {doneText}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <PlainButton label="Done" onPress={trade.closeDialog} color={palette.Accent} />
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </Screen>
  );
}

/** One quote-box row: label at the start, the value in monospace at the end. */
function kv(label: string, value: string, highlight = false) {
  // Called as a plain function, not rendered as a component, so it must not use hooks. A false
  // highlight is skipped in the style array; a true one comes last, so its colour wins over the
  // value's own.
  return (
    <View style={styles.kv} key={label}>
      <Text style={styles.kvLabel}>{label}</Text>
      <Text style={[styles.kvValue, highlight && styles.kvHighlight]}>{value}</Text>
    </View>
  );
}

/**
 * The asset chips share their row equally because flex 1 starts each from zero width, whatever its
 * label's length, and minWidth 0 lets a chip shrink below its content on the web.
 */
const styles = StyleSheet.create({
  title: { ...textStyles.title, color: palette.Ink },
  subtitle: { ...textStyles.body, color: palette.Muted },
  row: { flexDirection: 'row', gap: spacing.sm },
  equal: { flex: 1, minWidth: 0 },
  caption: { ...textStyles.small, color: palette.Muted },
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  amountField: { flex: 1 },
  quoteButton: { minWidth: 80 },
  quoteBox: {
    borderWidth: 1,
    borderColor: palette.Outline,
    borderRadius: radii.quoteBox,
    padding: spacing.md,
    gap: spacing.sm,
  },
  // A value too long to sit beside its label (large text) moves under it, still at the end.
  kv: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.md,
  },
  kvLabel: { ...textStyles.small, color: palette.Muted },
  kvValue: {
    ...textStyles.mono,
    color: palette.Ink,
    flexGrow: 1,
    flexShrink: 1,
    textAlign: 'right',
  },
  kvHighlight: { color: palette.Accent },
  dialog: { backgroundColor: palette.Surface },
  dialogTitle: { color: palette.Ink },
  dialogText: { ...textStyles.body, color: palette.Ink },
});
