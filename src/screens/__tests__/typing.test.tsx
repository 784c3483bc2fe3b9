// A key press in a form's field draws that field again, and nothing around it: not the form's
// card, not the screen's lists. (On a slow phone the rest would cost a frame or more per key.)
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProps, ComponentType } from 'react';

import { json, mockBackend } from '../../../jest/backend';
import { renderScreen } from '../../../jest/render';
import { screenSettled } from '../../../jest/screen_helpers';
import { GiftCardsScreen } from '../gift_cards_screen';
import { TradeScreen } from '../trade_screen';

jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'token' }),
);

/** How many times the form's card and the list's rows have been drawn. */
const mockDrawn = { cards: 0, rows: 0 };
jest.mock('../../widgets/panel', () => {
  const { Panel } = jest.requireActual('../../widgets/panel');
  return {
    Panel: (props: ComponentProps<typeof Panel>) => {
      mockDrawn.cards += 1;
      return <Panel {...props} />;
    },
  };
});
jest.mock('../../widgets/record_row', () => {
  const actual = jest.requireActual('../../widgets/record_row');
  return {
    ...actual,
    RecordRow: (props: ComponentProps<typeof actual.RecordRow>) => {
      mockDrawn.rows += 1;
      return <actual.RecordRow {...props} />;
    },
  };
});

const TRADE = { brand: 'Amazon', region: 'US', payoutKobo: 500000, status: 'pending_review' };

mockBackend({
  'GET /api/rates': () =>
    json({ rates: [{ brand: 'Amazon', region: 'US', currency: 'USD', rateKoboPerUnit: 1 }] }),
  'GET /api/trades': () => json({ trades: [TRADE, TRADE, TRADE] }),
});

describe('typing in a field', () => {
  test.each<[string, ComponentType, string, string, number]>([
    ['the trade amount', TradeScreen, 'Amount', '25000.5', 0],
    ['the card number', GiftCardsScreen, 'Card / e-code number', 'AB12-CD', 3],
    ['the face value', GiftCardsScreen, 'Face value', '100.25', 3],
    ['the PIN', GiftCardsScreen, 'PIN (if any)', '4321', 3],
  ])('%s draws the field alone, key by key', async (_name, Screen, label, typed, rows) => {
    await renderScreen(<Screen />);
    await screenSettled();
    await waitFor(() => expect(screen.queryAllByTestId('gift-card-trade')).toHaveLength(rows));
    mockDrawn.cards = 0;
    mockDrawn.rows = 0;

    for (let end = 1; end <= typed.length; end += 1)
      await fireEvent.changeText(screen.getByLabelText(label), typed.slice(0, end));
    await act(async () => undefined);

    expect(screen.getByLabelText(label).props.value).toBe(typed);
    expect(mockDrawn).toEqual({ cards: 0, rows: 0 });
  });
});
