import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text, TextInput } from 'react-native';

import { renderScreen } from '../../../jest/render';
import { ICON_PATHS } from '../../widgets/icon_paths';
import { HomeShell, TABS } from '../home_shell';

const mockMounts: string[] = [];

function mockTab(name: string) {
  return function FakeTab() {
    const [text, setText] = useState('');
    useEffect(() => {
      mockMounts.push(name);
    }, []);
    return (
      <>
        <Text>{`${name} body`}</Text>
        <TextInput accessibilityLabel={`${name} field`} value={text} onChangeText={setText} />
      </>
    );
  };
}

jest.mock('../wallet_screen', () => ({ WalletScreen: mockTab('Wallet') }));
jest.mock('../trade_screen', () => ({ TradeScreen: mockTab('Trade') }));
jest.mock('../gift_cards_screen', () => ({ GiftCardsScreen: mockTab('Cards') }));
jest.mock('../settings_screen', () => ({ SettingsScreen: mockTab('Settings') }));

beforeEach(() => {
  mockMounts.length = 0;
});

function shown(name: string) {
  return screen.getByTestId(`tab-page-${name}`, { includeHiddenElements: true }).props.style;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The shell on its page; the stack starts the page's entrance two frames after it mounts. */
async function renderShell() {
  await renderScreen(<HomeShell />);
  await act(async () => {
    await nextFrame();
    await nextFrame();
  });
}

const isHidden = (style: unknown) =>
  [style].flat(Infinity).some((s) => s && (s as { display?: string }).display === 'none');

describe('home shell', () => {
  test('builds all four tabs at once and opens on Wallet', async () => {
    await renderShell();
    expect(mockMounts.sort()).toEqual(['Cards', 'Settings', 'Trade', 'Wallet']);
    expect(isHidden(shown('wallet'))).toBe(false);
    for (const tab of ['trade', 'cards', 'settings']) expect(isHidden(shown(tab))).toBe(true);
  });

  test('labels the destinations Wallet, Trade, Cards, Settings', async () => {
    await renderShell();
    for (const label of ['Wallet', 'Trade', 'Cards', 'Settings']) {
      expect(screen.getByTestId(`tab-${label.toLowerCase()}`)).toBeTruthy();
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.queryByText('Gift cards')).toBeNull();
  });

  test.each([
    ['wallet', 'wallet', 'wallet-outline'],
    ['trade', 'swap-horizontal', 'swap-horizontal'],
    // The gift card, not a gift box; the font has it only as an outline, filled by our generator.
    ['cards', 'wallet-giftcard-filled', 'wallet-giftcard'],
    ['settings', 'cog', 'cog-outline'],
  ])('the %s destination draws %s when selected and %s when not', (key, selected, unselected) => {
    const tab = TABS.find((t) => t.key === key)!;
    expect([tab.focusedIcon, tab.unfocusedIcon]).toEqual([selected, unselected]);
    // Both are shipped outlines (a missing one draws an empty box), and only Trade's are the same.
    expect(ICON_PATHS[selected]).toBeTruthy();
    expect(ICON_PATHS[unselected]).toBeTruthy();
    expect(ICON_PATHS[selected] === ICON_PATHS[unselected]).toBe(key === 'trade');
  });

  test('keeps what a tab holds across switches and never remounts it', async () => {
    const user = userEvent.setup();
    await renderShell();
    // The bar takes touches only once it has been laid out.
    await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
    });
    await user.press(screen.getByTestId('tab-trade'));
    expect(isHidden(shown('trade'))).toBe(false);
    expect(isHidden(shown('wallet'))).toBe(true);
    await fireEvent.changeText(screen.getByLabelText('Trade field'), '50000');
    await user.press(screen.getByTestId('tab-wallet'));
    expect(isHidden(shown('trade'))).toBe(true);
    await user.press(screen.getByTestId('tab-trade'));
    expect(screen.getByLabelText('Trade field').props.value).toBe('50000');
    // The hidden Wallet tab kept its page too.
    expect(screen.getByText('Wallet body', { includeHiddenElements: true })).toBeTruthy();
    expect(mockMounts).toHaveLength(4);
  });
});
