import { getPathFromState, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/**
 * The web's addresses: each pushed page is an entry of the browser's history, so its back and
 * forward buttons move between pages as the back arrow does. An address names the page only: no
 * parameter (a session id, a result key) is ever written into it. An address is never read back
 * into pages: opening or reloading the app at any address starts it at the splash, and a history
 * entry from before a reload, or from a session that has ended since (neither holds pages of the
 * navigation in use), leads to the home.
 */
export function webLinking(): LinkingOptions<RootStackParamList> {
  let opened = false;
  return {
    prefixes: [],
    config: {
      screens: {
        Splash: '',
        Gate: '',
        Identity: 'identity',
        Onchain: 'onchain',
        TradePage: 'trade',
        GiftCardsPage: 'gift-cards',
        FaceCapture: 'face-check',
      },
    },
    getStateFromPath: () => {
      if (!opened) {
        opened = true;
        return undefined;
      }
      return { routes: [{ name: 'Gate' }] };
    },
    getPathFromState: (state, options) => getPathFromState(state, options).replace(/[?#].*$/, ''),
  };
}
