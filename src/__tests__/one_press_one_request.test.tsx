// Two taps that land in the same frame, before the button has re-rendered as busy, must still
// start one request. Each action is brought to the point where its button is enabled, its
// request is held by the backend (or the auth service) so it stays in flight, and the button's
// press handler runs twice in one go.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { mockBackend, rawJson } from '../../jest/backend';
import { FaceOpener, renderScreen } from '../../jest/render';
import { deferred, pressTwiceInOneFrame } from '../../jest/screen_helpers';
import { appAuth } from '../account/app_auth';
import { FaceCapture } from '../screens/face_capture';
import { GiftCardsScreen } from '../screens/gift_cards_screen';
import { KycScreen } from '../screens/kyc_screen';
import { LoginScreen } from '../screens/login_screen';
import { OnchainScreen } from '../screens/onchain_screen';
import { SettingsScreen } from '../screens/settings_screen';
import { TradeScreen } from '../screens/trade_screen';
import { WalletScreen } from '../screens/wallet_screen';

process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.test';
process.env.EXPO_PUBLIC_AUTH_URL = 'https://auth.test';

jest.mock('../account/app_auth', () =>
  require('../../jest/auth_mock').authMock({ token: 'session-token' }),
);

// A phone whose camera may not be used: "Capture & verify" goes straight to the backend.
jest.mock('expo-camera', () => require('../../jest/fake_camera').deniedCamera);

const verifyMock = jest.mocked(appAuth().verifyEmailCode);
const signOutMock = jest.mocked(appAuth().signOut);

const backend = mockBackend();

// Answers held back until the test is done, so the first request is still in flight when the
// second tap arrives and nothing that follows its answer muddies the count.
let release = deferred();

beforeEach(() => {
  release = deferred();
  verifyMock.mockReset();
  signOutMock.mockReset();
});

function answers(method: 'GET' | 'POST', path: string, body: string) {
  backend.answer(method, path, () => rawJson(200, body));
}

function holds(method: 'GET' | 'POST', path: string) {
  backend.answer(method, path, async () => {
    await release.promise;
    return rawJson(200, '{}');
  });
}

/** Requests to the backend from now on. */
function requestsFromNow(): () => number {
  const before = backend.sent.length;
  return () => backend.sent.length - before;
}

async function flush() {
  for (let i = 0; i < 5; i += 1) {
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }
}

const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string | RegExp, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

function Blank() {
  return null;
}

type Armed = { button: TestInstance; requests: () => number };

// `busy`: what the button reads while its request runs; absent where the page goes at once.
const actions: { action: string; busy?: string; arm: () => Promise<Armed> }[] = [
  {
    action: 'Send code',
    busy: 'Sending…',
    arm: async () => {
      holds('POST', '/api/auth/request-otp');
      await renderScreen(<LoginScreen />);
      await type('Email', 'ada@example.com');
      return { button: button('Send code'), requests: requestsFromNow() };
    },
  },
  {
    action: 'Verify & continue',
    busy: 'Verifying…',
    arm: async () => {
      answers('POST', '/api/auth/request-otp', '{}');
      verifyMock.mockReturnValue(release.promise);
      await renderScreen(<LoginScreen />);
      await type('Email', 'ada@example.com');
      await fireEvent.press(button('Send code'));
      await screen.findByLabelText('Code');
      await type('Code', '12345678');
      return { button: button('Verify & continue'), requests: () => verifyMock.mock.calls.length };
    },
  },
  {
    action: 'Buy BTC',
    busy: 'Working…',
    arm: async () => {
      answers('GET', '/api/crypto/quote', '{"priceKoboPerCoin":10000000000,"cryptoMinor":"50000"}');
      holds('GET', '/api/crypto/face/enroll/status');
      await renderScreen(<TradeScreen />, { FaceCapture: Blank });
      await type('Amount', '50000');
      await fireEvent.press(button('Quote'));
      await screen.findByTestId('quote-box');
      return { button: button('Buy BTC'), requests: requestsFromNow() };
    },
  },
  {
    action: 'Capture & verify',
    busy: 'Verifying…',
    arm: async () => {
      holds('POST', '/api/crypto/face/verify/complete');
      await renderScreen(<FaceOpener />, { FaceCapture });
      await screen.findByRole('button', { name: 'Capture & verify' });
      // The camera check runs on opening; let it end before counting.
      await flush();
      return { button: button('Capture & verify'), requests: requestsFromNow() };
    },
  },
  {
    action: 'Submit for verification',
    busy: 'Submitting…',
    arm: async () => {
      answers('GET', '/api/kyc/status', '{"tier":0,"status":"none"}');
      holds('POST', '/api/kyc/submit');
      await renderScreen(<KycScreen />);
      await screen.findByText('Tier 0 · none');
      await type('BVN number', '22233344455');
      return { button: button('Submit for verification'), requests: requestsFromNow() };
    },
  },
  {
    action: 'Submit card',
    busy: 'Submitting…',
    arm: async () => {
      answers('GET', '/api/rates', '{"rates":[{"brand":"Amazon","region":"US","currency":"USD"}]}');
      answers('GET', '/api/trades', '{"trades":[]}');
      holds('POST', '/api/trades');
      await renderScreen(<GiftCardsScreen />);
      await screen.findByText('Face value (USD)');
      await type('Face value', '50');
      await type('Card / e-code number', 'XXXX-1111-2222');
      return { button: button('Submit card'), requests: requestsFromNow() };
    },
  },
  {
    action: 'Get deposit address',
    busy: 'Generating…',
    arm: async () => {
      answers('GET', '/api/onchain/withdrawals', '{"withdrawals":[]}');
      holds('POST', '/api/onchain/deposit-address');
      await renderScreen(<OnchainScreen />);
      await flush();
      return { button: button('Get deposit address'), requests: requestsFromNow() };
    },
  },
  {
    action: 'Request withdrawal',
    busy: 'Requesting…',
    arm: async () => {
      answers('GET', '/api/onchain/withdrawals', '{"withdrawals":[]}');
      holds('POST', '/api/onchain/withdrawals');
      await renderScreen(<OnchainScreen />);
      await flush();
      await type('Destination address', 'bc1qdestination');
      await type(/^Amount \(/, '0.5');
      return { button: button('Request withdrawal'), requests: requestsFromNow() };
    },
  },
  {
    action: 'Try again',
    busy: 'Loading…',
    arm: async () => {
      backend.answer('GET', '/api/onchain/withdrawals', () => rawJson(500, '{"error":"nope"}'));
      await renderScreen(<OnchainScreen />);
      await screen.findByRole('button', { name: 'Try again' });
      holds('GET', '/api/onchain/withdrawals');
      return { button: button('Try again'), requests: requestsFromNow() };
    },
  },
  // The web has no pull gesture: its Refresh button runs the list's load.
  ...(Platform.OS === 'web'
    ? [
        {
          action: 'Refresh',
          arm: async () => {
            answers('GET', '/api/wallet', '{"balances":{"NGN":"100"}}');
            for (const path of ['/api/trades', '/api/crypto/trades', '/api/withdrawals']) {
              answers('GET', path, '{}');
            }
            await renderScreen(<WalletScreen />, { TradePage: Blank, GiftCardsPage: Blank });
            await screen.findByText('No activity yet.');
            holds('GET', '/api/wallet');
            return { button: button('Refresh'), requests: requestsFromNow() };
          },
        },
      ]
    : []),
  {
    action: 'Sign out',
    arm: async () => {
      answers('GET', '/api/me', '{"email":"ada@example.com"}');
      answers('GET', '/api/kyc/status', '{"tier":0,"status":"none"}');
      await renderScreen(<SettingsScreen />, { Identity: Blank, Onchain: Blank });
      await screen.findByText('ada@example.com');
      return { button: button('Sign out'), requests: () => signOutMock.mock.calls.length };
    },
  },
];

test.each(actions)('$action: two taps in one frame send one request', async ({ arm }) => {
  const { button: target, requests } = await arm();
  expect(target).toBeEnabled();
  expect(requests()).toBe(0);

  await pressTwiceInOneFrame(target);
  await waitFor(() => expect(requests()).toBeGreaterThan(0));
  // Room for a second request to arrive, had the second tap started one.
  await flush();
  expect(requests()).toBe(1);

  await act(async () => release.resolve());
  await flush();
});

// A control's accessible name is the text it shows (WCAG 2.5.3, Label in Name), busy or not, and
// while its request runs it says so: busy and disabled, to assistive technology as to the eye.
const busyActions = actions.filter(
  (entry): entry is (typeof actions)[number] & { busy: string } => entry.busy !== undefined,
);

test.each(busyActions)(
  '$action: named by what it shows, idle and busy',
  async ({ action, busy, arm }) => {
    const { button: target } = await arm();
    expect(target).toHaveAccessibleName(action);
    expect(target).toHaveTextContent(action);
    expect(target).toBeEnabled();
    expect(target).not.toBeBusy();

    await fireEvent.press(target);
    const working = await screen.findByRole('button', { name: busy });
    expect(working).toHaveTextContent(busy);
    expect(working).toBeDisabled();
    expect(working).toBeBusy();
    expect(screen.queryByRole('button', { name: action })).toBeNull();

    await act(async () => release.resolve());
    await flush();
  },
);
