import {
  createContext,
  memo,
  useContext,
  useMemo,
  useRef,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
  type ScrollViewProps,
} from 'react-native';
import { useSafeAreaInsets, type Edge } from 'react-native-safe-area-context';

import { spacing, type Space } from '../theme';
import {
  FormsContext,
  KeyboardFrame,
  useKeyboardReveal,
  type Measurable,
  type Scrollable,
} from './keyboard_reveal';
import { LONG_LIST_WINDOW } from './list_window';
import { usePageColumn } from './page_column';
import { NoRecords, NotLoaded } from './record_row';
import { pullToRefresh } from './refresh';
import { Spinner } from './spinner';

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

/** The safe-area insets a page pads on its left and right, of the edges it reaches. */
function sideInsets(edges: readonly Edge[], insets: Insets): number {
  return (edges.includes('left') ? insets.left : 0) + (edges.includes('right') ? insets.right : 0);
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
  const column = usePageColumn(sideInsets(safeAreaEdges, insets));
  const content = [
    framePadding(padding, safeAreaEdges, insets),
    { gap: spacing[gap] },
    centred && styles.centred,
    column,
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
  /** The note shown in place of the rows, instead, while they could not be read. */
  unreadText?: string;
  /** The rows are being read for the first time: a spinner in their place, not "none". */
  loading?: boolean;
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
  unreadText,
  loading = false,
  refreshing,
  onRefresh,
  space,
  onScroll,
  padding = 'lg',
  safeAreaEdges = NO_EDGES,
  testID,
}: RowsProps<T>) {
  const insets = useSafeAreaInsets();
  const column = usePageColumn(sideInsets(safeAreaEdges, insets));
  return (
    <FlatList
      ref={listRef}
      testID={testID}
      style={styles.fill}
      contentContainerStyle={[framePadding(padding, safeAreaEdges, insets), column]}
      ListHeaderComponent={HeaderSlot}
      ListEmptyComponent={
        loading ? (
          <Spinner style={styles.loading} accessibilityLabel="Loading" />
        ) : unreadText !== undefined ? (
          <NotLoaded text={unreadText} />
        ) : emptyText !== undefined ? (
          <NoRecords text={emptyText} />
        ) : undefined
      }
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
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  centred: { justifyContent: 'center', alignItems: 'center' },
  loading: { alignSelf: 'center', marginVertical: spacing.xl },
});
