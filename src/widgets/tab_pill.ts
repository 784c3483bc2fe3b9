import { StyleSheet } from 'react-native';

import { withAlpha } from '../theme';

/** How long the pill takes to widen in from half its width, as the toolkit's bar does. */
export const PILL_WIDEN_MS = 150;

// The pill behind the selected destination's icon, the same on every platform.
export const pill = StyleSheet.create({
  shape: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignSelf: 'center',
    backgroundColor: withAlpha('Accent', 0.18),
  },
}).shape;
