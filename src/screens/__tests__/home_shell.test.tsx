/*
 * Renders the tab shell with its four tab screens replaced by small fakes, and checks which page
 * shows, what survives a switch and which page takes presses. The fakes write to shared records:
 * an entry per mount, a running draw count per name and an entry per press. The mount and press
 * lists are emptied before each test, but the draw counts go on growing, so they are compared with
 * a snapshot taken inside the test. Tests that need the shell get it from renderShell, which also
 * readies the bar for presses.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text, TextInput } from 'react-native';

import { renderScreen } from '../../../jest/render';
import { hidesView } from '../../../jest/screen_helpers';
import { useOnView } from '../../hooks/use_on_view';
import { useScreenData } from '../../hooks/use_screen_data';
import { ICON_PATHS } from '../../widgets/icon_paths';
import { HomeShell, TABS } from '../home_shell';

const mockMounts: string[] = [];
/** How many times each tab's screen has been drawn. */
const mockDrawn: Record<string, number> = {};
const mockPressed: string[] = [];

/**
 * Kept at module level so that every draw hands the data hook the same function.
 */
async function load() {
  return 'read';
}

/** What a screen shows by whether it is on view, as a list's "could not load" note does. */
function OnViewLine({ name }: { name: string }) {
  // Reads the on-view state in a component of its own, so a change redraws just this line. Read in
  // FakeTab itself, it would raise the draw count on each switch.
  return <Text>{`${name} ${useOnView() ? 'on view' : 'behind'}`}</Text>;
}

/**
 * The jest.mock factories are hoisted above the imports and may use an outer name only if it
 * starts with `mock`. A function declaration can be called that early; the constants above are not
 * read until a fake draws.
 */
function mockTab(name: string) {
  return function FakeTab() {
    mockDrawn[name] = (mockDrawn[name] ?? 0) + 1;
    const [text, setText] = useState('');
    // As the screens that load do: their data's hook follows whether they are on view.
    useScreenData(load, '');
    // With no dependencies this runs once per mount, so a second entry for a name means its page
    // was torn down and built again.
    useEffect(() => {
      mockMounts.push(name);
    }, []);
    return (
      <>
        <Text>{`${name} body`}</Text>
        <TextInput accessibilityLabel={`${name} field`} value={text} onChangeText={setText} />
        <Pressable accessibilityRole="button" onPress={() => mockPressed.push(name)}>
          <Text>{`${name} button`}</Text>
        </Pressable>
        <OnViewLine name={name} />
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
  mockPressed.length = 0;
});

/**
 * A page behind the selected tab is left out of ordinary queries, so hidden elements must be
 * included to read its style.
 */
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
  // The bar takes touches only once it has been laid out.
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
}

const TAB_NAMES = ['Wallet', 'Trade', 'Cards', 'Settings'] as const;

describe('home shell', () => {
  test('builds all four tabs at once and opens on Wallet', async () => {
    await renderShell();
    // Sorted because the mount order is not under test. Exactly four entries also show that no tab
    // mounted twice.
    expect(mockMounts.sort()).toEqual(['Cards', 'Settings', 'Trade', 'Wallet']);
    expect(hidesView(shown('wallet'))).toBe(false);
    for (const tab of ['trade', 'cards', 'settings']) expect(hidesView(shown(tab))).toBe(true);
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
    await user.press(screen.getByTestId('tab-trade'));
    expect(hidesView(shown('trade'))).toBe(false);
    expect(hidesView(shown('wallet'))).toBe(true);
    await fireEvent.changeText(screen.getByLabelText('Trade field'), '50000');
    await user.press(screen.getByTestId('tab-wallet'));
    expect(hidesView(shown('trade'))).toBe(true);
    await user.press(screen.getByTestId('tab-trade'));
    // The text lives in the fake's own state, so '50000' would be '' again had the page been
    // rebuilt.
    expect(screen.getByLabelText('Trade field').props.value).toBe('50000');
    // The hidden Wallet tab kept its page too.
    expect(screen.getByText('Wallet body', { includeHiddenElements: true })).toBeTruthy();
    expect(mockMounts).toHaveLength(4);
  });

  test('a switch draws no tab screen again, the one shown again included: only what shows whether it is on view follows', async () => {
    const user = userEvent.setup();
    await renderShell();
    // A copy, because the fakes change mockDrawn in place; the object itself would be compared
    // with itself and always match.
    const drawn = { ...mockDrawn };

    await user.press(screen.getByTestId('tab-trade'));
    expect(screen.getByText('Trade on view')).toBeTruthy();
    expect(screen.getByText('Wallet behind', { includeHiddenElements: true })).toBeTruthy();
    // Takes Trade behind and back, which covers a page that is shown a second time.
    await user.press(screen.getByTestId('tab-cards'));
    await user.press(screen.getByTestId('tab-trade'));
    await user.press(screen.getByTestId('tab-wallet'));
    expect(screen.getByText('Wallet on view')).toBeTruthy();
    expect(screen.getByText('Trade behind', { includeHiddenElements: true })).toBeTruthy();

    expect(mockDrawn).toEqual(drawn);
  });

  test.each(TAB_NAMES)(
    'with %s selected, only its page is read out and takes presses',
    async (selected) => {
      const user = userEvent.setup();
      await renderShell();
      await user.press(screen.getByTestId(`tab-${selected.toLowerCase()}`));

      // Lists the tabs whose text an ordinary query finds. Hidden pages drop out, so with Trade
      // selected `found('body')` is ['Trade'].
      const found = (label: string) =>
        TAB_NAMES.filter((name) => screen.queryByText(`${name} ${label}`));
      expect(found('body')).toEqual([selected]);
      expect(screen.getAllByRole('button', { name: / button$/ })).toHaveLength(1);
      // Presses all four buttons, hidden ones included; with Trade selected the four presses must
      // leave just ['Trade'].
      for (const name of TAB_NAMES)
        await user.press(screen.getByText(`${name} button`, { includeHiddenElements: true }));
      expect(mockPressed).toEqual([selected]);
    },
  );
});
