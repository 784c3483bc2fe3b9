import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { palette, textStyles } from '../theme';
import { Wordmark } from './croc_eye';
import { Text } from './text';

export const APP_BAR_WORDMARK_SIZE = 26;

/** The brand app bar: the wordmark, then optionally a rule and the section name. */
export function TidewellAppBar({ section, onBack }: { section?: string; onBack?: () => void }) {
  return (
    <Appbar.Header style={styles.bar} elevated={false} statusBarHeight={undefined}>
      {onBack ? (
        // Drawn as an action so the arrow comes from the app's own icons, not the icon font.
        <Appbar.Action
          icon="arrow-left"
          onPress={onBack}
          color={palette.Ink}
          accessibilityLabel="Back"
          accessibilityRole="button"
        />
      ) : null}
      <View style={[styles.title, !onBack && styles.titleAlone]}>
        <Wordmark size={APP_BAR_WORDMARK_SIZE} />
        {section ? (
          <>
            <View style={styles.rule} />
            <Text style={styles.section} accessibilityRole="text">
              {section}
            </Text>
          </>
        ) : null}
      </View>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.Background, elevation: 0, shadowOpacity: 0 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10, flex: 1 },
  titleAlone: { paddingLeft: 16 },
  rule: { width: 1, height: 18, backgroundColor: palette.Outline },
  section: { ...textStyles.section, color: palette.Muted },
});
