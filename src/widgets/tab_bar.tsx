import { memo, useEffect, useState } from 'react';
import {
  Animated,
  Keyboard,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useReducedMotion } from '../platform/reduced_motion';
import { palette, spacing, type TidewellTheme } from '../theme';
import { AppIcon } from './icon';
import { TabButton } from './tab_button';
import { TabIndicator } from './tab_indicator';
import { Text } from './text';

export type Destination = {
  key: string;
  title: string;
  /** The icon shown while the destination is selected, and while it is not. */
  focusedIcon: string;
  unfocusedIcon: string;
};

/**
 * The home's bottom navigation bar, drawn as the toolkit's Material 3 bar is (80 high, the
 * selected icon on a pill that widens in), but with nothing more than each destination shows:
 * a press draws again only the destination left and the one chosen, and the pill's widening
 * runs off the main thread. Each destination is a tab named by its label; on Android the bar
 * slides away while the keyboard is up.
 */
export const TabBar = memo(function TabBar({
  destinations,
  index,
  onSelect,
  style,
}: {
  destinations: readonly Destination[];
  index: number;
  /** A destination pressed, by position; also the one already selected. */
  onSelect: (position: number) => void;
  style?: StyleProp<ViewStyle>;
}) {
  const insets = useSafeAreaInsets();
  const away = useKeyboardAway();
  const label = useTheme<TidewellTheme>().fonts.labelMedium;
  return (
    <Animated.View
      testID="bottom-navigation-bar"
      style={[styles.bar, away.style, style]}
      onLayout={away.onLayout}
    >
      <View style={styles.content}>
        <View
          accessibilityRole="tablist"
          testID="bottom-navigation-bar-content-wrapper"
          style={[
            styles.items,
            { marginBottom: insets.bottom, marginHorizontal: Math.max(insets.left, insets.right) },
          ]}
        >
          {destinations.map((destination, position) => (
            <TabItem
              key={destination.key}
              destination={destination}
              position={position}
              selected={position === index}
              onSelect={onSelect}
              labelFont={label}
            />
          ))}
        </View>
      </View>
    </Animated.View>
  );
});

const TabItem = memo(function TabItem({
  destination: { key, title, focusedIcon, unfocusedIcon },
  position,
  selected,
  onSelect,
  labelFont,
}: {
  destination: Destination;
  position: number;
  selected: boolean;
  onSelect: (position: number) => void;
  labelFont: TidewellTheme['fonts']['labelMedium'];
}) {
  const still = useReducedMotion();
  // The pill widens in whenever the destination is chosen, but not as the bar first appears.
  const [chosenSince, setChosenSince] = useState(!selected);
  if (!selected && !chosenSince) setChosenSince(true);
  const color = selected ? palette.Ink : palette.Muted;
  return (
    <TabButton
      onPress={() => onSelect(position)}
      testID={`tab-${key}`}
      // iOS reads a tab role as nothing: there a destination is a button that says it is selected.
      accessibilityRole={Platform.OS === 'ios' ? 'button' : 'tab'}
      accessibilityState={{ selected }}
      aria-selected={selected}
      accessibilityLabel={title}
      style={styles.item}
    >
      <View style={styles.inner}>
        <View style={styles.iconBox}>
          {selected ? <TabIndicator widening={chosenSince && !still} /> : null}
          <View style={styles.iconSpot}>
            <AppIcon name={selected ? focusedIcon : unfocusedIcon} size={24} color={color} />
          </View>
        </View>
        <View style={styles.labelBox}>
          <Text
            selectable={false}
            maxFontSizeMultiplier={1}
            style={[styles.label, labelFont, { color }]}
          >
            {title}
          </Text>
        </View>
      </View>
    </TabButton>
  );
});

const KEYBOARD_AWAY = Platform.OS === 'android';

/**
 * On Android, the keyboard takes the bar's place: the bar slides down out of the way while the
 * keyboard is up, letting the page have its height, and back once the keyboard has gone.
 */
function useKeyboardAway() {
  const [height, setHeight] = useState(0);
  const [up, setUp] = useState(false);
  const [shown] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (!KEYBOARD_AWAY) return undefined;
    const onShow = Keyboard.addListener('keyboardDidShow', () => {
      setUp(true);
      Animated.timing(shown, { toValue: 0, duration: 150, useNativeDriver: true }).start();
    });
    const onHide = Keyboard.addListener('keyboardDidHide', () => {
      Animated.timing(shown, { toValue: 1, duration: 100, useNativeDriver: true }).start(() =>
        setUp(false),
      );
    });
    return () => {
      onShow.remove();
      onHide.remove();
    };
  }, [shown]);
  if (!KEYBOARD_AWAY) return { style: undefined, onLayout: undefined };
  return {
    style: [
      {
        transform: [
          { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }) },
        ],
      },
      up && styles.overPage,
    ],
    onLayout: (event: { nativeEvent: { layout: { height: number } } }) =>
      setHeight(event.nativeEvent.layout.height),
  };
}

const styles = StyleSheet.create({
  bar: { left: 0, right: 0, bottom: 0 },
  // Out of the page's flow while the keyboard is up, so the page keeps the bar's height.
  overPage: { position: 'absolute', pointerEvents: 'none' },
  content: { alignItems: 'center', overflow: 'hidden' },
  items: { flexDirection: 'row', ...(Platform.OS === 'web' ? { width: '100%' } : null) },
  item: { flex: 1 },
  inner: { paddingTop: spacing.md, paddingBottom: spacing.lg, pointerEvents: 'none' },
  iconBox: {
    height: 32,
    width: 32,
    marginBottom: spacing.xs,
    marginHorizontal: spacing.md,
    alignSelf: 'center',
    justifyContent: 'center',
  },
  iconSpot: { ...StyleSheet.absoluteFill, top: spacing.xs, alignItems: 'center' },
  labelBox: { height: 16, paddingBottom: spacing.xxs },
  label: {
    textAlign: 'center',
    ...(Platform.OS === 'web' ? { whiteSpace: 'nowrap', alignSelf: 'center' } : null),
  },
});
