// The keyboard's return key (Enter on the web) on the Identity, Gift cards and On-chain forms:
// from the last field it runs the form's action as its button does, with the same checks and
// one request at a time; from an earlier field it moves to the next one.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { TextInput } from 'react-native';

import { json, mockBackend, type JsonBodyType } from '../../../jest/backend';
import { describeOn, phones } from '../../../jest/platform';
import { renderScreen } from '../../../jest/render';
import { deferred } from '../../../jest/screen_helpers';
import { GiftCardsScreen } from '../gift_cards_screen';
import { KycScreen } from '../kyc_screen';
import { OnchainScreen } from '../onchain_screen';

// babel-jest hoists this call above the imports, so the factory loads its helper with require
// instead of using an imported name.
jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'token' }),
);

const backend = mockBackend();

/**
 * One row of the table that every test below runs over. The tests hold no form-specific branches,
 * so covering another form means adding a row.
 */
type Form = {
  page: string;
  ui: () => ReactElement;
  loads: [string, JsonBodyType][];
  /** The fields in order, each with what the test types and its return key's label. */
  fields: [label: string, typed: string, returnKey: string][];
  /**
   * The exact request expected, with the body compared after JSON parsing. Its values are what the
   * form makes of the typed text, not the typed text itself.
   */
  action: { method: 'POST'; path: string; body: JsonBodyType };
  button: string;
  busyButton: string;
  /** The field left empty for the form's first check, and that check's message. */
  check: [label: string, message: string];
};

const forms: Form[] = [
  {
    page: 'Identity',
    // The number is typed with a space on each side and expected without them, so this row also
    // checks that the form trims it before sending.
    ui: () => <KycScreen />,
    loads: [['/api/kyc/status', { tier: 0, status: 'none' }]],
    fields: [['BVN number', ' 22212345678 ', 'send']],
    action: {
      method: 'POST',
      path: '/api/kyc/submit',
      body: { idType: 'BVN', idNumber: '22212345678' },
    },
    button: 'Submit for verification',
    busyButton: 'Submitting…',
    check: ['BVN number', 'Enter your BVN number.'],
  },
  {
    page: 'Gift cards',
    // The test touches only the three text fields. The expected card type, brand and region are
    // therefore what the form holds by itself once the rates have loaded. The typed 50 is expected
    // in minor units, 50 × 100 = 5000, as a string.
    ui: () => <GiftCardsScreen />,
    loads: [
      ['/api/rates', { rates: [{ brand: 'Amazon', region: 'US', currency: 'USD' }] }],
      ['/api/trades', { trades: [] }],
    ],
    fields: [
      ['Face value', '50', 'next'],
      ['Card / e-code number', 'X1', 'next'],
      ['PIN (if any)', '1234', 'send'],
    ],
    action: {
      method: 'POST',
      path: '/api/trades',
      body: {
        cardType: 'ecode',
        brand: 'Amazon',
        region: 'US',
        faceValueMinor: '5000',
        cardNumber: 'X1',
        pin: '1234',
      },
    },
    button: 'Submit card',
    busyButton: 'Submitting…',
    check: ['Face value', "Enter the card's face value."],
  },
  {
    page: 'On-chain',
    // The typed 0.5 is expected in units of a hundred-millionth of a bitcoin: 0.5 × 100,000,000 =
    // 50,000,000, sent as a string.
    ui: () => <OnchainScreen />,
    loads: [['/api/onchain/withdrawals', { withdrawals: [] }]],
    fields: [
      ['Destination address', 'bc1qdest', 'next'],
      ['Amount (BTC)', '0.5', 'send'],
    ],
    action: {
      method: 'POST',
      path: '/api/onchain/withdrawals',
      body: { asset: 'BTC', network: 'bitcoin', toAddress: 'bc1qdest', amountMinor: '50000000' },
    },
    button: 'Request withdrawal',
    busyButton: 'Requesting…',
    check: ['Destination address', 'Enter a destination address and amount.'],
  },
];

/**
 * Waits for the form's button to be idle: the loads (or the reload after a submission) have
 * answered. A list lays new rows out in a batch 50 ms after it changes; that is waited for too.
 */
async function idle(form: Form) {
  // While a request runs the button carries the busy label, so this name matches again only after
  // the request has ended.
  await screen.findByRole('button', { name: form.button });
  await act(() => new Promise((done) => setTimeout(done, 60)));
}

/**
 * The answers are registered before rendering, so they are in place for requests the screen sends
 * as it mounts.
 */
async function show(form: Form) {
  for (const [path, body] of form.loads) backend.answer('GET', path, () => json(body));
  await renderScreen(form.ui());
  await idle(form);
}

/**
 * Types into the fields in their order. The excepted field still gets a change event, but with
 * empty text: with 'Face value' excepted, Gift cards receives '', 'X1' and '1234'.
 */
async function fill(form: Form, except?: string) {
  for (const [label, typed] of form.fields) {
    await fireEvent.changeText(screen.getByLabelText(label), label === except ? '' : typed);
  }
}

const lastField = (form: Form) => form.fields[form.fields.length - 1]![0];
const returnOn = (label: string) => fireEvent(screen.getByLabelText(label), 'submitEditing');
/**
 * The method has to be compared too: on Gift cards and On-chain the list is loaded with GET from
 * the same path the action posts to.
 */
const actions = (form: Form) =>
  backend.sent.filter(
    ({ method, path }) => method === form.action.method && path === form.action.path,
  );

describe.each(forms)('$page: the return key', (form) => {
  test('each field labels its return key for what it does', async () => {
    await show(form);
    for (const [label, , returnKey] of form.fields) {
      expect(screen.getByLabelText(label)).toHaveProp('returnKeyType', returnKey);
    }
  });

  test(`from the last field it sends what "${form.button}" sends`, async () => {
    backend.answer(form.action.method, form.action.path, () => json({ ok: true }));
    await show(form);
    await fill(form);
    await returnOn(lastField(form));
    // Counting only after the form has settled lets a duplicate request show up in the length
    // check.
    await idle(form);

    const sent = actions(form);
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0]!.body!)).toEqual(form.action.body);
  });

  test('with the same first check as the button, sending nothing', async () => {
    await show(form);
    const [empty, message] = form.check;
    await fill(form, empty);
    // The key is pressed on the last field even where the empty one comes earlier, so the check
    // must cover the whole form, not just the field in focus.
    await returnOn(lastField(form));

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(actions(form)).toEqual([]);
  });

  test('pressed again, or the button pressed, while the request runs: one request', async () => {
    // Keeps the first request open until the test resolves it, so the later presses surely fall
    // within its run.
    const answer = deferred();
    backend.answer(form.action.method, form.action.path, async () => {
      await answer.promise;
      return json({ ok: true });
    });
    await show(form);
    await fill(form);
    await returnOn(lastField(form));
    // The busy label proves that the first press has taken effect before the second one is made.
    await screen.findByRole('button', { name: form.busyButton });
    await returnOn(lastField(form));
    await fireEvent.press(screen.getByRole('button', { name: form.busyButton }));

    // The count is taken after the request has ended, so a press that was merely queued until then
    // would be caught as well.
    await act(async () => answer.resolve());
    await idle(form);
    expect(actions(form)).toHaveLength(1);
  });
});

// The focus moves through the platform's text input; the phones' presets record each call.
describeOn(phones, 'the return key on an earlier field', () => {
  // The presets put a mock on the prototype, shared by every input, which the public type doesn't
  // show; hence the cast and the clearing after each test.
  const focus = (TextInput as unknown as { prototype: { focus: jest.Mock } }).prototype.focus;
  afterEach(() => focus.mockClear());

  // Pairs each field with its successor, leaving out the last. Identity has one field and gives no
  // pair, Gift cards gives two and On-chain one.
  const steps = forms.flatMap((form) =>
    form.fields.slice(0, -1).map(([label], index) => ({
      page: form.page,
      form,
      from: label,
      to: form.fields[index + 1]![0],
    })),
  );

  test.each(steps)('$page: from $from the focus moves to $to, sending nothing', async (step) => {
    await show(step.form);
    // Drops focus calls made while the form was mounting, so that only the key's own effect is
    // counted.
    focus.mockClear();
    await returnOn(step.from);

    // Jest records the `this` of each call in `contexts`; here that is the input focused, whose
    // label tells which field it was.
    const focused = focus.mock.contexts.map(
      (input) => (input as { props: { accessibilityLabel?: string } }).props.accessibilityLabel,
    );
    expect(focused).toEqual([step.to]);
    expect(actions(step.form)).toEqual([]);
  });

  // A form with a single field is left out because the loop below would then assert nothing.
  test.each(forms.filter((form) => form.fields.length > 1))(
    '$page: an earlier field keeps the keyboard up as the focus moves',
    async (form) => {
      await show(form);
      for (const [label] of form.fields.slice(0, -1)) {
        // With 'submit' the input reports the key without blurring; a blur would drop the keyboard
        // before the next field takes focus.
        expect(screen.getByLabelText(label)).toHaveProp('submitBehavior', 'submit');
      }
    },
  );
});
