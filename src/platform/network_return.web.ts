/**
 * Calls `listener` each time the browser says it is online again; returns the way to stop.
 * (Phones: the app's return to the foreground, network_return.)
 */
export function onNetworkReturn(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => undefined;
  }
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
