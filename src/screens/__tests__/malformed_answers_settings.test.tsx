// Settings fed answers of every wrong shape (malformedAnswers, jest/malformed/harness).
import { act, fireEvent } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { answer, jsonNumber, record, text } from '../../../jest/malformed/arbitraries';
import {
  due,
  expectAmong,
  expectSame,
  malformedAnswers,
  series,
  settle,
  stepThrough,
} from '../../../jest/malformed/harness';
import { member, optionalShown, outcome, shownOf } from '../../../jest/malformed/json';
import { besides, control, texts } from '../../../jest/malformed/screen';
import { renderScreen } from '../../../jest/render';
import { SettingsScreen } from '../settings_screen';

jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'session-token' }),
);

const load = fc.record({
  profile: answer(record({ email: text }), 40),
  status: answer(record({ tier: fc.oneof(jsonNumber, text), status: text })),
});
/**
 * Empty target for the two routes; pressing the Identity entry needs somewhere to go so that the
 * test can come back.
 */
const Blank = () => null;

// Each round loads the profile and then the status, on first render or on return to the page, and
// compares the account card and the Identity entry with the expected e-mail and tier line.
malformedAnswers(
  {
    screen: 'settings',
    title: 'Settings: the e-mail or "…", and the tier line with tier 0 and "none" standing in',
    values: series(load, 90),
    runs: 4,
  },
  async (loads) => {
    let email: string | null = null;
    let line = 'Tier 0 · none';
    // Assigned in the first round only; later rounds use it to go back.
    let navigation!: Awaited<ReturnType<typeof renderScreen>>['navigation'];
    await stepThrough(loads, async (loaded, index) => {
      const profile = outcome(loaded.profile, '/api/me');
      due('GET', '/api/me', loaded.profile);
      // The status is requested only after a good profile, so a failed profile must queue nothing
      // more.
      if (profile.ok) due('GET', '/api/kyc/status', loaded.status);

      if (index === 0) {
        ({ navigation } = await renderScreen(<SettingsScreen />, {
          Identity: Blank,
          Onchain: Blank,
        }));
      } else {
        // Coming back from the Identity page is what reloads.
        await fireEvent.press(control('button', /^Identity \(KYC\)/));
        // Going back updates state outside fireEvent, hence the explicit act.
        await act(async () => navigation.current?.goBack());
      }
      await settle();

      // The two failures differ. After "Tier 2 · ok", a failed profile leaves e-mail and line
      // untouched, while a good profile with a failed status resets the line to "Tier 0 · none".
      if (profile.ok) {
        email = optionalShown(profile.body, 'email');
        const status = outcome(loaded.status, '/api/kyc/status');
        line = status.ok
          ? `Tier ${shownOf(member(status.body, 'tier'), '0')} · ${shownOf(member(status.body, 'status'), 'none')}`
          : 'Tier 0 · none';
      }
      expectSame(besides('Signed in as'), ['Signed in as', email ?? '…'], 'the account card');
      const entry = control('button', /^Identity \(KYC\)/);
      // The label is compared whole, so it must carry the current tier line too, not just the
      // visible text checked next.
      expectSame(entry.props.accessibilityLabel, `Identity (KYC), ${line}`, 'the entry label');
      expectAmong(line, texts(entry), 'the tier line');
    });
  },
);
