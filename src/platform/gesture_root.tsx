import { View } from 'react-native';

// The web stack has no swipe gestures, so the gesture library stays out of the web bundle.
export const GestureRoot = View;
