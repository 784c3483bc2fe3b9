import { lazyComponent } from '../lib/lazy_component';

// Every screen after the splash is fetched while the splash shows, so none of their code stands
// between the page and its first paint.
const screenModules = {
  home: () => import('../screens/home_shell'),
  login: () => import('../screens/login_screen'),
  kyc: () => import('../screens/kyc_screen'),
  onchain: () => import('../screens/onchain_screen'),
  face: () => import('../screens/face_capture'),
};

/**
 * Starts fetching every lazy screen's code, and the sign-out queue's, which the auth wrapper
 * fetches only when first needed: a sign-out made offline later still finds it at hand. A
 * failure waits for the module's own load.
 */
export function preloadScreens(): void {
  const later = [...Object.values(screenModules), () => import('../account/revocations')];
  for (const load of later) void load().catch(() => undefined);
}

/**
 * The Trade and Cards pages show the home's own tab screens, so their code comes with the home's:
 * code that two chunks share goes into the one every start loads.
 */
function homeTab(key: 'trade' | 'cards') {
  return () => screenModules.home().then(({ TABS }) => TABS.find((tab) => tab.key === key)!.Screen);
}

export const HomeShell = lazyComponent(() => screenModules.home().then((m) => m.HomeShell));
export const LoginScreen = lazyComponent(() => screenModules.login().then((m) => m.LoginScreen));
export const KycScreen = lazyComponent(() => screenModules.kyc().then((m) => m.KycScreen));
export const OnchainScreen = lazyComponent(() =>
  screenModules.onchain().then((m) => m.OnchainScreen),
);
export const TradeScreen = lazyComponent(homeTab('trade'));
export const GiftCardsScreen = lazyComponent(homeTab('cards'));
export const FaceCapture = lazyComponent(() => screenModules.face().then((m) => m.FaceCapture));
