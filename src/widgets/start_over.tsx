import { Button } from 'react-native-paper';

/**
 * The root failure page's one action. A module of its own: on the web the toolkit's button
 * then loads only if that page is ever shown.
 */
export function StartOverButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      accessibilityLabel="Start over"
      accessibilityRole="button"
    >
      Start over
    </Button>
  );
}
