import { memo } from 'react';
import {
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { useSingleFlight } from '../hooks/use_single_flight';
import { palette } from '../theme';
import { IconButton } from './buttons';
import { Text } from './text';

/** A screen's refresh, as `useScreenData` gives it. */
type Pull = { refreshing: boolean; refresh: () => Promise<void> };

/**
 * How a page with a pull to refresh is loaded again, in the words of the control the platform
 * has: the gesture on phones, the Refresh button on the web.
 */
export const TRY_AGAIN =
  Platform.OS === 'web' ? 'Press Refresh to try again.' : 'Pull down to try again.';

/** The pull-down gesture's control (an element: lists clone it with their own props). */
export function pullToRefresh({ refreshing, refresh }: Pull) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void refresh()}
      tintColor={palette.Accent}
      colors={[palette.Accent]}
      progressBackgroundColor={palette.Surface}
    />
  );
}

/**
 * A list's heading. The web has no pull gesture, so there a visible Refresh button at the
 * heading's end runs the same load; phones show the heading alone.
 */
export function RefreshableHeading({
  text,
  textStyle,
  pull,
}: {
  text: string;
  textStyle: StyleProp<TextStyle>;
  pull: Pull;
}) {
  return (
    <View style={styles.row}>
      <Text style={textStyle} accessibilityRole="header">
        {text}
      </Text>
      <WebRefreshButton refreshing={pull.refreshing} refresh={pull.refresh} />
    </View>
  );
}

const WebRefreshButton = memo(function WebRefreshButton({ refreshing, refresh }: Pull) {
  // Two clicks can land before the button re-renders as busy: one load.
  const once = useSingleFlight();
  if (Platform.OS !== 'web') return null;
  return (
    <IconButton
      label="Refresh"
      icon="refresh"
      onPress={() => void once(refresh)}
      busy={refreshing}
    />
  );
});

const styles = StyleSheet.create({
  // As high as the button, so the heading does not move between phones and the web.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
  },
});
