// What a screen reader meets: each screen's title as a heading, a failure as an alert the moment
// it shows, a notice and a finished trade as a polite status, busy buttons as busy, and the tab
// bar, segments and chips saying which one is chosen. VoiceOver has no live regions, so on iOS
// the app reads each of those texts out itself, once; elsewhere the live region does it.
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { held, mockBackend, rawJson } from '../../jest/backend';
import { platform } from '../../jest/platform';
import { renderScreen } from '../../jest/render';
import { deferred, screenSettled } from '../../jest/screen_helpers';
import { FaceCapture } from '../screens/face_capture';
import { GiftCardsScreen } from '../screens/gift_cards_screen';
import { HomeShell, TABS } from '../screens/home_shell';
import { KycScreen } from '../screens/kyc_screen';
import { LoginScreen } from '../screens/login_screen';
import { OnchainScreen } from '../screens/onchain_screen';
import { SettingsScreen } from '../screens/settings_screen';
import { TradeScreen } from '../screens/trade_screen';
import { WalletScreen } from '../screens/wallet_screen';
import { BrandBar } from '../widgets/brand_bar';
import { FilledButton } from '../widgets/buttons';

jest.mock('../account/app_auth', () =>
  require('../../jest/auth_mock').authMock({ token: 'session-token' }),
);

// A phone whose camera may not be used: "Capture & verify" goes straight to the backend.
jest.mock('expo-camera', () => require('../../jest/fake_camera').deniedCamera);

/**
 * Tests register answers by method and path before rendering, because the screens start loading as
 * soon as they mount.
 */
const backend = mockBackend();

let announce: jest.SpyInstance;
beforeEach(() => {
  // A fresh spy for each test starts with an empty call list, so the exact comparisons of
  // announced texts below never count another test's calls. The empty implementation keeps the
  // platform's own announcer out of it.
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
});
afterEach(() => announce.mockRestore());

function answer(method: 'GET' | 'POST', path: string, body: string) {
  backend.answer(method, path, () => rawJson(200, body));
}

/** The name a reader hears for an element: its label, or else the text inside it. */
function nameOf(element: TestInstance): string {
  // Either spelling of the label prop wins over the content. Without a string label the children
  // are walked recursively and joined with no separator, so the children "Sent to " and "Ada" read
  // as "Sent to Ada".
  const label = element.props.accessibilityLabel ?? element.props['aria-label'];
  if (typeof label === 'string') return label;
  return element.children
    .map((child) => (typeof child === 'string' ? child : nameOf(child)))
    .join('');
}

/**
 * Headings come back in tree order, so comparing this list with an expected array checks their
 * order and number as well as their wording. With no heading on screen the query throws.
 */
const headings = () => screen.getAllByRole('header').map(nameOf);

describe('each screen names itself with headings', () => {
  test.each<{ name: string; ui: () => ReactElement; expected: string[] }>([
    {
      name: 'a tab page’s app bar, the wordmark alone',
      // Each `ui` is a function because the table is built while the tests are being collected;
      // the element is made only when its own row runs.
      ui: () => <BrandBar />,
      expected: ['Tidewell'],
    },
    {
      name: 'a pushed page’s app bar, with its section',
      ui: () => <BrandBar section="Identity" onBack={() => {}} />,
      expected: ['Tidewell', 'Identity'],
    },
    {
      name: 'sign-in',
      ui: () => <LoginScreen />,
      expected: ['Tidewell', 'Sign in with your email.'],
    },
    { name: 'the Wallet', ui: () => <WalletScreen />, expected: ['Recent activity'] },
    { name: 'the Trade tab', ui: () => <TradeScreen />, expected: ['Buy & sell crypto'] },
    {
      name: 'the Cards tab',
      ui: () => <GiftCardsScreen />,
      expected: ['Gift cards', 'Your gift-card trades'],
    },
    { name: 'Settings', ui: () => <SettingsScreen />, expected: ['Settings'] },
    { name: 'Identity', ui: () => <KycScreen />, expected: ['Verify to lift your limits'] },
    { name: 'On-chain', ui: () => <OnchainScreen />, expected: ['Deposit', 'Withdraw'] },
  ])('$name', async ({ ui, expected }) => {
    // Loads that fail show nothing, and no screen's headings depend on them.
    await renderScreen(ui());
    await screenSettled();
    expect(headings()).toEqual(expected);
  });

  test('the code stage’s heading takes the place of the e-mail stage’s', async () => {
    // The code stage appears only after this request succeeds, so the answer has to be in place
    // before the button is pressed.
    backend.answer('POST', '/api/auth/request-otp', () => rawJson(200, '{}'));
    await renderScreen(<LoginScreen />);
    await fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
    await fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    await screen.findByRole('header', { name: 'Enter the code sent to ada@example.com.' });
    // Comparing the whole list also proves that "Sign in with your email." has gone, which finding
    // the new heading alone would not.
    expect(headings()).toEqual(['Tidewell', 'Enter the code sent to ada@example.com.']);
  });
});

/** How each kind of message must reach a reader. */
const AS = {
  alert: { role: 'alert', accessibilityLiveRegion: 'assertive' },
  status: { role: 'status', accessibilityLiveRegion: 'polite' },
} as const;

/**
 * The runner takes these in order: `ui` registers any answers and gives the screen, the message
 * must be absent once that screen settles, `act` brings it up, and `kind` picks the role and live
 * region it must then carry.
 */
type Case = {
  name: string;
  ui: () => ReactElement;
  /** Brings the message up. */
  act: () => Promise<unknown>;
  message: string;
  kind: keyof typeof AS;
};

/**
 * The wording follows the way each platform reloads: a button on the web, a pull gesture on the
 * phones.
 */
const TRY_AGAIN = platform === 'web' ? 'Press Refresh to try again.' : 'Pull down to try again.';

/** Lets an answer held by the case's backend go. */
let releaseHeld = () => {};

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

describe('a message is announced when it appears, and only then', () => {
  test.each<Case>([
    {
      name: 'sign-in refuses an address',
      ui: () => <LoginScreen />,
      act: () => press('Send code'),
      message: 'Enter a valid email.',
      kind: 'alert',
    },
    {
      name: 'a quote without an amount',
      ui: () => <TradeScreen />,
      act: () => press('Quote'),
      message: 'Enter an amount.',
      kind: 'alert',
    },
    {
      name: 'Identity without a number',
      ui: () => <KycScreen />,
      act: () => press('Submit for verification'),
      message: 'Enter your BVN number.',
      kind: 'alert',
    },
    {
      name: 'a gift card without a face value',
      ui: () => {
        answer(
          'GET',
          '/api/rates',
          '{"rates":[{"brand":"Amazon","region":"US","rateKoboPerUsd":"120000"}]}',
        );
        answer('GET', '/api/trades', '{"trades":[]}');
        return <GiftCardsScreen />;
      },
      act: async () => {
        // The option's label is built from the brand and region answered above, so finding it
        // shows that the rates have arrived before the card is submitted without a face value.
        await screen.findByRole('radio', { name: 'Amazon · US' });
        await press('Submit card');
      },
      message: "Enter the card's face value.",
      kind: 'alert',
    },
    {
      name: 'a withdrawal refused by the backend',
      ui: () => {
        // The backend's own error text is what the screen must show, so this string and the row's
        // `message` have to stay the same. The GET on the same path is answered separately, as the
        // list of past withdrawals.
        backend.answer('POST', '/api/onchain/withdrawals', () =>
          rawJson(403, '{"error":"On-chain withdrawals need KYC Tier 1."}'),
        );
        answer('GET', '/api/onchain/withdrawals', '{"withdrawals":[]}');
        return <OnchainScreen />;
      },
      act: async () => {
        await type('Destination address', 'bc1qdestination');
        await type('Amount (BTC)', '0.001');
        await press('Request withdrawal');
      },
      message: 'On-chain withdrawals need KYC Tier 1.',
      kind: 'alert',
    },
    {
      name: 'a withdrawal requested',
      ui: () => {
        answer('POST', '/api/onchain/withdrawals', '{"id":"w1","status":"pending_broadcast"}');
        answer('GET', '/api/onchain/withdrawals', '{"withdrawals":[]}');
        return <OnchainScreen />;
      },
      act: async () => {
        await type('Destination address', 'bc1qdestination');
        await type('Amount (BTC)', '0.001');
        await press('Request withdrawal');
      },
      message: 'Withdrawal requested.',
      kind: 'status',
    },
    {
      name: 'a wallet that could not be loaded',
      ui: () => {
        // The failing answer is held back because the wallet loads on mount. If it came at once,
        // the message would already be up when the runner checks that it is absent.
        const wallet = held(() => rawJson(500, '{"error":"nope"}'));
        backend.answer('GET', '/api/wallet', wallet.answer);
        releaseHeld = wallet.release;
        return <WalletScreen />;
      },
      // The inner `act` is the testing library's import, since a property name does not shadow it.
      // `releaseHeld` is looked up when this runs, after `ui` has put the held answer's release in
      // it.
      act: async () => act(async () => releaseHeld()),
      message: `Your wallet could not be loaded. ${TRY_AGAIN}`,
      kind: 'status',
    },
  ])('$name: "$message" as $kind', async ({ ui, act: bringUp, message, kind }) => {
    await renderScreen(ui());
    await screenSettled();
    expect(screen.queryByText(message)).toBeNull();
    await bringUp();
    const shown = await screen.findByText(message);
    // Settling once more gives a repeated announcement time to happen before the calls are
    // counted.
    await screenSettled();
    // Alerts must also carry the native role prop. For a status the expected object is empty and
    // matches any props, so its role is checked only by the query that follows.
    expect(shown.props).toMatchObject(kind === 'alert' ? { accessibilityRole: 'alert' } : {});
    // `toBe` demands the very same element: the node that shows the text must itself hold the role
    // and name, not a wrapper around it.
    expect(screen.getByRole(AS[kind].role, { name: message })).toBe(shown);
    expect(shown.props.accessibilityLiveRegion).toBe(AS[kind].accessibilityLiveRegion);
    // Each inner array is one call's arguments, so `[[message]]` means exactly one call with
    // exactly this text. Off iOS there must be no call, or the reader would hear it from the live
    // region as well.
    expect(announce.mock.calls).toEqual(platform === 'ios' ? [[message]] : []);
  });

  test('a tab that could not load is read out once it is on view, not while hidden', async () => {
    const user = userEvent.setup();
    // Nothing answers: every tab's first load fails.
    await renderScreen(<HomeShell />);
    await screenSettled();
    const wallet = `Your wallet could not be loaded. ${TRY_AGAIN}`;
    const cards = `Your gift-card trades could not be loaded. ${TRY_AGAIN}`;
    // The Cards tab's load has failed by now too, yet only the tab on view may have spoken.
    expect(announce.mock.calls).toEqual(platform === 'ios' ? [[wallet]] : []);

    await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
    });
    await user.press(screen.getByTestId('tab-cards'));
    await screenSettled();
    // The spy is not cleared in between, so the list is cumulative: the Cards message is added
    // once it is shown, and the wallet's is not read a second time.
    expect(announce.mock.calls).toEqual(platform === 'ios' ? [[wallet], [cards]] : []);
  });

  test('a finished trade’s dialog is read out as a status, once', async () => {
    // The figures agree with each other: 50000 minor units of 100,000,000 to the coin are 0.0005
    // BTC, and at 10,000,000,000 kobo a coin that costs 5,000,000 kobo, the 50,000 naira typed
    // below.
    answer('GET', '/api/crypto/quote', '{"priceKoboPerCoin":10000000000,"cryptoMinor":"50000"}');
    answer('GET', '/api/crypto/face/enroll/status', '{"status":"enrolled"}');
    answer('GET', '/api/kyc/status', '{"tier":0,"status":"none"}');
    answer('POST', '/api/crypto/face/verify/start', '{"sessionId":"verify-1"}');
    answer('POST', '/api/crypto/face/verify/complete', '{"ok":true}');
    answer('POST', '/api/crypto/buy', '{"cryptoMinor":"50000","status":"done"}');
    // The real capture page is registered as well, because buying leads to its "Capture & verify"
    // button before the order is sent.
    await renderScreen(<TradeScreen />, { FaceCapture });
    await type('Amount', '50000');
    await press('Quote');
    await screen.findByTestId('quote-box');
    await press('Buy BTC');
    await screen.findByRole('button', { name: 'Capture & verify' });
    await press('Capture & verify');
    const dialog = await screen.findByTestId('trade-complete');
    await screenSettled();
    // Searching inside the dialog means a status elsewhere on the page cannot satisfy this check.
    const result = within(dialog).getByRole('status', { name: 'Bought 0.0005 BTC' });
    expect(result.props.accessibilityLiveRegion).toBe('polite');
    expect(announce.mock.calls).toEqual(platform === 'ios' ? [['Bought 0.0005 BTC']] : []);
  });
});

describe('states a reader is told', () => {
  test.each([
    { label: 'Send code', busy: false },
    { label: 'Sending…', busy: true },
  ])('a button reading "$label" is named so, busy $busy', async ({ label, busy }) => {
    await renderScreen(<FilledButton label={label} busy={busy} onPress={() => {}} />);
    const button = screen.getByRole('button', { name: label });
    // `disabled` is expected to equal `busy`, so a working button must refuse presses and an idle
    // one must accept them.
    expect(button.props.accessibilityState).toMatchObject({ busy, disabled: busy });
  });

  test('a busy request keeps its button busy until the answer', async () => {
    const held = deferred();
    // The answer waits on a promise the test controls, which keeps the request in flight long
    // enough to inspect the button.
    backend.answer('POST', '/api/kyc/submit', async () => {
      await held.promise;
      return rawJson(200, '{}');
    });
    await renderScreen(<KycScreen />);
    await screenSettled();
    await type('BVN number', '22345678901');
    await press('Submit for verification');
    const busy = screen.getByRole('button', { name: 'Submitting…' });
    expect(busy.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // Resolving inside `act` lets the updates that follow the answer be applied before the idle
    // label is looked for.
    await act(async () => held.resolve());
    await screen.findByRole('button', { name: 'Submit for verification' });
    await screenSettled();
    expect(
      screen.getByRole('button', { name: 'Submit for verification' }).props.accessibilityState,
    ).toMatchObject({ busy: false });
  });

  test('the tab bar says which tab is shown, and moves with a press', async () => {
    const user = userEvent.setup();
    await renderScreen(<HomeShell />);
    await screenSettled();
    // The bar takes touches only once it has been laid out.
    await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
    });
    // Each destination is named by its label and carries the selected state (its role, tab or
    // button, is the platform's; the browser's own tree is checked end to end).
    const selected = () =>
      TABS.map(({ key, title }) => {
        // Every call queries the bar again, so the same helper reads the state before and after
        // the press. Results follow the order of `TABS`, where Cards is third, hence `true` at
        // index 2 afterwards.
        const destination = screen.getByTestId(`tab-${key}`);
        expect(destination.props.accessibilityLabel).toBe(title);
        return destination.props.accessibilityState;
      });
    expect(selected().map((state) => state?.selected)).toEqual([true, false, false, false]);
    await user.press(screen.getByTestId('tab-cards'));
    await screenSettled();
    expect(selected().map((state) => state?.selected)).toEqual([false, false, true, false]);
  });

  const checked = (name: string) => screen.getByRole('radio', { name }).props.accessibilityState;

  test.each([
    { screen: 'Trade', ui: () => <TradeScreen />, group: ['Buy', 'Sell'], pick: 'Sell' },
    { screen: 'Trade', ui: () => <TradeScreen />, group: ['BTC', 'ETH', 'USDT'], pick: 'USDT' },
    { screen: 'Identity', ui: () => <KycScreen />, group: ['BVN', 'NIN'], pick: 'NIN' },
    {
      screen: 'On-chain',
      ui: () => <OnchainScreen />,
      group: ['BTC · bitcoin', 'ETH · ethereum', 'USDT · tron'],
      pick: 'ETH · ethereum',
    },
  ])('$screen: choosing "$pick" moves the checked state to it', async ({ ui, group, pick }) => {
    await renderScreen(ui());
    await screenSettled();
    // The first option of each group starts out checked, so every `pick` is a later one; choosing
    // the first would prove no move.
    expect(group.map((name) => checked(name)?.checked)).toEqual(group.map((_, i) => i === 0));
    await fireEvent.press(screen.getByRole('radio', { name: pick }));
    await screenSettled();
    // The whole group is compared, so the old choice must also be released: picking USDT from BTC,
    // ETH and USDT must give false, false, true.
    expect(group.map((name) => checked(name)?.checked)).toEqual(group.map((name) => name === pick));
  });
});
