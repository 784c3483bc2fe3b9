// On a notched phone the app bar clears the status bar and the tab bar the home indicator, and
// the status bar's content is light on the dark background.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { platform } from '../../jest/platform';
import { renderScreen } from '../../jest/render';
import { withInsets } from '../../jest/safe_area';
import { TidewellApp } from '../main';
import { HomeShell } from '../screens/home_shell';
import { BrandBar } from '../widgets/brand_bar';

const mockBars: unknown[] = [];
jest.mock('expo-status-bar', () => ({
  StatusBar: (props: { style?: string }) => {
    mockBars.push(props.style);
    return null;
  },
}));
jest.mock('../account/app_auth', () => require('../../jest/auth_mock').authMock());
function mockTab(name: string) {
  return function FakeTab() {
    const { Text } = require('react-native');
    return <Text>{`${name} body`}</Text>;
  };
}
jest.mock('../screens/wallet_screen', () => ({ WalletScreen: mockTab('Wallet') }));
jest.mock('../screens/trade_screen', () => ({ TradeScreen: mockTab('Trade') }));
jest.mock('../screens/gift_cards_screen', () => ({ GiftCardsScreen: mockTab('Cards') }));
jest.mock('../screens/settings_screen', () => ({ SettingsScreen: mockTab('Settings') }));

// A notched iPhone's status bar and home indicator; an Android phone's status bar and gesture bar.
const notch = platform === 'ios' ? { top: 59, bottom: 34 } : { top: 32, bottom: 24 };
const name = platform === 'ios' ? 'iOS' : 'Android';

const flat = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);

describe(`on a notched ${name} phone`, () => {
  withInsets(notch);

  test('the app bar starts below the status bar', async () => {
    await render(<BrandBar section="Identity" onBack={() => undefined} />);
    expect(flat('appbar-header-root-layer').paddingTop).toBe(notch.top);
  });

  test('the tab bar keeps its destinations above the home indicator', async () => {
    await renderScreen(<HomeShell />);
    expect(flat('bottom-navigation-bar-content-wrapper').marginBottom).toBe(notch.bottom);
    // Each tab's own app bar clears the status bar too.
    const bars = screen.getAllByTestId('appbar-header-root-layer', { includeHiddenElements: true });
    expect(bars.map((bar) => StyleSheet.flatten(bar.props.style).paddingTop)).toEqual([
      notch.top,
      notch.top,
      notch.top,
      notch.top,
    ]);
  });
});

test(`on ${name} the status bar's content is light, on the dark background`, async () => {
  jest.useFakeTimers();
  try {
    await render(<TidewellApp />);
    expect(mockBars.length).toBeGreaterThan(0);
    expect(new Set(mockBars)).toEqual(new Set(['light']));
  } finally {
    jest.useRealTimers();
  }
});
