import { AppState } from 'react-native';

/**
 * Calls `listener` each time the network may be back; returns the way to stop. Phones have no
 * event of their own for it without another native module, and a drop mostly ends while the app
 * is away, so a return to the foreground is the moment taken. (.web: the browser's online event.)
 */
export function onNetworkReturn(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}
