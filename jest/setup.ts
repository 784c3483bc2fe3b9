import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Insets are zero unless a test sets others (jest/safe_area.ts): the object is shared, so every
// reader sees what the test set.
jest.mock('react-native-safe-area-context', () => {
  const React = require('react');
  const inset = { top: 0, right: 0, bottom: 0, left: 0 };
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  const Context = React.createContext(inset);
  return {
    SafeAreaProvider: ({ children }: { children: unknown }) => children,
    SafeAreaConsumer: ({ children }: { children: (i: typeof inset) => unknown }) => children(inset),
    SafeAreaView: ({ children }: { children: unknown }) => children,
    SafeAreaInsetsContext: Context,
    SafeAreaFrameContext: React.createContext(frame),
    useSafeAreaInsets: () => inset,
    useSafeAreaFrame: () => frame,
    initialWindowMetrics: { insets: inset, frame },
    testInsets: inset,
  };
});

// Phones' fetch is Expo's, a native module the presets stub with one that never answers: Node's
// fetch stands in, streamed bodies and all, looked up at each call so that msw and a test's spy
// see every request.
jest.mock('expo/fetch', () => ({
  fetch: (input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init),
}));

// expo-crypto's UUIDs come from a native module the presets leave empty: Node's generator stands
// in.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => globalThis.crypto.randomUUID(),
}));
