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
import { Animated, Easing, Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { currentSession, initAuth, subscribeAuthState } from './auth';
import { deferred } from './deferred';
import { GestureRoot } from './gesture_root';
import { configError } from './config';
import type { RootStackParamList } from './navigation';
import { SPLASH_DURATION_MS, SplashPicture, SplashScreen } from './screens/splash_screen';
import { buildTheme, palette, textStyles } from './theme';
import { Button, PaperProvider } from 'react-native-paper';
import { tidewellAppBar } from './widgets/app_bar';
import { paperIcon } from './widgets/paper_icon';

export const GATE_FADE_MS = 450;
const PRELOAD_AFTER_MS = SPLASH_DURATION_MS / 2;
const THEME_ANIMATION_MS = 200;

const theme = buildTheme();
const appTheme = {
  ...theme,
  animation: { ...theme.animation, defaultAnimationDuration: THEME_ANIMATION_MS },
};
const paperSettings = { icon: paperIcon };

const navigationTheme: Theme = {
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
};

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

const HomeShell = deferred(() => screenModules.home().then((m) => m.HomeShell));
const LoginScreen = deferred(() => screenModules.login().then((m) => m.LoginScreen));
const KycScreen = deferred(() => screenModules.kyc().then((m) => m.KycScreen));
const OnchainScreen = deferred(() => screenModules.onchain().then((m) => m.OnchainScreen));
const TradeScreen = deferred(() => screenModules.trade().then((m) => m.TradeScreen));
const GiftCardsScreen = deferred(() => screenModules.giftCards().then((m) => m.GiftCardsScreen));
const FaceCapture = deferred(() => screenModules.face().then((m) => m.FaceCapture));

const signedIn = () => currentSession() !== null;

/** Chooses, from the current session alone, between sign-in and the home; again on every state. */
export function AuthGate() {
  // Read through the store hook, not during render: a memoised render would keep a stale answer.
  const hasSession = useSyncExternalStore(subscribeAuthState, signedIn);
  return hasSession ? <HomeShell /> : <LoginScreen />;
}

const Stack = createStackNavigator<RootStackParamList>();

/**
 * The gate's page fades in over the splash's picture. The fade is the page's own rather than the
 * stack's transition: a page pushed while a stack transition runs leaves that transition stuck
 * part-way, and the home would stay dimmed.
 */
export function GatePage() {
  return (
    <View style={styles.fill}>
      <SplashPicture />
      <GateFade>
        <AuthGate />
      </GateFade>
    </View>
  );
}

// On the web the fade is a CSS animation: driven from script it would take the main thread every
// frame while the home's first loads answer.
const webFade = StyleSheet.create({
  fade: {
    animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
    animationDuration: `${GATE_FADE_MS}ms`,
    // The CSS form of Easing.out(Easing.ease).
    animationTimingFunction: 'ease-out',
    animationFillMode: 'both',
  } as ViewStyle,
}).fade;

function WebGateFade({ children }: { children: ReactNode }) {
  return (
    <View testID="gate-page" style={[styles.layer, webFade]}>
      {children}
    </View>
  );
}

function NativeGateFade({ children }: { children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: GATE_FADE_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    }).start();
  }, [opacity]);
  return (
    <Animated.View testID="gate-page" style={[styles.layer, { opacity }]}>
      {children}
    </Animated.View>
  );
}

const GateFade = Platform.OS === 'web' ? WebGateFade : NativeGateFade;

const plainPage = tidewellAppBar();

export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{ headerShown: false, cardStyle: styles.card }}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Gate" component={GatePage} options={{ animation: 'none' }} />
      <Stack.Screen name="Identity" component={KycScreen} options={tidewellAppBar('Identity')} />
      <Stack.Screen name="Onchain" component={OnchainScreen} options={tidewellAppBar('On-chain')} />
      <Stack.Screen name="TradePage" component={TradeScreen} options={plainPage} />
      <Stack.Screen name="GiftCardsPage" component={GiftCardsScreen} options={plainPage} />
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
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <NavigationContainer
            theme={navigationTheme}
            documentTitle={{ formatter: () => 'Tidewell' }}
          >
            <RootNavigator />
          </NavigationContainer>
          <StatusBar style="light" />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

function PlainMessage({
  title,
  body,
  action,
}: {
  title: string;
  body: string;
  action?: ReactNode;
}) {
  return (
    <View style={styles.message} accessibilityRole="alert">
      <Text style={styles.messageTitle}>{title}</Text>
      <Text style={styles.messageBody}>{body}</Text>
      {action}
    </View>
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
        <PaperProvider theme={theme} settings={paperSettings}>
          <PlainMessage
            title="Something went wrong."
            body="Tidewell hit an unexpected problem. Your money is safe."
            action={
              <Button
                mode="contained"
                onPress={this.restart}
                accessibilityLabel="Start over"
                accessibilityRole="button"
              >
                Start over
              </Button>
            }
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
        setTimeout(preloadScreens, PRELOAD_AFTER_MS);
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

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.Background },
  // A page is exactly the window's height (the web default lets it grow with its content), so
  // its lists scroll and stay windowed.
  card: { flex: 1, backgroundColor: palette.Background },
  layer: { ...StyleSheet.absoluteFill, backgroundColor: palette.Background },
  boot: { flex: 1, backgroundColor: palette.Background },
  message: {
    flex: 1,
    backgroundColor: palette.Background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
  },
  messageTitle: { ...textStyles.title, color: palette.Ink, textAlign: 'center' },
  messageBody: { ...textStyles.body, color: palette.Muted, textAlign: 'center' },
});
