// On a window wider than a phone (a tablet, a desktop browser) every page keeps a phone's column,
// centred, and the home's bars keep their contents in it while their backgrounds span the
// window. On a phone's window nothing of this is there.
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Dimensions, StyleSheet, Text, type ViewStyle } from 'react-native';
import * as SafeArea from 'react-native-safe-area-context';
import type { TestInstance } from 'test-renderer';

import { json, mockBackend } from '../../../jest/backend';
import { renderScreen } from '../../../jest/render';
import { withInsets } from '../../../jest/safe_area';
import { RootNavigator } from '../../app/root_navigator';
import type { RootStackParamList } from '../../navigation/routes';
import { HomeShell } from '../../screens/home_shell';
import { LoginScreen } from '../../screens/login_screen';
import { OnchainScreen } from '../../screens/onchain_screen';
import { WalletScreen } from '../../screens/wallet_screen';
import { PAGE_MAX_WIDTH, palette } from '../../theme';
import { BrandBar } from '../brand_bar';
import { PlainMessage } from '../root_message';

jest.mock('../../account/app_auth', () => require('../../../jest/auth_mock').authMock());
// The face page's header is the root stack's; its body sits on the page frame.
jest.mock('../../screens/face_capture', () => ({
  FaceCapture: () => {
    const { Text: T } = require('react-native');
    return <T>face body</T>;
  },
}));

// Every load finds nothing: the pages show their empty state, which is all the frame needs.
mockBackend({ 'ANY /api/*': () => json({}) });

const startWindow = Dimensions.get('window');
// The window as the safe-area provider reports it, which the root stack lays its pages out in.
const frame = (SafeArea as unknown as { initialWindowMetrics: { frame: { width: number } } })
  .initialWindowMetrics.frame;
const startFrame = { ...frame };
const DESKTOP = 1280;
const PHONE = 390;

function windowOf(width: number) {
  const window = { ...startWindow, width, height: width > PHONE ? 800 : 844 };
  Dimensions.set({ window, screen: window });
  Object.assign(frame, { width: window.width, height: window.height });
}

afterEach(() => {
  Dimensions.set({ window: startWindow, screen: startWindow });
  Object.assign(frame, startFrame);
});

const flat = (style: unknown): ViewStyle => StyleSheet.flatten(style as ViewStyle) ?? {};

/** The content box of the scrolling page that holds this text: the page's column. */
function columnAround(text: string): ViewStyle {
  let node: TestInstance | null = screen.getByText(text, { includeHiddenElements: true });
  while (node && node.type !== 'RCTScrollView') node = node.parent;
  if (!node) throw new Error(`no page around "${text}"`);
  return flat(node.props.contentContainerStyle);
}

const byId = (testID: string) =>
  flat(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);

/**
 * The box of one of the toolkit's surfaces. On iOS it draws two layers, the outer one taking the
 * surface's width and place; elsewhere one.
 */
function surfaces(testID: string): ViewStyle[] {
  const all = { includeHiddenElements: true };
  const outer = screen.queryAllByTestId(`${testID}-outer-layer`, all);
  return (outer.length > 0 ? outer : screen.getAllByTestId(testID, all)).map((node) =>
    flat(node.props.style),
  );
}

const CENTRED = { width: '100%', maxWidth: PAGE_MAX_WIDTH, alignSelf: 'center' };
const BAR_CENTRED = { width: PAGE_MAX_WIDTH, alignSelf: 'center' };
const COLUMN_KEYS = ['width', 'maxWidth', 'alignSelf'] as const;
const hasNoColumn = (style: ViewStyle) =>
  COLUMN_KEYS.forEach((key) => expect(style[key]).toBeUndefined());

describe('the page column', () => {
  test.each([
    [320, false],
    [PHONE, false],
    // A phone's widest window is still a phone's.
    [PAGE_MAX_WIDTH, false],
    [PAGE_MAX_WIDTH + 1, true],
    [DESKTOP, true],
  ])('at %i px wide the sign-in page is a centred column: %s', async (width, column) => {
    windowOf(width);
    await renderScreen(<LoginScreen />);
    const page = columnAround('Sign in with your email.');
    if (column) expect(page).toMatchObject(CENTRED);
    else hasNoColumn(page);
  });

  test('the column keeps the page padding and its own centring of a short form', async () => {
    windowOf(PHONE);
    await renderScreen(<LoginScreen />);
    const phone = columnAround('Sign in with your email.');
    await act(() => windowOf(DESKTOP));
    const desktop = columnAround('Sign in with your email.');
    expect(desktop).toEqual({ ...phone, ...CENTRED });
  });

  test('a tab page and a list page are centred columns at 1280 and full width at 390', async () => {
    windowOf(DESKTOP);
    await renderScreen(<WalletScreen />);
    expect(flat(screen.getByTestId('wallet-list').props.contentContainerStyle)).toMatchObject(
      CENTRED,
    );
    // The page itself, and so its background and where it scrolls, spans the window.
    hasNoColumn(flat(screen.getByTestId('wallet-list').props.style));

    await act(() => windowOf(PHONE));
    hasNoColumn(flat(screen.getByTestId('wallet-list').props.contentContainerStyle));
  });

  test('a long list follows the window as it is resized', async () => {
    windowOf(PHONE);
    await renderScreen(<OnchainScreen />);
    hasNoColumn(columnAround('Deposit'));
    await act(() => windowOf(DESKTOP));
    expect(columnAround('Deposit')).toMatchObject(CENTRED);
    await act(() => windowOf(PHONE));
    hasNoColumn(columnAround('Deposit'));
  });

  describe('beside a landscape notch', () => {
    withInsets({ left: 47, right: 47, bottom: 21 });

    test('a pushed page pads the notch inside a column that widens by as much', async () => {
      windowOf(DESKTOP);
      await renderScreen(<OnchainScreen />);
      const page = columnAround('Deposit');
      // The content between the paddings is as wide as on a window without the notch.
      expect(page).toMatchObject({ maxWidth: PAGE_MAX_WIDTH + 94, alignSelf: 'center' });
      expect([page.paddingLeft, page.paddingRight]).toEqual([47 + 16, 47 + 16]);
    });

    test('a window narrower than the column and the notches has no column', async () => {
      windowOf(PAGE_MAX_WIDTH + 50);
      await renderScreen(<OnchainScreen />);
      hasNoColumn(columnAround('Deposit'));
    });
  });
});

describe('the root message page', () => {
  test.each([
    [DESKTOP, true],
    [PHONE, false],
  ])('at %i px wide keeps its message in the column: %s', async (width, column) => {
    windowOf(width);
    // As the root shows it: before, or without, the app's providers.
    await render(<PlainMessage title="Tidewell is not configured" body="A setting is missing." />);
    const alert = screen.getByText('Tidewell is not configured').parent!;
    expect(alert.props.accessibilityRole).toBe('alert');
    const message = flat(alert.props.style);
    if (column) expect(message).toMatchObject(CENTRED);
    else hasNoColumn(message);
    // The page around it fills the window with the background.
    const page = flat(alert.parent?.props.style);
    expect(page).toMatchObject({ flex: 1, backgroundColor: palette.Background });
    hasNoColumn(page);
  });
});

describe('the face page header', () => {
  // The root opens on the splash, whose hand-over timer is left to run out: not in this test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The root stack with the face page pushed over the splash. */
  async function showFacePage() {
    const navigation = createRef<NavigationContainerRef<RootStackParamList>>();
    await render(
      <NavigationContainer ref={navigation}>
        <RootNavigator gatePage={Gate} />
      </NavigationContainer>,
    );
    await act(async () => {
      navigation.current?.navigate('FaceCapture', {
        sessionId: 'session',
        title: 'Authorise trade',
        resultKey: 'face',
      });
    });
    await screen.findByText('face body');
  }

  /** The header's start (the back arrow) and end, as far as each stands from its side. */
  function headerSides() {
    let start: TestInstance | null = screen.getByLabelText('Back');
    while (start && flat(start.props.style).marginStart === undefined) start = start.parent;
    const row = start!.parent!.children.filter((child) => typeof child !== 'string');
    const end = row[row.length - 1] as TestInstance;
    return [flat(start!.props.style).marginStart, flat(end.props.style).marginEnd];
  }

  function Gate() {
    return <Text>gate</Text>;
  }

  test.each([
    [DESKTOP, (DESKTOP - PAGE_MAX_WIDTH) / 2],
    [PHONE, 0],
  ])('at %i px wide keeps its arrow and title %i px from the sides', async (width, margin) => {
    windowOf(width);
    await showFacePage();
    expect(screen.getByText('Authorise trade')).toBeTruthy();
    expect(headerSides()).toEqual([margin, margin]);
  });
});

describe('the home bars on a wide window', () => {
  test('the tab bar keeps its destinations in the column, its background spans', async () => {
    windowOf(DESKTOP);
    await renderScreen(<HomeShell />);
    expect(surfaces('bottom-navigation-bar')).toEqual([expect.objectContaining(BAR_CENTRED)]);
    const background = byId('tab-bar-background');
    hasNoColumn(background);
    expect(background.backgroundColor).toBe(palette.Surface);
    // Each tab's app bar: the wordmark in the column, the bar's background across the window.
    const bars = surfaces('appbar-header');
    expect(bars).toHaveLength(4);
    for (const bar of bars) expect(bar).toMatchObject(BAR_CENTRED);
    for (const layer of screen.getAllByTestId('appbar-header-root-layer', {
      includeHiddenElements: true,
    })) {
      hasNoColumn(flat(layer.props.style));
    }
  });

  test('on a phone the tab bar and the app bar are as wide as the window', async () => {
    windowOf(PHONE);
    await renderScreen(<HomeShell />);
    for (const bar of [...surfaces('bottom-navigation-bar'), ...surfaces('appbar-header')]) {
      hasNoColumn(bar);
    }
  });

  describe('beside a landscape notch', () => {
    withInsets({ left: 47, right: 59 });

    test('the tab bar widens by the margins it keeps from the notches', async () => {
      windowOf(DESKTOP);
      await renderScreen(<HomeShell />);
      // The bar keeps the larger inset on both sides, inside its own box.
      expect(surfaces('bottom-navigation-bar')).toEqual([
        expect.objectContaining({ width: PAGE_MAX_WIDTH + 118 }),
      ]);
      expect(byId('bottom-navigation-bar-content-wrapper').marginHorizontal).toBe(59);
    });

    test('the app bar of a pushed page clears the notches outside its column', async () => {
      windowOf(DESKTOP);
      await render(<BrandBar section="On-chain" onBack={() => undefined} />);
      // The column is the bar's content alone: the root layer pads the notches around it.
      expect(surfaces('appbar-header')).toEqual([expect.objectContaining(BAR_CENTRED)]);
      expect(byId('appbar-header-root-layer').paddingHorizontal).toBe(59);
    });

    test('the app bar has no column where the notches leave no room for one', async () => {
      windowOf(PAGE_MAX_WIDTH + 100);
      await render(<BrandBar section="On-chain" onBack={() => undefined} />);
      surfaces('appbar-header').forEach(hasNoColumn);
    });
  });
});
