import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import {
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appAuth, startAuth } from './account/app_auth';
import { configError } from './account/config';
import { appTheme, navigationTheme, paperSettings, stillTheme } from './app/app_themes';
import { RootErrorBoundary } from './app/error_boundary';
import { HomeShell, loadHome, loadPushedPages } from './app/lazy_screens';
import { RootNavigator } from './app/root_navigator';
import { SessionRun, sessionRuns } from './app/session_runs';
import { startMetrics } from './app/start_metrics';
import { whenIdle } from './app/when_idle';
import { once } from './lib/once';
import { webLinking } from './navigation/web_linking';
import { animateFromScript } from './platform/animation_driver';
import { GestureRoot } from './platform/gesture_root';
import { useReducedMotion } from './platform/reduced_motion';
import { registerServiceWorker } from './platform/service_worker';
import { LoginScreen } from './screens/login_screen';
import { SplashPicture, takeBootPicture } from './screens/splash_screen';
import { palette } from './theme';
import { GateFade } from './widgets/gate_fade';
import { PlainMessage } from './widgets/root_message';

// Before anything draws: on the web no animation then asks for a driver the browser lacks.
animateFromScript();
// Before the first render replaces the page's boot picture: the splash draws the same bytes.
takeBootPicture();

// On the web, pushed pages are browser history entries; phones have their own back handling.
const linking = once(() => (Platform.OS === 'web' ? webLinking() : undefined));

const signedIn = () => appAuth().currentSession() !== null;

/** Chooses, from the current session alone, between sign-in and the home; again on every state. */
export function AuthGate() {
  // Read through the store hook, not during render: a memoised render would keep a stale answer.
  const hasSession = useSyncExternalStore(appAuth().subscribe, signedIn);
  // Once the screen shown is idle, the code it leads to: the home's from sign-in, and from the
  // home the pages it pushes, so that a press waits for nothing but the page's own requests.
  useEffect(() => whenIdle(hasSession ? loadPushedPages : loadHome), [hasSession]);
  return hasSession ? <HomeShell /> : <LoginScreen />;
}

/**
 * The gate's page fades in over the splash's picture, which goes once the fade has ended. The
 * fade is the page's own rather than the stack's transition: a page pushed while a stack
 * transition runs leaves that transition stuck part-way, and the home would stay dimmed. After a
 * session's end the new run's gate shows at once: there is no splash to fade from.
 */
export function GatePage() {
  const { run, gateShown } = useContext(SessionRun);
  useEffect(gateShown, [gateShown]);
  return (
    <View style={styles.fill}>
      {run === 0 ? (
        <GateFade backdrop={<SplashPicture />}>
          <AuthGate />
        </GateFade>
      ) : (
        <AuthGate />
      )}
    </View>
  );
}

/** A new run of the root starts from the gate alone; the first from the splash. */
const GATE_ALONE = { routes: [{ name: 'Gate' as const }] };

/**
 * The app root: the theme, the navigation container, and the splash as first page. Each run has
 * a navigation of its own: at a session's end the pages pushed over the home, and on the web
 * their history entries, go with it at once (an entry left from an old run leads home).
 */
export function TidewellApp() {
  const still = useReducedMotion();
  const [runs] = useState(() => sessionRuns(appAuth()));
  const run = useSyncExternalStore(runs.subscribe, runs.run);
  const session = useMemo(() => ({ run, gateShown: runs.gateShown }), [run, runs]);
  return (
    <GestureRoot style={[styles.fill, unselectable]}>
      <SafeAreaProvider initialMetrics={startMetrics()}>
        <PaperProvider theme={appTheme()} settings={paperSettings}>
          {/* The toolkit drops our animation scale from the theme it is given, so the still
              theme is provided inside it: dialogs and the bar's indicator then move at once. */}
          <ThemeProvider theme={still ? stillTheme() : appTheme()}>
            <SessionRun.Provider value={session}>
              <NavigationContainer
                key={run}
                initialState={run === 0 ? undefined : GATE_ALONE}
                theme={navigationTheme()}
                documentTitle={{ formatter: () => 'Tidewell' }}
                linking={linking()}
              >
                <RootNavigator gatePage={GatePage} />
              </NavigationContainer>
            </SessionRun.Provider>
          </ThemeProvider>
          <StatusBar style="light" />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * Start-up: settings checked, the auth client started and any stored session made current, the
 * code of the screen the gate will show in hand, and only then the app root. Meanwhile the
 * splash's picture stays as the page's boot picture showed it.
 */
export function Main() {
  const [problem] = useState(() => configError());
  const [ready, setReady] = useState(false);

  useEffect(() => {
    if (problem) return;
    let live = true;
    startAuth()
      .catch(() => undefined)
      // The gate shows the home at once for a stored session: the splash never hands over to
      // a page still waiting for its code. (Sign-in's comes with this code.)
      .then(() => (signedIn() ? loadHome() : undefined))
      .then(() => {
        if (!live) return;
        // The root's first render yields to the browser as it goes: the page answers input and
        // paints the splash's picture meanwhile, instead of freezing for the whole tree.
        startTransition(() => setReady(true));
        // Once start-up is over and the page idle: the first visit's own loading comes first,
        // and a visit left soon after still leaves the worker in place for the next.
        whenIdle(registerServiceWorker);
      });
    return () => {
      live = false;
    };
  }, [problem]);

  if (problem) {
    return <PlainMessage title="Tidewell is not configured" body={problem.message} />;
  }
  // The first render takes the boot picture's place: the same picture, still, so nothing blinks.
  if (!ready) return <SplashPicture />;
  return (
    <RootErrorBoundary>
      <TidewellApp />
    </RootErrorBoundary>
  );
}

// Text is selectable only where a screen says so, as on phones: on the web a double click on a
// control would otherwise select the words of the page that it opens. Fields stay editable.
// (React Native types the property for text only; the web applies it to any view.)
const unselectable = Platform.OS === 'web' ? ({ userSelect: 'none' } as ViewStyle) : null;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.Background },
});
