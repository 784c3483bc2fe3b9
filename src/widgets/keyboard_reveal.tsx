// The page frame's keyboard handling on phones: the keyboard kept off the page, and the focused
// field with the rest of its form (down to its button) scrolled above it.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useInsertionEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type HostInstance,
  type KeyboardEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useOnViewSource } from '../hooks/use_on_view';
import { palette, spacing } from '../theme';

/** A vertical extent in window coordinates. */
export type Span = { top: number; bottom: number };

/**
 * How far a page must scroll down (negative: up) so that the focused field, and under it the
 * rest of its form down to its button, show between the page's top and the keyboard. When the
 * form is taller than that, the field itself goes no higher than the top.
 */
export function revealScroll(visible: Span, field: Span, form?: Span): number {
  const margin = spacing.sm;
  const top = visible.top + margin;
  const bottom = visible.bottom - margin;
  const wanted = Math.max(field.bottom, form?.bottom ?? field.bottom);
  if (field.top < top) return field.top - top;
  if (wanted <= bottom) return 0;
  return Math.min(wanted - bottom, field.top - top);
}

export type Measurable = Pick<HostInstance, 'measureInWindow'>;

function spanOf(node: Measurable | null | undefined): Promise<Span | null> {
  return new Promise((resolve) => {
    if (!node) {
      resolve(null);
      return;
    }
    node.measureInWindow((_x, y, _width, height) => resolve({ top: y, bottom: y + height }));
  });
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

type Forms = { add: (form: HostInstance) => () => void };

export const FormsContext = createContext<Forms | null>(null);

/**
 * A form on a page: while one of its fields has the keyboard, the page keeps the field and the
 * rest of the form (its button) above the keyboard.
 */
export function ScreenForm({ children }: { children: ReactNode }) {
  const forms = useContext(FormsContext);
  const ref = useRef<HostInstance>(null);
  useEffect(() => {
    if (!forms || !ref.current) return undefined;
    return forms.add(ref.current);
  }, [forms]);
  return (
    <View ref={ref} testID="screen-form">
      {children}
    </View>
  );
}

type FieldHandle = { focus: () => void };

/** What one field of an ordered form takes: its ref, and what its return key does. */
export type FieldInOrder = {
  ref: (field: FieldHandle | null) => void;
  /** Every field but the last: return moves to the next one. */
  onNext?: () => void;
  /** The last field: return runs the form's action, as its button does. */
  returnKeyType?: 'send';
  onSubmitEditing?: () => void;
};

/**
 * The return key through a form's fields in order: from each field but the last it moves to the
 * next one; from the last it runs `action`, the form's button's own handler (same checks, same
 * one-press guard).
 */
export function useFieldOrder(count: number, action: () => void): readonly FieldInOrder[] {
  const fields = useRef<(FieldHandle | null)[]>([]);
  return useMemo(
    () =>
      Array.from({ length: count }, (_, position) => {
        const ref = (field: FieldHandle | null) => {
          fields.current[position] = field;
        };
        if (position === count - 1) return { ref, returnKeyType: 'send', onSubmitEditing: action };
        return { ref, onNext: () => fields.current[position + 1]?.focus() };
      }),
    [count, action],
  );
}

export type Scrollable = {
  node: () => Measurable | null;
  scrollTo: (offset: number) => void;
};

/**
 * Moves the page when the keyboard comes up over a field: the field and the rest of its form end
 * above the keyboard. The page's own height has already shrunk by then (the keyboard-avoiding
 * frame), so this only picks the scroll position.
 */
export function useKeyboardReveal(scrollable: Scrollable) {
  const forms = useRef(new Set<HostInstance>());
  const offset = useRef(0);
  const formsContext = useMemo<Forms>(
    () => ({
      add: (form) => {
        forms.current.add(form);
        return () => forms.current.delete(form);
      },
    }),
    [],
  );
  const { node, scrollTo } = scrollable;
  // Only the page on view moves: tabs kept built behind the selected one, and pages covered by
  // a page pushed over them, stay where they are.
  // Read as the keyboard comes up: a change of view draws nothing here.
  const source = useOnViewSource();
  const onView = useRef(source);
  useInsertionEffect(() => {
    onView.current = source;
  });

  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    let cancelled = false;
    const reveal = async (event: KeyboardEvent) => {
      // Two frames: the frame's new height is laid out by then, so the page can scroll as far
      // as the field needs.
      await nextFrame();
      await nextFrame();
      const focused = TextInput.State.currentlyFocusedInput() as Measurable | null;
      if (!focused || !onView.current.now()) return;
      const [page, field] = await Promise.all([spanOf(node()), spanOf(focused)]);
      if (cancelled || !page || !field || page.bottom <= page.top) return;
      let form: Span | undefined;
      for (const candidate of forms.current) {
        const span = await spanOf(candidate);
        if (span && span.top <= field.top && span.bottom >= field.bottom) form = span;
      }
      if (cancelled) return;
      const visible = {
        top: page.top,
        bottom: Math.min(page.bottom, event.endCoordinates.screenY),
      };
      const delta = revealScroll(visible, field, form);
      if (delta !== 0) scrollTo(Math.max(0, offset.current + delta));
    };
    // "Did": by then the frame has made room for the keyboard and the page has its new height.
    const subscription = Keyboard.addListener('keyboardDidShow', (event) => void reveal(event));
    return () => {
      cancelled = true;
      subscription.remove();
    };
  }, [node, scrollTo]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);

  return { formsContext, onScroll };
}

/**
 * The page's outer frame: the background, and on phones the keyboard kept off the page. iOS pads
 * the frame by the keyboard's overlap; Android (drawn edge to edge, so the window itself no longer
 * shrinks) gives the frame the height left above the keyboard. The web's browser does both itself.
 */
export function KeyboardFrame({ children }: { children: ReactNode }) {
  // The keyboard's position comes in window coordinates; the frame's own top in the window lets
  // the keyboard-avoiding view measure the overlap from where it really starts.
  const outer = useRef<HostInstance>(null);
  const [top, setTop] = useState(0);
  const measure = useCallback(() => {
    outer.current?.measureInWindow((_x, y) => setTop(y));
  }, []);

  if (Platform.OS === 'web') {
    return (
      <View style={styles.frame} testID="screen-frame">
        {children}
      </View>
    );
  }
  return (
    <View ref={outer} style={styles.frame} onLayout={measure} testID="screen-frame">
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        keyboardVerticalOffset={top}
        style={styles.fill}
      >
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: palette.Background },
  fill: { flex: 1 },
});
