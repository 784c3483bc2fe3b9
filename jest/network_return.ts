// The network coming back, as each platform tells the app: the web's online event on the
// window, a phone's AppState becoming active. Called once in a test file, outside the tests.
import { act } from '@testing-library/react-native';
import { AppState, Platform, type AppStateStatus } from 'react-native';

type Listener = (state: AppStateStatus) => void;

export function networkEvents() {
  const phoneListeners = new Set<Listener>();
  const webWindow = new EventTarget();

  beforeAll(() => {
    // The test environment's window is no browser's: its listeners go on an event target.
    if (Platform.OS === 'web') {
      Object.assign(window, {
        addEventListener: webWindow.addEventListener.bind(webWindow),
        removeEventListener: webWindow.removeEventListener.bind(webWindow),
      });
    }
  });
  beforeEach(() => {
    // The preset's AppState keeps no listeners; this one keeps the live ones, so that a
    // subscription removed hears nothing more.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      const heard = listener as Listener;
      if (type === 'change') phoneListeners.add(heard);
      return { remove: () => phoneListeners.delete(heard) };
    });
  });
  afterEach(() => phoneListeners.clear());

  const phoneMoves = (state: AppStateStatus) => {
    for (const listener of [...phoneListeners]) listener(state);
  };

  return {
    /** The network is back: the web goes online; a phone's app comes back to the foreground. */
    async back() {
      await act(async () => {
        if (Platform.OS === 'web') webWindow.dispatchEvent(new Event('online'));
        else {
          phoneMoves('background');
          phoneMoves('active');
        }
      });
    },
    /** The web going offline. */
    async offline() {
      await act(async () => {
        webWindow.dispatchEvent(new Event('offline'));
      });
    },
    /** A phone's app moving between the foreground and away. */
    async phoneMoves(state: AppStateStatus) {
      await act(async () => phoneMoves(state));
    },
  };
}
