// A request that moves money, or submits a card or an identity, is done by the backend once
// however often it is sent: it carries an Idempotency-Key, the same one while the same form is
// sent again unchanged. When its answer is lost (no answer in time, a connection cut on the way
// back) the outcome is unknown: the form says where to look, keeps what was typed, and the
// screen reloads what would show the outcome.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { mockBackend, offline, rawJson, type Reply } from '../../jest/backend';
import { renderScreen } from '../../jest/render';
import { FaceCapture } from '../screens/face_capture';
import { GiftCardsScreen } from '../screens/gift_cards_screen';
import { KycScreen } from '../screens/kyc_screen';
import { OnchainScreen } from '../screens/onchain_screen';
import { TradeScreen } from '../screens/trade_screen';

jest.mock('../account/app_auth', () =>
  require('../../jest/auth_mock').authMock({ token: 'session-token' }),
);

// A phone whose camera may not be used: "Capture & verify" goes straight to the backend.
jest.mock('expo-camera', () => require('../../jest/fake_camera').deniedCamera);

const backend = mockBackend();

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const unknown = (place: string) =>
  `No answer from the server, so it is not known whether this went through. Check ${place} before trying again.`;

const ok = () => rawJson(200, '{}');
const never: Reply = () => new Promise<Response>(() => undefined);

const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string | RegExp, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

async function settle() {
  for (let i = 0; i < 5; i += 1) await act(() => jest.advanceTimersByTimeAsync(0));
}

function answers(method: 'GET' | 'POST', path: string, body: string) {
  backend.answer(method, path, () => rawJson(200, body));
}

type Form = {
  name: string;
  /** The POST that does the work. */
  path: string;
  action: string;
  busy: string;
  /** How long its request may go unanswered. */
  limit: number;
  /** Where the unknown-outcome text sends the user. */
  place: string;
  /** Renders the screen, answers its loads, and fills the form. */
  open: () => Promise<void>;
  /** After the press, until the request is on its way (the trade's face check). */
  reach?: () => Promise<void>;
  /** Fills the form again as `open` did (after a success emptied it). */
  refill?: () => Promise<void>;
  /** Changes one field, so the form sends another body. */
  change?: () => Promise<void>;
  /** What was typed, by field label, that must still be there after a failure. */
  kept: Record<string, string>;
  /** The load that would show the outcome: its GET, and what shows once it answers with it. */
  reload?: { path: string; answer: string; shows: string };
};

const withdrawal: Form = {
  name: 'an on-chain withdrawal',
  path: '/api/onchain/withdrawals',
  action: 'Request withdrawal',
  busy: 'Requesting…',
  limit: 60_000,
  place: 'the On-chain page',
  open: async () => {
    answers('GET', '/api/onchain/withdrawals', '{"withdrawals":[]}');
    await renderScreen(<OnchainScreen />);
    await settle();
    await withdrawal.refill!();
  },
  refill: async () => {
    await type('Destination address', 'bc1qdestination');
    await type(/^Amount \(/, '0.5');
  },
  change: () => type(/^Amount \(/, '0.6'),
  kept: { 'Destination address': 'bc1qdestination', 'Amount (BTC)': '0.5' },
  reload: {
    path: '/api/onchain/withdrawals',
    answer: '{"withdrawals":[{"asset":"BTC","amountMinor":"50000000","status":"pending"}]}',
    shows: 'BTC 0.5 BTC',
  },
};

const card: Form = {
  name: 'a gift card',
  path: '/api/trades',
  action: 'Submit card',
  busy: 'Submitting…',
  limit: 60_000,
  place: 'the Cards list',
  open: async () => {
    answers('GET', '/api/rates', '{"rates":[{"brand":"Amazon","region":"US","currency":"USD"}]}');
    answers('GET', '/api/trades', '{"trades":[]}');
    await renderScreen(<GiftCardsScreen />);
    await screen.findByText('Face value (USD)');
    await card.refill!();
  },
  refill: async () => {
    await type('Face value', '50');
    await type('Card / e-code number', 'XXXX-1111-2222');
  },
  change: () => type('Card / e-code number', 'XXXX-1111-2223'),
  kept: { 'Face value': '50', 'Card / e-code number': 'XXXX-1111-2222' },
  reload: {
    path: '/api/trades',
    answer: '{"trades":[{"brand":"Amazon","region":"Ghana","payoutKobo":"0","status":"pending"}]}',
    shows: 'Amazon · Ghana',
  },
};

const identity: Form = {
  name: 'an identity number',
  path: '/api/kyc/submit',
  action: 'Submit for verification',
  busy: 'Submitting…',
  limit: 30_000,
  place: 'the tier on the Identity page',
  open: async () => {
    answers('GET', '/api/kyc/status', '{"tier":0,"status":"none"}');
    await renderScreen(<KycScreen />);
    await screen.findByText('Tier 0 · none');
    await type('BVN number', '22233344455');
  },
  change: () => type('BVN number', '22233344456'),
  kept: { 'BVN number': '22233344455' },
  reload: {
    path: '/api/kyc/status',
    answer: '{"tier":0,"status":"pending"}',
    shows: 'Tier 0 · pending',
  },
};

let verifications = 0;

/** A trade behind its face check; every attempt is authorised by a face session of its own. */
function trade(side: 'Buy' | 'Sell'): Form {
  const quoted = async () => {
    await type('Amount', side === 'Buy' ? '50000' : '0.001');
    await fireEvent.press(button('Quote'));
    await screen.findByTestId('quote-box');
  };
  return {
    name: `a ${side.toLowerCase()}`,
    path: `/api/crypto/${side.toLowerCase()}`,
    action: `${side} BTC`,
    busy: 'Working…',
    limit: 60_000,
    place: 'the Wallet',
    open: async () => {
      answers('GET', '/api/crypto/quote', '{"priceKoboPerCoin":10000000000,"cryptoMinor":"50000"}');
      answers('GET', '/api/crypto/face/enroll/status', '{"status":"enrolled"}');
      answers('GET', '/api/kyc/status', '{"tier":0,"status":"none"}');
      backend.answer('POST', '/api/crypto/face/verify/start', () =>
        rawJson(200, `{"sessionId":"verify-${++verifications}"}`),
      );
      answers('POST', '/api/crypto/face/verify/complete', '{"ok":true}');
      await renderScreen(<TradeScreen />, { FaceCapture });
      if (side === 'Sell') await fireEvent.press(screen.getByRole('radio', { name: 'Sell' }));
      await quoted();
    },
    refill: async () => {
      await fireEvent.press(button('Done'));
      await quoted();
    },
    reach: async () => {
      await fireEvent.press(await screen.findByRole('button', { name: 'Capture & verify' }));
    },
    kept: { Amount: side === 'Buy' ? '50000' : '0.001' },
  };
}

const buy = trade('Buy');
const sell = trade('Sell');
const FORMS = [withdrawal, card, identity, buy, sell];
/** The forms a user can send again unchanged: a trade's next attempt has a new face session. */
const RESENDABLE = [withdrawal, card, identity];

/** Answers the form's POST with each reply in turn, and the last one after them. */
function replies(form: Form, ...answered: Reply[]) {
  let next = 0;
  backend.answer('POST', form.path, (request) => {
    const reply = answered[Math.min(next, answered.length - 1)]!;
    next += 1;
    return reply(request);
  });
}

const posted = (form: Form) =>
  backend.sent.filter((request) => request.method === 'POST' && request.path === form.path);
const keys = (form: Form) => posted(form).map((request) => request.headers.get('idempotency-key'));

/** Presses the form's button and waits until its request has gone out and come back. */
async function send(form: Form, { limit = false } = {}) {
  const before = posted(form).length;
  await fireEvent.press(button(form.action));
  await form.reach?.();
  await waitFor(() => expect(posted(form)).toHaveLength(before + 1));
  if (limit) await act(() => jest.advanceTimersByTimeAsync(form.limit));
  await settle();
  await waitFor(() => expect(screen.queryByRole('button', { name: form.busy })).toBeNull());
}

// Installed before each screen is built, so the request's own timer is one the test moves;
// promises and the stand-in backend run as they do.
beforeEach(() => {
  verifications = 0;
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

describe('each such request carries an idempotency key', () => {
  test.each(FORMS.map((form) => [form.name, form]))('%s', async (_name, form) => {
    replies(form, ok);
    await form.open();
    await send(form);
    expect(keys(form)).toEqual([expect.stringMatching(UUID_V4)]);
  });

  test.each(FORMS.map((form) => [form.name, form]))(
    '%s: the next submission has a key of its own',
    async (_name, form) => {
      replies(form, ok);
      await form.open();
      await send(form);
      await form.refill?.();
      await send(form);
      const [first, second] = keys(form);
      expect(second).toMatch(UUID_V4);
      expect(second).not.toBe(first);
    },
  );
});

describe('the same form sent again unchanged after a failure carries the same key', () => {
  const failures: [string, Reply, { limit?: boolean }][] = [
    ['no answer in time', never, { limit: true }],
    ['a connection cut', offline, {}],
    ['a server error', () => rawJson(500, '{"error":"Database down"}'), {}],
    ['a refusal', () => rawJson(422, '{"error":"Amount too small"}'), {}],
  ];
  const cases = RESENDABLE.flatMap((form) =>
    failures.map(([failure, reply, how]) => [form.name, failure, form, reply, how] as const),
  );

  test.each(cases)('%s after %s', async (_name, _failure, form, reply, how) => {
    replies(form, reply, ok);
    await form.open();
    await send(form, how);
    await send(form);
    const [first, second] = posted(form);
    expect(second!.body).toBe(first!.body);
    expect(second!.headers.get('idempotency-key')).toBe(first!.headers.get('idempotency-key'));
    expect(first!.headers.get('idempotency-key')).toMatch(UUID_V4);
  });

  test.each(RESENDABLE.map((form) => [form.name, form]))(
    '%s: a changed form after a failure is a new submission, with a new key',
    async (_name, form) => {
      replies(form, offline);
      await form.open();
      await send(form);
      await form.change!();
      await send(form);
      const [first, second] = keys(form);
      expect(second).toMatch(UUID_V4);
      expect(second).not.toBe(first);
    },
  );

  test.each(RESENDABLE.map((form) => [form.name, form]))(
    '%s: after a success the same form again is a new submission, with a new key',
    async (_name, form) => {
      replies(form, ok);
      await form.open();
      await send(form);
      await form.refill?.();
      await send(form);
      const [first, second] = posted(form);
      expect(second!.body).toBe(first!.body);
      expect(second!.headers.get('idempotency-key')).not.toBe(
        first!.headers.get('idempotency-key'),
      );
    },
  );

  test.each([buy, sell].map((form) => [form.name, form]))(
    '%s tried again after a failure is a new request, with a new face session and a new key',
    async (_name, form) => {
      replies(form, offline, ok);
      await form.open();
      await send(form);
      await send(form);
      const [first, second] = posted(form);
      expect(JSON.parse(second!.body!).faceSessionId).not.toBe(
        JSON.parse(first!.body!).faceSessionId,
      );
      expect(second!.headers.get('idempotency-key')).toMatch(UUID_V4);
      expect(second!.headers.get('idempotency-key')).not.toBe(
        first!.headers.get('idempotency-key'),
      );
    },
  );
});

describe('an answer lost on its way leaves the outcome unknown', () => {
  const losses: [string, Reply, { limit?: boolean }][] = [
    ['no answer in time', never, { limit: true }],
    ['a connection cut', offline, {}],
  ];
  const cases = FORMS.flatMap((form) =>
    losses.map(([loss, reply, how]) => [form.name, loss, form, reply, how] as const),
  );

  test.each(cases)(
    '%s, after %s, says where to look and keeps what was typed',
    async (_name, _loss, form, reply, how) => {
      replies(form, reply);
      await form.open();
      await send(form, how);
      expect(screen.getByText(unknown(form.place))).toBeOnTheScreen();
      for (const [label, value] of Object.entries(form.kept)) {
        expect(screen.getByLabelText(label)).toHaveDisplayValue(value);
      }
    },
  );

  const reloading = RESENDABLE.flatMap((form) =>
    losses.map(([loss, reply, how]) => [form.name, loss, form, reply, how] as const),
  );

  test.each(reloading)(
    '%s, after %s, reloads what would show it',
    async (_name, _loss, form, reply, how) => {
      const { path, answer, shows } = form.reload!;
      replies(form, reply);
      await form.open();
      // The backend did the work before the answer was lost.
      answers('GET', path, answer);
      const loads = () => backend.sent.filter((r) => r.method === 'GET' && r.path === path).length;
      const before = loads();
      await send(form, how);
      await waitFor(() => expect(loads()).toBe(before + 1));
      expect(await screen.findByText(shows)).toBeOnTheScreen();
    },
  );

  test.each(RESENDABLE.map((form) => [form.name, form]))(
    '%s refused by the backend reloads nothing: its outcome is known',
    async (_name, form) => {
      const { path } = form.reload!;
      replies(form, () => rawJson(422, '{"error":"Not accepted"}'));
      await form.open();
      const loads = () => backend.sent.filter((r) => r.method === 'GET' && r.path === path).length;
      const before = loads();
      await send(form);
      expect(screen.getByText('Not accepted')).toBeOnTheScreen();
      expect(loads()).toBe(before);
    },
  );
});
