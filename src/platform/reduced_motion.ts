import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

// The web reads the media query at once, so the first frame already honours it; phones answer
// a moment after the first ask, and every later screen gets the answer known by then.
const query =
  Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;

let phoneSetting = false;
const phoneListeners = new Set<() => void>();

function setPhoneSetting(value: boolean) {
  if (value === phoneSetting) return;
  phoneSetting = value;
  for (const listener of phoneListeners) listener();
}

function subscribe(listener: () => void): () => void {
  if (query) {
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }
  phoneListeners.add(listener);
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setPhoneSetting);
  AccessibilityInfo.isReduceMotionEnabled().then(setPhoneSetting, () => undefined);
  return () => {
    phoneListeners.delete(listener);
    subscription?.remove();
  };
}

function current(): boolean {
  return query ? query.matches : phoneSetting;
}

/** Whether the system asks for reduced motion; follows the setting while the app runs. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, current, current);
}
