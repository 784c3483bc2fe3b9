/*
 * Checks how listenToAppEvents turns platform events into calls on the handlers it is given, and
 * that the function it returns ends this. On phones the tests hold the listeners registered with
 * AppState and fire states by hand; on the web, shared helpers raise the page's events. Handlers
 * write their names into an array, so one comparison covers order, number and absence.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { appEvents } from '../../../jest/auth_client';
import { phones, describeOn } from '../../../jest/platform';
import { listenToAppEvents, type AppEvents } from '../app_events';

// What the auth wrapper hears of the app: on phones, the app coming to the front and leaving it;
// on the web, the browser online again and another tab's sign-out.

const { networkMayBeBack, removedElsewhere } = appEvents();

describeOn(phones, 'the app’s state', () => {
  let listeners: ((state: AppStateStatus) => void)[];
  let removed: number;
  beforeEach(() => {
    listeners = [];
    removed = 0;
    // Keeps the 'change' listeners for the tests to call; removed counts the subscriptions given
    // back.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'change') listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => void removed++ };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  const heard = () => {
    const events: string[] = [];
    const handlers: AppEvents = {
      foreground: () => events.push('foreground'),
      background: () => events.push('background'),
      online: () => events.push('online'),
      sessionRemovedElsewhere: () => events.push('sessionRemovedElsewhere'),
    };
    return { events, handlers };
  };

  test('in front again is the foreground; leaving it, for any state, the background', () => {
    const { events, handlers } = heard();
    listenToAppEvents('sb-auth-auth-token', handlers);
    // 'inactive' has to count as leaving the front just as 'background' does, so the four states
    // give two pairs.
    for (const state of ['background', 'active', 'inactive', 'active'] as AppStateStatus[]) {
      listeners.forEach((listener) => listener(state));
    }
    expect(events).toEqual(['background', 'foreground', 'background', 'foreground']);
  });

  test('once stopped, it stops listening, and an event already on its way is dropped', () => {
    const { events, handlers } = heard();
    const stop = listenToAppEvents('sb-auth-auth-token', handlers);
    // Taken before stop so it can still be called afterwards, as an event already under way would
    // do.
    const [listener] = listeners;
    stop();
    expect(removed).toBe(1);
    listener!('active');
    listener!('background');
    expect(events).toEqual([]);
  });
});

describeOn(['web'], 'the page’s events', () => {
  const KEY = 'sb-auth-auth-token';

  test('online again, and another tab removing the session; nothing else', () => {
    const events: string[] = [];
    const stop = listenToAppEvents(KEY, {
      foreground: () => events.push('foreground'),
      background: () => events.push('background'),
      online: () => events.push('online'),
      sessionRemovedElsewhere: () => events.push('sessionRemovedElsewhere'),
    });
    networkMayBeBack();
    // A key other than the session's must not pass for a sign-out, and after stop the same signals
    // add nothing to the two events.
    removedElsewhere('some-other-key');
    removedElsewhere(KEY);
    stop();
    networkMayBeBack();
    removedElsewhere(KEY);
    expect(events).toEqual(['online', 'sessionRemovedElsewhere']);
  });
});
