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

/** Listens for the app's and the page's events, the session being kept under `key`. */
export function listenToAppEvents(key: string, handlers: AppEvents): () => void {
  // An event already on its way when listening stops is dropped too.
  let stopped = false;
  const on = (event: keyof AppEvents) => () => {
    if (!stopped) handlers[event]();
  };
  const stops = Platform.OS === 'web' ? listenOnTheWeb(key, on) : listenOnPhones(on);
  return () => {
    stopped = true;
    stops();
  };
}

type Handler = (event: keyof AppEvents) => () => void;

function listenOnPhones(on: Handler): () => void {
  // The web client follows page visibility itself; on phones refreshing pauses in background.
  const foreground = on('foreground');
  const background = on('background');
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') foreground();
    else background();
  });
  return () => subscription.remove();
}

function listenOnTheWeb(key: string, on: Handler): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => undefined;
  }
  const online = on('online');
  const removed = on('sessionRemovedElsewhere');
  // The pages of one browser share the session's storage: its removal is another tab's sign-out.
  const stored = (event: StorageEvent) => {
    if (event.key === key && event.newValue === null) removed();
  };
  window.addEventListener('online', online);
  window.addEventListener('storage', stored);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('storage', stored);
  };
}
