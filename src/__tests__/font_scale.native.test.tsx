// Text on a phone follows the system's text size, and the layout holds at twice the usual size:
// nothing turns font scaling off or caps it below 2, and a row that puts two texts side by side
// can wrap, so one of them moves under the other instead of being squeezed to a sliver.
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PixelRatio, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { mockBackend, rawJson } from '../../jest/backend';
import { renderScreen } from '../../jest/render';
import { screenSettled } from '../../jest/screen_helpers';
import { GiftCardsScreen } from '../screens/gift_cards_screen';
import { KycScreen } from '../screens/kyc_screen';
import { LoginScreen } from '../screens/login_screen';
import { OnchainScreen } from '../screens/onchain_screen';
import { SettingsScreen } from '../screens/settings_screen';
import { TradeScreen } from '../screens/trade_screen';
import { WalletScreen } from '../screens/wallet_screen';
import { spacing } from '../theme';
import { BrandBar } from '../widgets/brand_bar';

// Jest lifts this call above the imports, so the factory loads its helper with require instead of
// using an imported name.
jest.mock('../account/app_auth', () =>
  require('../../jest/auth_mock').authMock({ token: 'session-token' }),
);

const backend = mockBackend();

// A small phone; the system's text size is what each test sets.
const mockWindow = { width: 320, height: 640, scale: 2, fontScale: 2 };
// The factory may refer to mockWindow because Jest lets hoisted factories use outer names that
// start with "mock". The object is read when the hook is called, by which time it has been
// initialised.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => mockWindow,
}));

/**
 * Sets both sources of the text size, the window hook and PixelRatio, so that code reading either
 * one sees the same scale. The window's width is left alone.
 */
function phone(fontScale: number) {
  mockWindow.fontScale = fontScale;
  jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(fontScale);
}

// Restoring mocks removes the PixelRatio spy but not the number written into mockWindow, so the
// scale is set back to 2 here. Otherwise a test that chose 1 would leak into the next.
beforeEach(() => phone(2));
afterEach(() => jest.restoreAllMocks());

function answer(method: 'GET' | 'POST', path: string, body: string) {
  backend.answer(method, path, () => rawJson(200, body));
}

const style = (node: TestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/** Host nodes below `node` (itself included) that draw text. */
function textNodes(node: TestInstance): TestInstance[] {
  // A text nested in another text is listed as well as its parent, since each carries its own
  // scaling props.
  const own = node.type === 'Text' || node.type === 'TextInput' ? [node] : [];
  return [
    ...own,
    ...node.children.flatMap((child) => (typeof child === 'string' ? [] : textNodes(child))),
  ];
}

const hostChildren = (node: TestInstance) =>
  node.children.filter((child): child is TestInstance => typeof child !== 'string');

/** The first host row (flexDirection row) at or below `node`. */
function firstRow(node: TestInstance): TestInstance {
  if (style(node).flexDirection === 'row') return node;
  for (const child of hostChildren(node)) {
    // The search is depth first, and a branch without a row reports that by throwing. The catch
    // moves on to the next sibling, so the error reaches the test just when the whole subtree has
    // no row.
    try {
      return firstRow(child);
    } catch {
      // Not in this branch.
    }
  }
  throw new Error('no row here');
}

// The page frame's padding on each side.
const PAGE_PADDING = 'lg';

/**
 * Sixteen digits with no trailing zero. Read as wei this is 0.003582358235823582 ETH, long enough
 * to compete with a title for the width of a row.
 */
const LONG_ETH = '3582358235823582';

/**
 * Later tests pick entries by position (2 Wallet, 4 Cards, 6 Identity, 7 On-chain), so add new
 * screens at the end or update those indexes.
 */
const screens: { name: string; ui: () => ReactElement; serve?: () => void }[] = [
  { name: 'sign-in', ui: () => <LoginScreen /> },
  { name: 'a pushed page’s app bar', ui: () => <BrandBar section="On-chain" /> },
  {
    name: 'the Wallet',
    ui: () => <WalletScreen />,
    serve: () => {
      answer('GET', '/api/wallet', '{"balances":{"NGN":"25000000","ETH":"250000000000000000"}}');
      answer(
        'GET',
        '/api/crypto/trades',
        `{"trades":[{"side":"buy","asset":"ETH","cryptoMinor":"${LONG_ETH}","status":"done","createdAt":"2026-12-01T10:00:00Z"}]}`,
      );
    },
  },
  { name: 'the Trade tab', ui: () => <TradeScreen /> },
  {
    name: 'the Cards tab',
    ui: () => <GiftCardsScreen />,
    serve: () => {
      answer(
        'GET',
        '/api/rates',
        '{"rates":[{"brand":"Razer Gold","region":"Global","rateKoboPerUsd":"120000"}]}',
      );
      answer(
        'GET',
        '/api/trades',
        '{"trades":[{"brand":"Razer Gold","region":"Global","payoutKobo":"123456789","status":"pending_review"}]}',
      );
    },
  },
  { name: 'Settings', ui: () => <SettingsScreen /> },
  {
    name: 'Identity',
    ui: () => <KycScreen />,
    serve: () => answer('GET', '/api/kyc/status', '{"tier":0,"status":"unverified"}'),
  },
  {
    name: 'On-chain',
    ui: () => <OnchainScreen />,
    serve: () =>
      answer(
        'GET',
        '/api/onchain/withdrawals',
        `{"withdrawals":[{"asset":"ETH","amountMinor":"${LONG_ETH}","status":"pending_broadcast"}]}`,
      ),
  },
];

describe('at twice the text size', () => {
  test.each(screens)('$name: every text follows the system’s size', async ({ ui, serve }) => {
    // Answers are registered before rendering, so a request made as the screen mounts already
    // finds them.
    serve?.();
    const { container } = await renderScreen(ui());
    await screenSettled();
    const texts = textNodes(container);
    // Without this check a screen that drew no text would pass, since filtering an empty list also
    // gives an empty list.
    expect(texts.length).toBeGreaterThan(0);
    // Unset or 0 is no cap; a cap, if any, is at least 2.
    const held = texts
      .filter(({ props }) => {
        // A cap of 1.5 is reported, while 2 passes, as does a missing, null or zero cap.
        const cap = props.maxFontSizeMultiplier ?? 0;
        return props.allowFontScaling === false || (cap !== 0 && cap < 2);
      })
      .map(({ type, props }) => {
        const name = props.accessibilityLabel ?? props.placeholder ?? props.children;
        return `${type} ${String(name)}: scaling ${String(props.allowFontScaling ?? true)}, cap ${props.maxFontSizeMultiplier}`;
      });
    // Comparing descriptions instead of a count makes a failure print which texts are held back
    // and by which prop.
    expect(held).toEqual([]);
  });

  /** A row holding two texts: each may shrink, none has a zero basis, and the row wraps. */
  function expectWrapsRatherThanSqueezes(row: TestInstance) {
    expect(style(row)).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
    // Direct children without text, such as an icon or a spacer, are left out. Two must remain, or
    // the row would prove nothing about neighbouring texts.
    const parts = hostChildren(row).filter((child) => textNodes(child).length > 0);
    expect(parts.length).toBeGreaterThanOrEqual(2);
    for (const part of parts) {
      const own = style(part);
      // `flex: 1` or a zero basis gives the text only what its neighbour leaves over.
      expect(own.flex).toBeUndefined();
      // An unset basis counts as auto, but a basis of 0 is kept by ?? and fails.
      expect(own.flexBasis ?? 'auto').toBe('auto');
    }
  }

  test.each([
    { name: 'a Wallet activity row', screen: 0, testID: 'activity-row' },
    { name: 'a gift-card trade row', screen: 1, testID: 'gift-card-trade' },
    { name: 'an on-chain withdrawal row', screen: 2, testID: 'onchain-withdrawal' },
  ])('$name: title and amount or status can wrap', async ({ screen: which, testID }) => {
    // Maps the case number to its entry in the screen list: 0 gives the Wallet, 1 the Cards tab
    // and 2 On-chain.
    const { ui, serve } = [screens[2]!, screens[4]!, screens[7]!][which]!;
    serve?.();
    await renderScreen(ui());
    await screenSettled();
    // The first item is enough, and the search includes the item itself, which may be the row.
    expectWrapsRatherThanSqueezes(firstRow((await screen.findAllByTestId(testID))[0]!));
  });

  test('the quote box: each label and value can wrap', async () => {
    answer('GET', '/api/crypto/quote', '{"priceKoboPerCoin":10100000000000,"cryptoMinor":"49257"}');
    await renderScreen(<TradeScreen />);
    await screenSettled();
    const { fireEvent } = await import('@testing-library/react-native');
    await fireEvent.changeText(screen.getByLabelText('Amount'), '50000');
    await fireEvent.press(screen.getByRole('button', { name: 'Quote' }));
    const box = await screen.findByTestId('quote-box');
    await screenSettled();
    // Looks at the box's direct children alone, so rows nested deeper are not measured. At least
    // two are required, which keeps the loop below from passing on an empty list.
    const rows = hostChildren(box).filter((child) => style(child).flexDirection === 'row');
    expect(rows.length).toBeGreaterThanOrEqual(2);
    rows.forEach(expectWrapsRatherThanSqueezes);
  });

  test('Identity: the tier line can wrap under its label', async () => {
    screens[6]!.serve!();
    await renderScreen(<KycScreen />);
    await screenSettled();
    await screen.findByText('Tier 0 · unverified');
    // Starts two levels above the label and searches down from there, so this depends on how
    // deeply the screen nests that text.
    expectWrapsRatherThanSqueezes(firstRow(screen.getByText('Current tier').parent!.parent!));
  });

  /** How many items `basis` wide, `gap` apart, a wrapping row of `width` puts on one line. */
  const perLine = (width: number, basis: number, gap: number) =>
    Math.max(1, Math.floor((width + gap) / (basis + gap)));

  test.each([
    { fontScale: 1, phone: 320, cards: 3 },
    { fontScale: 2, phone: 320, cards: 1 },
    { fontScale: 2, phone: 412, cards: 2 },
  ])(
    'Wallet balances at text size $fontScale on a $phone-wide phone: $cards to a line',
    async ({ fontScale, phone: width, cards }) => {
      phone(fontScale);
      await renderScreen(<WalletScreen />);
      await screenSettled();
      // The test ID sits one level inside the card. Its parent carries the flex basis, and the
      // card's parent is the wrapping row.
      const shown = ['BTC', 'ETH', 'USDT'].map(
        (asset) => screen.getByTestId(`balance-${asset}`).parent!,
      );
      const row = style(shown[0]!.parent!);
      expect(row).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
      const bases = shown.map((card) => style(card).flexBasis as number);
      // The line count below uses the first card's basis for all three, which holds just when they
      // are equal.
      expect(new Set(bases).size).toBe(1);
      const content = width - 2 * spacing[PAGE_PADDING];
      // The renderer computes no layout, so the count comes from arithmetic. For n items to fit, n
      // bases and n - 1 gaps must not exceed the width: with a made-up width of 300, basis 140 and
      // gap 10, 310 / 150 rounds down to 2. The phone's width enters here and not through the
      // mocked window.
      expect(perLine(content, bases[0]!, row.gap as number)).toBe(cards);
    },
  );

  // The expected basis grows with the text, 140 × 2 = 280. Two such buttons need 560, more than
  // the 320 of the small phone, so they stack.
  test.each([
    { fontScale: 1, basis: 140 },
    { fontScale: 2, basis: 280 },
  ])(
    'Wallet shortcuts at text size $fontScale: each at least $basis wide, stacking when two do not fit',
    async ({ fontScale, basis }) => {
      phone(fontScale);
      await renderScreen(<WalletScreen />);
      await screenSettled();
      const buttons = ['Buy / Sell', 'Gift card'].map((name) =>
        screen.getByRole('button', { name }),
      );
      // Growth lets a button fill the rest of its line, while the basis decides when the next one
      // wraps.
      for (const button of buttons)
        expect(style(button)).toMatchObject({ flexGrow: 1, flexBasis: basis });
      expect(style(buttons[0]!.parent!)).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
      // Confirms that the chosen scale was still in force while the styles were read.
      expect(PixelRatio.getFontScale()).toBe(fontScale);
    },
  );
});
