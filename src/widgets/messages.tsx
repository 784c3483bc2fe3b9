import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { palette, textStyles } from '../theme';
import { Text } from './text';

/**
 * Has VoiceOver read a text out when it appears or changes. Android and the web announce live
 * regions by themselves; iOS has none, so it is told.
 */
export function useAnnouncement(message?: string | null): void {
  useEffect(() => {
    if (Platform.OS === 'ios' && message) AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
}

/** A form's failure text, in Danger, announced as an alert; nothing without a message. */
export function ErrorText({ message }: { message?: string | null }) {
  useAnnouncement(message);
  if (!message) return null;
  return (
    <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="assertive">
      {message}
    </Text>
  );
}

/** A form's success notice, in Accent, announced politely; nothing without a message. */
export function NoticeText({ message }: { message?: string | null }) {
  useAnnouncement(message);
  if (!message) return null;
  return (
    <Text style={styles.notice} role="status" accessibilityLiveRegion="polite">
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { ...textStyles.small, color: palette.Danger },
  notice: { ...textStyles.small, color: palette.Accent },
});
