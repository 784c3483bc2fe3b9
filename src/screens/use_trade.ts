import { useCallback, useRef, useState } from 'react';

import { failureText } from '../api';
import {
  executeTrade,
  getKycStatus,
  getQuote as fetchQuote,
  isFaceEnrolled,
  startFaceEnrollment,
  startFaceVerification,
} from '../backend/catalogue';
import type { AssetCode, Quote, TradeSide } from '../backend/records';
import { tradeMinor } from '../backend/trade_amount';
import { amountFilter } from '../format';
import { useAttempts, type Attempt } from '../hooks/use_attempts';
import { useKeyedSubmit } from '../hooks/use_keyed_submit';
import { useStableHandler } from '../hooks/use_stable_handler';
import { SubmitError } from '../hooks/use_submit';
import { valueStore } from '../lib/value_store';
import { pushForResult, usePageResults } from '../navigation/page_result';
import { useRootNavigation } from '../navigation/routes';
import { liftsCap, overBuyCap } from '../rules/buy_cap';

/** A trade the backend has made: what the completion dialog reports. */
export type CompletedTrade = {
  side: TradeSide;
  asset: AssetCode;
  /** The amount received as the backend answered it: the asset's minor units or kobo. */
  received: string;
};

type TradeForm = {
  side: TradeSide;
  asset: AssetCode;
  amount: string;
  quote: Quote | null;
  /** The trade the completion dialog reports, while it is open. */
  done: CompletedTrade | null;
};

const INITIAL: TradeForm = {
  side: 'buy',
  asset: 'BTC',
  amount: '',
  quote: null,
  done: null,
};

const TIER0_MESSAGE = 'Tier-0 limit is ₦100,000 per trade. Complete KYC to raise it.';
const CHANGED_MESSAGE = 'The trade changed before it was sent. Check the quote and try again.';

/** A buy over the cap goes on only for a user whose tier lifts it; a failed lookup does not. */
async function capLifted(signal: AbortSignal): Promise<boolean> {
  try {
    return liftsCap((await getKycStatus(signal)).tier);
  } catch {
    return false;
  }
}

/**
 * The Trade screen's flow: the form, quotes, and a trade with its face check. Every change of
 * side, asset or amount removes the quote; a quote answer is kept only for the values still
 * shown, and a trade goes out only while the quote it was pressed on is still held.
 */
export function useTrade() {
  const navigation = useRootNavigation();
  const results = usePageResults();

  // The async steps below read the form as it is now, not as it was when they started, so the
  // latest state lives in a ref; every change goes through update(), which also re-renders. The
  // amount is drawn by its field alone, from a store of its own: a key press draws the field,
  // and the rest of the screen only when something else it shows changed with it (the quote).
  const live = useRef<TradeForm>(INITIAL);
  const [form, setForm] = useState<TradeForm>(INITIAL);
  const [amount] = useState(() => valueStore(INITIAL.amount));
  const update = useCallback(
    (change: Partial<TradeForm>) => {
      const before = live.current;
      live.current = { ...before, ...change };
      amount.set(live.current.amount);
      const shown = (Object.keys(change) as (keyof TradeForm)[]).filter((key) => key !== 'amount');
      if (shown.some((key) => live.current[key] !== before[key])) setForm(live.current);
    },
    [amount],
  );

  // Each quote press is an attempt; an edit of side, asset or amount (and the reset after a
  // trade) aborts it, so an answer kept always belongs to the values shown.
  const quotes = useAttempts();
  const edit = useCallback(
    (change: Partial<TradeForm>) => {
      quotes.drop();
      update({ ...change, quote: null });
    },
    [quotes, update],
  );

  const capture = async (sessionId: string, title: string): Promise<boolean> => {
    const result = await pushForResult<boolean, 'FaceCapture'>(results, navigation, 'FaceCapture', {
      sessionId,
      title,
    });
    return result === true;
  };

  // The trade: its checks, the face check, then the trade itself. A page closed without success
  // ends it quietly; an edit that removed the quote pressed on ends it with a message.
  // Each attempt has a face session of its own, so a body and a key of its own too.
  const { submit, busy, error, setError, keys } = useKeyedSubmit(confirmTrade);
  const start = useStableHandler(() => void submit());

  // The requests before the trade go with the press's signal: the screen going cancels them. The
  // trade itself never does: once sent, its outcome is to be known.
  async function confirmTrade(press: Attempt): Promise<void> {
    const { side, asset, amount, quote } = live.current;
    if (!quote) throw new SubmitError('Get a quote first.');
    const { signal } = press;

    // After each answer: the screen must still be there and still hold the quote pressed on.
    const stillConfirmed = () => {
      if (!press.current()) return false;
      if (live.current.quote !== quote) throw new SubmitError(CHANGED_MESSAGE);
      return true;
    };

    if (overBuyCap(side, tradeMinor(side, asset, amount))) {
      const lifted = await capLifted(signal);
      if (!stillConfirmed()) return;
      if (!lifted) throw new SubmitError(TIER0_MESSAGE);
    }

    const enrolled = await isFaceEnrolled(signal);
    if (!stillConfirmed()) return;
    if (!enrolled) {
      const enrolment = await startFaceEnrollment(signal);
      if (!stillConfirmed()) return;
      if (!(await capture(enrolment, 'One-time face setup'))) return;
    }
    const verification = await startFaceVerification(signal);
    if (!stillConfirmed()) return;
    if (!(await capture(verification, 'Authorise trade'))) return;
    if (!stillConfirmed()) return;

    // The body is built here, before the request goes out; edits made meanwhile do not reach it.
    const current = live.current;
    const received = await executeTrade(
      current.side,
      {
        asset: current.asset,
        minor: tradeMinor(current.side, current.asset, current.amount),
        quotedPriceKoboPerCoin: quote.priceKoboPerCoin,
        faceSessionId: verification,
      },
      keys,
    );
    if (!press.current()) return;
    quotes.drop();
    update({
      quote: null,
      amount: '',
      done: { side: current.side, asset: current.asset, received },
    });
  }

  // Not serialised: each press sends its own request and aborts the one before, so only the
  // answer to the latest press, for the values still shown, is kept.
  async function requestQuote(): Promise<void> {
    setError(null);
    update({ quote: null });
    const { side, asset, amount } = live.current;
    const minor = tradeMinor(side, asset, amount);
    if (minor <= 0n) {
      setError('Enter an amount.');
      return;
    }
    const attempt = quotes.start();
    try {
      const quote = await fetchQuote(asset, side, minor, attempt.signal);
      if (attempt.current()) update({ quote });
    } catch (e) {
      if (attempt.current()) {
        setError(failureText(e));
        update({ quote: null });
      }
    }
  }
  const getQuote = useStableHandler(() => void requestQuote());

  const chooseSide = useCallback((side: TradeSide) => edit({ side }), [edit]);
  const chooseAsset = useCallback((asset: AssetCode) => edit({ asset }), [edit]);
  const typeAmount = useCallback(
    (typed: string) => {
      const next = amountFilter(typed);
      if (next !== live.current.amount) edit({ amount: next });
    },
    [edit],
  );
  const closeDialog = useCallback(() => update({ done: null }), [update]);

  return {
    ...form,
    amount,
    busy,
    error,
    chooseSide,
    chooseAsset,
    typeAmount,
    getQuote,
    start,
    closeDialog,
  };
}
