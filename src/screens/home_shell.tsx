import { memo, useMemo, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TabOnView } from '../hooks/use_on_view';
import { palette } from '../theme';
import { GiftCardsScreen } from './gift_cards_screen';
import { SettingsScreen } from './settings_screen';
import { TradeScreen } from './trade_screen';
import { WalletScreen } from './wallet_screen';
import { BrandBar } from '../widgets/brand_bar';
import { useBarColumn } from '../widgets/page_column';
import { TabBar, type Destination } from '../widgets/tab_bar';

type Tab = Destination & { Screen: ComponentType };

export const TABS: readonly Tab[] = [
  {
    key: 'wallet',
    title: 'Wallet',
    focusedIcon: 'wallet',
    unfocusedIcon: 'wallet-outline',
    Screen: WalletScreen,
  },
  {
    key: 'trade',
    title: 'Trade',
    focusedIcon: 'swap-horizontal',
    unfocusedIcon: 'swap-horizontal',
    Screen: TradeScreen,
  },
  {
    key: 'cards',
    title: 'Cards',
    focusedIcon: 'wallet-giftcard-filled',
    unfocusedIcon: 'wallet-giftcard',
    Screen: GiftCardsScreen,
  },
  {
    key: 'settings',
    title: 'Settings',
    focusedIcon: 'cog',
    unfocusedIcon: 'cog-outline',
    Screen: SettingsScreen,
  },
];

/**
 * One tab's page. Switching tabs changes only which page is on view: the page's own view is drawn
 * again (shown or hidden), its body is not, and the screens that follow on view hear of it
 * themselves.
 */
const TabPage = memo(function TabPage({ tab, onView }: { tab: Tab; onView: boolean }) {
  return (
    <View
      testID={`tab-page-${tab.key}`}
      style={[styles.page, !onView && styles.hidden]}
      // Hidden tabs stay mounted but leave the accessibility tree.
      importantForAccessibility={onView ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!onView}
      aria-hidden={!onView}
    >
      <TabOnView.Provider value={onView}>
        <TabBody tab={tab} />
      </TabOnView.Provider>
    </View>
  );
});

const TabBody = memo(function TabBody({ tab: { Screen } }: { tab: Tab }) {
  return (
    <>
      <BrandBar />
      <View style={styles.body}>
        <Screen />
      </View>
    </>
  );
});

/**
 * The signed-in home: four tab pages built at once and kept alive (only the selected one is
 * painted), under the bottom navigation bar. Not a navigator: pages pushed from a tab go on the
 * root stack and cover the bar.
 */
export function HomeShell() {
  const [index, setIndex] = useState(0);
  // The bar keeps its destinations clear of the side insets itself, inside the column.
  const insets = useSafeAreaInsets();
  const column = useBarColumn(2 * Math.max(insets.left, insets.right), 0);
  const barStyle = useMemo(() => [styles.bar, column], [column]);

  return (
    <View style={styles.shell}>
      <View style={styles.pages}>
        {TABS.map((tab, position) => (
          <TabPage key={tab.key} tab={tab} onView={position === index} />
        ))}
      </View>
      {/* The bar's background spans the window; its destinations keep to the pages' column. */}
      <View style={styles.barBackground} testID="tab-bar-background">
        <TabBar destinations={TABS} index={index} onSelect={setIndex} style={barStyle} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.Background },
  pages: { flex: 1 },
  page: { ...StyleSheet.absoluteFill, backgroundColor: palette.Background },
  // A hidden tab stays laid out, so showing it lays nothing out afresh, only paints it: the web
  // leaves it unpainted (and out of the tab order), phones draw it transparent. Not skipped
  // altogether (content-visibility): its first showing would then style and lay out all of it.
  hidden: {
    pointerEvents: 'none',
    ...Platform.select<ViewStyle>({
      web: { visibility: 'hidden' } as ViewStyle,
      default: { opacity: 0 },
    }),
  },
  body: { flex: 1 },
  barBackground: { backgroundColor: palette.Surface },
  bar: { backgroundColor: palette.Surface },
});
