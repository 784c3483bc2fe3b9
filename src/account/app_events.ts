import { AppState, Platform } from 'react-native';

/** What the auth wrapper does when the app or the page says something has changed. */
export type AppEvents = {
  /** Phones: the app is in front again (the network may be back too). */
  foreground(): void;
  /** Phones: the app is no longer in front. */
  background(): void;
  /** The web: the browser is online again. */
  online(): void;
  /** The web: another tab of the app removed the session from the storage they share. */
  sessionRemovedElsewhere(): void;
};

/** Listens for the app's and the page's events on the session kept under `key`; returns the stop. */
export function listenToAppEvents(key: string, on: AppEvents): () => void {
  if (Platform.OS !== 'web') {
    // The web client follows page visibility itself; on phones refreshing pauses in background.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') on.foreground();
      else on.background();
    });
    return () => subscription.remove();
  }
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => undefined;
  }
  const online = () => on.online();
  // The pages of one browser share the session's storage: its removal is another tab's sign-out.
  const stored = (event: StorageEvent) => {
    if (event.key === key && event.newValue === null) on.sessionRemovedElsewhere();
  };
  window.addEventListener('online', online);
  window.addEventListener('storage', stored);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('storage', stored);
  };
}
