// On phones the gift-card form and the identity page keep screenshots, recordings and the app
// switcher's preview blank while they are on view, and only then.
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import * as ScreenCapture from 'expo-screen-capture';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import { json, mockBackend } from '../../../jest/backend';
import { platform } from '../../../jest/platform';
import { renderScreen } from '../../../jest/render';
import { useRootNavigation } from '../../navigation/routes';
import { GiftCardsScreen } from '../../screens/gift_cards_screen';
import { HomeShell } from '../../screens/home_shell';
import { KycScreen } from '../../screens/kyc_screen';
import { useSecureScreen } from '../secure_screen';

jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => undefined),
  allowScreenCaptureAsync: jest.fn(async () => undefined),
  enableAppSwitcherProtectionAsync: jest.fn(async () => undefined),
  disableAppSwitcherProtectionAsync: jest.fn(async () => undefined),
}));
// Jest lifts these mock calls above the imports, so the factory loads its helper with require
// instead of using an imported name.
jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'test-token' }),
);

// The other tabs stand in by name; the Cards tab is the real one.
function mockTab(name: string) {
  // The mock prefix lets the lifted factories below refer to this function, and the require inside
  // keeps it from depending on an import that may not have run yet.
  return function FakeTab() {
    const { Text: T } = require('react-native');
    return <T>{`${name} body`}</T>;
  };
}
jest.mock('../../screens/wallet_screen', () => ({ WalletScreen: mockTab('Wallet') }));
jest.mock('../../screens/trade_screen', () => ({ TradeScreen: mockTab('Trade') }));
jest.mock('../../screens/settings_screen', () => ({ SettingsScreen: mockTab('Settings') }));

// Every backend answer is empty: the screens here only need to be on view.
mockBackend({ 'ANY /*': () => json({}) });

/**
 * Emptied in place rather than replaced, so the recorders and the tests keep working on the same
 * array.
 */
const log: string[] = [];
beforeEach(() => {
  log.length = 0;
  // Each call to the capture module leaves one word here, so a comparison with the log checks the
  // order and the number of calls as well as which were made.
  const record = (name: string) => async () => {
    log.push(name);
  };
  jest.mocked(ScreenCapture.preventScreenCaptureAsync).mockImplementation(record('prevent'));
  jest.mocked(ScreenCapture.allowScreenCaptureAsync).mockImplementation(record('allow'));
  jest.mocked(ScreenCapture.enableAppSwitcherProtectionAsync).mockImplementation(record('cover'));
  jest
    .mocked(ScreenCapture.disableAppSwitcherProtectionAsync)
    .mockImplementation(record('uncover'));
});

// Android's secure window flag also blanks the switcher's preview; iOS covers it apart.
const onView = platform === 'ios' ? ['prevent', 'cover'] : ['prevent'];
/**
 * The releases in the order the log must show them: on iOS allow and then uncover, on Android
 * allow alone.
 */
const offView = platform === 'ios' ? ['allow', 'uncover'] : ['allow'];
const name = platform === 'ios' ? 'iOS' : 'Android';

/**
 * A bare page that uses the hook, so the first two tests depend on no real screen's content.
 */
function Secret() {
  useSecureScreen();
  const navigation = useRootNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open another page"
      onPress={() => navigation.navigate('Onchain')}
    >
      <Text>Open another page</Text>
    </Pressable>
  );
}

function Other() {
  return <Text>another page</Text>;
}

describe(`secret screens on ${name}`, () => {
  test('block capture while shown, allow it under a page pushed over them and again when back', async () => {
    // The second argument gives the Onchain route a plain page that never calls the hook, so
    // whatever is logged after the press comes from the secret page beneath.
    const { navigation } = await renderScreen(<Secret />, { Onchain: Other });
    expect(log).toEqual(onView);

    // Cleared before each step, so that each comparison sees only the calls that step caused.
    log.length = 0;
    await fireEvent.press(screen.getByRole('button', { name: 'Open another page' }));
    await screen.findByText('another page');
    // The secret page stays mounted under a pushed one, so the release has to follow from losing
    // focus; waiting for an unmount would leave this log empty.
    expect(log).toEqual(offView);

    log.length = 0;
    await act(async () => navigation.current?.goBack());
    // Going back mounts nothing anew, yet blocking must start again, which a hook acting on mount
    // alone would miss.
    expect(log).toEqual(onView);
  });

  test('allow capture again once closed', async () => {
    const { unmount } = await renderScreen(<Secret />);
    log.length = 0;
    await unmount();
    // Here the page goes while it is still in focus, so the release has to come from the unmount
    // itself.
    expect(log).toEqual(offView);
  });

  test('in the home, block capture only while their tab is selected', async () => {
    const user = userEvent.setup();
    await renderScreen(<HomeShell />);
    expect(screen.getByText('Wallet body')).toBeTruthy();
    // The bar takes touches only once it has been laid out.
    await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
    });
    // The home opens on the wallet tab, and the real Cards tab must not have blocked anything
    // before it is selected.
    expect(log).toEqual([]);

    await user.press(screen.getByTestId('tab-cards'));
    expect(log).toEqual(onView);

    log.length = 0;
    await user.press(screen.getByTestId('tab-wallet'));
    // Leaving the tab must release capture although the home itself stays on view.
    expect(log).toEqual(offView);
  });

  test.each([
    ['the gift-card form', GiftCardsScreen],
    ['the identity page', KycScreen],
  ] as [string, ComponentType][])('%s blocks capture while shown', async (_, Screen) => {
    const { unmount } = await renderScreen(<Screen />);
    expect(log).toEqual(onView);
    await unmount();
    // The log is not cleared in between, so this holds the whole visit: one block and one release,
    // on iOS prevent, cover, allow, uncover.
    expect(log).toEqual([...onView, ...offView]);
  });
});
