// The end of a session, met from each page pushed over the home: the page goes with the session,
// with its camera and whatever it still waits for, and the next home is a new one on Wallet.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { authState as mockAuth } from '../../../jest/auth_mock';
import { held, json, mockBackend, type SentRequest } from '../../../jest/backend';
import { mockPhone, resetFakeCamera } from '../../../jest/fake_camera';
import { platform } from '../../../jest/platform';
import { hidesView, screenSettled } from '../../../jest/screen_helpers';
import { TidewellApp } from '../../main';
import * as pageResult from '../../navigation/page_result';

jest.mock('../../account/app_auth', () => require('../../../jest/auth_mock').authMock());
jest.mock('expo-camera', () => require('../../../jest/fake_camera').expoCamera);
// The splash hands over to the gate when the test lets it: at once unless it holds it back.
jest.mock('../../screens/splash_screen', () => {
  const { useEffect } = require('react');
  const { Text } = require('react-native');
  const { useRootNavigation } = require('../../navigation/routes');
  return {
    SPLASH_DURATION_MS: 3000,
    SplashPicture: () => null,
    takeBootPicture: () => undefined,
    SplashScreen: function SplashStandIn() {
      const navigation = useRootNavigation();
      useEffect(() => {
        void mockSplash.handOver.then(() => navigation.replace('Gate'));
      }, [navigation]);
      return <Text>splash</Text>;
    },
  };
});

const mockSplash = { handOver: Promise.resolve() };

type Session = { access_token: string; user?: { id: string } };

const A: Session = { access_token: 'token-a', user: { id: 'user-a' } };
const B: Session = { access_token: 'token-b', user: { id: 'user-b' } };

const whose = (request: SentRequest) =>
  request.headers.get('authorization') === 'Bearer token-b' ? 'b' : 'a';

const QUOTE = { priceKoboPerCoin: '10000000000', cryptoMinor: '50000', netKobo: '0', feeKobo: '0' };

// Each user's own figures: A's naira balance, deposit address and withdrawal are not B's.
const backend = mockBackend({
  'GET /api/wallet': (request) =>
    json({ balances: { NGN: whose(request) === 'a' ? '100000' : '250000' } }),
  'GET /api/trades': () => json({ trades: [] }),
  'GET /api/crypto/trades': () => json({ trades: [] }),
  'GET /api/withdrawals': () => json({ withdrawals: [] }),
  'GET /api/rates': () => json({ rates: [{ brand: 'iTunes', region: 'UK', currency: 'GBP' }] }),
  'GET /api/me': (request) => json({ email: `${whose(request)}@example.com` }),
  'GET /api/kyc/status': () => json({ tier: 0, status: 'none' }),
  'GET /api/onchain/withdrawals': (request) =>
    json({
      withdrawals:
        whose(request) === 'a' ? [{ asset: 'BTC', amountMinor: '70000', status: 'pending' }] : [],
    }),
  'POST /api/onchain/deposit-address': () => json({ address: 'bc1q-deposit-of-a' }),
  'POST /api/onchain/withdrawals': () => json({}),
  'POST /api/kyc/submit': () => json({}),
  'POST /api/trades': () => json({}),
  'GET /api/crypto/quote': () => json(QUOTE),
  'GET /api/crypto/face/enroll/status': () => json({ status: 'enrolled' }),
  'POST /api/crypto/face/verify/start': () => json({ sessionId: 'verify-1' }),
  'POST /api/crypto/face/verify/complete': () => json({ ok: true }),
  'POST /api/crypto/buy': () => json({ cryptoMinor: '50000', status: 'done' }),
});

/** What a fresh home asks for as it is built: its Wallet, Cards and Settings loads. */
const HOME_LOADS = [
  // Wallet
  'GET /api/wallet',
  'GET /api/trades',
  'GET /api/crypto/trades',
  'GET /api/withdrawals',
  // Cards
  'GET /api/rates',
  'GET /api/trades',
  // Settings
  'GET /api/me',
  'GET /api/kyc/status',
];

const sentWith = (token: string) =>
  backend.sent
    .filter((request) => request.headers.get('authorization') === `Bearer ${token}`)
    .map((request) => `${request.method} ${request.path.split('?')[0]}`);

const hidden = { includeHiddenElements: true };
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = async (name: string | RegExp) => fireEvent.press(button(name));
const type = async (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
async function openTab(key: 'wallet' | 'trade' | 'cards' | 'settings') {
  // The bar takes touches only once it has been laid out.
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  await fireEvent.press(screen.getByTestId(`tab-${key}`));
}

/** The home's tab pages that are painted. */
const shownTabs = () =>
  ['wallet', 'trade', 'cards', 'settings'].filter(
    (key) => !hidesView(screen.getByTestId(`tab-page-${key}`, hidden).props.style),
  );

/**
 * What is left in the tree, shown or hidden, of A's page: texts the page alone shows (the home's
 * own Trade and Cards tabs show the Trade and Gift-card pages' headings too), and what A typed.
 */
function tracesOf(texts: RegExp | null, typed: string[]) {
  return () => [
    ...(texts ? screen.queryAllByText(texts, hidden) : []).map((node) => node.children.join('')),
    ...typed.flatMap((value) =>
      screen.queryAllByDisplayValue(value, hidden).map(() => `typed ${value}`),
    ),
  ];
}

/** The request a page has started and the test holds back, once it has gone out. */
async function holding(route: `${'GET' | 'POST'} ${string}`, start: () => Promise<void>) {
  const [method, path] = route.split(' ') as ['GET' | 'POST', string];
  const answer = held(() => json({}));
  backend.answer(method, path, answer.answer);
  await start();
  await waitFor(() => expect(sentWith('token-a')).toContain(route));
  return answer;
}

type Pushed = {
  page: string;
  /** From A's home, on Wallet, to the page. */
  open: () => Promise<void>;
  /** What of the page is in the tree: none once it has gone. */
  traces: () => string[];
  /** Starts a request the page waits for; it is held until after the session's end. */
  start: () => Promise<{ release: () => void }>;
  /** The cameras it holds open, released at the end. */
  cameras?: string[];
  /** What the face checks awaited on it answer at the end. */
  answered?: unknown[];
};

const pushedPages: Pushed[] = [
  {
    page: 'Identity',
    open: async () => {
      await openTab('settings');
      await press(/^Identity \(KYC\), /);
    },
    traces: tracesOf(/^Verify to lift your limits$/, ['22212345678']),
    start: () =>
      holding('POST /api/kyc/submit', async () => {
        await type('BVN number', '22212345678');
        await press('Submit for verification');
      }),
  },
  {
    page: 'On-chain',
    open: async () => {
      await openTab('settings');
      await press('On-chain deposit / withdraw');
      // A's deposit address and withdrawals on the page.
      await press('Get deposit address');
      await screen.findByText('bc1q-deposit-of-a');
      await screen.findByText('pending');
    },
    traces: tracesOf(/^Requires KYC Tier 1\.$|^bc1q-deposit-of-a$|^pending$/, ['bc1q-somewhere']),
    start: () =>
      holding('POST /api/onchain/withdrawals', async () => {
        await type('Destination address', 'bc1q-somewhere');
        await type('Amount (BTC)', '0.001');
        await press('Request withdrawal');
      }),
  },
  {
    page: 'TradePage',
    open: () => press('Buy / Sell'),
    traces: tracesOf(null, ['5000']),
    start: () =>
      holding('GET /api/crypto/quote', async () => {
        await type('Amount', '5000');
        await press('Quote');
      }),
  },
  {
    page: 'GiftCardsPage',
    open: () => press('Gift card'),
    traces: tracesOf(null, ['XXXX-1234']),
    start: () =>
      holding('POST /api/trades', async () => {
        await type('Face value', '50');
        await type('Card / e-code number', 'XXXX-1234');
        await press('Submit card');
      }),
  },
  {
    page: 'FaceCapture',
    open: async () => {
      await openTab('trade');
      await type('Amount', '5000');
      await press('Quote');
      await screen.findByTestId('quote-box');
      await press('Buy BTC');
      // The camera is open on the face page.
      await screen.findByTestId('camera-front');
    },
    traces: tracesOf(/^Center your face and capture to authorise\.$/, ['5000']),
    start: () => holding('POST /api/crypto/face/verify/complete', () => press('Capture & verify')),
    cameras: ['front'],
    // The trade waits for the face check's yes or no: it hears no.
    answered: [undefined],
  },
];

type Ending = {
  ending: string;
  end: () => void;
  /** What shows once the session has ended. */
  expectShown: () => Promise<void>;
  /** What goes out with B's token from then on. */
  homeLoads: string[];
};

async function expectHomeOf(user: 'b') {
  expect(await screen.findByText(`${user}@example.com`, hidden)).toBeTruthy();
  await waitFor(() => expect(screen.getByTestId('naira-balance')).toHaveTextContent('₦2,500.00'));
  expect(shownTabs()).toEqual(['wallet']);
  // Each tab's first loads, all of them made.
  await waitFor(() => expect(sentWith('token-b').sort()).toEqual([...HOME_LOADS].sort()));
}

const endings: Ending[] = [
  {
    ending: 'signed out',
    end: () => {
      mockAuth.session = null;
      mockAuth.emit('SIGNED_OUT', null);
    },
    expectShown: async () => {
      expect(await screen.findByText('Sign in with your email.')).toBeOnTheScreen();
    },
    homeLoads: [],
  },
  {
    // A second tab following the first's storage: no signed-out state in between.
    ending: 'another user in its place',
    end: () => {
      mockAuth.session = B;
      mockAuth.emit('SIGNED_IN', B);
    },
    expectShown: () => expectHomeOf('b'),
    homeLoads: HOME_LOADS,
  },
];

let awaited: { answer: unknown }[] = [];

beforeEach(() => {
  mockAuth.reset();
  resetFakeCamera();
  mockSplash.handOver = Promise.resolve();
  awaited = [];
  const push = pageResult.pushForResult;
  jest.spyOn(pageResult, 'pushForResult').mockImplementation((...args) => {
    const result = push(...args);
    const page = { answer: 'waiting' as unknown };
    awaited.push(page);
    void result.then((answer) => (page.answer = answer));
    return result;
  });
});
afterEach(() => jest.restoreAllMocks());

async function openAsA(session: Session = A) {
  mockAuth.session = session;
  await render(<TidewellApp />);
  await waitFor(() => expect(screen.getByTestId('naira-balance')).toHaveTextContent('₦1,000.00'));
  await screenSettled();
}

type Drawn = ReturnType<typeof screen.toJSON> | string;

/** What the screen draws: each element's kind, texts, names, values, state and style. */
function drawn(node: Drawn = screen.toJSON()): unknown {
  if (node === null || typeof node === 'string') return node;
  if (Array.isArray(node)) return node.map((child) => drawn(child));
  const { testID, accessibilityLabel, accessibilityState, value, style } = node.props;
  const props = { testID, accessibilityLabel, accessibilityState, value };
  return [node.type, props, StyleSheet.flatten(style), (node.children ?? []).map(drawn)];
}

/** What each awaited page has answered so far; a page that has not is `waiting`. */
const answers = () => awaited.map((result) => result.answer);

describe(`a session that ends under a pushed page (${platform})`, () => {
  describe.each(endings)('$ending', ({ end, expectShown, homeLoads }) => {
    test.each(pushedPages)('on $page', async (pushed) => {
      const { open, traces, start, cameras = [], answered = [] } = pushed;
      await openAsA();
      await open();
      const late = await start();
      expect(traces()).not.toEqual([]);
      expect(mockPhone.opened).toEqual(cameras);
      expect(answers()).toEqual(answered.map(() => 'waiting'));

      await act(async () => end());
      // Gone at once, not hidden beneath nor on its way out: nothing of the page is in the tree.
      expect(traces()).toEqual([]);
      expect(screen.queryByText('₦1,000.00', hidden)).toBeNull();
      await expectShown();
      // Every camera the page opened is released; a face check still awaited answered no.
      expect(mockPhone.released).toEqual(cameras);
      await waitFor(() => expect(answers()).toEqual(answered));

      // The answer the page waited for arrives late: it changes nothing and starts nothing.
      await screenSettled();
      const tree = drawn();
      const sent = [...backend.log];
      await act(async () => late.release());
      await screenSettled();
      expect(backend.log).toEqual(sent);
      expect(drawn()).toEqual(tree);
      // Nothing of A's page ever went out with B's token: B's only requests are its home's.
      expect(sentWith('token-b').sort()).toEqual([...homeLoads].sort());
    });
  });

  test.each(pushedPages)(
    'signed out on $page, the next sign-in opens a new home on Wallet',
    async ({ open, start }) => {
      await openAsA();
      await open();
      const late = await start();
      await act(async () => endings[0]!.end());
      await screen.findByText('Sign in with your email.');

      mockAuth.session = B;
      await act(async () => mockAuth.emit('SIGNED_IN', B));
      await expectHomeOf('b');
      // A fresh Trade tab: nothing A typed there.
      expect(screen.getByLabelText('Amount', hidden).props.value).toBe('');
      await act(async () => late.release());
    },
  );
});

describe('what does not end a session', () => {
  /** An access token whose only claim is its subject. */
  const tokenOf = (sub: string) =>
    ['e30', Buffer.from(JSON.stringify({ sub })).toString('base64url'), 'sig'].join('.');

  test.each([
    ['a refreshed token of the same user', A, { access_token: 'token-a2', user: A.user }],
    // A stored session that names no user is known by its token's subject.
    [
      'a refresh that names the user a stored session left out',
      { access_token: tokenOf('user-a') },
      { access_token: 'token-a3', user: A.user },
    ],
  ])('%s keeps the pushed page, what was typed on it, and the home', async (_n, from, to) => {
    await openAsA(from);
    await openTab('settings');
    await press('On-chain deposit / withdraw');
    await screen.findByText('pending');
    await type('Destination address', 'bc1q-typed');
    await act(async () => {
      mockAuth.session = to;
      mockAuth.emit('TOKEN_REFRESHED', to);
    });
    await screenSettled();
    expect(screen.getByLabelText('Destination address').props.value).toBe('bc1q-typed');
    expect(screen.getByText('pending')).toBeOnTheScreen();
    expect(shownTabs()).toEqual(['settings']);
  });

  test('a session that ends while the splash shows: the splash still hands over, to sign-in', async () => {
    let handOver!: () => void;
    mockSplash.handOver = new Promise<void>((resolve) => (handOver = resolve));
    mockAuth.session = A;
    await render(<TidewellApp />);
    expect(screen.getByText('splash')).toBeOnTheScreen();

    await act(async () => endings[0]!.end());
    await screenSettled();
    // Still the splash: the gate is not shown before its time.
    expect(screen.getByText('splash')).toBeOnTheScreen();
    expect(screen.queryByText('Sign in with your email.')).toBeNull();

    await act(async () => handOver());
    expect(await screen.findByText('Sign in with your email.')).toBeOnTheScreen();
  });
});
