import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { failureText } from '../api';
import { executeTrade, getKycStatus, getQuote as fetchQuote, isFaceEnrolled, startFaceEnrollment, startFaceVerification } from '../backend/catalogue';
import { type AssetCode, type Quote, type TradeSide } from '../backend/records';
import { amountFilter, assetDecimals, formatAsset, toMinor } from '../format';
import { useMounted } from '../hooks/use_mounted';
import { useStableHandler } from '../hooks/use_stable_handler';
import { SubmitError, useSubmit } from '../hooks/use_submit';
import { pushForResult } from '../navigation/page_result';
import { useRootNavigation } from '../navigation/routes';
import { palette, radii, spacing, textStyles } from '../theme';
import { FilledButton, OutlinedButton, PlainButton } from '../widgets/buttons';
import { ChoiceChip, Segments } from '../widgets/choices';
import { ScreenForm } from '../widgets/keyboard_reveal';
import { ErrorText, useAnnouncement } from '../widgets/messages';
import { Panel } from '../widgets/panel';
import { Screen } from '../widgets/screen';
import { Text } from '../widgets/text';
import { TextField } from '../widgets/text_field';

const ASSETS: readonly AssetCode[] = ['BTC', 'ETH', 'USDT'];

const SIDES = [
  { value: 'buy', label: 'Buy' },
  { value: 'sell', label: 'Sell' },
] as const satisfies readonly { value: TradeSide; label: string }[];

/** ₦100,000.00: the most one buy may spend before the user's limits are raised. */
export const BUY_CAP_KOBO = 10_000_000n;

const TIER0_MESSAGE = 'Tier-0 limit is ₦100,000 per trade. Complete KYC to raise it.';
const CHANGED_MESSAGE = 'The trade changed before it was sent. Check the quote and try again.';

/** The typed amount in minor units: kobo to spend for a buy, the asset's own units for a sell. */
export function minorOf(side: TradeSide, asset: AssetCode, amount: string): bigint {
  return toMinor(amount, side === 'buy' ? 2 : assetDecimals(asset));
}

/** Whether a tier from the backend lifts the per-buy cap: a whole number of 1 or more. */
export function liftsCap(tier: string): boolean {
  return /^\d+$/.test(tier) && BigInt(tier) >= 1n;
}

type TradeState = {
  side: TradeSide;
  asset: AssetCode;
  amount: string;
  quote: Quote | null;
  /** The completion dialog's text, while it is open. */
  done: string | null;
};

const INITIAL: TradeState = {
  side: 'buy',
  asset: 'BTC',
  amount: '',
  quote: null,
  done: null,
};

export function TradeScreen() {
  const navigation = useRootNavigation();
  const mounted = useMounted();

  // The async steps below read the form as it is now, not as it was when they started, so the
  // latest state lives in a ref; every change goes through update(), which also re-renders.
  const live = useRef<TradeState>(INITIAL);
  const [state, setState] = useState<TradeState>(INITIAL);
  const update = useCallback((change: Partial<TradeState>) => {
    live.current = { ...live.current, ...change };
    setState(live.current);
  }, []);

  // Counts edits of side, asset and amount (and the reset after a trade): a quote answer is
  // kept only if no edit happened since its press, so it always belongs to the values shown.
  const edits = useRef(0);
  const edit = (change: Partial<TradeState>) => {
    edits.current += 1;
    update({ ...change, quote: null });
  };

  const capture = async (sessionId: string, title: string): Promise<boolean> => {
    const result = await pushForResult<boolean, 'FaceCapture'>(navigation, 'FaceCapture', {
      sessionId,
      title,
    });
    return result === true;
  };

  /** A buy over the cap goes on only for a user whose tier lifts it; a failed lookup does not. */
  const capLifted = async (): Promise<boolean> => {
    try {
      return liftsCap((await getKycStatus()).tier);
    } catch {
      return false;
    }
  };

  // The trade: its checks, the face check, then the trade itself. A page closed without success
  // ends it quietly; an edit that removed the quote pressed on ends it with a message.
  const trade = useSubmit(async () => {
    const { side, asset, amount, quote } = live.current;
    if (!quote) throw new SubmitError('Get a quote first.');
    const overCap = side === 'buy' && minorOf(side, asset, amount) > BUY_CAP_KOBO;

    // After each answer: the screen must still be there and still hold the quote pressed on.
    const stillConfirmed = () => {
      if (!mounted()) return false;
      if (live.current.quote !== quote) throw new SubmitError(CHANGED_MESSAGE);
      return true;
    };

    if (overCap) {
      const lifted = await capLifted();
      if (!stillConfirmed()) return;
      if (!lifted) throw new SubmitError(TIER0_MESSAGE);
    }

    const enrolled = await isFaceEnrolled();
    if (!stillConfirmed()) return;
    if (!enrolled) {
      const enrolment = await startFaceEnrollment();
      if (!stillConfirmed()) return;
      if (!(await capture(enrolment, 'One-time face setup'))) return;
    }
    const verification = await startFaceVerification();
    if (!stillConfirmed()) return;
    if (!(await capture(verification, 'Authorise trade'))) return;
    if (!stillConfirmed()) return;

    // The body is built here, before the request goes out; edits made meanwhile do not reach it.
    const current = live.current;
    const received = await executeTrade(current.side, {
      asset: current.asset,
      minor: minorOf(current.side, current.asset, current.amount),
      quotedPriceKoboPerCoin: quote.priceKoboPerCoin,
      faceSessionId: verification,
    });
    if (!mounted()) return;
    const done =
      current.side === 'buy'
        ? `Bought ${formatAsset(current.asset, received)}`
        : `Sold for ${formatAsset('NGN', received)}`;
    edits.current += 1;
    update({ quote: null, amount: '', done });
  });
  const { busy, error, setError } = trade;
  const start = useStableHandler(() => void trade.submit());

  // Not serialised: each press sends its own request, and only an answer for the values still
  // shown is kept.
  const getQuote = useStableHandler(async () => {
    setError(null);
    update({ quote: null });
    const { side, asset, amount } = live.current;
    const minor = minorOf(side, asset, amount);
    if (minor <= 0n) {
      setError('Enter an amount.');
      return;
    }
    const pressedAt = edits.current;
    const current = () => mounted() && edits.current === pressedAt;
    try {
      const quote = await fetchQuote(asset, side, minor);
      if (current()) update({ quote });
    } catch (e) {
      if (current()) {
        setError(failureText(e));
        update({ quote: null });
      }
    }
  });

  const { side, asset, amount, quote, done } = state;
  const closeDialog = () => update({ done: null });
  useAnnouncement(done);

  return (
    <Screen>
      <Text style={styles.title} accessibilityRole="header">
        Buy & sell crypto
      </Text>
      <Text style={styles.subtitle}>Every trade secured by a face check.</Text>

      <ScreenForm>
        <Panel>
          <Segments
            label="Side"
            value={side}
            options={SIDES}
            onChange={(next) => edit({ side: next })}
          />

          <View style={styles.row}>
            {ASSETS.map((code) => (
              <ChoiceChip
                key={code}
                label={code}
                selected={code === asset}
                onPress={() => edit({ asset: code })}
                style={styles.equal}
              />
            ))}
          </View>

          <Text style={styles.caption}>
            {side === 'buy' ? 'Amount to spend (₦)' : `Amount of ${asset} to sell`}
          </Text>

          <View style={styles.amountRow}>
            <TextField
              label="Amount"
              value={amount}
              onChangeText={(typed) => {
                const next = amountFilter(typed);
                if (next !== live.current.amount) edit({ amount: next });
              }}
              placeholder={side === 'buy' ? '50000' : '0.001'}
              keyboardType="decimal-pad"
              returnKeyType="done"
              onSubmitEditing={() => void getQuote()}
              style={styles.amountField}
            />
            <OutlinedButton
              label="Quote"
              onPress={() => void getQuote()}
              style={styles.quoteButton}
            />
          </View>

          {quote ? (
            <View style={styles.quoteBox} testID="quote-box">
              {kv('Rate', `${formatAsset('NGN', quote.priceText)}/${asset}`)}
              {side === 'buy'
                ? kv('You receive', formatAsset(asset, quote.cryptoMinor), true)
                : kv('You get', formatAsset('NGN', quote.netKobo), true)}
            </View>
          ) : null}

          <ErrorText message={error} />

          <FilledButton
            label={busy ? 'Working…' : `${side === 'buy' ? 'Buy' : 'Sell'} ${asset}`}
            busy={busy}
            onPress={start}
            disabled={!quote}
          />
        </Panel>
      </ScreenForm>

      <Portal>
        <Dialog
          visible={done !== null}
          onDismiss={closeDialog}
          dismissable
          style={styles.dialog}
          testID="trade-complete"
        >
          <Dialog.Title style={styles.dialogTitle}>Trade complete 🐊</Dialog.Title>
          <Dialog.Content>
            {/* The completed step is read out as a status, as a notice under a form is. */}
            <Text style={styles.dialogText} role="status" accessibilityLiveRegion="polite">
              {done}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <PlainButton label="Done" onPress={closeDialog} color={palette.Accent} />
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </Screen>
  );
}

/** One quote-box row: label at the start, the value in monospace at the end. */
function kv(label: string, value: string, highlight = false) {
  return (
    <View style={styles.kv} key={label}>
      <Text style={styles.kvLabel}>{label}</Text>
      <Text style={[styles.kvValue, highlight && styles.kvHighlight]}>{value}</Text>
    </View>
  );
}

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
