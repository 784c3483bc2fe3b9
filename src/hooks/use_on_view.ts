import { NavigationContext } from '@react-navigation/native';
import { createContext, useContext, useEffect, useState } from 'react';

/**
 * Whether the home tab around a screen is the one selected. The home keeps all its tabs built,
 * so a tab screen is mounted while another tab is on view; outside the home it reads true.
 */
export const TabOnView = createContext(true);

/**
 * Whether the screen is on view: its page is the top one of the stack (not covered by a page
 * pushed over it, not on its way out) and, in the home, its tab is the selected one.
 */
export function useOnView(): boolean {
  // A screen outside a navigator, or under a bare stand-in with no focus events, is on view.
  const context = useContext(NavigationContext);
  const navigation = typeof context?.addListener === 'function' ? context : undefined;
  const tab = useContext(TabOnView);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const onFocus = navigation.addListener('focus', () => setFocused(true));
    const onBlur = navigation.addListener('blur', () => setFocused(false));
    const onLeave = navigation.addListener('beforeRemove', () => setFocused(false));
    return () => {
      onFocus();
      onBlur();
      onLeave();
    };
  }, [navigation]);
  return focused && tab;
}
