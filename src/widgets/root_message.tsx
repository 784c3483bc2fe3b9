import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette, spacing, textStyles } from '../theme';
import { FilledButton } from './buttons';
import { usePageColumn } from './page_column';
import { Text } from './text';

// The root's own pages for when the app cannot run. A module of their own: on the web their
// components then load only if one is ever shown, not with the first screen.

/** A centred title and body, with an optional action beneath. */
export function PlainMessage({
  title,
  body,
  action,
}: {
  title: string;
  body: string;
  action?: ReactNode;
}) {
  // The page fills the window; on a wide one the message keeps to a phone's column.
  const column = usePageColumn();
  return (
    <View style={styles.page}>
      <View style={[styles.message, column]} accessibilityRole="alert">
        <Text style={styles.messageTitle}>{title}</Text>
        <Text style={styles.messageBody}>{body}</Text>
        {action}
      </View>
    </View>
  );
}

/** The root failure page's one action. */
export function StartOverButton({ onPress }: { onPress: () => void }) {
  return <FilledButton label="Start over" onPress={onPress} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.Background, justifyContent: 'center' },
  message: { alignItems: 'center', padding: spacing.xl, gap: spacing.md },
  messageTitle: { ...textStyles.title, color: palette.Ink, textAlign: 'center' },
  messageBody: { ...textStyles.body, color: palette.Muted, textAlign: 'center' },
});
