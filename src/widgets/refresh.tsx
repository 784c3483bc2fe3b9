import { memo, useCallback, useState } from 'react';
import { Platform, RefreshControl } from 'react-native';
import { IconButton } from 'react-native-paper';

import { palette } from '../theme';

/**
 * Runs a screen's load as a refresh. A count, not a flag: two overlapping refreshes keep the
 * indicator until both have ended.
 */
export function useRefresh(load: () => Promise<void>, mounted: () => boolean) {
  const [refreshes, setRefreshes] = useState(0);
  const refresh = useCallback(async () => {
    setRefreshes((count) => count + 1);
    await load();
    if (mounted()) setRefreshes((count) => count - 1);
  }, [load, mounted]);
  return { refreshing: refreshes > 0, refresh };
}

/** The pull-down gesture's control (an element: lists clone it with their own props). */
export function pullToRefresh(refreshing: boolean, refresh: () => Promise<void>) {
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

/** The web has no pull gesture; there a visible button runs the same load. */
export const WebRefreshButton = memo(function WebRefreshButton({
  refreshing,
  refresh,
}: {
  refreshing: boolean;
  refresh: () => Promise<void>;
}) {
  if (Platform.OS !== 'web') return null;
  return (
    <IconButton
      icon="refresh"
      iconColor={palette.Muted}
      size={20}
      onPress={() => void refresh()}
      disabled={refreshing}
      accessibilityLabel="Refresh"
      accessibilityRole="button"
    />
  );
});
