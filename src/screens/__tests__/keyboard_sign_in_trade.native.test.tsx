// Sign-in (both stages, also on a 320 × 568 phone) and Trade with the on-screen keyboard up: the
// page gets a window geometry, a field low on it has the keyboard, the keyboard is raised as the
// platform announces it, and the field and its form's button must end between the page's top
// and the keyboard.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { HttpResponse } from 'msw';
import type { ReactElement } from 'react';
import { DeviceEventEmitter, Platform, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { mockBackend } from '../../../jest/backend';
import { renderScreen } from '../../../jest/render';
import { LoginScreen } from '../login_screen';
import { TradeScreen } from '../trade_screen';

jest.mock('../../auth', () => ({ currentAccessToken: () => null, verifyEmailCode: jest.fn() }));

const backend = mockBackend();

type Span = { top: number; bottom: number };

/** A phone: where the page starts in the window, the window's height, the keyboard's height. */
type Phone = { name: string; pageTop: number; height: number; keyboard: number };
const PHONE: Phone = { name: '390 × 844', pageTop: 0, height: 844, keyboard: 336 };
const SMALL: Phone = { name: '320 × 568', pageTop: 0, height: 568, keyboard: 253 };

const keyboardTop = (phone: Phone) => phone.height - phone.keyboard;

type MeasuredThis = { props: Record<string, unknown> };
type Measure = jest.Mock<void, [(x: number, y: number, width: number, height: number) => void]>;

// The native-method mocks are shared by every instance of View, ScrollView and TextInput.
const prototypeOf = (component: unknown) =>
  (component as { prototype: { measureInWindow: Measure; scrollTo: jest.Mock } }).prototype;
const measureInWindow = prototypeOf(View).measureInWindow;
const scrollTo = prototypeOf(ScrollView).scrollTo;

let scrolled = 0;

/** Answers every measurement from the geometry, moved up by how far the page has scrolled. */
function place(phone: Phone, field: string, form: Span, fieldSpan: Span) {
  scrolled = 0;
  scrollTo.mockImplementation(({ y }: { y: number }) => {
    scrolled = y;
  });
  const page = { top: phone.pageTop, bottom: phone.height };
  measureInWindow.mockImplementation(function (this: MeasuredThis, done) {
    const answer = ({ top, bottom }: Span, moves: boolean) =>
      done(0, top - (moves ? scrolled : 0), 390, bottom - top);
    if (this.props.testID === 'screen-frame') answer(page, false);
    else if (this.props.testID === 'screen-form') answer(form, true);
    else if (this.props.accessibilityLabel === field) answer(fieldSpan, true);
    else if ('keyboardShouldPersistTaps' in this.props) answer(page, false);
  });
}

/** The mounted text input behind a rendered field, as the focus bookkeeping holds it. */
function inputOf(host: TestInstance) {
  type Fiber = { stateNode: unknown; return: Fiber | null };
  for (let fiber = host.unstable_fiber as Fiber | null; fiber; fiber = fiber.return) {
    if (fiber.stateNode instanceof (TextInput as unknown as new () => object)) {
      return fiber.stateNode as NonNullable<
        ReturnType<typeof TextInput.State.currentlyFocusedInput>
      >;
    }
  }
  throw new Error('No text input above this element');
}

/** Focuses the field and raises the keyboard as the platform announces it. */
async function raiseKeyboardOver(phone: Phone, label: string) {
  const frame = screen.getByTestId('screen-frame');
  const pageHeight = phone.height - phone.pageTop;
  const layout = (height: number) => ({
    persist: () => undefined,
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
  });
  await fireEvent(frame, 'layout', layout(pageHeight));
  await fireEvent(frame.children[0] as TestInstance, 'layout', layout(pageHeight));
  jest
    .spyOn(TextInput.State, 'currentlyFocusedInput')
    .mockReturnValue(inputOf(screen.getByLabelText(label)));
  const event = {
    endCoordinates: { screenX: 0, screenY: keyboardTop(phone), width: 390, height: phone.keyboard },
    duration: 0,
    easing: 'keyboard',
  };
  await act(async () => {
    if (Platform.OS === 'ios') DeviceEventEmitter.emit('keyboardWillShow', event);
    DeviceEventEmitter.emit('keyboardDidShow', event);
  });
  // The page scrolls once the frame's new height is laid out, two frames on.
  await act(() => new Promise((done) => setTimeout(done, 100)));
}

/** The room the frame makes: iOS pads it by the overlap, Android gives it the height left. */
function roomMade(): Record<string, unknown> {
  const frame = screen.getByTestId('screen-frame');
  const style = StyleSheet.flatten((frame.children[0] as TestInstance).props.style) as Record<
    string,
    unknown
  >;
  return Platform.OS === 'ios' ? { paddingBottom: style.paddingBottom } : { height: style.height };
}

const expectedRoom = (phone: Phone) =>
  Platform.OS === 'ios'
    ? { paddingBottom: phone.keyboard }
    : { height: phone.height - phone.pageTop - phone.keyboard };

afterEach(() => {
  jest.restoreAllMocks();
  measureInWindow.mockReset();
  scrollTo.mockReset();
});

type Case = {
  page: string;
  phone: Phone;
  ui: () => ReactElement;
  /** Brings the screen to the form under test. */
  reach: () => Promise<void>;
  field: string;
  button: string;
  /** The form and its field before the page scrolls: low on the page, under the keyboard. */
  form: Span;
  at: Span;
};

const toCodeStage = async () => {
  backend.answer('POST', '/api/auth/request-otp', () => HttpResponse.json({}));
  await fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
  await fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
  await screen.findByLabelText('Code');
};

const signIn = (phone: Phone, stage: 'e-mail' | 'code'): Case => {
  const middle = phone.height / 2;
  return {
    page: `Sign-in, ${stage} stage, on a ${phone.name} phone`,
    phone,
    ui: () => <LoginScreen />,
    reach: stage === 'code' ? toCodeStage : async () => undefined,
    field: stage === 'code' ? 'Code' : 'Email',
    button: stage === 'code' ? 'Verify & continue' : 'Send code',
    // The form is centred: its field near the middle, its button below it.
    form: { top: middle - 40, bottom: middle + 160 },
    at: { top: middle - 20, bottom: middle + 28 },
  };
};

const cases: Case[] = [
  signIn(PHONE, 'e-mail'),
  signIn(PHONE, 'code'),
  signIn(SMALL, 'e-mail'),
  signIn(SMALL, 'code'),
  {
    page: 'Trade, under the app bar',
    phone: { name: '390 × 844', pageTop: 100, height: 844, keyboard: 336 },
    ui: () => <TradeScreen />,
    reach: async () => undefined,
    field: 'Amount',
    button: 'Buy BTC',
    form: { top: 300, bottom: 760 },
    at: { top: 560, bottom: 612 },
  },
];

describe.each(cases)('$page with the keyboard up', (entry) => {
  test(`${entry.field} and "${entry.button}" end above the keyboard`, async () => {
    await renderScreen(entry.ui());
    await entry.reach();
    await screen.findByRole('button', { name: entry.button });
    place(entry.phone, entry.field, entry.form, entry.at);
    await raiseKeyboardOver(entry.phone, entry.field);

    expect(roomMade()).toEqual(expectedRoom(entry.phone));
    const top = entry.phone.pageTop;
    const limit = keyboardTop(entry.phone);
    expect(entry.at.top - scrolled).toBeGreaterThanOrEqual(top);
    expect(entry.at.bottom - scrolled).toBeLessThanOrEqual(limit);
    // The form ends with its button.
    expect(entry.form.bottom - scrolled).toBeLessThanOrEqual(limit);
  });

  test('a tap on the button while the keyboard is up reaches it at once', async () => {
    await renderScreen(entry.ui());
    await entry.reach();
    const scrollViews = screen.container.queryAll(
      (node) => typeof node.type === 'string' && node.type.includes('ScrollView'),
    );
    expect(scrollViews.map((node) => node.props.keyboardShouldPersistTaps)).toContain('handled');
  });
});
