// Start-up as the user meets it: the splash's picture held still while the code the gate will
// show comes, the splash's three seconds counted from the page's own picture on the web, and
// the code of the pages a screen leads to fetched once that screen is idle.
import { act, render, screen } from '@testing-library/react-native';

import { authState as mockAuth } from '../../jest/auth_mock';
import { describeOn } from '../../jest/platform';
import { deferred } from '../../jest/screen_helpers';
import {
  FaceCapture,
  GiftCardsScreen,
  HomeShell,
  KycScreen,
  OnchainScreen,
  TradeScreen,
} from '../app/lazy_screens';
import { IDLE_WAIT_MS } from '../app/when_idle';
import { AuthGate, Main } from '../main';
import { PushedBar } from '../widgets/app_bar';
import { AppIconLater } from '../widgets/icon_later';

jest.mock('../account/app_auth', () => require('../../jest/auth_mock').authMock());
jest.mock('../screens/home_shell', () => ({
  HomeShell: () => {
    const { Text: T } = require('react-native');
    return <T>home</T>;
  },
}));
jest.mock('../screens/login_screen', () => ({
  LoginScreen: () => {
    const { Text: T } = require('react-native');
    return <T>login</T>;
  },
}));

const hidden = { includeHiddenElements: true };
const signedIn = { access_token: 'a', user: { id: 'u' } };

beforeEach(() => {
  mockAuth.reset();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Reflect.deleteProperty(performance, 'getEntriesByName');
});

/** Lets `ms` pass, and what it sets going run. */
async function pass(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('start-up', () => {
  test("a returning user's start waits for the home's code with the picture held still, then the splash hands over to the home", async () => {
    mockAuth.session = signedIn;
    const code = deferred<void>();
    jest.spyOn(HomeShell, 'load').mockImplementation(async () => {
      await code.promise;
      return jest.requireActual('../screens/home_shell').HomeShell;
    });
    await render(<Main />);
    await pass(5000);
    // The picture the page showed, without its breath, and nothing else.
    expect(screen.getByTestId('splash-picture', hidden)).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-glow', hidden)).toBeNull();
    expect(screen.queryByText('home')).toBeNull();

    code.resolve();
    await pass(0);
    expect(screen.getByTestId('splash-glow', hidden)).toBeOnTheScreen();
    await pass(3000);
    expect(screen.getByText('home')).toBeOnTheScreen();
  });

  describeOn(['web'], 'a slow download', () => {
    test('once the boot picture has shown three seconds, the splash hands over at once, the gate fading in over the picture', async () => {
      // The page painted its boot picture 5 s before its code had come and run.
      const paint = [{ startTime: performance.now() - 5000 }];
      Object.defineProperty(performance, 'getEntriesByName', {
        configurable: true,
        value: (name: string) => (name === 'first-contentful-paint' ? paint : []),
      });
      await render(<Main />);
      await pass(0);
      expect(screen.getByText('login')).toBeOnTheScreen();
      expect(screen.getByTestId('gate-page')).toBeOnTheScreen();
      // Fading in over the same picture, the splash gone.
      expect(screen.getByTestId('splash-picture', hidden)).toBeOnTheScreen();
      expect(screen.queryByTestId('splash-glow', hidden)).toBeNull();
    });
  });
});

describe('code fetched ahead of a press', () => {
  const pushed = () => [
    KycScreen,
    OnchainScreen,
    TradeScreen,
    GiftCardsScreen,
    FaceCapture,
    PushedBar,
  ];

  test('the home fetches the code of every page it pushes once it is idle, not before', async () => {
    mockAuth.session = signedIn;
    const loads = pushed().map((page) => jest.spyOn(page, 'load'));
    await render(<AuthGate />);
    await pass(IDLE_WAIT_MS - 1);
    for (const load of loads) expect(load).not.toHaveBeenCalled();
    await pass(1);
    for (const load of loads) expect(load).toHaveBeenCalledTimes(1);
  });

  test("sign-in fetches the home's code and its icons once it is idle, and none of the pushed pages'", async () => {
    const home = [jest.spyOn(HomeShell, 'load'), jest.spyOn(AppIconLater, 'load')];
    const pages = pushed().map((page) => jest.spyOn(page, 'load'));
    await render(<AuthGate />);
    expect(screen.getByText('login')).toBeOnTheScreen();
    await pass(IDLE_WAIT_MS - 1);
    for (const load of home) expect(load).not.toHaveBeenCalled();
    await pass(1);
    for (const load of home) expect(load).toHaveBeenCalledTimes(1);
    for (const load of pages) expect(load).not.toHaveBeenCalled();
  });
});
