// The On-chain page fed answers of every wrong shape (malformedAnswers, jest/malformed/harness).
import { fireEvent } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { amount, answer, listOf, record, text } from '../../../jest/malformed/arbitraries';
import {
  due,
  expectSame,
  malformedAnswers,
  series,
  settle,
  stepThrough,
} from '../../../jest/malformed/harness';
import {
  listIn,
  member,
  optionalShown,
  type Outcome,
  outcome,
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
import { renderScreen } from '../../../jest/render';
import type { AssetCode } from '../../backend/records';
import { formatAsset } from '../../format';
import { AssetNetworks } from '../../rules/assets';
import { OnchainScreen } from '../onchain_screen';

jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'session-token' }),
);

const withdrawals = answer(
  record({
    withdrawals: listOf(
      record({
        asset: fc.constantFrom('BTC', 'ETH', 'USDT', 'XYZ'),
        amountMinor: amount,
        status: text,
      }),
    ),
  }),
);
/**
 * The weights add up to 9, so about a third of the steps ask for an address and four in nine
 * withdraw.
 */
const step = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('deposit' as const),
      answer: answer(record({ address: text })),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('withdraw' as const),
      answer: answer(record({ id: text }), 30),
      reload: withdrawals,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('asset' as const),
      asset: fc.constantFrom(...(Object.keys(AssetNetworks) as AssetCode[])),
    }),
  },
  // "Try again", where the list was never read; otherwise a step that sends nothing.
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('retry' as const), reload: withdrawals }) },
);

const NOT_LOADED = 'Your withdrawals could not be loaded.';

/**
 * Returns undefined when no list could be read, but an empty array for a list that was read and
 * has no entries. Callers rely on that difference to tell a failed load from an account without
 * withdrawals.
 */
const rowsOf = (result: Outcome) =>
  listIn(result, 'withdrawals', false)?.map((entry) => {
    // The shown asset serves twice, as the row's prefix and as the code that picks the amount's
    // format, so both follow the same received value.
    const asset = shownOf(member(entry, 'asset'));
    return [
      `${asset} ${formatAsset(asset, shownOf(member(entry, 'amountMinor')))}`,
      underscores(shownOf(member(entry, 'status'))),
    ];
  });

// The callback keeps a small model of the page next to the real one. Each step queues its answers,
// acts on the screen, updates the model from the same answers, and then the whole page is compared
// with it. Because every check runs after every step, a step that disturbs an unrelated part of
// the page fails as well.
malformedAnswers(
  {
    screen: 'onchain',
    title:
      'On-chain: the address or its placeholder, withdrawals as last read (a note and "Try again" while never read), each form its own failure text',
    values: fc.record({ first: withdrawals, steps: series(step, 115) }),
    runs: 5,
  },
  async ({ first, steps }) => {
    due('GET', '/api/onchain/withdrawals', first);
    await renderScreen(<OnchainScreen />);
    await settle();

    const firstRows = rowsOf(outcome(first, '/api/onchain/withdrawals'));
    // A failed first load and an empty list both give no rows; only the read flag below separates
    // them.
    let rows = firstRows ?? [];
    // Until a list has been read, its place says it could not be, with a way to try again.
    let read = firstRows !== undefined;
    let address: string | null = null;
    // The two forms keep separate errors, so a deposit step leaves a withdrawal's failure text
    // standing, and the other way round.
    let depositError: string | null = null;
    let withdrawError: string | null = null;
    // Changed only by withdrawal steps, so the notice is expected to outlast deposits, asset
    // choices and retries.
    let notice = false;
    // The fields keep what was typed until a withdrawal goes through.
    let filled = false;

    await stepThrough(steps, async (next) => {
      if (next.kind === 'asset') {
        await fireEvent.press(control('radio', `${next.asset} · ${AssetNetworks[next.asset]}`));
        // An address belongs to the asset it was requested for, so choosing one clears it, even
        // when the same asset is picked again. The deposit error is left as it was.
        address = null;
      } else if (next.kind === 'deposit') {
        due('POST', '/api/onchain/deposit-address', next.answer);
        await fireEvent.press(control('button', 'Get deposit address'));
        await settle();
        const result = outcome(next.answer, '/api/onchain/deposit-address');
        // A failure also drops an address obtained earlier, so the address and the deposit error
        // are never both set.
        address = result.ok ? optionalShown(result.body, 'address') : null;
        depositError = result.ok ? null : result.text;
      } else if (next.kind === 'withdraw') {
        const result = outcome(next.answer, '/api/onchain/withdrawals');
        due('POST', '/api/onchain/withdrawals', next.answer);
        // Only an accepted withdrawal is followed by a new read of the list.
        if (result.ok) due('GET', '/api/onchain/withdrawals', next.reload);
        if (!filled) {
          await fireEvent.changeText(field('Destination address'), ' bc1qdest ');
          // The label is matched only up to its bracket, so the step does not depend on what
          // follows it.
          await fireEvent.changeText(field(/^Amount \(/), '0.5');
        }
        await fireEvent.press(control('button', 'Request withdrawal'));
        await settle();
        withdrawError = result.ok ? null : result.text;
        notice = result.ok;
        filled = !result.ok;
        if (result.ok) {
          const again = rowsOf(outcome(next.reload, '/api/onchain/withdrawals'));
          // If the reload fails, the earlier rows stay: two rows before a failed reload are still
          // two rows after it.
          rows = again ?? rows;
          // Once true this must stay true, since a later failed reload does not make the list
          // unread. The retry branch can assign plainly because it runs only while the flag is
          // false.
          read ||= again !== undefined;
        }
      } else if (!read) {
        due('GET', '/api/onchain/withdrawals', next.reload);
        await fireEvent.press(control('button', 'Try again'));
        await settle();
        const again = rowsOf(outcome(next.reload, '/api/onchain/withdrawals'));
        rows = again ?? rows;
        read = again !== undefined;
      }

      // Without an address the placeholder must appear exactly once and no address element may
      // remain.
      if (address === null) {
        expectSame(
          [
            byText('Generate an address to receive on-chain funds.').length,
            byTestId('deposit-address').map(ownText),
          ],
          [1, []],
          'the deposit card',
        );
      } else {
        expectSame(ownText(only(byTestId('deposit-address'))), address, 'the address');
      }
      expectAlerts([depositError, withdrawError]);
      expectSame(byText('Withdrawal requested.').length, notice ? 1 : 0, 'the notice');
      expectSame(byTestId('onchain-withdrawal').map(texts), rows, 'the withdrawals');
      // The heading depends on rows alone, so it is absent both for an empty list and for one
      // never read.
      expectSame(byText('Withdrawals').length > 0, rows.length > 0, 'the heading');
      expectSame(byTestId('not-loaded').map(ownText), read ? [] : [NOT_LOADED], 'the list note');
      if (read) expectSame(byRole('button', 'Try again').length, 0, 'a way to try again');
      else expectIdleButton('Try again');
      expectIdleButton('Get deposit address');
      expectIdleButton('Request withdrawal');
    });
  },
);
