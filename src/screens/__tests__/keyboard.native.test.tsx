// On a phone the on-screen keyboard covers the bottom of the window. These tests give the page a
// window geometry, focus a field near the bottom, raise the keyboard as the platform announces
// it, and check that the field and its form's button end between the page's top and the
// keyboard, and that taps reach the form while the keyboard is up.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { HttpResponse, type JsonBodyType } from 'msw';
import type { ReactElement } from 'react';
import {
  DeviceEventEmitter,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import type { TestInstance } from 'test-renderer';

import { mockBackend } from '../../../jest/backend';
import { renderScreen } from '../../../jest/render';
import { TabShown } from '../../tab_shown';
import { GiftCardsScreen } from '../gift_cards_screen';
import { KycScreen } from '../kyc_screen';
import { OnchainScreen } from '../onchain_screen';

jest.mock('../../auth', () => ({ currentAccessToken: () => 'token' }));

const backend = mockBackend();

/** Window coordinates of a page under an app bar, on a 390 × 844 phone. */
const PAGE_TOP = 100;
const PAGE_HEIGHT = 744;
const KEYBOARD_HEIGHT = 336;
const KEYBOARD_TOP = PAGE_TOP + PAGE_HEIGHT - KEYBOARD_HEIGHT;

type Span = { top: number; bottom: number };

/** Where the form and its field stand in the window before the page scrolls. */
type Geometry = { form: Span; field: Span };

const LOW: Geometry = { form: { top: 380, bottom: 800 }, field: { top: 600, bottom: 648 } };
const HIGH: Geometry = { form: { top: 140, bottom: 420 }, field: { top: 200, bottom: 248 } };

type MeasuredThis = { props: Record<string, unknown> };
type Measure = jest.Mock<void, [(x: number, y: number, width: number, height: number) => void]>;

// The native-method mocks are shared by every instance of View, ScrollView and TextInput.
const prototypeOf = (component: unknown) =>
  (component as { prototype: { measureInWindow: Measure; scrollTo: jest.Mock } }).prototype;
const measureInWindow = prototypeOf(View).measureInWindow;
const scrollTo = prototypeOf(ScrollView).scrollTo;

let scrolled = 0;

/** Answers every measurement from the geometry, moved up by how far the page has scrolled. */
function place(field: string, geometry: Geometry) {
  scrolled = 0;
  scrollTo.mockImplementation(({ y }: { y: number }) => {
    scrolled = y;
  });
  measureInWindow.mockImplementation(function (this: MeasuredThis, done) {
    const span = (({ top, bottom }: Span, moves: boolean) => {
      const shift = moves ? scrolled : 0;
      done(0, top - shift, 390, bottom - top);
    }) as (span: Span, moves: boolean) => void;
    if (this.props.testID === 'screen-frame') span({ top: PAGE_TOP, bottom: 844 }, false);
    else if (this.props.testID === 'screen-form') span(geometry.form, true);
    else if (this.props.accessibilityLabel === field) span(geometry.field, true);
    else if ('keyboardShouldPersistTaps' in this.props) span({ top: PAGE_TOP, bottom: 844 }, false);
  });
}

/** The mounted text input behind a rendered field, as the focus bookkeeping holds it. */
function inputOf(host: TestInstance) {
  type Fiber = { stateNode: unknown; return: Fiber | null };
  let fiber = host.unstable_fiber as Fiber | null;
  while (fiber) {
    if (fiber.stateNode instanceof (TextInput as unknown as new () => object)) {
      return fiber.stateNode as NonNullable<
        ReturnType<typeof TextInput.State.currentlyFocusedInput>
      >;
    }
    fiber = fiber.return;
  }
  throw new Error('No text input above this element');
}

const keyboard = {
  screenX: 0,
  screenY: KEYBOARD_TOP,
  width: 390,
  height: KEYBOARD_HEIGHT,
};

/** Focuses the field and raises the keyboard as the platform announces it. */
async function raiseKeyboardOver(label: string) {
  const field = screen.getByLabelText(label);
  const frame = screen.getByTestId('screen-frame');
  const layout = (height: number) => ({
    persist: () => undefined,
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
  });
  await fireEvent(frame, 'layout', layout(PAGE_HEIGHT));
  await fireEvent(frame.children[0] as TestInstance, 'layout', layout(PAGE_HEIGHT));
  // The field has the keyboard: what a tap on it tells the focus bookkeeping.
  jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(inputOf(field));
  const event = { endCoordinates: keyboard, duration: 0, easing: 'keyboard' };
  await act(async () => {
    if (Platform.OS === 'ios') DeviceEventEmitter.emit('keyboardWillShow', event);
    DeviceEventEmitter.emit('keyboardDidShow', event);
  });
  // The page scrolls once the frame's new height is laid out, two frames on.
  await act(() => new Promise((done) => setTimeout(done, 100)));
  return field;
}

afterEach(() => {
  jest.restoreAllMocks();
  measureInWindow.mockReset();
  scrollTo.mockReset();
});

/** The room the frame makes: iOS pads it by the overlap, Android gives it the height left. */
function roomMade(): Record<string, unknown> {
  const frame = screen.getByTestId('screen-frame');
  const style = StyleSheet.flatten((frame.children[0] as TestInstance).props.style) as Record<
    string,
    unknown
  >;
  return Platform.OS === 'ios' ? { paddingBottom: style.paddingBottom } : { height: style.height };
}

const expectedRoom =
  Platform.OS === 'ios'
    ? { paddingBottom: KEYBOARD_HEIGHT }
    : { height: PAGE_HEIGHT - KEYBOARD_HEIGHT };

type Case = {
  page: string;
  ui: () => ReactElement;
  field: string;
  button: string;
  routes: [string, JsonBodyType][];
};

const cases: Case[] = [
  {
    page: 'Identity',
    ui: () => <KycScreen />,
    field: 'BVN number',
    button: 'Submit for verification',
    routes: [['/api/kyc/status', { tier: 0, status: 'none' }]],
  },
  {
    page: 'Gift cards',
    ui: () => <GiftCardsScreen />,
    field: 'PIN (if any)',
    button: 'Submit card',
    routes: [
      ['/api/rates', { rates: [{ brand: 'Amazon', region: 'US', currency: 'USD' }] }],
      ['/api/trades', { trades: [] }],
    ],
  },
  {
    page: 'On-chain',
    ui: () => <OnchainScreen />,
    field: 'Amount (BTC)',
    button: 'Request withdrawal',
    routes: [['/api/onchain/withdrawals', { withdrawals: [] }]],
  },
];

async function show({ ui, routes, button }: Case) {
  for (const [path, body] of routes) backend.answer('GET', path, () => HttpResponse.json(body));
  await renderScreen(ui());
  await screen.findByRole('button', { name: button });
  await act(() => new Promise((done) => setTimeout(done, 0)));
}

describe.each(cases)('$page with the keyboard up', (page) => {
  test(`${page.field} and "${page.button}" end above the keyboard`, async () => {
    await show(page);
    place(page.field, LOW);
    await raiseKeyboardOver(page.field);

    expect(roomMade()).toEqual(expectedRoom);
    const field = { top: LOW.field.top - scrolled, bottom: LOW.field.bottom - scrolled };
    const form = { top: LOW.form.top - scrolled, bottom: LOW.form.bottom - scrolled };
    expect(field.top).toBeGreaterThanOrEqual(PAGE_TOP);
    expect(field.bottom).toBeLessThanOrEqual(KEYBOARD_TOP);
    // The form ends with its button.
    expect(form.bottom).toBeLessThanOrEqual(KEYBOARD_TOP);
  });

  test('a form that already clears the keyboard is left where it is', async () => {
    await show(page);
    place(page.field, HIGH);
    await raiseKeyboardOver(page.field);

    expect(roomMade()).toEqual(expectedRoom);
    expect(scrolled).toBe(0);
  });

  test('behind the selected tab, the page stays where it is', async () => {
    await show({
      ...page,
      ui: () => <TabShown.Provider value={false}>{page.ui()}</TabShown.Provider>,
    });
    place(page.field, LOW);
    await raiseKeyboardOver(page.field);

    expect(scrollTo).not.toHaveBeenCalled();
    expect(scrolled).toBe(0);
  });

  test('a tap on the button while the keyboard is up reaches it at once', async () => {
    await show(page);
    const scrollView = screen.container.queryAll(
      (node) => typeof node.type === 'string' && node.type.includes('ScrollView'),
    );
    expect(scrollView.map((node) => node.props.keyboardShouldPersistTaps)).toContain('handled');
  });
});
