// Android's back button: it closes each pushed page as its back arrow does (the face page ends
// the trade attempt quietly), and on the home it leaves the app as usual.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import { mockBackend, rawJson } from '../../../jest/backend';
import { renderScreen } from '../../../jest/render';
import { deferred } from '../../../jest/screen_helpers';
import { lazyComponent } from '../../lib/lazy_component';
import { FaceCapture } from '../face_capture';
import { TradeScreen } from '../trade_screen';

// Jest lifts this call above the imports, so the factory has to load its helper with require: an
// imported name would not be ready yet.
jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'test-token' }),
);

jest.mock('expo-camera', () => require('../../../jest/fake_camera').deniedCamera);

const backend = mockBackend();
/**
 * Numbers the face sessions, so a request shows which attempt it belongs to. It restarts before
 * each test, which makes the first session "verify-1".
 */
let verifications = 0;

beforeEach(() => {
  verifications = 0;
  // 50,000 minor units of BTC are 0.0005 BTC, the amount the finished purchase reports below.
  backend.answer('GET', '/api/crypto/quote', () =>
    rawJson(200, '{"priceKoboPerCoin":10000000000,"cryptoMinor":"50000","netKobo":"0"}'),
  );
  backend.answer('GET', '/api/crypto/face/enroll/status', () =>
    rawJson(200, '{"status":"enrolled"}'),
  );
  backend.answer('POST', '/api/crypto/face/verify/start', () =>
    rawJson(200, `{"sessionId":"verify-${++verifications}"}`),
  );
  backend.answer('POST', '/api/crypto/face/verify/complete', () => rawJson(200, '{}'));
  backend.answer('POST', '/api/crypto/buy', () => rawJson(200, '{"cryptoMinor":"50000"}'));
});

/** The system's back button, as Android delivers it. */
async function pressBack() {
  // React Native's BackHandler listens for this event on Android and asks its handlers, newest
  // first, until one takes the press; with no taker it calls exitApp. Inside act, the navigation
  // this causes is drawn before the test goes on.
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
}

const button = (name: string) => screen.getByRole('button', { name });

function Page({ route }: { route: { name: string } }) {
  return <Text>{`page ${route.name}`}</Text>;
}

const PAGES = ['Identity', 'Onchain', 'TradePage', 'GiftCardsPage'] as const;

describe('Android back button', () => {
  test.each(PAGES)('closes the pushed %s page; on the home it leaves the app', async (name) => {
    // Replaced so that leaving the app is counted instead of carried out.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const { navigation } = await renderScreen(<Text>home</Text>, {
      Identity: Page,
      Onchain: Page,
      TradePage: Page,
      GiftCardsPage: Page,
    });
    await act(async () => navigation.current?.navigate(name));
    expect(await screen.findByText(`page ${name}`)).toBeOnTheScreen();

    await pressBack();
    // Waited for, since the page may stay drawn for a moment after the press has been handled.
    await waitFor(() => expect(screen.queryByText(`page ${name}`)).toBeNull());
    expect(navigation.current?.getCurrentRoute()?.name).toBe('Host');
    expect(exit).not.toHaveBeenCalled();

    await pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
    // The spy is put back so that the next page in the table counts its own exits from zero.
    exit.mockRestore();
  });

  test.each([
    ['once it shows', false],
    ["at once, before the page's code has arrived", true],
  ])(
    'on the face page %s it ends the trade attempt quietly; the next press opens a new session',
    async (_, early) => {
      // Registered as the app registers it: the page's code may arrive after the page is pushed.
      const code = deferred();
      // In the early case the promise stays open, so the route is pushed while the page has
      // nothing of its own to draw.
      if (!early) code.resolve();
      const page = lazyComponent(() => code.promise.then(() => FaceCapture));
      const { navigation } = await renderScreen(<TradeScreen />, { FaceCapture: page });
      await fireEvent.changeText(screen.getByLabelText('Amount'), '50000');
      await fireEvent.press(button('Quote'));
      await screen.findByTestId('quote-box');
      await fireEvent.press(button('Buy BTC'));
      // Without its code the page has no button to wait for, so the current route is the only sign
      // that it was pushed.
      if (early) {
        await waitFor(() =>
          expect(navigation.current?.getCurrentRoute()?.name).toBe('FaceCapture'),
        );
      } else {
        await screen.findByRole('button', { name: 'Capture & verify' });
      }

      await pressBack();
      // Lets the code arrive after the page was closed: this must not bring the page back, and the
      // second attempt needs it to draw. In the other case it has already arrived.
      code.resolve();
      // The button being enabled again shows that the attempt has ended. The quote still standing
      // and no alert showing are what make the ending quiet.
      await waitFor(() => expect(button('Buy BTC')).toBeEnabled());
      expect(navigation.current?.getCurrentRoute()?.name).toBe('Host');
      expect(screen.getByTestId('quote-box')).toBeOnTheScreen();
      expect(screen.queryByRole('alert')).toBeNull();

      await fireEvent.press(button('Buy BTC'));
      await fireEvent.press(await screen.findByRole('button', { name: 'Capture & verify' }));
      expect(await screen.findByText('Bought 0.0005 BTC')).toBeOnTheScreen();
      const posts = backend.sent.filter((request) => request.method === 'POST');
      // The full list of POSTs, in order: "verify-1" is started and then dropped, with neither a
      // completion nor a purchase, and the purchase carries "verify-2". The buy is matched by
      // pattern because its body holds other fields too.
      expect(posts.map((request) => `${request.path} ${request.body}`)).toEqual([
        '/api/crypto/face/verify/start {}',
        '/api/crypto/face/verify/start {}',
        '/api/crypto/face/verify/complete {"sessionId":"verify-2"}',
        expect.stringMatching(/^\/api\/crypto\/buy .*"faceSessionId":"verify-2"/),
      ]);
    },
  );
});
