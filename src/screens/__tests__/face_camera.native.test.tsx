// What the face page asks of a phone's camera: the front lens, no sound, still pictures at the
// medium size (iOS's medium capture preset; on Android a 640×480 size, which its camera meets
// with the nearest size it has), and the picture taken with the camera shown.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { json, mockBackend } from '../../../jest/backend';
import { mockPhone, resetFakeCamera } from '../../../jest/fake_camera';
import { platform } from '../../../jest/platform';
import { renderScreen } from '../../../jest/render';
import { pushForResult, usePageResults } from '../../navigation/page_result';
import { useRootNavigation } from '../../navigation/routes';
import { FaceCapture } from '../face_capture';

jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'test-token' }),
);
jest.mock('expo-camera', () => require('../../../jest/fake_camera').expoCamera);

/**
 * Bodies of the completion requests, emptied in place before each test because the handler below
 * keeps hold of this one array.
 */
const sent: string[] = [];
mockBackend({
  'POST /api/crypto/face/verify/complete': ({ body }) => {
    sent.push(body ?? '');
    return json({});
  },
});
beforeEach(() => {
  resetFakeCamera();
  sent.length = 0;
});

/**
 * The page is pushed from a component because the navigation and the results come from hooks. Its
 * result is dropped: the tests look at the camera and at the request.
 */
function Opener() {
  const navigation = useRootNavigation();
  const results = usePageResults();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open"
      onPress={() =>
        void pushForResult<boolean, 'FaceCapture'>(results, navigation, 'FaceCapture', {
          sessionId: 'face-9',
          title: 'Authorise trade',
        })
      }
    >
      <Text>Open</Text>
    </Pressable>
  );
}

async function open() {
  await renderScreen(<Opener />, { FaceCapture });
  await fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  // The placeholder has to be gone before a test reads which cameras were opened or takes a
  // picture.
  await waitFor(() => expect(screen.queryByTestId('face-placeholder')).toBeNull());
}

async function capture() {
  await fireEvent.press(screen.getByRole('button', { name: 'Capture & verify' }));
  await waitFor(() => expect(sent).toEqual(['{"sessionId":"face-9"}']));
}

/**
 * Written out rather than imported from the face_camera twins, so a changed PICTURE_SIZE fails
 * here.
 */
const medium = { ios: 'Medium', android: '640x480' }[platform as 'ios' | 'android'];
const name = { ios: 'iOS', android: 'Android' }[platform as 'ios' | 'android'];

describe(`the face camera on ${name}`, () => {
  test(`opens the front lens muted, for pictures at the medium size (${medium})`, async () => {
    await open();
    await capture();
    // A single entry means the front lens was enough and the back one was not opened.
    expect(mockPhone.settings).toEqual([
      { facing: 'front', pictureSize: medium, mute: true, mode: 'picture' },
    ]);
    expect(mockPhone.pictures).toEqual([{ facing: 'front', options: expect.any(Object) }]);
  });

  test('with no front lens, opens the back one at the same size and takes the picture with it', async () => {
    // The list of cameras to try stays front, then back, as a phone cannot tell beforehand. The
    // front one is therefore opened first, found missing in the platform's own way, and followed
    // by the back one.
    mockPhone.lenses = ['back'];
    await open();
    expect(mockPhone.settings.map((s) => [s.facing, s.pictureSize])).toEqual([
      ['front', medium],
      ['back', medium],
    ]);
    // The camera that failed is let go, while the one in use is not.
    expect(mockPhone.released).toEqual(['front']);
    expect(screen.getByTestId('camera-back')).toBeOnTheScreen();
    await capture();
    // One picture in all, from the back lens: the failed front camera took none.
    expect(mockPhone.pictures).toEqual([{ facing: 'back', options: expect.any(Object) }]);
  });
});
