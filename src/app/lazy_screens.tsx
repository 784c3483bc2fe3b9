import { whenIdle } from './when_idle';
import { lazyComponent } from '../lib/lazy_component';
import { loadWithRetries } from '../lib/retry_load';
import { PushedBar } from '../widgets/app_bar';
import { AppIconLater } from '../widgets/icon_later';

// The sign-in screen comes with the start-up code (main.tsx): on a slow network a file of its own
// would cost the first visit one more round trip. The home's code is fetched as start-up ends for
// a returning user, and once the sign-in screen is idle for a new one; the pages the home pushes
// once the home is idle, so that none of them waits for its code when pushed.
const screenModules = {
  home: () => import('../screens/home_shell'),
  kyc: () => import('../screens/kyc_screen'),
  onchain: () => import('../screens/onchain_screen'),
  face: () => import('../screens/face_capture'),
};

/**
 * The Trade and Cards pages show the home's own tab screens, so their code comes with the home's:
 * code that two chunks share goes into the one every start loads.
 */
function homeTab(key: 'trade' | 'cards') {
  return () => screenModules.home().then(({ TABS }) => TABS.find((tab) => tab.key === key)!.Screen);
}

export const HomeShell = lazyComponent(() => screenModules.home().then((m) => m.HomeShell));
export const KycScreen = lazyComponent(() => screenModules.kyc().then((m) => m.KycScreen));
export const OnchainScreen = lazyComponent(() =>
  screenModules.onchain().then((m) => m.OnchainScreen),
);
export const TradeScreen = lazyComponent(homeTab('trade'));
export const GiftCardsScreen = lazyComponent(homeTab('cards'));
export const FaceCapture = lazyComponent(() => screenModules.face().then((m) => m.FaceCapture));

/** The home's code: its screens and the icons its bar draws. Never fails: see `load`. */
export function loadHome(): Promise<void> {
  return Promise.all([HomeShell.load(), AppIconLater.load()]).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Fetches the code of every page the home pushes, and of the bar they draw, and the sign-out
 * queue's, which the auth wrapper fetches only when first needed: a sign-out made offline later
 * still finds it at hand. A failure is left to each page's own load when it is shown.
 */
export function loadPushedPages(): void {
  const pages = [KycScreen, OnchainScreen, TradeScreen, GiftCardsScreen, PushedBar];
  for (const page of pages) void page.load().catch(() => undefined);
  // On the web a module runs when first used: the camera library's and the stack header's would
  // hold up the face page's first frame. They run now, each in an idle moment of its own; the
  // camera is not asked for.
  void FaceCapture.load().then(
    () =>
      screenModules.face().then(({ runCameraCode, runHeaderCode }) => {
        whenIdle(runHeaderCode);
        whenIdle(runCameraCode);
      }),
    () => undefined,
  );
  void loadWithRetries(() => import('../account/revocations')).catch(() => undefined);
}
