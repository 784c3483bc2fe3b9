// On a phone the on-screen keyboard covers the bottom of the window. These tests give the page a
// window geometry, focus a field near the bottom, raise the keyboard as the platform announces
// it, and check that the field and its form's button end between the page's top and the
// keyboard, and that taps reach the form while the keyboard is up.
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';

import { json, mockBackend, type JsonBodyType } from '../../../jest/backend';
import {
  keyboardTop,
  place,
  raiseKeyboardOver,
  resetPhone,
  roomMade,
  scrolled,
  scrollTo,
  type Phone,
  type Span,
} from '../../../jest/phone_keyboard';
import { renderScreen } from '../../../jest/render';
import { TabOnView } from '../../hooks/use_on_view';
import { GiftCardsScreen } from '../gift_cards_screen';
import { KycScreen } from '../kyc_screen';
import { OnchainScreen } from '../onchain_screen';

jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'token' }),
);

const backend = mockBackend();

/** A 390 × 844 phone whose page starts under an app bar. */
const PHONE: Phone = { name: '390 × 844', pageTop: 100, height: 844, keyboard: 336 };
const PAGE_TOP = PHONE.pageTop;
const PAGE_HEIGHT = PHONE.height - PHONE.pageTop;
const KEYBOARD_HEIGHT = PHONE.keyboard;
const KEYBOARD_TOP = keyboardTop(PHONE);

/** Where the form and its field stand in the window before the page scrolls. */
type Geometry = { form: Span; field: Span };

const LOW: Geometry = { form: { top: 380, bottom: 800 }, field: { top: 600, bottom: 648 } };
const HIGH: Geometry = { form: { top: 140, bottom: 420 }, field: { top: 200, bottom: 248 } };

afterEach(() => {
  jest.restoreAllMocks();
  resetPhone();
});

const expectedRoom =
  Platform.OS === 'ios'
    ? { paddingBottom: KEYBOARD_HEIGHT }
    : { height: PAGE_HEIGHT - KEYBOARD_HEIGHT };

type Case = {
  page: string;
  ui: () => ReactElement;
  field: string;
  button: string;
  routes: [string, JsonBodyType][];
};

const cases: Case[] = [
  {
    page: 'Identity',
    ui: () => <KycScreen />,
    field: 'BVN number',
    button: 'Submit for verification',
    routes: [['/api/kyc/status', { tier: 0, status: 'none' }]],
  },
  {
    page: 'Gift cards',
    ui: () => <GiftCardsScreen />,
    field: 'PIN (if any)',
    button: 'Submit card',
    routes: [
      ['/api/rates', { rates: [{ brand: 'Amazon', region: 'US', currency: 'USD' }] }],
      ['/api/trades', { trades: [] }],
    ],
  },
  {
    page: 'On-chain',
    ui: () => <OnchainScreen />,
    field: 'Amount (BTC)',
    button: 'Request withdrawal',
    routes: [['/api/onchain/withdrawals', { withdrawals: [] }]],
  },
];

async function show({ ui, routes, button }: Case) {
  for (const [path, body] of routes) backend.answer('GET', path, () => json(body));
  await renderScreen(ui());
  await screen.findByRole('button', { name: button });
  await act(() => new Promise((done) => setTimeout(done, 0)));
}

describe.each(cases)('$page with the keyboard up', (page) => {
  test(`${page.field} and "${page.button}" end above the keyboard`, async () => {
    await show(page);
    place(PHONE, page.field, LOW.form, LOW.field);
    await raiseKeyboardOver(PHONE, page.field);

    expect(roomMade()).toEqual(expectedRoom);
    const field = { top: LOW.field.top - scrolled(), bottom: LOW.field.bottom - scrolled() };
    const form = { top: LOW.form.top - scrolled(), bottom: LOW.form.bottom - scrolled() };
    expect(field.top).toBeGreaterThanOrEqual(PAGE_TOP);
    expect(field.bottom).toBeLessThanOrEqual(KEYBOARD_TOP);
    // The form ends with its button.
    expect(form.bottom).toBeLessThanOrEqual(KEYBOARD_TOP);
  });

  test('a form that already clears the keyboard is left where it is', async () => {
    await show(page);
    place(PHONE, page.field, HIGH.form, HIGH.field);
    await raiseKeyboardOver(PHONE, page.field);

    expect(roomMade()).toEqual(expectedRoom);
    expect(scrolled()).toBe(0);
  });

  test('behind the selected tab, the page stays where it is', async () => {
    await show({
      ...page,
      ui: () => <TabOnView.Provider value={false}>{page.ui()}</TabOnView.Provider>,
    });
    place(PHONE, page.field, LOW.form, LOW.field);
    await raiseKeyboardOver(PHONE, page.field);

    expect(scrollTo).not.toHaveBeenCalled();
    expect(scrolled()).toBe(0);
  });

  test('a tap on the button while the keyboard is up reaches it at once', async () => {
    await show(page);
    const scrollView = screen.container.queryAll(
      (node) => typeof node.type === 'string' && node.type.includes('ScrollView'),
    );
    expect(scrollView.map((node) => node.props.keyboardShouldPersistTaps)).toContain('handled');
  });
});
