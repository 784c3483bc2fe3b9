import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { platform } from '../../../jest/platform';
import { renderScreen } from '../../../jest/render';
import { RootNavigator } from '../../app/root_navigator';
import { GatePage } from '../../main';
import type { RootStackParamList } from '../../navigation/routes';
import {
  SPLASH_IMAGE_SIZE,
  SplashPicture,
  SplashScreen,
  glowBoxShadow,
  glowShadow,
} from '../splash_screen';

// The gate shows sign-in here: no session, and a stand-in for the login screen.
jest.mock('../../account/app_auth', () => require('../../../jest/auth_mock').authMock());
jest.mock('../login_screen', () => ({
  LoginScreen: () => {
    const { Text: T } = require('react-native');
    return <T>login</T>;
  },
}));

function Gate() {
  return <Text>gate shown</Text>;
}

function Elsewhere() {
  return <Text>elsewhere</Text>;
}

const hidden = { includeHiddenElements: true };

const style = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, hidden).props.style) ?? {};

/** The glow's value v, read back from the shadow the disc draws (its blur is 60 + 50 v). */
function glowValue(): number {
  const { boxShadow } = style('splash-glow');
  return (Number(/^0px 0px ([\d.]+)px/.exec(String(boxShadow))?.[1]) - 60) / 50;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('splash', () => {
  test.each([
    [0, { color: '#3EDC8A2E', blur: 60, spread: 4 }],
    [0.5, { color: '#3EDC8A54', blur: 85, spread: 9 }],
    [1, { color: '#3EDC8A7A', blur: 110, spread: 14 }],
  ])('glow at v=%p', (v, expected) => {
    expect(glowShadow(v)).toEqual(expected);
  });

  test.each([
    [0, '0px 0px 60px 4px rgba(62, 220, 138, 0.18)'],
    [0.5, '0px 0px 85px 9px rgba(62, 220, 138, 0.33)'],
    [1, '0px 0px 110px 14px rgba(62, 220, 138, 0.48)'],
  ])('the shadow drawn at v=%p is %s', (v, style) => {
    // Alpha is 0.18 + 0.3 v, within floating-point error.
    expect(glowBoxShadow(v).replace(/0\.329999+\d*/, '0.33')).toBe(style);
  });

  // A breath is 1.5 s up and 1.5 s down: the glow's value at each moment the test looks.
  test.each([
    [0, 0],
    [700, 700 / 1500],
    [1500, 1],
    [2200, 800 / 1500],
  ])(
    'breathes on to the hand-over at exactly 3 s, never brought to rest (seen at %p ms)',
    async (at, glow) => {
      const { navigation } = await renderScreen(<SplashScreen />, { Gate });
      await act(async () => {
        jest.advanceTimersByTime(at);
      });
      expect(glowValue()).toBeCloseTo(glow, 1);
      expect(screen.queryByText('gate shown')).toBeNull();
      await act(async () => {
        jest.advanceTimersByTime(2999 - at);
      });
      expect(screen.queryByText('gate shown')).toBeNull();
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(screen.getByText('gate shown')).toBeTruthy();
      // Replaced, not pushed: there is nothing to go back to.
      expect(navigation.current?.canGoBack()).toBe(false);
      expect(navigation.current?.getRootState()?.routes.map((r) => r.name)).toEqual(['Gate']);
    },
  );

  test('does nothing when it is already gone when the timer fires', async () => {
    const { navigation } = await renderScreen(<SplashScreen />, { Gate, Identity: Elsewhere });
    await act(async () => {
      // The page stack drops the splash before its timer fires.
      navigation.current?.reset({ index: 0, routes: [{ name: 'Identity' }] });
    });
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(screen.queryByText('gate shown')).toBeNull();
    expect(navigation.current?.getRootState()?.routes.map((r) => r.name)).toEqual(['Identity']);
  });
});

/**
 * The page's first contentful paint, which on the web is its boot picture's, `ago` ms before now;
 * none when `ago` is undefined (a page loaded out of sight is given none).
 */
function bootPicturePainted(ago: number | undefined) {
  const paint = ago === undefined ? [] : [{ startTime: performance.now() - ago }];
  Object.defineProperty(performance, 'getEntriesByName', {
    configurable: true,
    value: (name: string) => (name === 'first-contentful-paint' ? paint : []),
  });
}

describe('its three seconds, from when its picture first showed', () => {
  afterEach(() => Reflect.deleteProperty(performance, 'getEntriesByName'));

  // On the web the picture first shows as the page's boot picture, before the code has come;
  // phones' launch window shows none, so there the three seconds start with the splash.
  test.each([
    ['the boot picture painted 1.2 s before the splash', 1800, 3000, 1200],
    ['the boot picture painted 3 s or more before', 0, 3000, 5000],
    ['no paint known', 3000, 3000, undefined],
  ])(
    '%s: it hands over %p ms after it shows on the web, %p ms on phones',
    async (_n, web, phones, ago) => {
      bootPicturePainted(ago);
      await renderScreen(<SplashScreen />, { Gate });
      const handOver = platform === 'web' ? web : phones;
      if (handOver > 0) {
        await act(async () => {
          jest.advanceTimersByTime(handOver - 1);
        });
        expect(screen.queryByText('gate shown')).toBeNull();
      }
      await act(async () => {
        jest.advanceTimersByTime(handOver > 0 ? 1 : 0);
      });
      expect(screen.getByText('gate shown')).toBeTruthy();
    },
  );
});

describe('the splash picture', () => {
  test('fits the whole image in its square, inside a round disc that cuts nothing', async () => {
    await render(<SplashPicture />);
    const image = screen.getByTestId('splash-image', hidden);
    expect(image.props.resizeMode).toBe('contain');
    expect(style('splash-image')).toMatchObject({
      width: SPLASH_IMAGE_SIZE,
      height: SPLASH_IMAGE_SIZE,
    });
    expect(style('splash-image').borderRadius).toBeUndefined();
    // The disc is round, for its shadow, but no box around the image clips it to that circle.
    const disc = screen.getByTestId('splash-picture', hidden);
    expect(StyleSheet.flatten(image.parent?.props.style).borderRadius).toBe(SPLASH_IMAGE_SIZE / 2);
    for (let box: TestInstance | null = image; box && box !== disc.parent; box = box.parent)
      expect(StyleSheet.flatten(box.props.style)?.overflow).not.toBe('hidden');
  });
});

/** The root stack as the app hosts it; returns the options the current page was given. */
async function renderRoot() {
  const navigation = createRef<NavigationContainerRef<RootStackParamList>>();
  await render(
    <NavigationContainer ref={navigation}>
      <RootNavigator gatePage={GatePage} />
    </NavigationContainer>,
  );
  await act(async () => undefined);
  return () => navigation.current?.getCurrentOptions() as { animation?: string } | undefined;
}

// Last in the file: the setting, once known, is kept for the screens that come after.
describe('with the system asking for reduced motion', () => {
  beforeEach(() => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  });
  afterEach(() => jest.restoreAllMocks());

  test('the splash shows its picture without breathing and still hands over at 3 s', async () => {
    await renderScreen(<SplashScreen />, { Gate });
    for (const step of [700, 800, 1499]) {
      await act(async () => {
        jest.advanceTimersByTime(step);
      });
      expect(glowValue()).toBe(0);
      expect(screen.queryByText('gate shown')).toBeNull();
    }
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByText('gate shown')).toBeTruthy();
  });

  test.each([
    ['asked for', true, 'none'],
    ['not asked for', false, undefined],
  ])('pages come and go at once only when it is %s', async (_name, reduced, animation) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    const options = await renderRoot();
    expect(options()?.animation).toBe(animation);
  });
});
