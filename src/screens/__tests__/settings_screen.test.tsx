/*
 * Checks how the settings screen loads, reloads, opens its pages and signs out, against a fake
 * backend that logs each request in `sent` and picks its answer from a list of replies per path.
 * Tests set those lists before rendering, or replace them midway to change what the next request
 * gets. The real Identity page is mounted too and asks for the same status path, so its requests
 * appear in the log and use up replies. Promises held open by a test fix the order of events, and
 * `flush` gives unwanted requests time to appear before their absence is asserted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  json as jsonAnswer,
  mockBackend,
  offline,
  type JsonBodyType,
  type Reply,
} from '../../../jest/backend';
import { renderScreen } from '../../../jest/render';
import {
  deferred,
  pageOpened,
  pressHandler,
  pressTwiceInOneFrame,
} from '../../../jest/screen_helpers';
import { appAuth } from '../../account/app_auth';
import { KycScreen } from '../kyc_screen';
import { SettingsScreen } from '../settings_screen';

jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'user-token' }),
);

/**
 * Taken once when the module loads. The sign-out tests rely on the screen calling this same
 * function.
 */
const signOutMock = jest.mocked(appAuth().signOut);

/**
 * Returns a function that builds a new answer at each call, so one entry in a reply list can serve
 * several requests.
 */
const json =
  (body: JsonBodyType, status = 200): Reply =>
  () =>
    jsonAnswer(body, status);

/** Every backend request, as "METHOD /path", in the order sent. */
let sent: string[] = [];
/**
 * Both lists are read when a request arrives, so assigning a new one during a test affects the
 * requests that follow.
 */
let profileReplies: Reply[] = [];
let statusReplies: Reply[] = [];

/** Replies in order, the last one repeating. */
function next(replies: Reply[], path: string): Reply {
  // The current request is already in the log, so the first one counts 1 and takes index 0. With
  // two replies, a third request gives min(2, 1) = 1, the last reply again. Emptying `sent` starts
  // the count over.
  const count = sent.filter((line) => line === `GET ${path}`).length;
  return replies[Math.min(count - 1, replies.length - 1)]!;
}

const backend = mockBackend({
  'GET /api/me': (request) => {
    // Logged before `next` is called, because `next` counts this line; with an empty log the index
    // would be -1.
    sent.push('GET /api/me');
    return next(profileReplies, '/api/me')(request);
  },
  'GET /api/kyc/status': (request) => {
    // Requests from the settings screen and from the Identity page both land here and share one
    // count.
    sent.push('GET /api/kyc/status');
    return next(statusReplies, '/api/kyc/status')(request);
  },
  'POST /api/kyc/submit': () => {
    sent.push('POST /api/kyc/submit');
    return jsonAnswer({ ok: true });
  },
});

// The log, the reply lists and the sign-out mock are shared by the whole module, so each test
// starts from this known state: one profile, tier 0, no calls.
beforeEach(() => {
  sent = [];
  profileReplies = [json({ id: 'u1', email: 'ada@example.com' })];
  statusReplies = [json({ tier: 0, status: 'none' })];
  signOutMock.mockReset();
});

function OnchainStandIn() {
  return <Text>On-chain page</Text>;
}

const pages = { Identity: KycScreen, Onchain: OnchainStandIn };

/** Lets every answer the backend has given reach the screen. */
async function flush() {
  // One turn isn't enough for a chain such as profile answer, status request, status answer,
  // render; each pass lets timers and promises run and React apply the result.
  for (let i = 0; i < 5; i += 1) await act(() => new Promise((r) => setTimeout(r, 0)));
}

/**
 * Matches only the start of the button's name, and looks it up anew at each call, so it finds the
 * current element after a re-render.
 */
const identityEntry = () => screen.getByRole('button', { name: /^Identity \(KYC\)/ });

describe('load', () => {
  test('shows "…" and the default tier line until the answers arrive', async () => {
    const profile = deferred();
    profileReplies = [() => profile.promise.then(() => jsonAnswer({ email: 'ada@example.com' }))];
    statusReplies = [json({ tier: 1, status: 'verified' })];
    await renderScreen(<SettingsScreen />, pages);

    expect(screen.getByText('Signed in as')).toBeOnTheScreen();
    expect(screen.getByText('…')).toBeOnTheScreen();
    expect(screen.getByText('Tier 0 · none')).toBeOnTheScreen();

    await act(async () => profile.resolve());
    expect(await screen.findByText('ada@example.com')).toBeOnTheScreen();
    // Read without waiting, right after the e-mail appears: the two values are expected to show
    // together.
    expect(screen.getByText('Tier 1 · verified')).toBeOnTheScreen();
    expect(screen.queryByText('…')).toBeNull();
  });

  test('asks for the status only after the profile has answered', async () => {
    const profile = deferred();
    profileReplies = [() => profile.promise.then(() => jsonAnswer({ email: 'ada@example.com' }))];
    await renderScreen(<SettingsScreen />, pages);
    await waitFor(() => expect(sent).toEqual(['GET /api/me']));
    // The wait above ends as soon as the profile request is logged; the flush gives a status
    // request sent too early the time to show.
    await flush();
    expect(sent).toEqual(['GET /api/me']);

    await act(async () => profile.resolve());
    await screen.findByText('ada@example.com');
    expect(sent).toEqual(['GET /api/me', 'GET /api/kyc/status']);
  });

  // Each row gives a profile, a status, and the e-mail and tier line expected from them. A missing
  // part falls back by itself: no e-mail leaves "…", no tier gives 0 and no status gives "none",
  // while the other values are kept.
  test.each<[string, JsonBodyType, JsonBodyType, string, string]>([
    [
      'a full answer',
      { email: 'Ada@Example.com' },
      { tier: 2, status: 'approved' },
      'Ada@Example.com',
      'Tier 2 · approved',
    ],
    [
      'a profile without e-mail',
      { id: 'u1' },
      { tier: 1, status: 'pending' },
      '…',
      'Tier 1 · pending',
    ],
    [
      'a profile with a null e-mail',
      { email: null },
      { tier: 1, status: 'pending' },
      '…',
      'Tier 1 · pending',
    ],
    [
      'a status without tier',
      { email: 'ada@example.com' },
      { status: 'in_review' },
      'ada@example.com',
      'Tier 0 · in_review',
    ],
    [
      'a status without status',
      { email: 'ada@example.com' },
      { tier: 3 },
      'ada@example.com',
      'Tier 3 · none',
    ],
  ])('%s', async (_, profile, status, email, line) => {
    profileReplies = [json(profile)];
    statusReplies = [json(status)];
    await renderScreen(<SettingsScreen />, pages);
    // Waits for the tier line, not the e-mail: "…" is on screen from the start, whereas no row
    // expects the initial "Tier 0 · none".
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(screen.getByText(email)).toBeOnTheScreen();
  });

  test.each<[string, Reply]>([
    ['refused', json({ error: 'Forbidden' }, 403)],
    ['a server error', json({ error: 'boom' }, 500)],
    ['unreachable', offline],
    ['not an object', json(['x'])],
  ])(
    'a status request that is %s gives tier 0 / "none" and still updates the e-mail',
    async (_, reply) => {
      // The second e-mail differs from the first, so its appearance proves that the profile was
      // reloaded.
      profileReplies = [json({ email: 'ada@example.com' }), json({ email: 'obi@example.com' })];
      // The first reply goes to the settings screen's load. The second goes to the Identity page
      // and, being the last, is repeated for the reload after going back.
      statusReplies = [json({ tier: 2, status: 'approved' }), reply];
      const { navigation } = await renderScreen(<SettingsScreen />, pages);
      await screen.findByText('Tier 2 · approved');

      await fireEvent.press(identityEntry());
      await screen.findByText('Verify to lift your limits');
      await act(async () => navigation.current?.goBack());

      expect(await screen.findByText('obi@example.com')).toBeOnTheScreen();
      expect(screen.getByText('Tier 0 · none')).toBeOnTheScreen();
      // The failure is expected to stay quiet: the tier line falls back and no message is shown.
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  test('a failed profile request on a reload keeps what was shown', async () => {
    profileReplies = [json({ email: 'ada@example.com' }), offline];
    // The Identity page takes the second reply. Were the settings screen to ask again, it would
    // get tier 0 too, and the tier line checked below would change.
    statusReplies = [json({ tier: 2, status: 'approved' }), json({ tier: 0, status: 'none' })];
    const { navigation } = await renderScreen(<SettingsScreen />, pages);
    await screen.findByText('Tier 2 · approved');

    await fireEvent.press(identityEntry());
    await screen.findByText('Verify to lift your limits');
    await act(async () => navigation.current?.goBack());
    // Nothing on screen changes when the reload fails, so the test waits for the request in the
    // log and then lets its failure be handled.
    await waitFor(() => expect(sent.filter((line) => line === 'GET /api/me')).toHaveLength(2));
    await flush();

    expect(screen.getByText('ada@example.com')).toBeOnTheScreen();
    expect(screen.getByText('Tier 2 · approved')).toBeOnTheScreen();
    // Two status requests: one from the first load, one from the Identity page itself.
    expect(sent.filter((line) => line === 'GET /api/kyc/status')).toHaveLength(2);
  });

  test('with the backend unreachable it shows "…" and tier 0 / "none", and no message', async () => {
    profileReplies = [offline];
    statusReplies = [offline];
    await renderScreen(<SettingsScreen />, pages);
    // The handler logs a request before its reply fails, so a failed one is seen here as well.
    await waitFor(() => expect(sent).toEqual(['GET /api/me']));
    await flush();

    expect(screen.getByText('…')).toBeOnTheScreen();
    expect(screen.getByText('Tier 0 · none')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    // A failed profile request stops the load: no status request follows.
    expect(sent).toEqual(['GET /api/me']);
  });
});

describe('pages', () => {
  test('a BVN submitted on the Identity page shows in the tier line after going back', async () => {
    statusReplies = [json({ tier: 0, status: 'none' })];
    const { navigation } = await renderScreen(<SettingsScreen />, pages);
    await screen.findByText('ada@example.com');

    await fireEvent.press(identityEntry());
    await fireEvent.changeText(await screen.findByPlaceholderText('BVN number'), '22212345678');
    // Replaced only once the Identity page is open, so the new tier can reach the settings screen
    // only through a reload. With a single entry, every later status request gets it, whatever the
    // count.
    statusReplies = [json({ tier: 1, status: 'pending' })];
    await fireEvent.press(screen.getByRole('button', { name: 'Submit for verification' }));
    await screen.findByText('Submitted for verification.');
    // The button regains its label when the submission is over. Going on earlier could let the
    // page's own requests slip into the log emptied below.
    await waitFor(() => expect(screen.getByText('Submit for verification')).toBeOnTheScreen());

    // From here the log holds only what going back causes.
    sent = [];
    await act(async () => navigation.current?.goBack());
    expect(await screen.findByText('Tier 1 · pending')).toBeOnTheScreen();
    expect(screen.queryByText('Verify to lift your limits')).toBeNull();
    expect(sent).toEqual(['GET /api/me', 'GET /api/kyc/status']);
  });

  test('going back from the on-chain page reloads nothing', async () => {
    const { navigation } = await renderScreen(<SettingsScreen />, pages);
    await screen.findByText('ada@example.com');

    await fireEvent.press(screen.getByRole('button', { name: 'On-chain deposit / withdraw' }));
    expect(await screen.findByText('On-chain page')).toBeOnTheScreen();
    await act(async () => navigation.current?.goBack());
    // A reload would need time to be sent; without this the log check could pass too early.
    await flush();

    expect(screen.queryByText('On-chain page')).toBeNull();
    expect(sent).toEqual(['GET /api/me', 'GET /api/kyc/status']);
  });

  test('after the on-chain page, a trip to the Identity page still reloads', async () => {
    const { navigation } = await renderScreen(<SettingsScreen />, pages);
    await screen.findByText('ada@example.com');

    await fireEvent.press(screen.getByRole('button', { name: 'On-chain deposit / withdraw' }));
    await screen.findByText('On-chain page');
    await act(async () => navigation.current?.goBack());
    await fireEvent.press(identityEntry());
    await screen.findByText('Verify to lift your limits');
    // Set after the Identity page has opened, so this e-mail can come only from the reload on the
    // way back. The earlier on-chain trip must not have switched that reload off.
    profileReplies = [json({ email: 'obi@example.com' })];
    await act(async () => navigation.current?.goBack());

    expect(await screen.findByText('obi@example.com')).toBeOnTheScreen();
  });

  // The buttons are given as functions because the table is built before any screen is rendered.
  test.each([
    ['Identity', () => identityEntry()],
    ['Onchain', () => screen.getByRole('button', { name: 'On-chain deposit / withdraw' })],
  ])('two taps in one frame push one %s page', async (page, entry) => {
    const { navigation } = await renderScreen(<SettingsScreen />, pages);
    // Route names from the bottom of the stack up; the screen under test is 'Host'. A second push
    // would show as the page's name twice.
    const stack = () => navigation.current?.getRootState()?.routes.map((route) => route.name);
    await screen.findByText('ada@example.com');

    await pressTwiceInOneFrame(entry());
    await flush();
    expect(stack()).toEqual(['Host', page]);

    // Back on Settings, the entry works again.
    await act(async () => navigation.current?.goBack());
    await flush();
    await fireEvent.press(entry());
    await pageOpened();
    expect(stack()).toEqual(['Host', page]);
  });

  test('a later tap while the pushed page is up, as during its entrance, pushes nothing', async () => {
    const { navigation } = await renderScreen(<SettingsScreen />, pages);
    const stack = () => navigation.current?.getRootState()?.routes.map((route) => route.name);
    await screen.findByText('ada@example.com');

    // The handler is taken while the settings screen is in front, so the test can still call it
    // once the Identity page covers the button.
    const press = pressHandler(identityEntry());
    await act(async () => press());
    await pageOpened();
    await act(async () => press());
    await flush();
    expect(stack()).toEqual(['Host', 'Identity']);
  });
});

describe('sign out', () => {
  test('signs out at once, without a request and without waiting for the loads', async () => {
    // The profile never answers before the tap, so a sign-out that waited for the load would not
    // have been called yet.
    const profile = deferred();
    profileReplies = [() => profile.promise.then(() => jsonAnswer({ email: 'ada@example.com' }))];
    await renderScreen(<SettingsScreen />, pages);
    await waitFor(() => expect(sent).toEqual(['GET /api/me']));

    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(signOutMock).toHaveBeenCalledTimes(1);
    expect(sent).toEqual(['GET /api/me']);
    // Lets the held request finish within this test, so its answer does not arrive during the next
    // one.
    await act(async () => profile.resolve());
    await flush();
  });

  // The mocked sign-out does nothing, so the screen stays mounted and its button can be pressed
  // again.
  test('a later tap, before the gate has discarded the screen, signs out no more', async () => {
    await renderScreen(<SettingsScreen />, pages);
    await screen.findByText('ada@example.com');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // Separates the taps: the second one comes after the first has been fully handled, not in the
    // same frame.
    await flush();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await flush();
    expect(signOutMock).toHaveBeenCalledTimes(1);
  });
});

describe('after the screen is gone', () => {
  test('a profile answer that arrives late sends no status request', async () => {
    const profile = deferred();
    profileReplies = [() => profile.promise.then(() => jsonAnswer({ email: 'ada@example.com' }))];
    const { unmount } = await renderScreen(<SettingsScreen />, pages);
    await waitFor(() => expect(sent).toEqual(['GET /api/me']));

    await unmount();
    // The profile request itself is cancelled on the wire.
    expect(backend.only().signal.aborted).toBe(true);
    // The answer is released even though the request was aborted, so the test covers the load
    // going on after the unmount, not only the cancelling.
    await act(async () => profile.resolve());
    await flush();
    expect(sent).toEqual(['GET /api/me']);
  });
});
