import * as ScreenCapture from 'expo-screen-capture';
import { useId } from 'react';
import { Platform } from 'react-native';

import { useWhileOnView } from '../hooks/use_on_view';

// Screens on view that asked for the app switcher's cover (iOS): a hand-over from one to another
// keeps it on.
let covering = 0;

function cover() {
  if (covering++ === 0) ScreenCapture.enableAppSwitcherProtectionAsync().catch(() => undefined);
}

function uncover() {
  if (--covering === 0) ScreenCapture.disableAppSwitcherProtectionAsync().catch(() => undefined);
}

/**
 * For a screen showing secrets (card codes, ID numbers): while it is on view, screenshots and
 * recordings show nothing of it and the app switcher's preview is blank; as soon as it leaves
 * the view (another tab, a page over it, closed), both are allowed again. Failures change
 * nothing on screen. (The web has no such control: secure_screen.web.)
 */
export function useSecureScreen(): void {
  const key = useId();
  // Followed without drawing the screen again at each change of tab.
  useWhileOnView(() => {
    ScreenCapture.preventScreenCaptureAsync(key).catch(() => undefined);
    // Android's secure window flag blanks the switcher's preview too; iOS needs its own cover.
    const ios = Platform.OS === 'ios';
    if (ios) cover();
    return () => {
      ScreenCapture.allowScreenCaptureAsync(key).catch(() => undefined);
      if (ios) uncover();
    };
  });
}
