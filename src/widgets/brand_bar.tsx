import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, spacing, textStyles } from '../theme';
import { Wordmark } from './croc_eye';
import { useBarColumn } from './page_column';
import { Text } from './text';

export const APP_BAR_WORDMARK_SIZE = 26;
/** The title starts this far from the leading edge, or from the back arrow's slot. */
export const APP_BAR_TITLE_SPACING = spacing.lg;
/** The back arrow's slot at the leading edge: its 48-wide button with the bar's usual inset. */
export const APP_BAR_LEADING_WIDTH = 56;
/**
 * Either side of the rule before a section name: the bar's own measure, kept apart from the
 * wordmark's inner gap (equal now, but a change to the mark must not move the rule).
 */
const SECTION_GAP = 10;

/** The brand app bar: the wordmark, then optionally a rule and the section name. */
export function BrandBar({ section, onBack }: { section?: string; onBack?: () => void }) {
  // The bar's background spans the window (the toolkit's outer layer, which also clears the side
  // insets); the arrow and the wordmark line up with the page's column.
  const insets = useSafeAreaInsets();
  const column = useBarColumn(0, 2 * Math.max(insets.left, insets.right));
  return (
    <Appbar.Header style={[styles.bar, column]} elevated={false} statusBarHeight={undefined}>
      {onBack ? (
        <View style={styles.leading}>
          {/* Drawn as an action so the arrow comes from the app's own icons, not the icon font. */}
          <Appbar.Action
            icon="arrow-left"
            onPress={onBack}
            color={palette.Ink}
            accessibilityLabel="Back"
            accessibilityRole="button"
          />
        </View>
      ) : null}
      <View testID="app-bar-title" style={styles.title}>
        <Wordmark size={APP_BAR_WORDMARK_SIZE} />
        {section ? (
          <>
            <View style={styles.rule} />
            <Text style={styles.section} accessibilityRole="header">
              {section}
            </Text>
          </>
        ) : null}
      </View>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // The toolkit's own 4 px inset is dropped: the title's spacing is measured from the edge.
  bar: {
    backgroundColor: palette.Background,
    elevation: 0,
    shadowOpacity: 0,
    paddingHorizontal: 0,
  },
  leading: { width: APP_BAR_LEADING_WIDTH, alignItems: 'center', justifyContent: 'center' },
  title: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SECTION_GAP,
    flex: 1,
    marginLeft: APP_BAR_TITLE_SPACING,
  },
  rule: { width: 1, height: 18, backgroundColor: palette.Outline },
  section: { ...textStyles.section, color: palette.Muted },
});
