import { StyleSheet } from 'react-native';

import { palette, textStyles } from '../theme';
import { Text } from './text';

/** A form's failure text, in Danger; renders nothing without a message. */
export function ErrorText({ message }: { message?: string | null }) {
  if (!message) return null;
  return (
    <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
      {message}
    </Text>
  );
}

/** A form's success notice, in Accent; renders nothing without a message. */
export function NoticeText({ message }: { message?: string | null }) {
  if (!message) return null;
  return (
    <Text style={styles.notice} accessibilityLiveRegion="polite">
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { ...textStyles.small, color: palette.Danger },
  notice: { ...textStyles.small, color: palette.Accent },
});
