// A mobile network that stops answering mid-request: the connection stays open and nothing
// comes back. Every form's action must come back by itself within the set time, with the
// form's own text for the failure, what was typed still there, and the action ready again.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { mockBackend, rawJson } from '../../jest/backend';
import { renderScreen } from '../../jest/render';
import { pushForResult } from '../navigation/page_result';
import { useRootNavigation } from '../navigation/routes';
import { FaceCapture } from '../screens/face_capture';
import { GiftCardsScreen } from '../screens/gift_cards_screen';
import { KycScreen } from '../screens/kyc_screen';
import { LoginScreen } from '../screens/login_screen';
import { OnchainScreen } from '../screens/onchain_screen';
import { TradeScreen } from '../screens/trade_screen';

jest.mock('../account/auth', () =>
  require('../../jest/auth_mock').authMock({ token: 'session-token' }),
);

// A phone whose camera may not be used: "Capture & verify" goes straight to the backend.
jest.mock('expo-camera', () => ({
  Camera: { requestCameraPermissionsAsync: jest.fn(async () => ({ granted: false })) },
  CameraView: () => null,
}));

const backend = mockBackend();

const NO_ANSWER = 'No answer from the server. Try again.';
const OUTCOME_UNKNOWN =
  'No answer from the server, so it is not known whether this went through. Check the Wallet before trying again.';

function answers(method: 'GET' | 'POST', path: string, body: string) {
  backend.answer(method, path, () => rawJson(200, body));
}

/** The request is received and never answered; the test can count how often it came. */
function neverAnswers(method: 'GET' | 'POST', path: string) {
  backend.answer(method, path, () => new Promise<Response>(() => undefined));
  return () => backend.sent.filter((r) => r.method === method && r.path === path).length;
}

const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string | RegExp, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/** Opens the face page as the Trade screen does, awaiting its result. */
function FaceOpener() {
  const navigation = useRootNavigation();
  useEffect(() => {
    void pushForResult<boolean, 'FaceCapture'>(navigation, 'FaceCapture', {
      sessionId: 'verify-1',
      title: 'Authorise trade',
    });
  }, [navigation]);
  return null;
}

async function settle() {
  for (let i = 0; i < 5; i += 1) await act(() => jest.advanceTimersByTimeAsync(0));
}

type Case = {
  action: string;
  busy: string;
  /** How long the request may go unanswered. */
  limit: number;
  shown: string;
  /** Brings the screen to the press; answers what comes before the unanswered request. */
  arm: () => Promise<() => number>;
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
    arm: async () => {
      const sent = neverAnswers('POST', '/api/auth/request-otp');
      await renderScreen(<LoginScreen />);
      await type('Email', 'ada@example.com');
      return sent;
    },
    kept: { Email: 'ada@example.com' },
  },
  {
    action: 'Buy BTC',
    busy: 'Working…',
    limit: 60_000,
    shown: OUTCOME_UNKNOWN,
    arm: async () => {
      answers('GET', '/api/crypto/quote', '{"priceKoboPerCoin":10000000000,"cryptoMinor":"50000"}');
      answers('GET', '/api/crypto/face/enroll/status', '{"status":"enrolled"}');
      answers('GET', '/api/kyc/status', '{"tier":0,"status":"none"}');
      answers('POST', '/api/crypto/face/verify/start', '{"sessionId":"verify-1"}');
      answers('POST', '/api/crypto/face/verify/complete', '{"ok":true}');
      const sent = neverAnswers('POST', '/api/crypto/buy');
      await renderScreen(<TradeScreen />, { FaceCapture });
      await type('Amount', '50000');
      await fireEvent.press(button('Quote'));
      await screen.findByTestId('quote-box');
      return sent;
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
    arm: async () => {
      const sent = neverAnswers('POST', '/api/crypto/face/verify/complete');
      await renderScreen(<FaceOpener />, { FaceCapture });
      await screen.findByRole('button', { name: 'Capture & verify' });
      await settle();
      return sent;
    },
    kept: {},
  },
  {
    action: 'Submit for verification',
    busy: 'Submitting…',
    limit: 30_000,
    shown: NO_ANSWER,
    arm: async () => {
      answers('GET', '/api/kyc/status', '{"tier":0,"status":"none"}');
      const sent = neverAnswers('POST', '/api/kyc/submit');
      await renderScreen(<KycScreen />);
      await screen.findByText('Tier 0 · none');
      await type('BVN number', '22233344455');
      return sent;
    },
    kept: { 'BVN number': '22233344455' },
  },
  {
    action: 'Submit card',
    busy: 'Submitting…',
    limit: 60_000,
    shown: OUTCOME_UNKNOWN,
    arm: async () => {
      answers('GET', '/api/rates', '{"rates":[{"brand":"Amazon","region":"US","currency":"USD"}]}');
      answers('GET', '/api/trades', '{"trades":[]}');
      const sent = neverAnswers('POST', '/api/trades');
      await renderScreen(<GiftCardsScreen />);
      await screen.findByText('Face value (USD)');
      await type('Face value', '50');
      await type('Card / e-code number', 'XXXX-1111-2222');
      return sent;
    },
    kept: { 'Face value': '50', 'Card / e-code number': 'XXXX-1111-2222' },
  },
  {
    action: 'Get deposit address',
    busy: 'Generating…',
    limit: 30_000,
    shown: NO_ANSWER,
    arm: async () => {
      answers('GET', '/api/onchain/withdrawals', '{"withdrawals":[]}');
      const sent = neverAnswers('POST', '/api/onchain/deposit-address');
      await renderScreen(<OnchainScreen />);
      await settle();
      return sent;
    },
    kept: {},
  },
  {
    action: 'Request withdrawal',
    busy: 'Requesting…',
    limit: 60_000,
    shown: OUTCOME_UNKNOWN,
    arm: async () => {
      answers('GET', '/api/onchain/withdrawals', '{"withdrawals":[]}');
      const sent = neverAnswers('POST', '/api/onchain/withdrawals');
      await renderScreen(<OnchainScreen />);
      await settle();
      await type('Destination address', 'bc1qdestination');
      await type(/^Amount \(/, '0.5');
      return sent;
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
  async ({ action, busy, limit, shown, arm, reach, kept }) => {
    const sent = await arm();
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
