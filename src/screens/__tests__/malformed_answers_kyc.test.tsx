// The Identity page fed answers of every wrong shape (malformedAnswers, jest/malformed/harness).
import { fireEvent } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { answer, jsonNumber, record, text } from '../../../jest/malformed/arbitraries';
import {
  due,
  expectSame,
  malformedAnswers,
  series,
  settle,
  stepThrough,
} from '../../../jest/malformed/harness';
import { member, type Outcome, outcome, shownOf } from '../../../jest/malformed/json';
import {
  besides,
  byText,
  control,
  expectAlerts,
  expectIdleButton,
  field,
} from '../../../jest/malformed/screen';
import { renderScreen } from '../../../jest/render';
import { KycScreen } from '../kyc_screen';

// babel-jest lifts this call above the imports, so the factory fetches authMock with require; an
// imported name would not be ready when it runs.
jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'session-token' }),
);

const status = answer(record({ tier: fc.oneof(jsonNumber, text), status: text }));
const steps = fc.record({
  first: status,
  presses: series(
    fc.record({ submit: answer(record({ ok: fc.boolean() }), 30), reload: status }),
    130,
  ),
});
/**
 * A failed answer gives back the line passed in, so a caller decides what survives a failure.
 * Missing fields fall back to the two defaults, as in "Tier 0 · none".
 */
const lineOf = (result: Outcome, before: string) =>
  result.ok
    ? `Tier ${shownOf(member(result.body, 'tier'), '0')} · ${shownOf(member(result.body, 'status'), 'none')}`
    : before;

malformedAnswers(
  {
    screen: 'identity',
    title:
      'Identity: the tier line of the last good answer, and the failure text or the notice of each submission',
    values: steps,
    runs: 6,
  },
  async ({ first, presses }) => {
    // The answer must be queued before rendering, because the first status request goes out while
    // the screen mounts and settles.
    due('GET', '/api/kyc/status', first);
    await renderScreen(<KycScreen />);
    await settle();
    let line = lineOf(outcome(first, '/api/kyc/status'), 'Tier 0 · none');
    expectSame(besides('Current tier'), ['Current tier', line], 'the tier card');
    // Typed once, outside the loop: later presses submit whatever the field still holds.
    await fireEvent.changeText(field('BVN number'), ' 22233344455 ');

    await stepThrough(presses, async (press) => {
      const submitted = outcome(press.submit, '/api/kyc/submit');
      due('POST', '/api/kyc/submit', press.submit);
      // The status reload is queued only after an accepted submission, since a refused one is
      // expected to leave the tier alone and ask for nothing more.
      if (submitted.ok) due('GET', '/api/kyc/status', press.reload);

      await fireEvent.press(control('button', 'Submit for verification'));
      await settle();

      // Submission and reload fail separately: if the submission passes but the reload fails, the
      // old line stays and the notice is still expected.
      if (submitted.ok) line = lineOf(outcome(press.reload, '/api/kyc/status'), line);
      expectSame(besides('Current tier'), ['Current tier', line], 'the tier card');
      expectAlerts([submitted.ok ? null : submitted.text]);
      expectSame(byText('Submitted for verification.').length, submitted.ok ? 1 : 0, 'the notice');
      expectIdleButton('Submit for verification');
    });
  },
);
