/*
 * Takes the sign-in screen through its e-mail and code stages and checks what is sent, what is
 * shown and when the buttons are busy. Code requests go to a fake backend that records their
 * bodies, while verification goes to a mocked auth method. One group puts a real auth client
 * behind that mock and moves its time limit with fake timers. atCodeStage gets to the second stage
 * by sending one code request, so counts taken after it start at one. Where the state during a
 * request matters, the test holds a promise and settles it itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AUTH_BASE, held, json, mockBackend, offline } from '../../../jest/backend';
import { renderScreen } from '../../../jest/render';
import { deferred, pressTwiceInOneFrame } from '../../../jest/screen_helpers';
import { appAuth } from '../../account/app_auth';
import { createAuth, type Auth } from '../../account/auth';
import { deviceClock } from '../../account/device_clock';
import { LoginScreen } from '../login_screen';

jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: null }),
);

/**
 * The tests steer and watch the screen through this one mock, so appAuth() has to give the screen
 * the same method.
 */
const verifyMock = jest.mocked(appAuth().verifyEmailCode);

const OTP = '/api/auth/request-otp';

/** Bodies of the code requests the backend received, in order. */
let otpRequests: unknown[] = [];

const backend = mockBackend({
  // The default answer is success. A test that puts its own reply on this route must push to
  // otpRequests itself if it counts requests.
  [`POST ${OTP}`]: ({ body }) => {
    otpRequests.push(JSON.parse(body!));
    return json({ ok: true });
  },
});

beforeEach(() => {
  otpRequests = [];
  // mockReset drops set results as well as recorded calls, so a result queued with a `Once` method
  // and left unused cannot reach the next test.
  verifyMock.mockReset();
});

async function pressTwice(name: string) {
  await pressTwiceInOneFrame(screen.getByRole('button', { name }));
}

async function typeEmail(text: string) {
  await fireEvent.changeText(screen.getByLabelText('Email'), text);
}

async function press(name: string) {
  await fireEvent.press(screen.getByRole('button', { name }));
}

/** Renders the screen and gets it to the code stage for the given address. */
async function atCodeStage(address = 'ada@example.com') {
  await renderScreen(<LoginScreen />);
  await typeEmail(address);
  await press('Send code');
  // The code field appears only after the request has been answered, so this waits for it. On
  // return otpRequests holds one entry.
  await screen.findByLabelText('Code');
}

describe('e-mail stage', () => {
  test('starts with an empty field and the sign-in heading', async () => {
    await renderScreen(<LoginScreen />);
    expect(screen.getByText('Sign in with your email.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('');
    expect(screen.queryByLabelText('Code')).toBeNull();
  });

  test.each([
    ['one character on each side', 'a@b.c', 'a@b.c'],
    [
      'several dots after the @',
      'first.last@mail.example.com.ng',
      'first.last@mail.example.com.ng',
    ],
    ['surrounding spaces and capitals', '  Ada.Obi@Example.COM \t', 'Ada.Obi@Example.COM'],
  ])('accepts %s and sends the trimmed address unchanged otherwise', async (_, typed, sent) => {
    await renderScreen(<LoginScreen />);
    await typeEmail(typed);
    await press('Send code');

    expect(await screen.findByText(`Enter the code sent to ${sent}.`)).toBeOnTheScreen();
    expect(otpRequests).toEqual([{ email: sent }]);
    expect(screen.getByLabelText('Code')).toHaveDisplayValue('');
    expect(screen.getByRole('button', { name: 'Verify & continue' })).toBeEnabled();
  });

  // Together these rows mark the limits of the check: one @ with something before it, no space
  // inside, and a dot after the @ with text behind it. 'ada@example.' has the dot but nothing
  // following.
  test.each([
    ['an empty field', ''],
    ['only spaces', '   '],
    ['no dot after the @', 'first.last@example'],
    ['a trailing dot', 'ada@example.'],
    ['a space inside', 'ada obi@example.com'],
    ['two @ signs', 'ada@obi@example.com'],
    ['nothing before the @', '@example.com'],
  ])('refuses %s without sending anything', async (_, typed) => {
    await renderScreen(<LoginScreen />);
    await typeEmail(typed);
    await press('Send code');

    expect(screen.getByText('Enter a valid email.')).toBeOnTheScreen();
    expect(screen.getByText('Sign in with your email.')).toBeOnTheScreen();
    // The refusal must not leave the form busy, since no request is running that could end that
    // state.
    expect(screen.getByRole('button', { name: 'Send code' })).toBeEnabled();
    expect(otpRequests).toEqual([]);
  });

  test('a valid address clears the previous message as it sends', async () => {
    const answer = deferred();
    backend.answer('POST', OTP, () => answer.promise.then(() => json({})));
    await renderScreen(<LoginScreen />);
    // Pressing with the field still empty puts the message on screen, so that there is one to
    // clear.
    await press('Send code');
    expect(screen.getByText('Enter a valid email.')).toBeOnTheScreen();

    await typeEmail('ada@example.com');
    await press('Send code');
    // The answer is still held, so the message went away with the press and not with the result.
    expect(screen.queryByText('Enter a valid email.')).toBeNull();
    expect(screen.getByText('Sending…')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sending…' })).toBeDisabled();

    await act(async () => answer.resolve());
    expect(await screen.findByLabelText('Code')).toBeOnTheScreen();
  });

  test.each([
    ['a refusal with a message', () => json({ error: 'Too many requests' }, 429)],
    ['a server error', () => json({ error: 'boom' }, 500)],
    ['no connection', offline],
    ['an answer that is not an object', () => json(['ok'])],
  ])('%s shows the fixed text, keeps the address, and a retry sends it again', async (_, fail) => {
    let calls = 0;
    backend.answer('POST', OTP, (request) => {
      otpRequests.push(JSON.parse(request.body!));
      calls += 1;
      // Only the first request fails, so the second press shows that the screen recovers without
      // being rendered again.
      return calls === 1 ? fail(request) : json({});
    });
    await renderScreen(<LoginScreen />);
    await typeEmail(' ada@example.com ');
    await press('Send code');

    expect(await screen.findByText('Something went wrong. Try again.')).toBeOnTheScreen();
    // Only one row sends this text, and it must stay hidden there: the screen shows its fixed
    // message in place of the server's reason.
    expect(screen.queryByText('Too many requests')).toBeNull();
    expect(screen.getByText('Sign in with your email.')).toBeOnTheScreen();
    // The field keeps the spaces as typed while the request carries the trimmed address. The
    // identity normalizer stops the matcher from trimming them away.
    expect(screen.getByLabelText('Email')).toHaveDisplayValue(' ada@example.com ', {
      normalizer: (t) => t,
    });
    expect(screen.getByRole('button', { name: 'Send code' })).toBeEnabled();

    await press('Send code');
    expect(await screen.findByText('Enter the code sent to ada@example.com.')).toBeOnTheScreen();
    expect(screen.queryByText('Something went wrong. Try again.')).toBeNull();
    expect(otpRequests).toEqual([{ email: 'ada@example.com' }, { email: 'ada@example.com' }]);
  });

  test('two presses in one frame send one request', async () => {
    await renderScreen(<LoginScreen />);
    await typeEmail('ada@example.com');
    await pressTwice('Send code');

    await screen.findByLabelText('Code');
    expect(otpRequests).toHaveLength(1);
  });
});

describe('code field', () => {
  // Characters other than digits go first and the cut to eight comes after: '12-34-56-78-90'
  // becomes 1234567890, then 12345678. Cutting first would leave '12-34-56', which holds only six
  // digits.
  test.each([
    ['letters', '', 'abc', ''],
    ['a letter typed after digits', '123', '123x', '123'],
    ['eleven pasted digits', '', '12345678901', '12345678'],
    ['digits with dashes', '', '12-34-56-78-90', '12345678'],
    ['digits with spaces', '', ' 9 8 7 ', '987'],
  ])('%s: keeps only digits, at most eight', async (_, before, typed, shown) => {
    await atCodeStage();
    const field = screen.getByLabelText('Code');
    if (before) await fireEvent.changeText(field, before);
    // A change event carries the field's whole text, not the key pressed, so the row for one added
    // letter passes '123x'.
    await fireEvent.changeText(field, typed);
    expect(screen.getByLabelText('Code')).toHaveDisplayValue(shown);
  });
});

describe('verification', () => {
  test('sends the trimmed address and code to the auth service and stays put on success', async () => {
    verifyMock.mockResolvedValue();
    await atCodeStage('  Ada@Example.com ');
    await fireEvent.changeText(screen.getByLabelText('Code'), '12345678');
    await press('Verify & continue');

    expect(verifyMock).toHaveBeenCalledTimes(1);
    // The address is trimmed again for verification, as it was for the code request, and its
    // capitals are kept.
    expect(verifyMock).toHaveBeenCalledWith('Ada@Example.com', '12345678');
    // The gate, not this screen, moves on; until then the button stays busy.
    expect(screen.getByText('Verifying…')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Verifying…' })).toBeDisabled();
    expect(screen.queryByText('Invalid or expired code.')).toBeNull();
  });

  test('an empty code still goes to the auth service, and its failure shows the fixed text', async () => {
    verifyMock.mockRejectedValue(new Error('Token has expired or is invalid'));
    await atCodeStage();
    await press('Verify & continue');

    // The code is not checked on the screen: an empty one is passed on as '', and it is the
    // service that turns it down.
    expect(verifyMock).toHaveBeenCalledWith('ada@example.com', '');
    expect(await screen.findByText('Invalid or expired code.')).toBeOnTheScreen();
    expect(screen.queryByText('Token has expired or is invalid')).toBeNull();
    expect(screen.getByRole('button', { name: 'Verify & continue' })).toBeEnabled();
  });

  test('a failure keeps the code stage and the typed code; a retry clears the message first', async () => {
    const second = deferred();
    // Results are used in order: the first attempt fails at once, and the second stays open so the
    // state in between can be checked.
    verifyMock.mockRejectedValueOnce(new Error('otp_expired')).mockReturnValueOnce(second.promise);
    await atCodeStage();
    await fireEvent.changeText(screen.getByLabelText('Code'), '1234');
    await press('Verify & continue');

    expect(await screen.findByText('Invalid or expired code.')).toBeOnTheScreen();
    expect(screen.getByText('Enter the code sent to ada@example.com.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Code')).toHaveDisplayValue('1234');

    await press('Verify & continue');
    expect(screen.queryByText('Invalid or expired code.')).toBeNull();
    expect(screen.getByText('Verifying…')).toBeOnTheScreen();
    // A different error from the first one, yet the same fixed text must appear.
    await act(async () => second.reject(new Error('network')));
    expect(await screen.findByText('Invalid or expired code.')).toBeOnTheScreen();
    expect(verifyMock).toHaveBeenCalledTimes(2);
  });

  test('two presses in one frame verify once', async () => {
    verifyMock.mockRejectedValue(new Error('otp_expired'));
    await atCodeStage();
    await pressTwice('Verify & continue');

    await screen.findByText('Invalid or expired code.');
    // The second press must not start another verification, even though the first one ends in a
    // failure that allows a retry.
    expect(verifyMock).toHaveBeenCalledTimes(1);
  });
});

describe('a verification the auth service never answers', () => {
  // The real auth client, under fake timers: its request's time limit is one the test moves.
  const VERIFY = `${AUTH_BASE}/auth/v1/verify`;
  let auth: Auth;

  beforeEach(async () => {
    // These three stay real so that promise work can finish while the fake clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    auth = createAuth({
      storage: AsyncStorage,
      secrets: AsyncStorage,
      // The arrow function looks up the global `fetch` at each call, so the client uses the one
      // installed when the request goes out, not when the client was built.
      fetch: (input, init) => fetch(input, init),
      clock: deviceClock,
    });
    await auth.ready;
    // The outer beforeEach runs before this one, so its mockReset cannot remove this
    // implementation. The method is passed without its object and so is not called with `auth` as
    // `this`.
    verifyMock.mockImplementation(auth.verifyEmailCode);
  });
  afterEach(async () => {
    // The client is disposed of before the real timers return, because it was built under the fake
    // ones. Clearing the storage afterwards keeps its data out of the next test.
    await auth.dispose();
    jest.useRealTimers();
    await AsyncStorage.clear();
  });

  test('comes back by itself with the fixed text, the code kept and the button ready', async () => {
    // Only `answer` is taken from held(), so the test keeps nothing to release it with and the
    // request stays open until the client gives up.
    backend.answer('POST', VERIFY, held(() => json({})).answer);
    await atCodeStage();
    await fireEvent.changeText(screen.getByLabelText('Code'), '12345678');
    await press('Verify & continue');
    // The clock may move only after the request has gone out; moved earlier, the time would not
    // count towards its limit.
    await waitFor(() => expect(backend.sent.filter((r) => r.path === VERIFY)).toHaveLength(1));

    // These two steps bracket the limit: after 29,000 ms the button is still busy, and another
    // 1,000 ms, 30,000 in all, ends the attempt.
    await act(() => jest.advanceTimersByTimeAsync(29_000));
    expect(screen.getByRole('button', { name: 'Verifying…' })).toBeDisabled();
    await act(() => jest.advanceTimersByTimeAsync(1_000));

    expect(await screen.findByText('Invalid or expired code.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Code')).toHaveDisplayValue('12345678');
    expect(screen.getByRole('button', { name: 'Verify & continue' })).toBeEnabled();
  });
});

describe('"Use a different email"', () => {
  test('goes back with the address kept, the code emptied and the message cleared', async () => {
    verifyMock.mockRejectedValue(new Error('otp_expired'));
    await atCodeStage('ada@example.com');
    await fireEvent.changeText(screen.getByLabelText('Code'), '999');
    await press('Verify & continue');
    await screen.findByText('Invalid or expired code.');

    await press('Use a different email');
    expect(screen.getByText('Sign in with your email.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('ada@example.com');
    expect(screen.queryByText('Invalid or expired code.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Send code' })).toBeEnabled();

    // Back at the code stage the old code is gone.
    await press('Send code');
    // The earlier '999' must not come back, since a new code has been requested.
    expect(await screen.findByLabelText('Code')).toHaveDisplayValue('');
    // One request from atCodeStage and one from the press after going back.
    expect(otpRequests).toHaveLength(2);
  });

  test('during a verification: busy carries over, and a failure lands under the e-mail form', async () => {
    const verification = deferred();
    verifyMock.mockReturnValue(verification.promise);
    await atCodeStage();
    await fireEvent.changeText(screen.getByLabelText('Code'), '12345678');
    await press('Verify & continue');

    await press('Use a different email');
    expect(screen.getByText('Sign in with your email.')).toBeOnTheScreen();
    // The two stages share one busy state, so the e-mail button shows its own busy label although
    // it is a verification that is running.
    expect(screen.getByText('Sending…')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sending…' })).toBeDisabled();

    // Still in flight: a press on the disabled button must not send a code request.
    await pressTwice('Sending…');
    // This single request is the one atCodeStage made.
    expect(otpRequests).toHaveLength(1);

    // The failure arrives after the stage has changed, so the verification's message is shown
    // under the e-mail form and the button becomes ready again.
    await act(async () => verification.reject(new Error('otp_expired')));
    expect(await screen.findByText('Invalid or expired code.')).toBeOnTheScreen();
    expect(screen.getByText('Send code')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send code' })).toBeEnabled();
  });
});

describe('the return key', () => {
  // Fires the field's own submit event. That does not pass through the button, so a disabled
  // button alone cannot stop a second request.
  const submit = async (label: string) => fireEvent(screen.getByLabelText(label), 'submitEditing');

  test('each field labels its return key for its action', async () => {
    await renderScreen(<LoginScreen />);
    expect(screen.getByLabelText('Email')).toHaveProp('returnKeyType', 'send');
    await typeEmail('ada@example.com');
    await submit('Email');
    expect(await screen.findByLabelText('Code')).toHaveProp('returnKeyType', 'go');
  });

  test('on the e-mail field it sends the code, with the same check as the button', async () => {
    await renderScreen(<LoginScreen />);
    // With no dot after the @, this address is refused from the keyboard just as it is from the
    // button.
    await typeEmail('ada@example');
    await submit('Email');
    expect(screen.getByText('Enter a valid email.')).toBeOnTheScreen();
    expect(otpRequests).toEqual([]);

    await typeEmail(' ada@example.com ');
    await submit('Email');
    expect(await screen.findByText('Enter the code sent to ada@example.com.')).toBeOnTheScreen();
    expect(otpRequests).toEqual([{ email: 'ada@example.com' }]);
  });

  test('on the code field it verifies the code', async () => {
    verifyMock.mockRejectedValue(new Error('otp_expired'));
    await atCodeStage();
    await fireEvent.changeText(screen.getByLabelText('Code'), '12345678');
    await submit('Code');
    expect(await screen.findByText('Invalid or expired code.')).toBeOnTheScreen();
    expect(verifyMock).toHaveBeenCalledWith('ada@example.com', '12345678');
  });

  test('pressed again while a request runs, it sends nothing more', async () => {
    const answer = deferred();
    backend.answer('POST', OTP, async ({ body }) => {
      // Recorded before the wait, so a second request would be counted even while the first is
      // unanswered.
      otpRequests.push(JSON.parse(body!));
      await answer.promise;
      return json({});
    });
    await renderScreen(<LoginScreen />);
    await typeEmail('ada@example.com');
    await submit('Email');
    await submit('Email');
    // The third attempt goes through the busy button, so both ways of sending are tried while the
    // first request is open.
    await press('Sending…');
    await act(async () => answer.resolve());
    await screen.findByLabelText('Code');
    expect(otpRequests).toHaveLength(1);
  });

  test('on the e-mail field during a verification still in flight, it sends no code request', async () => {
    const verification = deferred();
    verifyMock.mockReturnValue(verification.promise);
    await atCodeStage();
    // The code is left empty here, which still starts a verification, and that is all this test
    // needs.
    await submit('Code');
    await press('Use a different email');
    await submit('Email');
    // The count stays at the one request from atCodeStage, so the busy state carried over from the
    // code stage also blocks the return key.
    expect(otpRequests).toHaveLength(1);
    // Ends the open verification and waits for its message, so that the last state update falls
    // within this test.
    await act(async () => verification.reject(new Error('otp_expired')));
    expect(await screen.findByText('Invalid or expired code.')).toBeOnTheScreen();
  });
});
