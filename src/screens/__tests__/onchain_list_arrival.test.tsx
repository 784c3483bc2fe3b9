// The on-chain page's withdrawal form is drawn apart from its list: the list's answer draws the
// rows, not the form; typing draws the form, not the page.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { held, json, mockBackend } from '../../../jest/backend';
import { renderScreen } from '../../../jest/render';
import { OnchainScreen } from '../onchain_screen';

jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 't' }),
);

// The form asks for its fields' order on every draw, so each call is one draw of the form.
const mockFormDraws = { count: 0 };
jest.mock('../../widgets/keyboard_reveal', () => {
  const actual = jest.requireActual('../../widgets/keyboard_reveal');
  return {
    ...actual,
    useFieldOrder: (...args: Parameters<typeof actual.useFieldOrder>) => {
      mockFormDraws.count += 1;
      return actual.useFieldOrder(...args);
    },
  };
});

const list = held(() =>
  json({ withdrawals: [{ asset: 'BTC', amountMinor: '5000', status: 'pending' }] }),
);
mockBackend({ 'GET /api/onchain/withdrawals': list.answer });

test('the list arriving draws its rows and not the withdrawal form', async () => {
  await renderScreen(<OnchainScreen />);
  expect(mockFormDraws.count).toBeGreaterThan(0);

  const before = mockFormDraws.count;
  await act(async () => list.release());
  expect(await screen.findByText('BTC 0.00005 BTC')).toBeOnTheScreen();
  expect(screen.getByText('Withdrawals')).toBeOnTheScreen();
  expect(mockFormDraws.count).toBe(before);

  // Typing draws the form again, once.
  await fireEvent.changeText(screen.getByLabelText('Destination address'), 'bc1qoutside');
  expect(mockFormDraws.count).toBe(before + 1);
});
