import { memo } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { useOnView } from '../hooks/use_on_view';
import { palette, spacing, textStyles } from '../theme';
import { useAnnouncement } from './messages';
import { Panel } from './panel';
import { Text } from './text';

/**
 * One record of a list: a card with its title, and optionally a detail under it, at the start,
 * and one text at the end. When they do not both fit (a long amount, a narrow screen, large
 * text) the end text moves under the others, still at the end, rather than squeezing them.
 */
export const RecordRow = memo(function RecordRow({
  title,
  detail,
  detailStyle,
  end,
  endStyle,
  testID,
}: {
  title: string;
  detail?: string;
  detailStyle?: StyleProp<TextStyle>;
  end: string;
  endStyle: StyleProp<TextStyle>;
  testID?: string;
}) {
  // The card is the row itself: no box around it, one element less for each row a list draws.
  return (
    <Panel style={styles.row} testID={testID}>
      <View style={styles.start}>
        <Text style={styles.title}>{title}</Text>
        {detail === undefined ? null : <Text style={detailStyle}>{detail}</Text>}
      </View>
      <Text style={[styles.end, endStyle]}>{end}</Text>
    </Panel>
  );
});

/** The centred note a list shows while it has no records. */
export function NoRecords({ text }: { text: string }) {
  return <Text style={styles.none}>{text}</Text>;
}

/**
 * A list's note in place of its records when they could not be read: not "none", which would be
 * a claim the app cannot make. Said as it appears, or as its screen comes on view.
 */
export function NotLoaded({ text }: { text: string }) {
  const onView = useOnView();
  useAnnouncement(onView ? text : null);
  return (
    <Text style={styles.none} role="status" accessibilityLiveRegion="polite" testID="not-loaded">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  start: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', gap: spacing.xs },
  title: { ...textStyles.body, color: palette.Ink },
  // Right-aligned on its own line too; wraps only when it is longer than a whole line.
  end: { flexGrow: 1, flexShrink: 1, textAlign: 'right' },
  none: {
    ...textStyles.body,
    color: palette.Muted,
    textAlign: 'center',
    marginVertical: spacing.xl,
  },
});
