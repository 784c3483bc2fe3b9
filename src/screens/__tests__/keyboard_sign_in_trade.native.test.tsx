// Sign-in (both stages, also on a 320 × 568 phone) and Trade with the on-screen keyboard up: the
// page gets a window geometry, a field low on it has the keyboard, the keyboard is raised as the
// platform announces it, and the field and its form's button must end between the page's top
// and the keyboard.
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';

import { json, mockBackend } from '../../../jest/backend';
import {
  keyboardTop,
  place,
  raiseKeyboardOver,
  resetPhone,
  roomMade,
  scrolled,
  type Phone,
  type Span,
} from '../../../jest/phone_keyboard';
import { renderScreen } from '../../../jest/render';
import { LoginScreen } from '../login_screen';
import { TradeScreen } from '../trade_screen';

jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: null }),
);

const backend = mockBackend();

const PHONE: Phone = { name: '390 × 844', pageTop: 0, height: 844, keyboard: 336 };
const SMALL: Phone = { name: '320 × 568', pageTop: 0, height: 568, keyboard: 253 };

const expectedRoom = (phone: Phone) =>
  Platform.OS === 'ios'
    ? { paddingBottom: phone.keyboard }
    : { height: phone.height - phone.pageTop - phone.keyboard };

afterEach(() => {
  jest.restoreAllMocks();
  resetPhone();
});

type Case = {
  page: string;
  phone: Phone;
  ui: () => ReactElement;
  /** Brings the screen to the form under test. */
  reach: () => Promise<void>;
  field: string;
  button: string;
  /** The form and its field before the page scrolls: low on the page, under the keyboard. */
  form: Span;
  at: Span;
};

const toCodeStage = async () => {
  backend.answer('POST', '/api/auth/request-otp', () => json({}));
  await fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
  await fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
  await screen.findByLabelText('Code');
};

const signIn = (phone: Phone, stage: 'e-mail' | 'code'): Case => {
  const middle = phone.height / 2;
  return {
    page: `Sign-in, ${stage} stage, on a ${phone.name} phone`,
    phone,
    ui: () => <LoginScreen />,
    reach: stage === 'code' ? toCodeStage : async () => undefined,
    field: stage === 'code' ? 'Code' : 'Email',
    button: stage === 'code' ? 'Verify & continue' : 'Send code',
    // The form is centred: its field near the middle, its button below it.
    form: { top: middle - 40, bottom: middle + 160 },
    at: { top: middle - 20, bottom: middle + 28 },
  };
};

const cases: Case[] = [
  signIn(PHONE, 'e-mail'),
  signIn(PHONE, 'code'),
  signIn(SMALL, 'e-mail'),
  signIn(SMALL, 'code'),
  {
    page: 'Trade, under the app bar',
    phone: { name: '390 × 844', pageTop: 100, height: 844, keyboard: 336 },
    ui: () => <TradeScreen />,
    reach: async () => undefined,
    field: 'Amount',
    button: 'Buy BTC',
    form: { top: 300, bottom: 760 },
    at: { top: 560, bottom: 612 },
  },
];

describe.each(cases)('$page with the keyboard up', (entry) => {
  test(`${entry.field} and "${entry.button}" end above the keyboard`, async () => {
    await renderScreen(entry.ui());
    await entry.reach();
    await screen.findByRole('button', { name: entry.button });
    place(entry.phone, entry.field, entry.form, entry.at);
    await raiseKeyboardOver(entry.phone, entry.field);

    expect(roomMade()).toEqual(expectedRoom(entry.phone));
    const top = entry.phone.pageTop;
    const limit = keyboardTop(entry.phone);
    expect(entry.at.top - scrolled()).toBeGreaterThanOrEqual(top);
    expect(entry.at.bottom - scrolled()).toBeLessThanOrEqual(limit);
    // The form ends with its button.
    expect(entry.form.bottom - scrolled()).toBeLessThanOrEqual(limit);
  });

  test('a tap on the button while the keyboard is up reaches it at once', async () => {
    await renderScreen(entry.ui());
    await entry.reach();
    const scrollViews = screen.container.queryAll(
      (node) => typeof node.type === 'string' && node.type.includes('ScrollView'),
    );
    expect(scrollViews.map((node) => node.props.keyboardShouldPersistTaps)).toContain('handled');
  });
});
