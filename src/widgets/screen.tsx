import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useInsertionEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type KeyboardEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type HostInstance,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
  type ScrollViewProps,
} from 'react-native';
import { useSafeAreaInsets, type Edge } from 'react-native-safe-area-context';

import { useShown } from '../tab_shown';
import { palette, spacing, type Space } from '../theme';
import { LONG_LIST_WINDOW } from './list_window';
import { NoRecords } from './record_row';
import { pullToRefresh } from './refresh';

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

type Measurable = Pick<HostInstance, 'measureInWindow'>;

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

const FormsContext = createContext<Forms | null>(null);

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

type Scrollable = {
  node: () => Measurable | null;
  scrollTo: (offset: number) => void;
};

/**
 * Moves the page when the keyboard comes up over a field: the field and the rest of its form end
 * above the keyboard. The page's own height has already shrunk by then (the keyboard-avoiding
 * frame), so this only picks the scroll position.
 */
function useKeyboardReveal(scrollable: Scrollable) {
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
  const shown = useShown();
  const onView = useRef(shown);
  useInsertionEffect(() => {
    onView.current = shown;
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
      if (!focused || !onView.current) return;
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
function KeyboardFrame({ children }: { children: ReactNode }) {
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

type Insets = { top: number; right: number; bottom: number; left: number };

/** Padding from the scale, plus the safe-area insets of the window edges the page reaches. */
function framePadding(padding: Space, edges: readonly Edge[], insets: Insets) {
  const base = spacing[padding];
  const inset = (edge: Edge) => (edges.includes(edge) ? insets[edge] : 0);
  return {
    paddingTop: base + inset('top'),
    paddingRight: base + inset('right'),
    paddingBottom: base + inset('bottom'),
    paddingLeft: base + inset('left'),
  };
}

type FrameProps = {
  /** Space around the content, from the spacing scale. */
  padding?: Space;
  /** Space between the page's blocks (and a list's rows). */
  gap?: Space;
  /**
   * The window edges this page reaches, whose notch or home indicator it must clear. A tab's
   * body reaches none (the app bar and the tab bar do); a pushed page reaches the bottom.
   */
  safeAreaEdges?: readonly Edge[];
  testID?: string;
};

type ScreenProps = FrameProps & {
  children: ReactNode;
  /** 'scroll' (the default): the page scrolls; 'fixed': it fills the window and does not. */
  preset?: 'scroll' | 'fixed';
  /** Centres the content on the page (a short form alone on it). */
  centred?: boolean;
  /** A pull-to-refresh control for the page. */
  refreshControl?: ScrollViewProps['refreshControl'];
};

const NO_EDGES: readonly Edge[] = [];

/** A page pushed over the home: its app bar clears the top, the page itself the rest. */
export const PUSHED_PAGE_EDGES: readonly Edge[] = ['right', 'bottom', 'left'];

/**
 * One page: its background, padding from the spacing scale, the safe areas of the edges it
 * reaches, and on phones the keyboard kept off the focused field and its form. Taps on a button
 * while the keyboard is up act at the first tap.
 */
export function Screen({
  children,
  preset = 'scroll',
  centred = false,
  padding = 'lg',
  gap = 'md',
  safeAreaEdges = NO_EDGES,
  refreshControl,
  testID,
}: ScreenProps) {
  const insets = useSafeAreaInsets();
  const scroll = useRef<ScrollViewInstance>(null);
  const scrollable = useMemo<Scrollable>(
    () => ({
      node: () => scroll.current,
      scrollTo: (y) => scroll.current?.scrollTo({ y, animated: true }),
    }),
    [],
  );
  const { formsContext, onScroll } = useKeyboardReveal(scrollable);
  const content = [
    framePadding(padding, safeAreaEdges, insets),
    { gap: spacing[gap] },
    centred && styles.centred,
  ];

  if (preset === 'fixed') {
    return (
      <KeyboardFrame>
        <View style={[styles.fill, content]} testID={testID}>
          {children}
        </View>
      </KeyboardFrame>
    );
  }
  return (
    <KeyboardFrame>
      <FormsContext.Provider value={formsContext}>
        <ScrollView
          ref={scroll}
          testID={testID}
          style={styles.fill}
          contentContainerStyle={[content, styles.grow]}
          keyboardShouldPersistTaps="handled"
          onScroll={onScroll}
          scrollEventThrottle={16}
          refreshControl={refreshControl}
        >
          {children}
        </ScrollView>
      </FormsContext.Provider>
    </KeyboardFrame>
  );
}

type ScreenListProps<T> = FrameProps & {
  /**
   * What comes above the rows. It is drawn apart from the rows, so typing in a field of it
   * draws the header again but not the list.
   */
  header: ReactElement;
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  /** By default rows are keyed by their position: records carry no id of their own. */
  keyExtractor?: (item: T, index: number) => string;
  /** The note shown in place of the rows while there are none. */
  emptyText?: string;
  /** A pull to refresh, as `useScreenData` gives it. */
  pull?: { refreshing: boolean; refresh: () => Promise<void> };
};

function keyOfPosition(_item: unknown, position: number): string {
  return String(position);
}

const separators = new Map<number, () => ReactElement>();

/** A gap between rows, one component per height so lists keep a stable separator. */
function separatorOf(height: number): () => ReactElement {
  let separator = separators.get(height);
  if (!separator) {
    const style = { height };
    separator = memo(function RowGap() {
      return <View style={style} />;
    }) as unknown as () => ReactElement;
    separators.set(height, separator);
  }
  return separator;
}

const HeaderContext = createContext<{ header: ReactElement | null; space: number }>({
  header: null,
  space: 0,
});

/**
 * The list's header slot: always the same component, so the fields in the header keep their
 * focus; it takes the header from its page, and only it is drawn again when the header changes.
 */
function HeaderSlot() {
  const { header, space } = useContext(HeaderContext);
  return <View style={{ gap: space, marginBottom: space }}>{header}</View>;
}

/**
 * A page whose body is a long list: the same frame as `Screen`, the header above the rows, and
 * only about a screenful of rows mounted at a time.
 */
export function ScreenList<T>({ header, gap = 'md', pull, ...rows }: ScreenListProps<T>) {
  const list = useRef<FlatList<T>>(null);
  const scrollable = useMemo<Scrollable>(
    () => ({
      node: () => (list.current?.getNativeScrollRef() ?? null) as Measurable | null,
      scrollTo: (offset) => list.current?.scrollToOffset({ offset, animated: true }),
    }),
    [],
  );
  const { formsContext, onScroll } = useKeyboardReveal(scrollable);
  const space = spacing[gap];

  return (
    <KeyboardFrame>
      <FormsContext.Provider value={formsContext}>
        <HeaderContext.Provider value={{ header, space }}>
          <Rows
            {...rows}
            listRef={list}
            space={space}
            onScroll={onScroll}
            refreshing={pull?.refreshing ?? false}
            onRefresh={pull?.refresh}
          />
        </HeaderContext.Provider>
      </FormsContext.Provider>
    </KeyboardFrame>
  );
}

type RowsProps<T> = Omit<ScreenListProps<T>, 'header' | 'gap' | 'pull'> & {
  listRef: RefObject<FlatList<T> | null>;
  space: number;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  refreshing: boolean;
  onRefresh?: () => Promise<void>;
};

/** The list itself, drawn again only when its rows, its refresh or its frame change. */
const Rows = memo(function Rows<T>({
  listRef,
  data,
  renderItem,
  keyExtractor = keyOfPosition,
  emptyText,
  refreshing,
  onRefresh,
  space,
  onScroll,
  padding = 'lg',
  safeAreaEdges = NO_EDGES,
  testID,
}: RowsProps<T>) {
  const insets = useSafeAreaInsets();
  return (
    <FlatList
      ref={listRef}
      testID={testID}
      style={styles.fill}
      contentContainerStyle={framePadding(padding, safeAreaEdges, insets)}
      ListHeaderComponent={HeaderSlot}
      ListEmptyComponent={emptyText === undefined ? undefined : <NoRecords text={emptyText} />}
      data={data}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ItemSeparatorComponent={separatorOf(space)}
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshControl={onRefresh ? pullToRefresh({ refreshing, refresh: onRefresh }) : undefined}
      {...LONG_LIST_WINDOW}
    />
  );
}) as <T>(props: RowsProps<T>) => ReactElement;

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: palette.Background },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  centred: { justifyContent: 'center', alignItems: 'center' },
});
