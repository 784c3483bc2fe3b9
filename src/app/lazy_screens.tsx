import { lazyComponent } from '../lib/lazy_component';

// Every screen after the splash is fetched while the splash shows, so none of their code stands
// between the page and its first paint.
const screenModules = {
  home: () => import('../screens/home_shell'),
  login: () => import('../screens/login_screen'),
  kyc: () => import('../screens/kyc_screen'),
  onchain: () => import('../screens/onchain_screen'),
  trade: () => import('../screens/trade_screen'),
  giftCards: () => import('../screens/gift_cards_screen'),
  face: () => import('../screens/face_capture'),
};

/** Starts fetching every lazy screen's code; a failure waits for the screen's own load. */
export function preloadScreens(): void {
  for (const load of Object.values(screenModules)) void load().catch(() => undefined);
}

export const HomeShell = lazyComponent(() => screenModules.home().then((m) => m.HomeShell));
export const LoginScreen = lazyComponent(() => screenModules.login().then((m) => m.LoginScreen));
export const KycScreen = lazyComponent(() => screenModules.kyc().then((m) => m.KycScreen));
export const OnchainScreen = lazyComponent(() =>
  screenModules.onchain().then((m) => m.OnchainScreen),
);
export const TradeScreen = lazyComponent(() => screenModules.trade().then((m) => m.TradeScreen));
export const GiftCardsScreen = lazyComponent(() =>
  screenModules.giftCards().then((m) => m.GiftCardsScreen),
);
export const FaceCapture = lazyComponent(() => screenModules.face().then((m) => m.FaceCapture));
