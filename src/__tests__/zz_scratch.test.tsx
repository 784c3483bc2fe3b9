/*
 * Times the wallet screen's load and then 200 refreshes run one after another, with two of the
 * four stubbed answers broken, and logs both durations; no time limit is asserted.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../jest/render';
import { mockBackend, rawJson } from '../../jest/backend';
import { WalletScreen } from '../screens/wallet_screen';
jest.mock('../auth', () => ({ currentAccessToken: () => 'token' }));
const backend = mockBackend();
test('timing', async () => {
  let n = 0;
  // Each call raises n first, so the first answer holds 1 and the second 2.
  backend.answer('GET', '/api/wallet', () => rawJson(200, `{"balances":{"NGN":${++n}}}`));
  backend.answer('GET', '/api/trades', () =>
    rawJson(200, '{"trades":[{"brand":"x","createdAt":"1"}]}'),
  );
  // In api.ts, send turns a 500 into a ServerError, and the non-JSON 200 below into a TypeError.
  backend.answer('GET', '/api/crypto/trades', () => rawJson(500, 'x'));
  backend.answer('GET', '/api/withdrawals', () => rawJson(200, 'nope'));
  const t0 = Date.now();
  await renderScreen(<WalletScreen />);
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  const t1 = Date.now();
  const control = () => screen.getByTestId('wallet-list').props.refreshControl.props;
  for (let i = 0; i < 200; i++) {
    await act(async () => {
      await control().onRefresh();
    });
  }
  const t2 = Date.now();
  console.log(
    'render',
    t1 - t0,
    'refreshes',
    t2 - t1,
    screen.getByTestId('naira-balance').children.join(''),
    backend.sent.length,
  );
});
