/*
 * Exercises the FaceCapture page from the outside: a small opener page pushes it, waits for its
 * result and prints that result as text. A fake camera module records which lenses were opened and
 * released and which pictures were taken, while a mock backend records the body of each completion
 * request. Both are put back to their starting state before a test, so a test first adjusts the
 * phone or the backend, then opens the page, and only then presses the button. The expectations
 * compare what the camera did, what was sent and what the opener received.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { json, mockBackend } from '../../../jest/backend';
import { mockPhone, resetFakeCamera } from '../../../jest/fake_camera';
import { platform } from '../../../jest/platform';
import { renderScreen } from '../../../jest/render';
import { deferred, pressHandler } from '../../../jest/screen_helpers';
import * as api from '../../backend/catalogue';
import { pushForResult, usePageResults } from '../../navigation/page_result';
import { useRootNavigation } from '../../navigation/routes';
import { FaceCapture } from '../face_capture';

jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'test-token' }),
);

// A pretend phone whose camera behaves as this run's platform does (jest/fake_camera).
jest.mock('expo-camera', () => require('../../../jest/fake_camera').expoCamera);

const COMPLETE = '/api/crypto/face/verify/complete';
let completions: string[] = [];

const backend = mockBackend({
  [`POST ${COMPLETE}`]: ({ body }) => {
    // The raw body is kept, so tests compare the exact JSON text and the number of requests at
    // once.
    completions.push(body ?? '');
    return json({ verified: true });
  },
});

beforeEach(() => {
  resetFakeCamera();
  completions = [];
});

// Each completion the page sent, so a test can wait until the page has had its answer.
const realComplete = api.completeFaceSession;
let sent: Promise<unknown>[] = [];
beforeEach(() => {
  sent = [];
  jest.spyOn(api, 'completeFaceSession').mockImplementation((id) => {
    const request = realComplete(id);
    // The caught copy settles even when the request fails, so `Promise.all(sent)` cannot reject.
    // The page still receives the uncaught promise and sees the failure itself.
    sent.push(request.catch(() => undefined));
    return request;
  });
});

/** The page that opens the face check and shows what it got back. */
function Opener() {
  const navigation = useRootNavigation();
  const results = usePageResults();
  const [result, setResult] = useState('waiting');
  // The promise settles when the page has gone, with or without a result. `String` turns a missing
  // answer into the visible text "result: undefined", which a test can tell apart from the initial
  // "waiting".
  const open = async () => {
    const answer = await pushForResult<boolean, 'FaceCapture'>(results, navigation, 'FaceCapture', {
      sessionId: 'face-7',
      title: 'Authorise trade',
    });
    setResult(`result: ${String(answer)}`);
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Open" onPress={() => void open()}>
      <Text>{result}</Text>
    </Pressable>
  );
}

/**
 * Filled in by `openPage`; `goBack` and `routes` read it, so they are of use only after that call.
 */
let navigation: Awaited<ReturnType<typeof renderScreen>>['navigation'];

async function openPage() {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer variable.
  ({ navigation } = await renderScreen(<Opener />, { FaceCapture }));
  await fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  await screen.findByRole('button', { name: 'Capture & verify' });
}

/**
 * The lookup is by label, so it throws while the button reads "Verifying…". It is a function
 * because the button has to be looked up afresh after a render.
 */
const captureButton = () => screen.getByRole('button', { name: 'Capture & verify' });
const capture = async () => fireEvent.press(captureButton());
const goBack = async () => act(async () => navigation.current?.goBack());
/**
 * Names run from the bottom of the stack to the top; "Host" is the route that holds the opener.
 */
const routes = () => navigation.current?.getRootState()?.routes.map((route) => route.name);

const COMPLETED = '{"sessionId":"face-7"}';
const FAILED = 'Verification failed. Try again.';

// A browser opens whichever camera it has for the front view; phones try the front lens, then
// the back one (Android fails to mount a missing lens, iOS lists no lens for that side).
const onlyBack =
  platform === 'web'
    ? { opened: ['front'], shows: 'front' }
    : { opened: ['front', 'back'], shows: 'back' };

describe(`choosing the camera (${platform})`, () => {
  test.each([
    {
      phone: 'with front and back cameras',
      lenses: ['back', 'front'],
      opened: ['front'],
      shows: 'front',
    },
    { phone: 'with only a front camera', lenses: ['front'], opened: ['front'], shows: 'front' },
    { phone: 'with only a back camera', lenses: ['back'], ...onlyBack },
  ])(
    'a phone $phone shows the $shows camera and takes the still with it',
    async ({ lenses, opened, shows }) => {
      // Set before the page opens, because the page starts its camera on its own, without a press.
      mockPhone.lenses = lenses;
      await openPage();

      // The placeholder goes once the camera is showing. Capturing earlier would complete the
      // check without a picture, and the picture expectation below would fail.
      await waitFor(() => expect(screen.queryByTestId('face-placeholder')).toBeNull());
      expect(screen.getByTestId(`camera-${shows}`)).toBeOnTheScreen();
      // The list holds attempts in order, including those that failed. With only a back lens a
      // phone gives front then back, while the web gives front alone.
      expect(mockPhone.opened).toEqual(opened);
      expect(screen.getByText('Center your face and capture to authorise.')).toBeOnTheScreen();

      await capture();
      await screen.findByText('result: true');
      // Comparing the whole array also proves that one press takes one picture. Of the options
      // only `skipProcessing` is pinned; others may be added freely.
      expect(mockPhone.pictures).toEqual([
        { facing: shows, options: expect.objectContaining({ skipProcessing: true }) },
      ]);
      expect(completions).toEqual([COMPLETED]);
    },
  );

  test('a phone that cannot say beforehand whether it has a camera still tries the front one', async () => {
    mockPhone.available = 'phone';
    await openPage();
    await waitFor(() => expect(screen.queryByTestId('face-placeholder')).toBeNull());
    expect(mockPhone.opened).toEqual(['front']);
  });

  // The last column is the list of attempted lenses. With no lens at all both sides are tried and
  // fail; with no camera listed or no permission, nothing is attempted.
  test.each([
    ['no camera opens at all', () => (mockPhone.lenses = []), ['front', 'back']],
    ['the browser lists no camera', () => (mockPhone.available = false), []],
    ['the camera permission is refused', () => (mockPhone.permission = false), []],
  ])(
    'when %s the placeholder stays, with no message, and the check still completes',
    async (_, setup, opened) => {
      setup();
      await openPage();
      // Where the expected list is empty this passes at once, so the empty `act` below gives
      // pending promise work a chance to run before the page is judged.
      await waitFor(() => expect(mockPhone.opened).toEqual(opened));
      await act(async () => undefined);

      expect(screen.getByTestId('face-placeholder')).toBeOnTheScreen();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(captureButton()).toBeEnabled();

      await capture();
      await screen.findByText('result: true');
      // A picture is optional when no camera is running: none is taken, yet the completion is sent
      // and the opener gets true.
      expect(mockPhone.pictures).toEqual([]);
      expect(completions).toEqual([COMPLETED]);
    },
  );

  // `as const` keeps the gate names as literal types, so `mockPhone[held]` is a checked property
  // access rather than an index by any string.
  test.each([
    ['the permission is still being asked for', 'permissionGate', []],
    ['the camera is still starting', 'startGate', ['front']],
  ] as const)(
    'pressed while %s, the check completes without a picture',
    async (_, held, opened) => {
      const gate = deferred();
      // The gate has to be in place before the page opens, or the camera would go past the step
      // that is meant to be held.
      mockPhone[held] = gate.promise;
      await openPage();
      expect(mockPhone.opened).toEqual(opened);

      await capture();
      await screen.findByText('result: true');
      expect(mockPhone.pictures).toEqual([]);
      expect(completions).toEqual([COMPLETED]);
      // Letting the held step finish inside `act` keeps its late work within this test instead of
      // leaving a promise pending.
      await act(async () => gate.resolve());
    },
  );
});

describe('capture and complete', () => {
  // The rows carry functions, so the backend's answer is changed when the test runs and not while
  // the table is being built.
  test.each([
    [
      'the backend refuses',
      () =>
        backend.answer('POST', COMPLETE, ({ body }) => {
          // This handler takes the place of the default one, so it has to record the body itself
          // or the count of attempts would stay at zero.
          completions.push(body ?? '');
          return json({ error: 'Face did not match' }, 422);
        }),
    ],
    [
      'the server fails',
      () =>
        backend.answer('POST', COMPLETE, ({ body }) => {
          completions.push(body ?? '');
          return json({ error: 'boom' }, 500);
        }),
    ],
  ])(
    'when %s the page stays with its own message and tries the same session again',
    async (_, fail) => {
      fail();
      await openPage();
      await waitFor(() => expect(screen.queryByTestId('face-placeholder')).toBeNull());

      await capture();
      expect(await screen.findByText(FAILED)).toBeOnTheScreen();
      // The backend's wording is kept off the page; both kinds of failure lead to the same fixed
      // message.
      expect(screen.queryByText('Face did not match')).toBeNull();
      expect(captureButton()).toBeEnabled();
      expect(routes()).toEqual(['Host', 'FaceCapture']);

      await capture();
      // Two equal bodies show that the retry reuses session "face-7" and does not ask for a new
      // one.
      await waitFor(() => expect(completions).toEqual([COMPLETED, COMPLETED]));
      expect(await screen.findByText(FAILED)).toBeOnTheScreen();
      // The first still is not reused: each attempt takes its own.
      expect(mockPhone.pictures).toHaveLength(2);
    },
  );

  test('a picture that cannot be taken fails the attempt before anything is sent', async () => {
    mockPhone.pictureFails = true;
    await openPage();
    // The camera must be running here. Without it the page would skip the picture, send the
    // completion and succeed, and the failing picture would never be met.
    await waitFor(() => expect(screen.queryByTestId('face-placeholder')).toBeNull());

    await capture();
    expect(await screen.findByText(FAILED)).toBeOnTheScreen();
    // The picture comes before the request, so a failure there leaves nothing sent.
    expect(completions).toEqual([]);
  });

  test('a new attempt clears the message and reads "Verifying…" until the answer', async () => {
    const answer = deferred();
    backend.answer('POST', COMPLETE, ({ body }) => {
      completions.push(body ?? '');
      return json({ error: 'Face did not match' }, 422);
    });
    await openPage();
    await capture();
    await screen.findByText(FAILED);

    // The second answer is held open, which keeps the page in its busy state long enough to look
    // at the label and the disabled button.
    backend.answer('POST', COMPLETE, async ({ body }) => {
      completions.push(body ?? '');
      await answer.promise;
      return json({});
    });
    await capture();
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(screen.getByRole('button', { name: 'Verifying…' })).toBeDisabled();

    await act(async () => answer.resolve());
    // The body was an empty object, so a successful answer gives true even without a `verified`
    // member.
    await screen.findByText('result: true');
  });

  test('two taps in one frame send one completion', async () => {
    await openPage();
    // Taking the handler once and calling it twice inside one `act` leaves no render between the
    // taps. A disabled button alone could not stop the second one.
    const onPress = pressHandler(captureButton());
    await act(async () => {
      onPress();
      onPress();
    });
    await screen.findByText('result: true');
    expect(completions).toEqual([COMPLETED]);
  });
});

describe('leaving the page', () => {
  test('the back arrow delivers no result and releases the camera', async () => {
    await openPage();
    await waitFor(() => expect(screen.queryByTestId('face-placeholder')).toBeNull());

    await goBack();
    await screen.findByText('result: undefined');
    expect(mockPhone.released).toEqual(['front']);
    expect(completions).toEqual([]);
  });

  test('leaving while the completion runs delivers no result and closes nothing else', async () => {
    const answer = deferred();
    backend.answer('POST', COMPLETE, async ({ body }) => {
      completions.push(body ?? '');
      await answer.promise;
      return json({});
    });
    await openPage();
    await capture();
    // Leaving only after the backend has the request makes sure the page goes away with the
    // completion under way.
    await waitFor(() => expect(completions).toEqual([COMPLETED]));

    await goBack();
    await screen.findByText('result: undefined');
    // Releasing the answer is not enough: waiting for `sent` lets the reply get back to the code
    // that asked for it. Otherwise the checks below could pass before the late reply had any
    // chance to do harm.
    await act(async () => {
      answer.resolve();
      await Promise.all(sent);
    });

    expect(screen.getByText('result: undefined')).toBeOnTheScreen();
    expect(routes()).toEqual(['Host']);
  });

  test('a camera whose opening finishes after the page has gone is never opened', async () => {
    const gate = deferred();
    // Holding the permission step stops the camera before any lens is tried, so the page can be
    // left in between.
    mockPhone.permissionGate = gate.promise;
    await openPage();

    await goBack();
    await screen.findByText('result: undefined');
    await act(async () => gate.resolve());

    expect(mockPhone.opened).toEqual([]);
  });
});
