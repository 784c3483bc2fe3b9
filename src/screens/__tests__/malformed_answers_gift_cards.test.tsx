// The Cards tab fed answers of every wrong shape (malformedAnswers, jest/malformed/harness).
import { act, fireEvent } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { amount, answer, listOf, mostly, record, text } from '../../../jest/malformed/arbitraries';
import {
  around,
  due,
  expectSame,
  lastBody,
  malformedAnswers,
  series,
  settle,
  stepThrough,
} from '../../../jest/malformed/harness';
import {
  type Answer,
  type Deep,
  isObject,
  type Json,
  listIn,
  member,
  type Obj,
  outcome,
  print,
  Raw,
  shownOf,
} from '../../../jest/malformed/json';
import {
  byRole,
  byTestId,
  byText,
  control,
  expectAlerts,
  expectIdleButton,
  field,
  only,
  ownText,
  texts,
  underscores,
} from '../../../jest/malformed/screen';
import { platform } from '../../../jest/platform';
import { renderScreen } from '../../../jest/render';
import { formatAsset } from '../../format';
import { GiftCardsScreen } from '../gift_cards_screen';

jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'session-token' }),
);

const rates = answer(
  mostly({ rates: listOf(record({ brand: text, region: text, currency: text })) }),
  30,
);
const trades = answer(
  record({
    trades: listOf(record({ brand: text, region: text, payoutKobo: amount, status: text })),
  }),
);
const step = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('refresh' as const), rates, trades }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('submit' as const),
      answer: answer(record({ id: text }), 30),
      rates,
      trades,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('select' as const),
      position: fc.nat({ max: 9 }),
    }),
  },
);

type Offer = { brand: Json; region: Json; label: string; currency: string };

/**
 * The trades a load reads once its offers were read, stated from what the user must see and
 * not from how the screen reads the answer; null when it reads none. The trades call succeeds
 * only with a 2xx JSON object whose `trades` is a list of objects, or absent or null (no
 * trades). Every other answer is a failed call: a refusal, a server error, no body, a body that
 * is not a JSON object, `trades` of another kind, a list holding anything but objects. A failed
 * trades call is never shown as an empty list: the trades read before stay, or, while none have
 * been read, a line that says they could not be loaded, while the offers of the same load are
 * shown.
 */
const tradesShownAfter = ({ status, body }: Answer): (Obj | Deep)[] | null => {
  const succeeded = status >= 200 && status < 300 && body !== undefined && !(body instanceof Raw);
  if (!succeeded || !isObject(body)) return null;
  const trades = member(body, 'trades');
  if (trades === undefined || trades === null) return [];
  if (!Array.isArray(trades)) return null;
  return trades.every(isObject) ? (trades as (Obj | Deep)[]) : null;
};

const NOT_LOADED =
  platform === 'web'
    ? 'Your gift-card trades could not be loaded. Press Refresh to try again.'
    : 'Your gift-card trades could not be loaded. Pull down to try again.';

malformedAnswers(
  {
    screen: 'cards',
    title:
      'Cards: offers and trades as last read (a line in place of trades never read), the failure text of a submission, and brand and region sent back as received',
    values: fc.record({
      first: fc.record({ rates, trades }),
      steps: series(step, 90),
    }),
    runs: 5,
  },
  async ({ first, steps }) => {
    let offers: Offer[] = [];
    let rows: string[][] = [];
    // Until a trades answer has been read, their place says they could not be loaded.
    let tradesRead = false;
    let selected = 0;
    let error: string | null = null;
    // The fields keep what was typed until a card goes through.
    let filled = false;

    /** Queues one load's answers; returns how the lists read once it has run. */
    const load = (next: { rates: Answer; trades: Answer }) => {
      due('GET', '/api/rates', next.rates);
      const read = listIn(outcome(next.rates, '/api/rates'), 'rates', true);
      if (!read) return () => undefined;
      due('GET', '/api/trades', next.trades);
      return () => {
        offers = read.map((rate) => ({
          brand: member(rate, 'brand') ?? null,
          region: member(rate, 'region') ?? null,
          label: `${shownOf(member(rate, 'brand'))} · ${shownOf(member(rate, 'region'))}`,
          currency: shownOf(member(rate, 'currency')),
        }));
        const trades = tradesShownAfter(next.trades);
        if (trades) {
          tradesRead = true;
          rows = trades.map((trade) => [
            `${shownOf(member(trade, 'brand'))} · ${shownOf(member(trade, 'region'))}`,
            formatAsset('NGN', shownOf(member(trade, 'payoutKobo'))),
            underscores(shownOf(member(trade, 'status'))),
          ]);
        }
        if (selected >= offers.length) selected = 0;
      };
    };

    const apply = load(first);
    await renderScreen(<GiftCardsScreen />);
    await settle();
    apply();

    await stepThrough(steps, async (next) => {
      if (next.kind === 'refresh') {
        const applyLoad = load(next);
        const pull = only(byTestId('gift-cards-list')).props.refreshControl.props;
        await act(async () => pull.onRefresh());
        await settle();
        applyLoad();
      } else if (next.kind === 'select') {
        if (offers.length > 0) {
          selected = next.position % offers.length;
          await fireEvent.press(byRole('radio')[selected]!);
        }
      } else {
        const offer = offers[selected];
        const result = outcome(next.answer, '/api/trades');
        let applyLoad = () => {};
        if (offer) {
          due('POST', '/api/trades', next.answer);
          if (result.ok) applyLoad = load(next);
        }
        if (!filled) {
          await fireEvent.changeText(field('Face value'), '50');
          await fireEvent.changeText(field('Card / e-code number'), ' CARD-0001 ');
        }
        await fireEvent.press(control('button', 'Submit card'));
        await settle();
        error = offer && !result.ok ? result.text : null;
        filled = !(offer && result.ok);
        if (offer) {
          expectSame(
            lastBody('/api/trades'),
            `{"cardType":"ecode","brand":${print(offer.brand)},"region":${print(offer.region)},"faceValueMinor":"5000","cardNumber":"CARD-0001"}`,
            'the card sent',
          );
        }
        applyLoad();
      }

      const chips = byRole('radio');
      expectSame(
        chips.map((chip) => [chip.props.accessibilityLabel, chip.props.accessibilityState.checked]),
        offers.map((offer, position) => [offer.label, position === selected]),
        'the offers',
      );
      const chosen = offers[selected];
      const caption = chosen ? `Face value (${chosen.currency})` : 'Face value';
      expectSame(byText(caption).length > 0, true, `the caption ${around(caption, 0)}`);
      expectSame(byTestId('gift-card-trade').map(texts), rows, 'the trades');
      expectSame(
        byText('No gift-card trades yet.').length,
        tradesRead && rows.length === 0 ? 1 : 0,
        'the empty text',
      );
      expectSame(
        byTestId('not-loaded').map(ownText),
        tradesRead ? [] : [NOT_LOADED],
        'the line in place of the trades',
      );
      expectAlerts([error]);
      expectIdleButton('Submit card');
    });
  },
);
