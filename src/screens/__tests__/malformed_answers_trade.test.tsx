// The Trade tab fed answers of every wrong shape (malformedAnswers, jest/malformed/harness).
import { fireEvent } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { useEffect } from 'react';

import { amount, answer, record, text } from '../../../jest/malformed/arbitraries';
import {
  due,
  expectAmong,
  expectSame,
  lastBody,
  malformedAnswers,
  series,
  settle,
  stepThrough,
} from '../../../jest/malformed/harness';
import {
  type Answer,
  type Json,
  member,
  outcome,
  print,
  shownOf,
  textOf,
} from '../../../jest/malformed/json';
import {
  byTestId,
  control,
  expectAlerts,
  field,
  only,
  texts,
} from '../../../jest/malformed/screen';
import { renderScreen } from '../../../jest/render';
import type { TradeSide } from '../../backend/records';
import { formatAsset } from '../../format';
import { usePageResult } from '../../navigation/page_result';
import { TradeScreen } from '../trade_screen';

// Jest lifts this call above the imports, so the factory loads its helper with require rather than
// using an imported name.
jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'session-token' }),
);

// Passes every face check at once: the face page itself is tested on its own.
function PassingFaceCheck({ route }: { route: { params: { resultKey: string } } }) {
  const finish = usePageResult<boolean>(route.params.resultKey);
  // The result is handed over as soon as the page mounts, so a trade runs on past the face check
  // without a press.
  useEffect(() => finish(true), [finish]);
  return null;
}

/**
 * Quotes outweigh trades three to two because a trade step does nothing until a quote is held.
 * 'ENROLLED' and 'enrolled ' are near misses that must count as not enrolled.
 */
const step = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('quote' as const),
      side: fc.constantFrom<TradeSide>('buy', 'sell'),
      answer: answer(
        record({
          priceKoboPerCoin: amount,
          cryptoMinor: amount,
          netKobo: amount,
          feeKobo: amount,
        }),
      ),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('trade' as const),
      status: answer(
        record({ status: fc.constantFrom('enrolled', 'ENROLLED', 'none', 'enrolled ') }),
        30,
      ),
      enrol: answer(record({ sessionId: text }), 30),
      verify: answer(record({ sessionId: text }), 30),
      trade: answer(record({ cryptoMinor: amount, netKobo: amount, status: text })),
    }),
  },
);

/**
 * For each side: the amount typed, the body member that carries it, and its value in minor units.
 * 50000 naira is 5000000 kobo, and 0.001 BTC is 100000 satoshi.
 */
const TYPED = {
  buy: { text: '50000', key: 'grossKobo', minor: '5000000' },
  sell: { text: '0.001', key: 'cryptoMinor', minor: '100000' },
};

malformedAnswers(
  {
    screen: 'trade',
    title:
      'Trade: a quote box of formatted values or the failure text; a trade ends in its dialog or its failure text',
    values: series(step, 80),
    runs: 4,
  },
  async (steps) => {
    await renderScreen(<TradeScreen />, { FaceCapture: PassingFaceCheck });
    let side: TradeSide = 'buy';
    // The model of the screen, kept across steps. The price stays as raw JSON because the trade
    // must send it back, while the rows hold the formatted text.
    let quote: { price: Json; rows: string[] } | null = null;
    let error: string | null = null;
    // The amount stays as typed across a change of side, and empties after a trade.
    let typed = '';

    await stepThrough(steps, async (next) => {
      let done: string | null = null;
      // A function rather than a string, since a quote step may change the side before the label
      // is used.
      const action = () => `${side === 'buy' ? 'Buy' : 'Sell'} BTC`;

      if (next.kind === 'quote') {
        if (next.side !== side) {
          side = next.side;
          await fireEvent.press(control('radio', side === 'buy' ? 'Buy' : 'Sell'));
        }
        // The field is typed into only when the model says its text differs, as after a change of
        // side or a completed trade.
        if (typed !== TYPED[side].text) {
          typed = TYPED[side].text;
          await fireEvent.changeText(field('Amount'), typed);
        }
        due('GET', '/api/crypto/quote', next.answer);
        await fireEvent.press(control('button', 'Quote'));
        await settle();

        const result = outcome(next.answer, '/api/crypto/quote');
        // A failed quote also removes the box left by an earlier one, and a good quote clears the
        // last error. A price missing from the body is held as null, so the trade is expected to
        // send null.
        error = result.ok ? null : result.text;
        quote = result.ok
          ? {
              price: member(result.body, 'priceKoboPerCoin') ?? null,
              rows: [
                'Rate',
                `${formatAsset('NGN', shownOf(member(result.body, 'priceKoboPerCoin')))}/BTC`,
                ...(side === 'buy'
                  ? ['You receive', formatAsset('BTC', shownOf(member(result.body, 'cryptoMinor')))]
                  : ['You get', formatAsset('NGN', shownOf(member(result.body, 'netKobo')))]),
              ],
            }
          : null;
      } else {
        if (!quote) return;
        // The requests the trade makes, each only once the one before it has succeeded.
        const status = outcome(next.status, '/api/crypto/face/enroll/status');
        // Only the exact text 'enrolled' skips enrolment: 'ENROLLED' makes four requests,
        // 'enrolled' three. When the status request itself fails, the loop below stops at the
        // first entry.
        const chain: ['GET' | 'POST', string, Answer][] = [
          ['GET', '/api/crypto/face/enroll/status', next.status],
          ...(status.ok && member(status.body, 'status') !== 'enrolled'
            ? [['POST', '/api/crypto/face/enroll/start', next.enrol] as ['POST', string, Answer]]
            : []),
          ['POST', '/api/crypto/face/verify/start', next.verify],
          ['POST', `/api/crypto/${side}`, next.trade],
        ];
        let failure: string | null = null;
        let sessionId: Json | undefined;
        let tradeSent = false;
        // Answers are queued up to and including the first failure, as the screen should ask for
        // nothing after it. tradeSent is set before the failure check, so the body of a refused
        // trade is compared too.
        for (const [method, path, answered] of chain) {
          due(method, path, answered);
          const result = outcome(answered, path);
          tradeSent = path === `/api/crypto/${side}`;
          if (!result.ok) {
            failure = result.text;
            break;
          }
          if (path === '/api/crypto/face/verify/start')
            sessionId = member(result.body, 'sessionId');
          if (tradeSent) {
            done =
              side === 'buy'
                ? `Bought ${formatAsset('BTC', shownOf(member(result.body, 'cryptoMinor')))}`
                : `Sold for ${formatAsset('NGN', shownOf(member(result.body, 'netKobo')))}`;
          }
        }

        await fireEvent.press(control('button', action()));
        await settle(2);

        // The comparison is on the raw text, so the order of the members matters as well as their
        // values.
        if (tradeSent) {
          // The quoted price goes back exactly as it came, whatever its shape.
          expectSame(
            lastBody(`/api/crypto/${side}`),
            `{"asset":"BTC","${TYPED[side].key}":"${TYPED[side].minor}","quotedPriceKoboPerCoin":${print(quote.price)},"faceSessionId":${JSON.stringify(textOf(sessionId))}}`,
            'the trade sent',
          );
        }
        // A failed trade leaves the quote and the typed amount in place, so a later trade step can
        // use the same quote. A completed one uses up both.
        error = failure;
        if (done !== null) {
          quote = null;
          typed = '';
        }
      }

      // The dialog is read first and then closed, before the checks on the page and the next
      // step's presses.
      if (done !== null) {
        const dialog = texts(only(byTestId('trade-complete')));
        expectAmong('Trade complete 🐊', dialog, 'the dialog title');
        expectAmong(done, dialog, 'the dialog text');
        await fireEvent.press(control('button', 'Done'));
      }
      expectSame(byTestId('quote-box').map(texts), quote ? [quote.rows] : [], 'the quote box');
      expectAlerts([error]);
      expectAmong(action(), texts(control('button', action())), 'the action button');
    });
  },
);
