/*
 * Drives the identity form against a fake backend and checks its tier line, its ID type choice and
 * its submit flow. Status requests are counted and answered from a list; submissions are parsed,
 * stored and answered by one replaceable reply. Tests set these replies before rendering, because
 * the screen asks for the status as it loads. A submission can lead to another status request, so
 * the status count is what tells whether the tier was reloaded. Records and replies go back to
 * their defaults before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  json as jsonAnswer,
  mockBackend,
  offline,
  type JsonBodyType,
  type Reply,
} from '../../../jest/backend';
import { renderScreen } from '../../../jest/render';
import { deferred, pressTwiceInOneFrame } from '../../../jest/screen_helpers';
import { KycScreen } from '../kyc_screen';

jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'user-token' }),
);

let statusReplies: Reply[] = [];
let statusCalls = 0;
let submissions: unknown[] = [];
/**
 * The route reads this variable when a request arrives, so a test can replace the reply after the
 * backend has been set up.
 */
let submitReply: Reply = () => jsonAnswer({ ok: true });

/** Status answers in order; the last one repeats. */
function statusAnswers(...replies: Reply[]) {
  statusReplies = replies;
}

/**
 * Gives back a function instead of an answer, so a reply used for several requests builds a new
 * answer each time.
 */
const json =
  (body: JsonBodyType, status = 200): Reply =>
  () =>
    jsonAnswer(body, status);

mockBackend({
  'GET /api/kyc/status': (request) => {
    // With two replies, calls 0 and 1 take indexes 0 and 1, and call 2 takes min(2, 1) = 1 again.
    // An empty list would give index -1 and no reply to call, so statusAnswers needs at least one.
    const reply = statusReplies[Math.min(statusCalls, statusReplies.length - 1)]!;
    // Counted before the reply runs, so a request whose answer is held back already shows in the
    // count.
    statusCalls += 1;
    return reply(request);
  },
  'POST /api/kyc/submit': (request) => {
    // Stored before answering, so refused and lost submissions are recorded as well.
    submissions.push(JSON.parse(request.body!));
    return submitReply(request);
  },
});

beforeEach(() => {
  statusReplies = [json({ tier: 0, status: 'none' })];
  statusCalls = 0;
  submissions = [];
  submitReply = () => jsonAnswer({ ok: true });
});

/** Waits until the backend has answered `count` requests and the screen has taken them in. */
async function settled(count: number) {
  // Both kinds of request add up: before any submission, 1 stands for the first tier load.
  await waitFor(() => expect(statusCalls + submissions.length).toBeGreaterThanOrEqual(count));
  // The counts rise when a request arrives, not when the screen has used its answer. Five
  // zero-delay turns inside act let the remaining promises and state updates run.
  for (let i = 0; i < 5; i += 1) await act(() => new Promise((r) => setTimeout(r, 0)));
}

async function typeNumber(text: string) {
  // The pattern fits both 'BVN number' and 'NIN number', so this works whichever type is chosen.
  await fireEvent.changeText(screen.getByPlaceholderText(/ number$/), text);
}

/** One segment of the ID type choice. */
const segment = (name: 'BVN' | 'NIN') =>
  within(screen.getByLabelText('ID type')).getByRole('radio', { name });

/**
 * Looked up again on each call. It throws while the button reads 'Submitting…', so finding it also
 * proves that the usual label is back.
 */
const submitButton = () => screen.getByRole('button', { name: 'Submit for verification' });

describe('tier line', () => {
  test('shows tier 0 and "none" before any answer', async () => {
    // Holding the answer back keeps the screen in its first state for as long as the check needs.
    const answer = deferred();
    statusAnswers(() => answer.promise.then(() => jsonAnswer({ tier: 2, status: 'approved' })));
    await renderScreen(<KycScreen />);
    expect(screen.getByText('Tier 0 · none')).toBeOnTheScreen();

    await act(async () => answer.resolve());
    expect(await screen.findByText('Tier 2 · approved')).toBeOnTheScreen();
  });

  // A missing value and null fall back alike: { status: 'pending' } gives tier 0 and { tier: 1 }
  // gives 'none'. Values that are present are printed as received, so the text '3' reads 'Tier 3'.
  test.each<[string, JsonBodyType, string]>([
    ['both values', { tier: 2, status: 'approved' }, 'Tier 2 · approved'],
    ['no tier', { status: 'pending' }, 'Tier 0 · pending'],
    ['no status', { tier: 1 }, 'Tier 1 · none'],
    ['null values', { tier: null, status: null }, 'Tier 0 · none'],
    [
      'underscores and capitals, as received',
      { tier: 1, status: 'PENDING_manual_Review' },
      'Tier 1 · PENDING_manual_Review',
    ],
    ['a tier sent as text', { tier: '3', status: 'verified' }, 'Tier 3 · verified'],
  ])('%s', async (_, body, line) => {
    statusAnswers(json(body));
    await renderScreen(<KycScreen />);
    expect(await screen.findByText(line)).toBeOnTheScreen();
  });

  test.each<[string, Reply]>([
    ['a refusal', json({ error: 'Unauthorized' }, 401)],
    ['a server error', json({ error: 'boom' }, 500)],
    ['no connection', offline],
  ])('%s while loading shows the defaults and no message', async (_, reply) => {
    statusAnswers(reply);
    await renderScreen(<KycScreen />);
    // The defaults are on screen before the answer too, so without this wait the checks could pass
    // before the failure arrived.
    await settled(1);
    expect(screen.getByText('Tier 0 · none')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Unauthorized')).toBeNull();
  });
});

describe('ID type', () => {
  test('starts as BVN; choosing NIN changes the hint and keeps the typed number and messages', async () => {
    await renderScreen(<KycScreen />);
    expect(segment('BVN')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: true }),
    );
    expect(segment('NIN')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: false }),
    );
    expect(screen.getByPlaceholderText('BVN number')).toBeOnTheScreen();

    await fireEvent.press(submitButton());
    expect(screen.getByText('Enter your BVN number.')).toBeOnTheScreen();
    // Spaces alone count as no number: the second press below is refused just as the first was
    // with an empty field.
    await typeNumber('   ');

    await fireEvent.press(segment('NIN'));
    expect(segment('NIN')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: true }),
    );
    expect(segment('BVN')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: false }),
    );
    // The default normalizer trims text, which would make three spaces look like an empty field.
    expect(screen.getByPlaceholderText('NIN number')).toHaveDisplayValue('   ', {
      normalizer: (t) => t,
    });
    // The message of the last press stays until the next one.
    expect(screen.getByText('Enter your BVN number.')).toBeOnTheScreen();

    await fireEvent.press(submitButton());
    expect(screen.getByText('Enter your NIN number.')).toBeOnTheScreen();
    expect(screen.queryByText('Enter your BVN number.')).toBeNull();
    expect(submissions).toEqual([]);
  });
});

describe('submit', () => {
  // Only whitespace at the ends is removed, tabs included. The third row keeps its inner space,
  // dash and letters and its length, so the form leaves judging the number to the server.
  test.each([
    ['BVN', ' 22212345678 ', '22212345678'],
    ['NIN', '\t1234', '1234'],
    ['BVN', '12-AB 34567890123456', '12-AB 34567890123456'],
  ])(
    '%s %j is sent as %j, then the notice shows and the tier reloads',
    async (idType, typed, sent) => {
      // The first answer serves the load and the second the reload, so 'Tier 1 · pending' can
      // appear only if the tier was asked for again.
      statusAnswers(json({ tier: 0, status: 'none' }), json({ tier: 1, status: 'pending' }));
      await renderScreen(<KycScreen />);
      await settled(1);
      if (idType === 'NIN') await fireEvent.press(segment('NIN'));
      await typeNumber(typed);
      await fireEvent.press(submitButton());

      expect(await screen.findByText('Submitted for verification.')).toBeOnTheScreen();
      expect(await screen.findByText('Tier 1 · pending')).toBeOnTheScreen();
      expect(submissions).toEqual([{ idType, idNumber: sent }]);
      // The number stays for another try.
      expect(screen.getByPlaceholderText(`${idType} number`)).toHaveDisplayValue(typed, {
        normalizer: (t) => t,
      });
      expect(submitButton()).toBeEnabled();
    },
  );

  test('stays busy until the reload after a success has finished', async () => {
    const reload = deferred();
    statusAnswers(json({ tier: 0, status: 'none' }), () =>
      reload.promise.then(() => jsonAnswer({ tier: 1, status: 'pending' })),
    );
    await renderScreen(<KycScreen />);
    await settled(1);
    await typeNumber('22212345678');
    await fireEvent.press(submitButton());

    expect(await screen.findByText('Submitted for verification.')).toBeOnTheScreen();
    // The second status request has arrived but its answer is held, so the checks below see the
    // notice and the busy button together.
    await waitFor(() => expect(statusCalls).toBe(2));
    expect(screen.getByText('Submitting…')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Submitting…' })).toBeDisabled();

    await act(async () => reload.resolve());
    expect(await screen.findByText('Tier 1 · pending')).toBeOnTheScreen();
    expect(screen.getByText('Submit for verification')).toBeOnTheScreen();
    expect(submitButton()).toBeEnabled();
  });

  test('a failed reload after a success keeps the tier it had and shows no error', async () => {
    statusAnswers(json({ tier: 1, status: 'pending' }), json({ error: 'down' }, 503));
    await renderScreen(<KycScreen />);
    await screen.findByText('Tier 1 · pending');
    await typeNumber('1');
    await fireEvent.press(submitButton());

    expect(await screen.findByText('Submitted for verification.')).toBeOnTheScreen();
    await waitFor(() => expect(submitButton()).toBeEnabled());
    // Shows that the reload was really tried, so the tier stayed because the failure was ignored.
    expect(statusCalls).toBe(2);
    expect(screen.getByText('Tier 1 · pending')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // For a 4xx the body's `error` is shown, turned into text if it is a number such as 42; without
  // one the status is named, as in 'Request failed (400)'. A 500 shows its status and not the
  // body's 'hidden'. The last row is a success whose body has the wrong shape.
  test.each<[string, Reply, string | RegExp]>([
    [
      'a refusal with a message',
      json({ error: 'BVN must be 11 digits', code: 'bad_bvn' }, 422),
      'BVN must be 11 digits',
    ],
    ['a refusal without a message', json({ detail: 'nope' }, 400), 'Request failed (400)'],
    ['a refusal whose message is a number', json({ error: 42 }, 409), '42'],
    ['a server error', json({ error: 'hidden' }, 500), 'Server error (500)'],
    [
      'an answer that is not an object',
      json([1, 2]),
      'Expected a JSON object from /api/kyc/submit',
    ],
  ])('%s shows its text, no notice and no reload', async (_, reply, shown) => {
    submitReply = reply;
    await renderScreen(<KycScreen />);
    await settled(1);
    await typeNumber('22212345678');
    await fireEvent.press(submitButton());

    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(screen.queryByText('Submitted for verification.')).toBeNull();
    expect(submitButton()).toBeEnabled();
    // Still just the first load: a submission that was answered with a failure leaves the tier as
    // it was.
    expect(statusCalls).toBe(1);
    expect(screen.getByPlaceholderText('BVN number')).toHaveDisplayValue('22212345678');
  });

  test('a connection lost on the way leaves the outcome unknown: its text, no notice, the tier reloaded', async () => {
    submitReply = offline;
    await renderScreen(<KycScreen />);
    await settled(1);
    await typeNumber('22212345678');
    await fireEvent.press(submitButton());

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No answer from the server, so it is not known whether this went through. Check the tier on the Identity page before trying again.',
    );
    expect(screen.queryByText('Submitted for verification.')).toBeNull();
    expect(submitButton()).toBeEnabled();
    // The submission may have been accepted before the connection dropped, so the tier is fetched
    // again: one load and one reload make 2.
    await waitFor(() => expect(statusCalls).toBe(2));
    expect(screen.getByPlaceholderText('BVN number')).toHaveDisplayValue('22212345678');
  });

  test('a new press clears the previous notice before it sends', async () => {
    const second = deferred();
    let submitCount = 0;
    submitReply = () => {
      // The first submission succeeds at once; the second stays open until the test resolves it,
      // then is refused.
      submitCount += 1;
      return submitCount === 1
        ? jsonAnswer({ ok: true })
        : second.promise.then(() => jsonAnswer({ error: 'Already submitted' }, 409));
    };
    await renderScreen(<KycScreen />);
    await typeNumber('22212345678');
    await fireEvent.press(submitButton());
    await screen.findByText('Submitted for verification.');
    // The button stays busy until the reload ends, and a press before that would not start a
    // second submission.
    await waitFor(() => expect(submitButton()).toBeEnabled());

    await fireEvent.press(submitButton());
    // The second answer is still held here, so it is the press that removed the notice.
    expect(screen.queryByText('Submitted for verification.')).toBeNull();
    expect(screen.getByText('Submitting…')).toBeOnTheScreen();

    await act(async () => second.resolve());
    expect(await screen.findByText('Already submitted')).toBeOnTheScreen();
    expect(screen.queryByText('Submitted for verification.')).toBeNull();
  });

  test('two presses in one frame submit once', async () => {
    await renderScreen(<KycScreen />);
    await typeNumber('22212345678');
    // Both presses come before a redraw could disable the button, so the screen needs a guard that
    // works without one.
    await pressTwiceInOneFrame(submitButton());

    await screen.findByText('Submitted for verification.');
    expect(submissions).toHaveLength(1);
  });

  test('a submission that ends after the page is gone starts no reload', async () => {
    const answer = deferred();
    submitReply = () => answer.promise.then(() => jsonAnswer({ ok: true }));
    const { unmount } = await renderScreen(<KycScreen />);
    await settled(1);
    await typeNumber('22212345678');
    await fireEvent.press(submitButton());
    // The submission must be on its way before the page goes, or there would be nothing left to
    // end afterwards.
    await waitFor(() => expect(submissions).toHaveLength(1));

    await unmount();
    await act(async () => answer.resolve());
    // A reload that should not happen can only be ruled out after it has had time to start, hence
    // these extra turns.
    for (let i = 0; i < 5; i += 1) await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(statusCalls).toBe(1);
  });
});
