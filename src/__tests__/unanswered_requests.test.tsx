// A mobile network that stops answering mid-request: the connection stays open and nothing
// comes back. Every form's action must come back by itself within the set time, with the
// form's own text for the failure, what was typed still there, and the action ready again.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { mockBackend, rawJson } from '../../jest/backend';
import { FaceOpener, renderScreen } from '../../jest/render';
import { FaceCapture } from '../screens/face_capture';
import { GiftCardsScreen } from '../screens/gift_cards_screen';
import { KycScreen } from '../screens/kyc_screen';
import { LoginScreen } from '../screens/login_screen';
import { OnchainScreen } from '../screens/onchain_screen';
import { TradeScreen } from '../screens/trade_screen';

jest.mock('../account/app_auth', () =>
  require('../../jest/auth_mock').authMock({ token: 'session-token' }),
);

// A phone whose camera may not be used: "Capture & verify" goes straight to the backend.
jest.mock('expo-camera', () => require('../../jest/fake_camera').deniedCamera);

const backend = mockBackend();

const NO_ANSWER = 'No answer from the server. Try again.';
const outcomeUnknown = (place: string) =>
  `No answer from the server, so it is not known whether this went through. Check ${place} before trying again.`;

function answers(method: 'GET' | 'POST', path: string, body: string) {
  backend.answer(method, path, () => rawJson(200, body));
}

/** The POST is received and never answered; the test can count how often it came. */
function neverAnswers(path: string) {
  backend.answer('POST', path, () => new Promise<Response>(() => undefined));
  return () => backend.sent.filter((r) => r.method === 'POST' && r.path === path).length;
}

const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string | RegExp, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

async function settle() {
  for (let i = 0; i < 5; i += 1) await act(() => jest.advanceTimersByTimeAsync(0));
}

// A form that moves money or a card waits longer, and cannot say whether it went through: it
// says where to look.
const movesMoney = (place: string) => ({ limit: 60_000, shown: outcomeUnknown(place) });

type Case = {
  action: string;
  busy: string;
  /** How long the request may go unanswered. */
  limit: number;
  shown: string;
  /** The POST left unanswered. */
  path: string;
  /** Brings the screen to the press; answers what comes before the unanswered request. */
  arm: () => Promise<void>;
  /** After the press, until the unanswered request is on its way. */
  reach?: () => Promise<void>;
  /** What was typed, by field label, that must still be there. */
  kept: Record<string, string>;
};

const cases: Case[] = [
  {
    action: 'Send code',
    busy: 'Sending…',
    limit: 30_000,
    shown: 'Something went wrong. Try again.',
    path: '/api/auth/request-otp',
    arm: async () => {
      await renderScreen(<LoginScreen />);
      await type('Email', 'ada@example.com');
    },
    kept: { Email: 'ada@example.com' },
  },
  {
    action: 'Buy BTC',
    busy: 'Working…',
    ...movesMoney('the Wallet'),
    path: '/api/crypto/buy',
    arm: async () => {
      answers('GET', '/api/crypto/quote', '{"priceKoboPerCoin":10000000000,"cryptoMinor":"50000"}');
      answers('GET', '/api/crypto/face/enroll/status', '{"status":"enrolled"}');
      answers('GET', '/api/kyc/status', '{"tier":0,"status":"none"}');
      answers('POST', '/api/crypto/face/verify/start', '{"sessionId":"verify-1"}');
      answers('POST', '/api/crypto/face/verify/complete', '{"ok":true}');
      await renderScreen(<TradeScreen />, { FaceCapture });
      await type('Amount', '50000');
      await fireEvent.press(button('Quote'));
      await screen.findByTestId('quote-box');
    },
    reach: async () => {
      await fireEvent.press(await screen.findByRole('button', { name: 'Capture & verify' }));
    },
    kept: { Amount: '50000' },
  },
  {
    action: 'Capture & verify',
    busy: 'Verifying…',
    limit: 30_000,
    shown: 'Verification failed. Try again.',
    path: '/api/crypto/face/verify/complete',
    arm: async () => {
      await renderScreen(<FaceOpener />, { FaceCapture });
      await screen.findByRole('button', { name: 'Capture & verify' });
      await settle();
    },
    kept: {},
  },
  {
    action: 'Submit for verification',
    busy: 'Submitting…',
    // Not money: the usual time, but whether it went through is not known either.
    limit: 30_000,
    shown: outcomeUnknown('the tier on the Identity page'),
    path: '/api/kyc/submit',
    arm: async () => {
      answers('GET', '/api/kyc/status', '{"tier":0,"status":"none"}');
      await renderScreen(<KycScreen />);
      await screen.findByText('Tier 0 · none');
      await type('BVN number', '22233344455');
    },
    kept: { 'BVN number': '22233344455' },
  },
  {
    action: 'Submit card',
    busy: 'Submitting…',
    ...movesMoney('the Cards list'),
    path: '/api/trades',
    arm: async () => {
      answers('GET', '/api/rates', '{"rates":[{"brand":"Amazon","region":"US","currency":"USD"}]}');
      answers('GET', '/api/trades', '{"trades":[]}');
      await renderScreen(<GiftCardsScreen />);
      await screen.findByText('Face value (USD)');
      await type('Face value', '50');
      await type('Card / e-code number', 'XXXX-1111-2222');
    },
    kept: { 'Face value': '50', 'Card / e-code number': 'XXXX-1111-2222' },
  },
  {
    action: 'Get deposit address',
    busy: 'Generating…',
    limit: 30_000,
    shown: NO_ANSWER,
    path: '/api/onchain/deposit-address',
    arm: async () => {
      answers('GET', '/api/onchain/withdrawals', '{"withdrawals":[]}');
      await renderScreen(<OnchainScreen />);
      await settle();
    },
    kept: {},
  },
  {
    action: 'Request withdrawal',
    busy: 'Requesting…',
    ...movesMoney('the On-chain page'),
    path: '/api/onchain/withdrawals',
    arm: async () => {
      answers('GET', '/api/onchain/withdrawals', '{"withdrawals":[]}');
      await renderScreen(<OnchainScreen />);
      await settle();
      await type('Destination address', 'bc1qdestination');
      await type(/^Amount \(/, '0.5');
    },
    kept: { 'Destination address': 'bc1qdestination', 'Amount (BTC)': '0.5' },
  },
];

// Installed before each screen is built, so the request's own timer is one the test moves;
// promises and the stand-in backend run as they do.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

test.each(cases)(
  '$action: left unanswered, it comes back by itself within its time',
  async ({ action, busy, limit, shown, path, arm, reach, kept }) => {
    const sent = neverAnswers(path);
    await arm();
    await fireEvent.press(button(action));
    await reach?.();
    await waitFor(() => expect(sent()).toBe(1));
    expect(await screen.findByRole('button', { name: busy })).toBeDisabled();

    // Just short of its time it is still waiting: nothing has given up early.
    await act(() => jest.advanceTimersByTimeAsync(limit - 1_000));
    expect(button(busy)).toBeDisabled();
    expect(screen.queryByText(shown)).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(1_000));
    await settle();
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    for (const [label, value] of Object.entries(kept)) {
      expect(screen.getByLabelText(label)).toHaveDisplayValue(value);
    }

    // The action can be pressed again, and sends again.
    expect(button(action)).toBeEnabled();
    await fireEvent.press(button(action));
    await reach?.();
    await waitFor(() => expect(sent()).toBe(2));
  },
);
