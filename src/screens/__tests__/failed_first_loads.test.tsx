// The home's tabs that could not read their data load again when the network may be back (the
// web's online event, a phone's return to the foreground): each such tab once a return, a tab
// that has read its data never.
import { screen, waitFor } from '@testing-library/react-native';

import { json, mockBackend, offline } from '../../../jest/backend';
import { networkEvents } from '../../../jest/network_return';
import { describeOn, phones } from '../../../jest/platform';
import { renderScreen } from '../../../jest/render';
import { screenSettled } from '../../../jest/screen_helpers';
import { HomeShell } from '../home_shell';

jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'token' }),
);

/**
 * The healthy answer for each path the tabs read. Amounts are in hundredths, so the wallet's "700"
 * is shown as ₦7.00.
 */
const ANSWERS: Record<string, object> = {
  '/api/wallet': { balances: { NGN: '700' } },
  '/api/trades': { trades: [{ brand: 'Amazon', region: 'US', payoutKobo: '1', status: 'paid' }] },
  '/api/crypto/trades': { trades: [] },
  '/api/withdrawals': { withdrawals: [] },
  '/api/rates': { rates: [{ brand: 'Amazon', region: 'US', currency: 'USD' }] },
  '/api/me': { email: 'ada@example.com' },
  '/api/kyc/status': { tier: 1, status: 'verified' },
};

/** Per path, how its next requests fail: 'offline' or 'refused'; answered once they run out. */
let failures: Record<string, ('offline' | 'refused')[]> = {};

const backend = mockBackend({
  'GET /api/*': (request) => {
    const path = request.path;
    // Each request to a path uses up one entry, and a path with none left is answered normally.
    // With ['refused', 'offline'] for the rates, the first load is refused, the first return is
    // offline and the second return succeeds.
    const failure = failures[path]?.shift();
    if (failure === 'offline') return offline(request);
    if (failure === 'refused') return json({ error: 'nope' }, 500);
    return json(ANSWERS[path] as object);
  },
});

const network = networkEvents();

/** The requests made since the last call, sorted: loads run side by side. */
function requested(): string[] {
  // Sorts a copy, so the backend's own log keeps its order, and then empties the log so that the
  // next call sees only newer requests.
  const lines = [...backend.log].sort();
  backend.forget();
  return lines;
}

/**
 * The cards tab asks for its trades only after its rates have answered, so a load can take more
 * than one round of requests.
 */
async function allAnswered() {
  await screenSettled();
  await screenSettled();
}

/**
 * Written in sorted order, because `requested` sorts what it returns.
 */
const WALLET = [
  'GET /api/crypto/trades',
  'GET /api/trades',
  'GET /api/wallet',
  'GET /api/withdrawals',
];
const CARDS = ['GET /api/rates', 'GET /api/trades'];
const SETTINGS = ['GET /api/kyc/status', 'GET /api/me'];
/**
 * Merges the loads of several tabs. Duplicates are kept, so a path that two tabs ask for counts
 * twice; `flat` makes a new array, so the constants are not reordered.
 */
const sorted = (...loads: string[][]) => loads.flat().sort();

// The last column has one list of expected requests for each return, in order. A failed rates
// request ends the cards' load early, which is why that row expects the rates alone at the first
// return and the trades as well at the second.
test.each<[string, typeof failures, string[][]]>([
  ['every tab read its data: a return asks for nothing', {}, [[], []]],
  [
    'the wallet failed: it alone loads again, once; a second return asks for nothing',
    { '/api/wallet': ['offline'] },
    [WALLET, []],
  ],
  [
    'all three failed: each loads again; only the one still failing at the next return',
    {
      '/api/wallet': ['offline'],
      '/api/rates': ['refused', 'offline'],
      '/api/me': ['offline'],
    },
    [sorted(WALLET, ['GET /api/rates'], SETTINGS), CARDS],
  ],
  [
    "the cards' trades failed: only the cards load again, since the wallet's activity does without",
    { '/api/trades': ['refused', 'refused'] },
    [CARDS, []],
  ],
])('%s', async (_name, failing, afterEachReturn) => {
  // The handler shifts entries out of these arrays, so it gets a copy; otherwise the table's own
  // row would be emptied.
  failures = structuredClone(failing);
  await renderScreen(<HomeShell />);
  await allAnswered();
  // Throws away the requests of the first load, so the loop sees only what a return causes.
  requested();

  for (const expected of afterEachReturn) {
    await network.back();
    // An expected length of zero is met at once, so it is the wait after it that would let an
    // unwanted request show up.
    await waitFor(() => expect(backend.log).toHaveLength(expected.length));
    await allAnswered();
    expect(requested()).toEqual(expected);
  }
});

test('the wallet read at a return shows its figures where the dashes were, with nothing pressed', async () => {
  failures = { '/api/wallet': ['offline'] };
  await renderScreen(<HomeShell />);
  await allAnswered();
  const naira = () => screen.getByTestId('naira-balance').children.join('');
  expect(naira()).toBe('—');

  // The one listed failure was used up by the first load, so this read is answered.
  await network.back();
  await waitFor(() => expect(naira()).toBe('₦7.00'));
  expect(screen.queryByText(/could not be loaded/)).toBeNull();
});

describeOn(phones, 'the app moving', () => {
  test('going away, without coming back, loads nothing', async () => {
    failures = { '/api/wallet': ['offline'] };
    await renderScreen(<HomeShell />);
    await allAnswered();
    requested();
    // The app leaves in two steps and never becomes active again; neither step may count as a
    // return, even though the wallet is still waiting to be read.
    await network.phoneMoves('inactive');
    await network.phoneMoves('background');
    await allAnswered();
    expect(requested()).toEqual([]);
  });
});
