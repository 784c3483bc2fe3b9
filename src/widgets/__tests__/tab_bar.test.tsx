/*
 * Drives the tab bar through a small stateful parent that feeds each selection back as the new
 * index, as a real page would. Icons are replaced by a mock that logs every draw, so the tests can
 * tell both what a destination looks like and whether it was drawn again. The reduced-motion hook
 * is replaced by a flag that is set before rendering. Both the log and the flag are shared by the
 * whole file and reset before each test. The keyboard tests run on Android alone and use real
 * time.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { describeOn, platform } from '../../../jest/platform';
import { buildTheme, palette } from '../../theme';
import { TabBar, type Destination } from '../tab_bar';

/** Each icon drawn, as it is drawn: which one, in which colour. */
const mockIcons: { name: string; color?: string }[] = [];
// The factory reaches the log only when an icon renders, after the array exists. Jest lets a
// hoisted factory refer to an outside variable when its name starts with mock.
jest.mock('../icon', () => ({
  AppIcon: ({ name, color }: { name: string; color?: string }) => {
    mockIcons.push({ name, color });
    return null;
  },
}));

let mockStill = false;
// The flag is read on every call of the hook, so a test can change it after the module has been
// loaded.
jest.mock('../../platform/reduced_motion', () => ({ useReducedMotion: () => mockStill }));

/**
 * Trade has the same icon in both states, so its selection shows in the colour alone.
 */
const DESTINATIONS: readonly Destination[] = [
  { key: 'wallet', title: 'Wallet', focusedIcon: 'wallet', unfocusedIcon: 'wallet-outline' },
  { key: 'trade', title: 'Trade', focusedIcon: 'swap', unfocusedIcon: 'swap' },
  { key: 'cards', title: 'Cards', focusedIcon: 'card', unfocusedIcon: 'card-outline' },
];

function Home() {
  const [index, setIndex] = useState(0);
  return <TabBar destinations={DESTINATIONS} index={index} onSelect={setIndex} />;
}

async function renderBar() {
  await render(
    <PaperProvider theme={buildTheme()}>
      <Home />
    </PaperProvider>,
  );
}

const destination = (key: string) => screen.getByTestId(`tab-${key}`);
const press = (key: string) => fireEvent.press(destination(key));
const selected = () =>
  DESTINATIONS.filter(({ key }) => destination(key).props.accessibilityState?.selected).map(
    ({ key }) => key,
  );

/** The icon each destination drew last, with its colour. */
function iconsShown() {
  // Later draws overwrite earlier ones. A destination that was not drawn again keeps its earlier
  // entry, which is still what it shows.
  const last = new Map<string, { name: string; color?: string }>();
  for (const icon of mockIcons) {
    const owner = DESTINATIONS.find(
      (d) => d.focusedIcon === icon.name || d.unfocusedIcon === icon.name,
    );
    if (owner) last.set(owner.key, icon);
  }
  return Object.fromEntries(last);
}

/** Whether the pill behind the icon is widening in: a CSS animation on the web, a scale on phones. */
function widening(key: string): boolean {
  const style = StyleSheet.flatten(
    within(destination(key)).getByTestId('tab-indicator').props.style,
  );
  if (platform === 'web') return 'animationKeyframes' in style;
  // No transform, or a scale of 1, counts as a pill already at full width.
  const scaleX = (style.transform as { scaleX?: number }[] | undefined)?.[0]?.scaleX;
  return scaleX !== undefined && scaleX < 1;
}

beforeEach(() => {
  // Emptied in place, because the mock holds on to this same array.
  mockIcons.length = 0;
  mockStill = false;
});

describe('the home tab bar', () => {
  test.each(['trade', 'cards', 'wallet'])(
    'pressing %s selects it alone: its own icon and label in Ink, the others outlined in Muted',
    async (key) => {
      await renderBar();
      // Another tab is chosen first so that the wallet case is a real change: it is selected from
      // the start, and pressing it straight away would prove nothing.
      await press(key === 'wallet' ? 'cards' : 'wallet');
      await press(key);

      expect(selected()).toEqual([key]);
      const expected = Object.fromEntries(
        DESTINATIONS.map((d) => [
          d.key,
          d.key === key
            ? { name: d.focusedIcon, color: palette.Ink }
            : { name: d.unfocusedIcon, color: palette.Muted },
        ]),
      );
      expect(iconsShown()).toEqual(expected);
      for (const d of DESTINATIONS) {
        const label = within(destination(d.key)).getByText(d.title);
        expect(StyleSheet.flatten(label.props.style).color).toBe(
          d.key === key ? palette.Ink : palette.Muted,
        );
        // Each destination is named by the label it shows.
        expect(destination(d.key).props.accessibilityLabel).toBe(d.title);
      }
    },
  );

  test('a press draws again only the destination left and the one chosen', async () => {
    await renderBar();
    mockIcons.length = 0;
    await press('cards');
    // Going from wallet to cards draws wallet outlined and card filled; a needless redraw of trade
    // would add swap to the list.
    expect(mockIcons.map(({ name }) => name)).toEqual(['wallet-outline', 'card']);

    mockIcons.length = 0;
    // Choosing the current tab sets the same index, so nothing may be drawn.
    await press('cards');
    expect(mockIcons).toEqual([]);
  });

  test('the pill stands behind the selected icon alone, widening in when chosen but not as the bar appears', async () => {
    await renderBar();
    const pills = () =>
      DESTINATIONS.filter(({ key }) => within(destination(key)).queryByTestId('tab-indicator'));
    expect(pills().map(({ key }) => key)).toEqual(['wallet']);
    expect(widening('wallet')).toBe(false);

    await press('trade');
    expect(pills().map(({ key }) => key)).toEqual(['trade']);
    expect(widening('trade')).toBe(true);
    // Chosen again, the first one widens in too.
    await press('wallet');
    expect(widening('wallet')).toBe(true);
  });

  test('with reduced motion the pill is there at once', async () => {
    // Set before rendering, since the bar reads it through the hook as it renders.
    mockStill = true;
    await renderBar();
    await press('trade');
    expect(widening('trade')).toBe(false);
  });
});

describeOn(['android'], 'the keyboard', () => {
  const bar = () => StyleSheet.flatten(screen.getByTestId('bottom-navigation-bar').props.style);

  test('takes the bar out of the page and its touches while it is up, and gives it back after', async () => {
    await renderBar();
    expect(bar().position).toBeUndefined();

    await act(async () => DeviceEventEmitter.emit('keyboardDidShow', {}));
    expect(bar()).toMatchObject({ position: 'absolute', pointerEvents: 'none' });
    // The press must be ignored because the bar takes no pointer events, so wallet stays selected.
    await press('trade');
    expect(selected()).toEqual(['wallet']);

    // The wait stays inside act so that state updates made when the slide ends are applied before
    // the checks below.
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
      // The bar slides back in over 100 ms.
      await new Promise((done) => setTimeout(done, 300));
    });
    expect(bar().position).toBeUndefined();
    await press('trade');
    expect(selected()).toEqual(['trade']);
  });
});
