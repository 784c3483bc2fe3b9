import { GestureHandlerRootView } from 'react-native-gesture-handler';

// Phones need the gesture root for the stack's swipe-back.
export const GestureRoot = GestureHandlerRootView;
