/*
 * Checks how the stack of pages maps to browser addresses and back, and that a face capture page
 * opened with no trade attempt behind it closes itself. The address tests call the linking object
 * directly and render nothing; the last test mounts the real capture page over a stub home and
 * drives it through the navigation ref.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import { Text } from 'react-native';

import { renderScreen } from '../../jest/render';
import { type RootStackParamList } from '../navigation/routes';
import { webLinking } from '../navigation/web_linking';
import { FaceCapture } from '../screens/face_capture';

jest.mock('../account/app_auth', () =>
  require('../../jest/auth_mock').authMock({ token: 'test-token' }),
);

jest.mock('expo-camera', () => ({
  Camera: { requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })) },
  CameraView: Object.assign(() => null, { isAvailableAsync: async () => true }),
}));

type Page = { name: keyof RootStackParamList; params?: object };

/**
 * The index points at the last page, so the address is that of the top of the stack: Gate then
 * TradePage gives index 1 and "/trade".
 */
function pathOf(pages: Page[]): string {
  const linking = webLinking();
  const state = { index: pages.length - 1, routes: pages };
  return linking.getPathFromState!(state as never, linking.config as never);
}

describe('web addresses', () => {
  test.each([
    [[{ name: 'Gate' }], '/'],
    [[{ name: 'Gate' }, { name: 'Identity' }], '/identity'],
    [[{ name: 'Gate' }, { name: 'Onchain' }], '/onchain'],
    [[{ name: 'Gate' }, { name: 'TradePage' }], '/trade'],
    [[{ name: 'Gate' }, { name: 'GiftCardsPage' }], '/gift-cards'],
    [
      [
        { name: 'Gate' },
        { name: 'TradePage' },
        {
          name: 'FaceCapture',
          params: {
            sessionId: 'sess_5f2a9c',
            title: 'Authorise trade',
            resultKey: 'FaceCapture-3',
          },
        },
      ],
      '/face-check',
    ],
  ] as [Page[], string][])('%j is at %s, with no parameter in the address', (pages, path) => {
    expect(pathOf(pages)).toBe(path);
  });

  // Both calls must go to one linking object, in this order: the same path gives undefined the
  // first time and Gate the second, so the answer depends on an earlier call.
  test('the address the app opens at is never read into pages; a later unknown one leads home', () => {
    const linking = webLinking();
    // Opening (or reloading) at a face page's address: the app starts at the splash.
    expect(linking.getStateFromPath!('/face-check', linking.config as never)).toBeUndefined();
    // Browser back into an entry from before a reload: the home, never the page it named.
    expect(linking.getStateFromPath!('/face-check', linking.config as never)).toEqual({
      routes: [{ name: 'Gate' }],
    });
  });
});

describe('a face page nobody waits for', () => {
  test('closes at once and never asks for the camera', async () => {
    const { navigation } = await renderScreen(<Text>home</Text>, { FaceCapture });
    // As the browser's forward button brings back a face page whose trade attempt has ended.
    await act(async () =>
      navigation.current?.navigate('FaceCapture', {
        sessionId: 'sess_old',
        title: 'Authorise trade',
        resultKey: 'FaceCapture-99',
      }),
    );
    // Waiting for Host first gives the page its chance to run, so the camera check below is not
    // passed merely by being early.
    await waitFor(() => expect(navigation.current?.getCurrentRoute()?.name).toBe('Host'));
    expect(screen.getByText('home')).toBeOnTheScreen();
    expect(Camera.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });
});
