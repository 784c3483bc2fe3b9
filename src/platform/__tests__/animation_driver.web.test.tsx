// A browser has no native animation driver: an animation that asks for it runs from script, and
// the first of a page prints a warning. The test renderer's Animated has a stand-in native driver
// and prints nothing, so the browser's answer is played here: a request for the native driver
// warns as it would there. The app's start-up asks, on the web, that no animation makes one.
import { act, render, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { Dialog, PaperProvider, Portal } from 'react-native-paper';

import { authState as mockAuth } from '../../../jest/auth_mock';
import { json, mockBackend } from '../../../jest/backend';
import { renderScreen } from '../../../jest/render';
import type * as MainModule from '../../main';
import { buildTheme } from '../../theme';
import { Text } from '../../widgets/text';
import { TextField } from '../../widgets/text_field';

jest.mock('../../account/app_auth', () => require('../../../jest/auth_mock').authMock());

mockBackend({ 'ANY /api/*': () => json({}) });

type Config = { useNativeDriver?: boolean };
// Where Animated decides which driver an animation or an animated event gets.
const drivers = require('react-native/src/private/animated/NativeAnimatedHelper').default as {
  shouldUseNativeDriver: (config: Config) => boolean;
};

const BROWSER_WARNING =
  'Animated: `useNativeDriver` is not supported because the native animated module is missing. ' +
  'Falling back to JS-based animation.';

let asked: Config[];
let warn: jest.SpyInstance;

beforeEach(() => {
  mockAuth.reset();
  asked = [];
  jest.spyOn(drivers, 'shouldUseNativeDriver').mockImplementation((config) => {
    asked.push(config);
    if (config.useNativeDriver) console.warn(BROWSER_WARNING);
    return false;
  });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const warned = () => warn.mock.calls.some(([message]) => message === BROWSER_WARNING);

/** Lets the pieces mount and their first animations run to their end. */
async function settle() {
  await act(() => new Promise((done) => setTimeout(done, 500)));
}

function Field() {
  return <TextField label="Email" value="" onChangeText={() => undefined} />;
}

test('before start-up, the toolkit asks for the native driver and the browser warns', async () => {
  await render(<Field />);
  await settle();
  expect(warned()).toBe(true);
});

describe('once the app has started', () => {
  let GatePage: typeof MainModule.GatePage;
  beforeAll(() => {
    ({ GatePage } = require('../../main') as typeof MainModule);
  });

  const signedIn = { access_token: 'session-token' };

  test.each<[string, () => Promise<unknown>]>([
    [
      'signed out: the splash picture, the fade and the sign-in form',
      async () => {
        await renderScreen(<GatePage />);
        await screen.findByText('Sign in with your email.', { includeHiddenElements: true });
      },
    ],
    [
      'signed in: the home, its four tabs and its bottom bar',
      async () => {
        mockAuth.session = signedIn;
        await renderScreen(<GatePage />);
        await screen.findByTestId('tab-wallet', { includeHiddenElements: true });
      },
    ],
    [
      'a text field on its own',
      async () => {
        await render(<Field />);
      },
    ],
    [
      'a dialog coming up',
      async () => {
        await render(dialog(false));
        await screen.rerender(dialog(true));
      },
    ],
  ])('%s: no animation asks for the native driver', async (_name, show) => {
    await show();
    await settle();
    // Animations did run: the check below is about them.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.filter((config) => config.useNativeDriver)).toEqual([]);
    expect(warned()).toBe(false);
  });
});

/** A dialog as the trade page shows one; it fades in when it becomes visible. */
function dialog(visible: boolean): ReactElement {
  return (
    <PaperProvider theme={buildTheme()}>
      <Portal>
        <Dialog visible={visible} onDismiss={() => undefined}>
          <Dialog.Content>
            <Text>Done</Text>
          </Dialog.Content>
        </Dialog>
      </Portal>
    </PaperProvider>
  );
}
