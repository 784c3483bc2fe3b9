// A phone's window and its on-screen keyboard for the page-frame tests: every measurement the
// frame makes is answered from a given geometry (moved up by how far the page has scrolled), and
// the keyboard is raised over a field as the platform announces it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  DeviceEventEmitter,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import type { TestInstance } from 'test-renderer';

export type Span = { top: number; bottom: number };

/** A phone: where the page starts in the window, the window's height, the keyboard's height. */
export type Phone = { name: string; pageTop: number; height: number; keyboard: number };

export const keyboardTop = (phone: Phone) => phone.height - phone.keyboard;

type MeasuredThis = { props: Record<string, unknown> };
type Measure = jest.Mock<void, [(x: number, y: number, width: number, height: number) => void]>;

// The native-method mocks are shared by every instance of View, ScrollView and TextInput.
const prototypeOf = (component: unknown) =>
  (component as { prototype: { measureInWindow: Measure; scrollTo: jest.Mock } }).prototype;
const measureInWindow = prototypeOf(View).measureInWindow;
/** The scroll views' scrollTo, for tests that check the page did not move. */
export const scrollTo = prototypeOf(ScrollView).scrollTo;

let scrolledBy = 0;
/** How far the page has scrolled down since `place`. */
export const scrolled = () => scrolledBy;

/** Answers every measurement from the geometry, moved up by how far the page has scrolled. */
export function place(phone: Phone, field: string, form: Span, fieldSpan: Span): void {
  scrolledBy = 0;
  scrollTo.mockImplementation(({ y }: { y: number }) => {
    scrolledBy = y;
  });
  const page = { top: phone.pageTop, bottom: phone.height };
  measureInWindow.mockImplementation(function (this: MeasuredThis, done) {
    const answer = ({ top, bottom }: Span, moves: boolean) =>
      done(0, top - (moves ? scrolledBy : 0), 390, bottom - top);
    if (this.props.testID === 'screen-frame') answer(page, false);
    else if (this.props.testID === 'screen-form') answer(form, true);
    else if (this.props.accessibilityLabel === field) answer(fieldSpan, true);
    else if ('keyboardShouldPersistTaps' in this.props) answer(page, false);
  });
}

/** Forgets the geometry (for an afterEach). */
export function resetPhone(): void {
  measureInWindow.mockReset();
  scrollTo.mockReset();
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

/** Focuses the field and raises the keyboard as the platform announces it; returns the field. */
export async function raiseKeyboardOver(phone: Phone, label: string): Promise<TestInstance> {
  const field = screen.getByLabelText(label);
  const frame = screen.getByTestId('screen-frame');
  const pageHeight = phone.height - phone.pageTop;
  const layout = (height: number) => ({
    persist: () => undefined,
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
  });
  await fireEvent(frame, 'layout', layout(pageHeight));
  await fireEvent(frame.children[0] as TestInstance, 'layout', layout(pageHeight));
  // The field has the keyboard: what a tap on it tells the focus bookkeeping.
  jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(inputOf(field));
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
  return field;
}

/** The room the frame makes: iOS pads it by the overlap, Android gives it the height left. */
export function roomMade(): Record<string, unknown> {
  const frame = screen.getByTestId('screen-frame');
  const style = StyleSheet.flatten((frame.children[0] as TestInstance).props.style) as Record<
    string,
    unknown
  >;
  return Platform.OS === 'ios' ? { paddingBottom: style.paddingBottom } : { height: style.height };
}
