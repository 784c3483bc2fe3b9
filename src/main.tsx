import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import {
  Component,
  startTransition,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Dimensions, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { currentSession, initAuth, subscribeAuthState } from './auth';
import { configError } from './config';
import { GestureRoot } from './gesture_root';
import { lazyComponent } from './lazy_component';
import { webLinking, type RootStackParamList } from './navigation';
import { once } from './once';
import { SPLASH_DURATION_MS, SplashPicture, SplashScreen } from './screens/splash_screen';
import { registerServiceWorker } from './service_worker';
import { buildTheme, palette } from './theme';
import { tidewellAppBar } from './widgets/app_bar';
import { GateFade } from './widgets/gate_fade';
import { paperIcon } from './widgets/paper_icon';
import { useReducedMotion } from './widgets/reduced_motion';
import { PlainMessage, StartOverButton } from './widgets/root_message';

const THEME_ANIMATION_MS = 200;

// The root's theme, navigator and their modules are set up at its first render, not when the
// bundle loads: on the web that render yields as it goes, where loading the bundle cannot.
const baseTheme = once(buildTheme);
const appTheme = once(() => {
  const theme = baseTheme();
  return {
    ...theme,
    animation: { ...theme.animation, defaultAnimationDuration: THEME_ANIMATION_MS },
  };
});
const stillTheme = once(() => {
  const theme = appTheme();
  return { ...theme, animation: { ...theme.animation, scale: 0 } };
});
const paperSettings = { icon: paperIcon };
// On the web, pushed pages are browser history entries; phones have their own back handling.
const linking = once(() => (Platform.OS === 'web' ? webLinking() : undefined));

const navigationTheme = once((): Theme => ({
  ...DefaultTheme,
  dark: true,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.Accent,
    background: palette.Background,
    card: palette.Background,
    text: palette.Ink,
    border: palette.Outline,
    notification: palette.Accent,
  },
}));

// Known before the first render, so the safe-area provider draws the app at once: without them it
// draws nothing until it has measured, and the whole app then comes in one render that cannot
// yield. Phones report theirs at launch; the web page never extends under a notch (there is no
// viewport-fit=cover), so its insets are zero.
const startMetrics = once((): Metrics | null => {
  if (Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
});

// Every screen after the splash is fetched while the splash shows, so none of their code stands
// between the page and its first paint.
const screenModules = {
  home: () => import('./screens/home_shell'),
  login: () => import('./screens/login_screen'),
  kyc: () => import('./screens/kyc_screen'),
  onchain: () => import('./screens/onchain_screen'),
  trade: () => import('./screens/trade_screen'),
  giftCards: () => import('./screens/gift_cards_screen'),
  face: () => import('./screens/face_capture'),
};

export function preloadScreens(): void {
  for (const load of Object.values(screenModules)) void load().catch(() => undefined);
}

const HomeShell = lazyComponent(() => screenModules.home().then((m) => m.HomeShell));
const LoginScreen = lazyComponent(() => screenModules.login().then((m) => m.LoginScreen));
const KycScreen = lazyComponent(() => screenModules.kyc().then((m) => m.KycScreen));
const OnchainScreen = lazyComponent(() => screenModules.onchain().then((m) => m.OnchainScreen));
const TradeScreen = lazyComponent(() => screenModules.trade().then((m) => m.TradeScreen));
const GiftCardsScreen = lazyComponent(() => screenModules.giftCards().then((m) => m.GiftCardsScreen));
const FaceCapture = lazyComponent(() => screenModules.face().then((m) => m.FaceCapture));

const signedIn = () => currentSession() !== null;

/** Chooses, from the current session alone, between sign-in and the home; again on every state. */
export function AuthGate() {
  // Read through the store hook, not during render: a memoised render would keep a stale answer.
  const hasSession = useSyncExternalStore(subscribeAuthState, signedIn);
  return hasSession ? <HomeShell /> : <LoginScreen />;
}

const rootStack = once(() => createStackNavigator<RootStackParamList>());

/**
 * The gate's page fades in over the splash's picture, which goes once the fade has ended. The
 * fade is the page's own rather than the stack's transition: a page pushed while a stack
 * transition runs leaves that transition stuck part-way, and the home would stay dimmed.
 */
export function GatePage() {
  return (
    <View style={styles.fill}>
      <GateFade backdrop={<SplashPicture />}>
        <AuthGate />
      </GateFade>
    </View>
  );
}

const plainPage = once(() => tidewellAppBar());
const stillPage = { animation: 'none' } as const;

export function RootNavigator() {
  const Stack = rootStack();
  const still = useReducedMotion();
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      // With reduced motion pages come and go at once.
      screenOptions={{ headerShown: false, cardStyle: styles.card, ...(still && stillPage) }}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Gate" component={GatePage} options={{ animation: 'none' }} />
      <Stack.Screen name="Identity" component={KycScreen} options={tidewellAppBar('Identity')} />
      <Stack.Screen name="Onchain" component={OnchainScreen} options={tidewellAppBar('On-chain')} />
      <Stack.Screen name="TradePage" component={TradeScreen} options={plainPage()} />
      <Stack.Screen name="GiftCardsPage" component={GiftCardsScreen} options={plainPage()} />
      <Stack.Screen
        name="FaceCapture"
        component={FaceCapture}
        options={({ route }) => ({
          headerShown: true,
          title: route.params.title,
          headerStyle: { backgroundColor: palette.Background },
          headerTintColor: palette.Ink,
          headerBackAccessibilityLabel: 'Back',
        })}
      />
    </Stack.Navigator>
  );
}

/** The app root: the theme, the navigation container, and the splash as first page. */
export function TidewellApp() {
  const still = useReducedMotion();
  return (
    <GestureRoot style={[styles.fill, unselectable]}>
      <SafeAreaProvider initialMetrics={startMetrics()}>
        <PaperProvider theme={appTheme()} settings={paperSettings}>
          {/* The toolkit drops our animation scale from the theme it is given, so the still
              theme is provided inside it: dialogs and the bar's indicator then move at once. */}
          <ThemeProvider theme={still ? stillTheme() : appTheme()}>
            <NavigationContainer
              theme={navigationTheme()}
              documentTitle={{ formatter: () => 'Tidewell' }}
              linking={linking()}
            >
              <RootNavigator />
            </NavigationContainer>
          </ThemeProvider>
          <StatusBar style="light" />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** A render error anywhere leaves a plain message and a way to start over, not a blank page. */
export class RootErrorBoundary extends Component<
  { children: ReactNode },
  { failed: boolean; generation: number }
> {
  override state = { failed: false, generation: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.error('Render error', error instanceof Error ? error.name : typeof error);
  }

  private restart = () => {
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      window.location.reload();
      return;
    }
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  override render() {
    if (this.state.failed) {
      return (
        <PaperProvider theme={baseTheme()} settings={paperSettings}>
          <PlainMessage
            title="Something went wrong."
            body="Tidewell hit an unexpected problem. Your money is safe."
            action={<StartOverButton onPress={this.restart} />}
          />
        </PaperProvider>
      );
    }
    return (
      <View key={this.state.generation} style={styles.fill}>
        {this.props.children}
      </View>
    );
  }
}

/**
 * Start-up: settings checked, the auth client started and any stored session made current, and
 * only then the app root.
 */
export function Main() {
  const [problem] = useState(() => configError());
  const [ready, setReady] = useState(false);

  useEffect(() => {
    if (problem) return;
    let live = true;
    initAuth()
      .catch(() => undefined)
      .then(() => {
        if (!live) return;
        // The root's first render yields to the browser as it goes: the page answers input and
        // paints the splash's picture meanwhile, instead of freezing for the whole tree.
        startTransition(() => setReady(true));
        // Half-way through the splash: the first paint and its script are done by then, and the
        // screens are in hand when the splash hands over.
        setTimeout(preloadScreens, SPLASH_DURATION_MS / 2);
        // Once the splash has handed over: the worker's precache then finds the screens loaded.
        setTimeout(registerServiceWorker, SPLASH_DURATION_MS);
      });
    return () => {
      live = false;
    };
  }, [problem]);

  if (problem) {
    return <PlainMessage title="Tidewell is not configured" body={problem.message} />;
  }
  if (!ready) return <View style={styles.boot} />;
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
  // A page is exactly the window's height (the web default lets it grow with its content), so
  // its lists scroll and stay windowed.
  card: { flex: 1, backgroundColor: palette.Background },
  boot: { flex: 1, backgroundColor: palette.Background },
});
