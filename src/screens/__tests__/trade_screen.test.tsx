/*
 * Drives the crypto trade screen as a user would, from typed amount through quote, tier check and
 * face pages to the finished trade, and compares the requests sent with the ones expected. The
 * real face page is pushed on top of the screen, while the backend and camera are faked. Helpers
 * near the top render the screen, obtain a quote and pass or leave a face page; the tests combine
 * them. Answers can be held back and let through later, which puts an edit or a departure at an
 * exact point in a running press. The request log, the session counter and the face page's code
 * promise are shared state.
 */
import type { NavigationState } from '@react-navigation/native';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Camera } from 'expo-camera';

import { held, mockBackend, offline, rawJson } from '../../../jest/backend';
import { renderScreen } from '../../../jest/render';
import { deferred, pressHandler } from '../../../jest/screen_helpers';
import * as api from '../../backend/catalogue';
import { lazyComponent } from '../../lib/lazy_component';
import { FaceCapture } from '../face_capture';
import { TradeScreen } from '../trade_screen';

// The real face page runs on top, on a phone without a usable camera: "Capture & verify" then
// goes straight to completing the session with the backend.
jest.mock('expo-camera', () => require('../../../jest/fake_camera').deniedCamera);

// The mock is required inside the factory because Jest hoists this call above the imports, so the
// factory cannot use an imported binding.
jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'test-token' }),
);

// ---------------------------------------------------------------------------------------------
// The backend: every request is written down as the backend saw it, query and body included.

let verifications = 0;

/**
 * Takes the body as text, not as an object, so digits, quotes and null reach the client exactly as
 * written. The price tests depend on that, since a JavaScript number could not carry a 30-digit
 * price.
 */
function json(text: string, status = 200) {
  return rawJson(status, text);
}

/**
 * The default quote, in minor units. 10000000000 kobo is shown as a rate of ₦100,000,000.00, 50000
 * units are 0.0005 BTC with eight decimals or 0.05 USDT with six, and 4950000 kobo are ₦49,500.00.
 */
const QUOTE =
  '{"priceKoboPerCoin":10000000000,"cryptoMinor":"50000","netKobo":"4950000","feeKobo":"1000"}';

/**
 * The defaults describe an enrolled tier-0 user whose trades succeed; a test that needs something
 * else replaces a single route with backend.answer. The verification id is built when the request
 * arrives, so successive sessions are verify-1, verify-2 and so on, and a trade body shows which
 * session paid for it.
 */
const backend = mockBackend({
  'GET /api/crypto/quote': () => json(QUOTE),
  'GET /api/crypto/face/enroll/status': () => json('{"status":"enrolled"}'),
  'GET /api/kyc/status': () => json('{"tier":0,"status":"none"}'),
  'POST /api/crypto/face/enroll/start': () => json('{"sessionId":"enrol-1"}'),
  'POST /api/crypto/face/verify/start': () => json(`{"sessionId":"verify-${++verifications}"}`),
  'POST /api/crypto/face/verify/complete': () => json('{"ok":true}'),
  'POST /api/crypto/buy': () => json('{"cryptoMinor":"50000","status":"done"}'),
  'POST /api/crypto/sell': () => json('{"netKobo":"4950000","status":"done"}'),
});
/** Each request as the backend saw it: method, path and query, and the body of a POST. */
const calls = backend.log;

// Both values are changed by tests. Without the reset, ids would carry on from the previous test
// and expectations naming verify-1 would fail, and a page-code promise left pending would keep the
// next face page from appearing.
beforeEach(() => {
  verifications = 0;
  pageCode = Promise.resolve();
});

// Each quote the screen asked for, so a test can wait until the screen has had its answer.
const realGetQuote = api.getQuote;
/**
 * Holds one settled-or-pending promise per quote request of the current test; releaseQuote waits
 * on them.
 */
let quoteRequests: Promise<unknown>[] = [];
beforeEach(() => {
  quoteRequests = [];
  // Calls through to the function captured when the module loaded. Reading api.getQuote inside the
  // mock instead would find the spy itself and recurse.
  jest.spyOn(api, 'getQuote').mockImplementation((...args) => {
    const request = realGetQuote(...args);
    // The stored copy swallows a rejection, so a refused or cancelled quote does not make the wait
    // in releaseQuote throw. The screen still receives the original promise, rejection included.
    quoteRequests.push(request.catch(() => undefined));
    return request;
  });
});

/** Lets a held answer through and waits until the screen has dealt with it. */
async function releaseQuote(late: { release: () => void }) {
  // Waiting for the requests matters most to tests that assert an absence: without it, "no quote
  // is shown" could pass merely because the answer had not arrived yet. Promise.all needs every
  // request so far to settle, so an earlier one must have been answered or cancelled by then.
  await act(async () => {
    late.release();
    await Promise.all(quoteRequests);
  });
}

/**
 * The amount is the whole number of minor units on the wire, not the typed text: kobo for a buy,
 * the asset's smallest unit for a sell.
 */
const QUOTE_CALL = (asset: string, side: string, amount: string) =>
  `GET /api/crypto/quote?asset=${asset}&side=${side}&amount=${amount}`;
const STATUS = 'GET /api/crypto/face/enroll/status';
const KYC = 'GET /api/kyc/status';
/**
 * POST entries carry their body after the path, so an empty JSON object is part of the expected
 * text.
 */
const ENROL = 'POST /api/crypto/face/enroll/start {}';
const VERIFY = 'POST /api/crypto/face/verify/start {}';
/**
 * Enrolment and verification sessions are both completed on this one route; the session id tells
 * them apart.
 */
const complete = (id: string) => `POST /api/crypto/face/verify/complete {"sessionId":"${id}"}`;
/**
 * The price is inserted without quotes, as raw JSON. A caller that expects a text price passes the
 * quotes along, as in '"10000000000"'. The comparison is on text, so the order of the keys counts
 * too.
 */
const buy = (grossKobo: string, face: string, price = '10000000000') =>
  `POST /api/crypto/buy {"asset":"BTC","grossKobo":"${grossKobo}","quotedPriceKoboPerCoin":${price},"faceSessionId":"${face}"}`;

// ---------------------------------------------------------------------------------------------
// Driving the screen.

let navigation: Awaited<ReturnType<typeof renderScreen>>['navigation'];

/** Holds back the face page's code, as the app fetches it when first shown; open unless held. */
let pageCode: Promise<void> = Promise.resolve();

/**
 * The loader reads pageCode when it runs, not when the screen is rendered. A test may therefore
 * call show() first and swap in a pending promise later, as long as that happens before the face
 * page is pushed. A new lazy component is made per call, so code loaded in one test does not count
 * as loaded in the next.
 */
async function show() {
  // Registered as the app registers it: the page's code may arrive after the page is pushed.
  const page = lazyComponent(() => pageCode.then(() => FaceCapture));
  // Keeps this render's navigation handle for the helpers below, which read the current route and
  // go back through it. A test that renders without show() has to set it itself.
  ({ navigation } = await renderScreen(<TradeScreen />, { FaceCapture: page }));
}

/**
 * Matches by the visible label, which changes with the state: the action is "Buy BTC" when idle
 * and "Working…" during a press. Look it up again after a change instead of keeping the element.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = async (name: string) => fireEvent.press(button(name));
const typeAmount = async (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Amount'), text);
// Asset chips and side segments are both radios with a checked state.
const choice = (name: string) => screen.getByRole('radio', { name });
const choose = async (name: string) => fireEvent.press(choice(name));

/**
 * Returns once the quote box is visible, so it suits only quotes that succeed. Tests of refusals
 * or held answers type and press "Quote" themselves.
 */
async function quoted(amount: string) {
  await typeAmount(amount);
  await press('Quote');
  await screen.findByTestId('quote-box');
}

/** Waits for a face page, checks what it was opened for, and leaves it the given way. */
async function onFacePage(title: string, leave: () => Promise<unknown>) {
  // The button is the sign that the page's code has arrived and rendered; the route alone changes
  // earlier.
  await screen.findByRole('button', { name: 'Capture & verify' });
  const page = navigation.current?.getCurrentRoute();
  expect(page).toMatchObject({ name: 'FaceCapture', params: { title } });
  await leave();
  // Compares route keys, not names. Enrolment and verification are both FaceCapture routes, so
  // when one follows the other the name stays the same and only the key shows that the first page
  // is gone.
  await waitFor(() => expect(navigation.current?.getCurrentRoute()?.key).not.toBe(page?.key));
}

const passFace = (title: string) => onFacePage(title, () => press('Capture & verify'));
/**
 * Going back without pressing "Capture & verify" means the session is started but not completed.
 */
const leaveFace = (title: string) =>
  onFacePage(title, () => act(async () => navigation.current?.goBack()));

/** A side segment, checked or not. */
function expectSide(name: string, checked: boolean) {
  if (checked) expect(choice(name)).toBeChecked();
  else expect(choice(name)).not.toBeChecked();
}

/**
 * The state after a press that ended without a trade: the quote survives, and the action is ready
 * for another try. The label has to be passed for anything but a BTC buy.
 */
function expectQuotedAndIdle(action = 'Buy BTC') {
  expect(screen.getByTestId('quote-box')).toBeOnTheScreen();
  expect(button(action)).toBeEnabled();
  expect(screen.queryByRole('button', { name: 'Working…' })).toBeNull();
}

// ---------------------------------------------------------------------------------------------

describe('the form', () => {
  test('a new screen offers a buy of BTC with nothing quoted and sends nothing', async () => {
    await show();

    expect(screen.getByText('Buy & sell crypto')).toBeOnTheScreen();
    expect(screen.getByText('Every trade secured by a face check.')).toBeOnTheScreen();
    expectSide('Buy', true);
    expectSide('Sell', false);
    expect(screen.getByRole('radio', { name: 'BTC' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'ETH' })).not.toBeChecked();
    expect(screen.getByText('Amount to spend (₦)')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('50000')).toHaveDisplayValue('');
    expect(screen.queryByTestId('quote-box')).toBeNull();
    expect(button('Buy BTC')).toBeDisabled();
    expect(button('Quote')).toBeEnabled();
    // Showing the screen must not cause requests: neither tier nor enrolment is looked up until a
    // press needs it.
    expect(calls).toEqual([]);
  });

  // For '-12a,5' the minus, the letter and the comma are dropped, which leaves 125; the comma is
  // not read as a decimal point. Several points are kept as typed, so the field can hold text that
  // is not a number.
  test.each([
    ['letters and signs', '-12a,5', '125'],
    ['several points', '1.2.3', '1.2.3'],
    ['a lone point', '.', '.'],
  ])('the amount field keeps only digits and points: %s', async (_, typed, shown) => {
    await show();
    await typeAmount(typed);
    expect(screen.getByLabelText('Amount')).toHaveDisplayValue(shown);
  });

  // Any tap on a side or an asset drops the quote, even one on the chip that is already selected.
  // The typed text stays, although its meaning moves between naira and coins, which is why a fresh
  // quote is required before trading.
  test.each([
    {
      change: 'selecting Sell, then ETH',
      steps: [() => choose('Sell'), () => choose('ETH')],
      caption: 'Amount of ETH to sell',
      hint: '0.001',
      action: 'Sell ETH',
      selected: ['Sell', 'ETH'],
    },
    {
      change: 'selecting USDT',
      steps: [() => choose('USDT')],
      caption: 'Amount to spend (₦)',
      hint: '50000',
      action: 'Buy USDT',
      selected: ['Buy', 'USDT'],
    },
    {
      change: 'tapping the chip already selected',
      steps: [() => choose('BTC')],
      caption: 'Amount to spend (₦)',
      hint: '50000',
      action: 'Buy BTC',
      selected: ['Buy', 'BTC'],
    },
    {
      change: 'selecting Sell and back to Buy',
      steps: [() => choose('Sell'), () => choose('Buy')],
      caption: 'Amount to spend (₦)',
      hint: '50000',
      action: 'Buy BTC',
      selected: ['Buy', 'BTC'],
    },
  ])(
    '$change removes the quote and keeps the typed text',
    async ({ steps, caption, hint, action, selected }) => {
      await show();
      await quoted('1');

      for (const step of steps) await step();

      expect(screen.queryByTestId('quote-box')).toBeNull();
      expect(screen.getByText(caption)).toBeOnTheScreen();
      expect(screen.getByPlaceholderText(hint)).toHaveDisplayValue('1');
      expect(button(action)).toBeDisabled();
      // The table's inferred type is an array of strings; the cast states that there is one side
      // followed by one asset.
      const [sideName, assetName] = selected as [string, string];
      expectSide(sideName, true);
      expect(screen.getByRole('radio', { name: assetName })).toBeChecked();
    },
  );

  // Two separate rules: an edit drops the quote, so a price cannot be used for an amount it was
  // not given for, while a change of side does not clear an error already on show.
  test('typing removes the quote; changing the side leaves the error text as it was', async () => {
    await show();
    await quoted('50000');
    await typeAmount('500001');
    expect(screen.queryByTestId('quote-box')).toBeNull();
    expect(button('Buy BTC')).toBeDisabled();

    await typeAmount('');
    await press('Quote');
    await choose('Sell');
    expect(screen.getByText('Enter an amount.')).toBeOnTheScreen();
  });
});

describe('quoting', () => {
  // Amounts are cut to whole minor units before the check. 0.001 naira is 0.1 kobo and becomes 0;
  // 0.000000009 BTC is 0.9 satoshi and also becomes 0, where rounding would have given 1 and sent
  // a request.
  test.each([
    ['an empty field', 'Buy', 'BTC', ''],
    ['zero', 'Buy', 'BTC', '0'],
    ['a lone point', 'Buy', 'BTC', '.'],
    ['less than one kobo', 'Buy', 'BTC', '0.001'],
    ['less than one satoshi', 'Sell', 'BTC', '0.000000009'],
  ])('%s (%s %s) asks for an amount and sends nothing', async (_, side, asset, amount) => {
    await show();
    await choose(side);
    await choose(asset);
    await typeAmount(amount);
    await press('Quote');

    expect(screen.getByText('Enter an amount.')).toBeOnTheScreen();
    expect(calls).toEqual([]);
  });

  // Typed amounts become minor units by cutting, not rounding: 1.239 naira is 123.9 kobo and is
  // sent as 123. A buy is counted in kobo whatever the asset; a sell uses the asset's own scale,
  // so 1 ETH is 10 to the power 18 and 2.5 USDT is 2500000. The result swaps over: coins for a
  // buy, naira for a sell.
  test.each([
    ['Buy', 'BTC', '50000', 'buy', '5000000', 'You receive', '0.0005 BTC'],
    ['Buy', 'USDT', '1.239', 'buy', '123', 'You receive', '0.05 USDT'],
    ['Sell', 'BTC', '0.001', 'sell', '100000', 'You get', '₦49,500.00'],
    ['Sell', 'ETH', '1', 'sell', '1000000000000000000', 'You get', '₦49,500.00'],
    ['Sell', 'USDT', '2.5', 'sell', '2500000', 'You get', '₦49,500.00'],
  ])(
    '%s %s "%s" asks for %s amount %s and shows the quote',
    async (sideLabel, asset, typed, side, amount, label, value) => {
      await show();
      await choose(sideLabel);
      await choose(asset);
      await quoted(typed);

      expect(calls).toEqual([QUOTE_CALL(asset, side, amount)]);
      const box = within(screen.getByTestId('quote-box'));
      expect(box.getByText('Rate')).toBeOnTheScreen();
      expect(box.getByText(`₦100,000,000.00/${asset}`)).toBeOnTheScreen();
      expect(box.getByText(label)).toBeOnTheScreen();
      expect(box.getByText(value)).toBeOnTheScreen();
      expect(button(`${sideLabel} ${asset}`)).toBeEnabled();
    },
  );

  // A 400 carries a message meant for the user, which is shown as it is. For a 503 the body's text
  // is withheld and a description with the status code takes its place.
  test.each([
    [
      'a refusal shows the backend message',
      json('{"error":"Amount below minimum"}', 400),
      'Amount below minimum',
    ],
    [
      'a server failure shows its own description',
      json('{"error":"hidden"}', 503),
      'Server error (503)',
    ],
  ])('%s and leaves no quote', async (_, response, message) => {
    // The response was built once, with the table, and a body can be read only once; handing out a
    // clone leaves the original unread for a further request.
    backend.answer('GET', '/api/crypto/quote', () => response.clone());
    await show();
    await typeAmount('50000');
    await press('Quote');

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByTestId('quote-box')).toBeNull();
    expect(button('Buy BTC')).toBeDisabled();
  });

  test('a new press hides the quote at once, clears the error, and shows the new answer', async () => {
    await show();
    await quoted('50000');

    // The new figures differ from the default on purpose, 20000000000 kobo giving ₦200,000,000.00
    // and 25000 units giving 0.00025 BTC, so the old quote cannot pass for the new one.
    const late = held(() =>
      json('{"priceKoboPerCoin":20000000000,"cryptoMinor":"25000","netKobo":"0"}'),
    );
    backend.answer('GET', '/api/crypto/quote', late.answer);
    await press('Quote');
    expect(screen.queryByTestId('quote-box')).toBeNull();
    expect(button('Buy BTC')).toBeDisabled();

    // The old quote was asserted gone before this release, which proves that the press itself
    // hides it and not the new answer.
    await act(async () => late.release());
    expect(await screen.findByText('₦200,000,000.00/BTC')).toBeOnTheScreen();
    expect(screen.getByText('0.00025 BTC')).toBeOnTheScreen();
  });

  // A quote belongs to the form as it stood when asked for. Each of these changes ends the pending
  // request, including a tap on the selected asset, which alters no value.
  test.each([
    ['the amount is edited', () => typeAmount('60000'), 'Buy BTC'],
    ['the side changes', () => choose('Sell'), 'Sell BTC'],
    ['another asset is chosen', () => choose('ETH'), 'Buy ETH'],
    ['the same asset is tapped again', () => choose('BTC'), 'Buy BTC'],
  ])('an answer that arrives after %s is dropped', async (_, change, action) => {
    const late = held(() => json(QUOTE));
    backend.answer('GET', '/api/crypto/quote', late.answer);
    await show();
    await typeAmount('50000');
    await press('Quote');
    await change();
    // Cancelled on the wire, not merely ignored.
    expect(backend.only().signal.aborted).toBe(true);

    // The held answer is a valid quote, so the box would appear here if the screen still accepted
    // it.
    await releaseQuote(late);

    expect(screen.queryByTestId('quote-box')).toBeNull();
    expect(button(action)).toBeDisabled();
  });

  // Answers come back in the reverse order of the presses. Each handler is installed just before
  // its press, which ties the first held answer to the first request and the second to the second.
  test('a second press keeps only its own answer, even when the first comes after it', async () => {
    const first = held(() => json(QUOTE));
    backend.answer('GET', '/api/crypto/quote', first.answer);
    await show();
    await typeAmount('50000');
    await press('Quote');
    const second = held(() =>
      json('{"priceKoboPerCoin":20000000000,"cryptoMinor":"25000","netKobo":"0"}'),
    );
    backend.answer('GET', '/api/crypto/quote', second.answer);
    await press('Quote');
    // The second press cancels the first request and leaves its own running.
    expect(backend.sent.map((request) => request.signal.aborted)).toEqual([true, false]);

    await releaseQuote(second);
    expect(screen.getByText('₦200,000,000.00/BTC')).toBeOnTheScreen();
    // Releasing the older answer last is the point of the test: whichever answer arrives last must
    // not win over the one asked for last.
    await releaseQuote(first);
    expect(screen.getByText('₦200,000,000.00/BTC')).toBeOnTheScreen();
    expect(screen.queryByText('₦100,000,000.00/BTC')).toBeNull();
  });

  // The same rule for errors: a refusal of 50000 says nothing about the 5 now in the field.
  test('a refusal that arrives after an edit shows nothing', async () => {
    const late = held(() => json('{"error":"Amount below minimum"}', 400));
    backend.answer('GET', '/api/crypto/quote', late.answer);
    await show();
    await typeAmount('50000');
    await press('Quote');
    await typeAmount('5');

    await releaseQuote(late);

    expect(screen.queryByText('Amount below minimum')).toBeNull();
  });
});

describe('the return key on the amount', () => {
  // The key must take the same path as the button, so the request is expected with the same minor
  // units: 50000 naira as 5000000 kobo.
  test('is labelled done and asks for a quote, as "Quote" does', async () => {
    await show();
    const field = screen.getByLabelText('Amount');
    expect(field).toHaveProp('returnKeyType', 'done');
    await typeAmount('50000');
    await fireEvent(field, 'submitEditing');
    await screen.findByTestId('quote-box');
    expect(calls).toEqual([QUOTE_CALL('BTC', 'buy', '5000000')]);
  });

  test('with nothing typed asks for an amount and sends nothing', async () => {
    await show();
    await fireEvent(screen.getByLabelText('Amount'), 'submitEditing');
    expect(screen.getByText('Enter an amount.')).toBeOnTheScreen();
    expect(calls).toEqual([]);
  });
});

// The cap is compared in kobo, after the cut to whole units, and is inclusive. ₦100,000 is
// 10000000 kobo and passes; 100000.009 is cut to the same number and passes; 100000.01 is 10000001
// and goes to the tier check.
describe('the buy limit', () => {
  const TIER0 = 'Tier-0 limit is ₦100,000 per trade. Complete KYC to raise it.';

  test.each([
    ['exactly ₦100,000', '100000'],
    ['₦100,000.00 with its kobo', '100000.00'],
    ['the kobo cut to two places', '100000.009'],
  ])('%s passes to the face check', async (_, amount) => {
    await show();
    await quoted(amount);
    await press('Buy BTC');
    await passFace('Authorise trade');
    expect(await screen.findByText('Bought 0.0005 BTC')).toBeOnTheScreen();
    expect(calls).toContain(STATUS);
  });

  test('₦100,000.01 is refused before any face request, the quote kept', async () => {
    await show();
    await quoted('100000.01');
    await press('Buy BTC');

    expect(await screen.findByText(TIER0)).toBeOnTheScreen();
    expectQuotedAndIdle();
    // The tier lookup comes before the enrolment status, so a refused buy costs no face request
    // and opens no page.
    expect(calls).toEqual([QUOTE_CALL('BTC', 'buy', '10000001'), KYC]);
  });

  // The typed figure is an amount of BTC, not naira, so comparing it with the naira cap would make
  // no sense.
  test('a sell of any size is not capped here', async () => {
    await show();
    await choose('Sell');
    await quoted('250000000');
    await press('Sell BTC');
    await passFace('Authorise trade');

    expect(await screen.findByText('Sold for ₦49,500.00')).toBeOnTheScreen();
    expect(screen.queryByText(TIER0)).toBeNull();
  });

  // Over the cap, the press asks for the user's tier once; only a tier of 1 or more goes on.
  test.each([
    ['tier 0', () => json('{"tier":0,"status":"none"}'), false],
    ['tier 1, verified', () => json('{"tier":1,"status":"verified"}'), true],
    ['tier 2 as a text', () => json('{"tier":"2","status":"verified"}'), true],
    ['no tier in the answer', () => json('{"status":"verified"}'), false],
    ['a tier that is not a whole number', () => json('{"tier":"1.5","status":"verified"}'), false],
    ['a refused status request', () => json('{"error":"Unauthorized"}', 401), false],
    ['an unreachable backend', offline, false],
  ])('a buy over the cap with %s', async (_, answer, proceeds) => {
    // Holding the tier answer keeps the press in progress long enough to see the action disabled;
    // with an immediate answer that state could pass unseen.
    const status = held(answer);
    backend.answer('GET', '/api/kyc/status', status.answer);
    await show();
    await quoted('250000');
    await press('Buy BTC');
    // The lookup is part of the press: the action reads "Working…" meanwhile.
    expect(button('Working…')).toBeDisabled();
    await act(async () => status.release());

    // Failure is closed: a missing tier, "1.5", a 401 and an unreachable backend end like tier 0,
    // with the same limit message. A whole number written as text, such as "2", is accepted.
    if (proceeds) {
      await passFace('Authorise trade');
      expect(await screen.findByText('Bought 0.0005 BTC')).toBeOnTheScreen();
      expect(calls).toEqual([
        QUOTE_CALL('BTC', 'buy', '25000000'),
        KYC,
        STATUS,
        VERIFY,
        complete('verify-1'),
        buy('25000000', 'verify-1'),
      ]);
    } else {
      expect(await screen.findByText(TIER0)).toBeOnTheScreen();
      expectQuotedAndIdle();
      expect(calls).toEqual([QUOTE_CALL('BTC', 'buy', '25000000'), KYC]);
    }
  });

  // The lookup is made only when the cap is exceeded, so a failing tier service cannot hold up a
  // smaller buy or a sell.
  test.each([
    ['exactly ₦100,000.00', 'Buy', '100000.00', 'Buy BTC', 'Bought 0.0005 BTC'],
    ['a sell of any size', 'Sell', '250000000', 'Sell BTC', 'Sold for ₦49,500.00'],
  ])('%s asks for no tier', async (_, side, amount, action, message) => {
    await show();
    await choose(side);
    await quoted(amount);
    await press(action);
    await passFace('Authorise trade');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(calls).not.toContain(KYC);
  });

  // The held answer is tier 1, which would let the buy go on. The edit alone ends the press, so
  // the trade has to be compared again after the wait and not just at the tap.
  test('an edit while the tier is looked up ends the press with the changed-trade message', async () => {
    const status = held(() => json('{"tier":1,"status":"verified"}'));
    backend.answer('GET', '/api/kyc/status', status.answer);
    await show();
    await quoted('250000');
    await press('Buy BTC');
    await typeAmount('250001');
    await act(async () => status.release());

    expect(
      await screen.findByText(
        'The trade changed before it was sent. Check the quote and try again.',
      ),
    ).toBeOnTheScreen();
    expect(calls).toEqual([QUOTE_CALL('BTC', 'buy', '25000000'), KYC]);
  });
});

describe('the face check and the trade', () => {
  // The order is a chain of dependencies: the enrolment status decides which page comes first, a
  // session must exist before it can be completed, and the buy carries the id of the completed
  // verification.
  test('an enrolled user passes one face page; the backend sees the calls in order', async () => {
    await show();
    await quoted('50000');
    await press('Buy BTC');
    await passFace('Authorise trade');

    expect(await screen.findByText('Bought 0.0005 BTC')).toBeOnTheScreen();
    expect(calls).toEqual([
      QUOTE_CALL('BTC', 'buy', '5000000'),
      STATUS,
      VERIFY,
      complete('verify-1'),
      buy('5000000', 'verify-1'),
    ]);
  });

  // Only the exact text "enrolled" skips enrolment; capitals, another word or a missing field all
  // lead to the setup page. The enrolment session does not authorise the trade: a separate
  // verification follows, and its id is the one sent.
  test.each([
    ['another status', '{"status":"pending"}'],
    ['the word in capitals', '{"status":"ENROLLED"}'],
    ['no status at all', '{}'],
  ])('%s means enrolment first, then the verification', async (_, status) => {
    backend.answer('GET', '/api/crypto/face/enroll/status', () => json(status));
    await show();
    await quoted('50000');
    await press('Buy BTC');
    await passFace('One-time face setup');
    await passFace('Authorise trade');

    expect(await screen.findByText('Bought 0.0005 BTC')).toBeOnTheScreen();
    expect(calls).toEqual([
      QUOTE_CALL('BTC', 'buy', '5000000'),
      STATUS,
      ENROL,
      complete('enrol-1'),
      VERIFY,
      complete('verify-1'),
      buy('5000000', 'verify-1'),
    ]);
  });

  // Leaving is the user's choice, not an error, so no alert appears and the quote stays for
  // another try. The third row shows that a finished enrolment does not carry the trade through on
  // its own.
  test.each([
    {
      left: 'the verification page',
      status: '{"status":"enrolled"}',
      pages: async () => leaveFace('Authorise trade'),
      seen: [STATUS, VERIFY],
    },
    {
      left: 'the enrolment page',
      status: '{"status":"none"}',
      pages: async () => leaveFace('One-time face setup'),
      seen: [STATUS, ENROL],
    },
    {
      left: 'the verification page after enrolling',
      status: '{"status":"none"}',
      pages: async () => {
        await passFace('One-time face setup');
        await leaveFace('Authorise trade');
      },
      seen: [STATUS, ENROL, complete('enrol-1'), VERIFY],
    },
  ])('leaving $left ends the work silently and sends no trade', async ({ status, pages, seen }) => {
    backend.answer('GET', '/api/crypto/face/enroll/status', () => json(status));
    await show();
    await quoted('50000');
    await press('Buy BTC');
    await pages();

    // Waits because the press finishes a little after the page is gone; until then the action may
    // still read "Working…".
    await waitFor(() => expectQuotedAndIdle());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(calls).toEqual([QUOTE_CALL('BTC', 'buy', '5000000'), ...seen]);
  });

  // The quote box has to stay visible during the press, as the user is still authorising the trade
  // it describes.
  test('while the face requests run the action reads "Working…" and only "Quote" stays enabled', async () => {
    const status = held(() => json('{"status":"enrolled"}'));
    backend.answer('GET', '/api/crypto/face/enroll/status', status.answer);
    await show();
    await quoted('50000');
    await press('Buy BTC');

    expect(button('Working…')).toBeDisabled();
    expect(button('Quote')).toBeEnabled();
    expect(screen.getByTestId('quote-box')).toBeOnTheScreen();

    await act(async () => status.release());
    await passFace('Authorise trade');
    expect(await screen.findByText('Bought 0.0005 BTC')).toBeOnTheScreen();
  });

  test.each([
    ['the enrolment status', 'get', '/api/crypto/face/enroll/status', [STATUS]],
    ['the enrolment session', 'post', '/api/crypto/face/enroll/start', [STATUS, ENROL]],
    [
      'the verification session',
      'post',
      '/api/crypto/face/verify/start',
      [STATUS, ENROL, complete('enrol-1'), VERIFY],
    ],
  ] as const)(
    'a refused request for %s shows its message and keeps the quote',
    async (_, method, path, seen) => {
      // The later answer wins where both name the same route.
      backend.answer('GET', '/api/crypto/face/enroll/status', () => json('{"status":"none"}'));
      backend.answer(method === 'get' ? 'GET' : 'POST', path, () =>
        json('{"error":"Face service unavailable"}', 409),
      );
      await show();
      await quoted('50000');
      await press('Buy BTC');
      // Only the verification row lists more than two requests. It passes the enrolment page
      // first, because the status is set to "none" for every row; the other two fail before a page
      // opens.
      if (seen.length > 2) await passFace('One-time face setup');

      expect(await screen.findByText('Face service unavailable')).toBeOnTheScreen();
      expectQuotedAndIdle();
      expect(calls).toEqual([QUOTE_CALL('BTC', 'buy', '5000000'), ...seen]);
    },
  );

  // A face session is good for one attempt at a trade. The retry does not reuse verify-1, even
  // though that session was completed, but starts and completes verify-2.
  test('a refused trade shows the message, keeps quote and amount, and a new press checks the face again', async () => {
    backend.answer('POST', '/api/crypto/buy', () =>
      json('{"error":"Insufficient naira balance"}', 400),
    );
    await show();
    await quoted('50000');
    await press('Buy BTC');
    await passFace('Authorise trade');

    expect(await screen.findByText('Insufficient naira balance')).toBeOnTheScreen();
    expectQuotedAndIdle();
    expect(screen.getByLabelText('Amount')).toHaveDisplayValue('50000');

    // Empties the log between the presses so the next comparison covers the retry alone. The
    // session counter is not touched, hence verify-2 afterwards.
    backend.forget();
    await press('Buy BTC');
    expect(screen.queryByText('Insufficient naira balance')).toBeNull();
    await passFace('Authorise trade');
    await screen.findByText('Insufficient naira balance');
    expect(calls).toEqual([STATUS, VERIFY, complete('verify-2'), buy('5000000', 'verify-2')]);
  });

  // The two trades send different amounts: a buy names the kobo to spend as grossKobo, a sell
  // names the coins as cryptoMinor. 1.5 ETH is sent as 1500000000000000000, in text, since a float
  // cannot be relied on for whole numbers of that size.
  test.each([
    {
      trade: 'a buy of BTC',
      setup: async () => quoted('50000'),
      action: 'Buy BTC',
      message: 'Bought 0.0005 BTC',
      sent: buy('5000000', 'verify-1'),
    },
    {
      trade: 'a sell of ETH',
      setup: async () => {
        await choose('Sell');
        await choose('ETH');
        await quoted('1.5');
      },
      action: 'Sell ETH',
      message: 'Sold for ₦49,500.00',
      sent: 'POST /api/crypto/sell {"asset":"ETH","cryptoMinor":"1500000000000000000","quotedPriceKoboPerCoin":10000000000,"faceSessionId":"verify-1"}',
    },
  ])('$trade ends in the dialog and an empty form', async ({ setup, action, message, sent }) => {
    await show();
    await setup();
    await press(action);
    await passFace('Authorise trade');

    const dialog = await screen.findByTestId('trade-complete');
    expect(within(dialog).getByText('Trade complete 🐊')).toBeOnTheScreen();
    expect(within(dialog).getByText(message)).toBeOnTheScreen();
    expect(calls.at(-1)).toBe(sent);
    // The form is cleared while the dialog is still open, so closing it cannot bring back a quote
    // that has already been traded on.
    expect(screen.getByLabelText('Amount')).toHaveDisplayValue('');
    expect(screen.queryByTestId('quote-box')).toBeNull();
    expect(button(action)).toBeDisabled();

    await fireEvent.press(within(dialog).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    expect(button(action)).toBeDisabled();
  });

  test('the dialog also closes by a tap outside it', async () => {
    await show();
    await quoted('50000');
    await press('Buy BTC');
    await passFace('Authorise trade');
    await screen.findByText('Bought 0.0005 BTC');

    await fireEvent.press(screen.getByTestId('trade-complete-backdrop'));
    await waitFor(() => expect(screen.queryByText('Bought 0.0005 BTC')).toBeNull());
  });

  // 49000 units give 0.00049 BTC, against 0.0005 quoted. The amount also comes as a JSON number
  // here and as text elsewhere, so both forms must be readable.
  test('the dialog shows what the backend answered, not what was quoted', async () => {
    backend.answer('POST', '/api/crypto/buy', () => json('{"cryptoMinor":49000}'));
    await show();
    await quoted('50000');
    await press('Buy BTC');
    await passFace('Authorise trade');
    expect(await screen.findByText('Bought 0.00049 BTC')).toBeOnTheScreen();
  });

  // The price is an opaque value to be echoed. Parsed as a float, the 30-digit row would be
  // written back as 1.2345678901234568e+29, and a text price must not lose its quotes, so the raw
  // JSON has to be kept from quote to trade.
  test.each([
    ['a JSON number', '10000000000'],
    ['a JSON text', '"10000000000"'],
    ['a number too long for a float', '123456789012345678901234567890'],
    ['null', 'null'],
  ])('the quoted price goes back as %s, exactly as received', async (_, price) => {
    backend.answer('GET', '/api/crypto/quote', () =>
      json(`{"priceKoboPerCoin":${price},"cryptoMinor":"50000"}`),
    );
    await show();
    await quoted('50000');
    await press('Buy BTC');
    await passFace('Authorise trade');

    await screen.findByText('Bought 0.0005 BTC');
    expect(calls.at(-1)).toBe(buy('5000000', 'verify-1', price));
  });

  test('two taps in one frame start one face check and one trade', async () => {
    await show();
    await quoted('50000');
    const action = button('Buy BTC');
    // Both taps land before React re-renders the button as disabled.
    const onPress = pressHandler(action);
    // Both calls use the handler of the same render, so a check on rendered state would let the
    // second one in. The guard against a double trade has to take effect synchronously, within the
    // first call.
    await act(async () => {
      onPress();
      onPress();
    });
    await passFace('Authorise trade');

    await screen.findByText('Bought 0.0005 BTC');
    expect(calls.filter((call) => call === STATUS)).toHaveLength(1);
    expect(calls.filter((call) => call.startsWith('POST /api/crypto/buy'))).toHaveLength(1);
  });

  // Asking for a new quote counts as a change even with the same amount, because the price that
  // was about to be authorised has been dropped.
  test.each([
    ['the amount is edited', () => typeAmount('60000')],
    ['the side changes', () => choose('Sell')],
    ['a new quote is asked for', () => press('Quote')],
  ])(
    'when %s before the face page opens, no page opens and nothing is traded',
    async (_, change) => {
      const status = held(() => json('{"status":"enrolled"}'));
      backend.answer('GET', '/api/crypto/face/enroll/status', status.answer);
      await show();
      await quoted('50000');
      await press('Buy BTC');
      await change();

      await act(async () => status.release());

      expect(
        await screen.findByText(
          'The trade changed before it was sent. Check the quote and try again.',
        ),
      ).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Working…' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Capture & verify' })).toBeNull();
      // Looks at POSTs alone because the re-quote row adds a GET of its own. An empty list means
      // that no face session was started either.
      expect(calls.filter((call) => call.startsWith('POST'))).toEqual([]);
    },
  );
});

describe('an edit while a face session starts', () => {
  const CHANGED = 'The trade changed before it was sent. Check the quote and try again.';

  // The edit lands after the session was asked for and before its answer: the press ends with
  // the changed-trade message, and no face page ever opens for a trade that is no longer shown.
  test.each([
    ['the enrolment session', '{"status":"none"}', '/api/crypto/face/enroll/start', ENROL],
    ['the verification session', '{"status":"enrolled"}', '/api/crypto/face/verify/start', VERIFY],
  ])('%s: no face page, and the changed-trade message', async (_, status, path, started) => {
    backend.answer('GET', '/api/crypto/face/enroll/status', () => json(status));
    const session = held(() => json('{"sessionId":"held-1"}'));
    backend.answer('POST', path, session.answer);
    await show();
    await quoted('50000');
    await press('Buy BTC');
    // Waits until the session request is on the log. An edit made sooner would be caught at the
    // status step, which is a different case.
    await waitFor(() => expect(calls.at(-1)).toBe(started));
    await typeAmount('60000');
    await act(async () => session.release());

    expect(await screen.findByText(CHANGED)).toBeOnTheScreen();
    // Host is the route of the screen under test, so the face page was not pushed at all, rather
    // than pushed and closed again.
    expect(navigation.current?.getCurrentRoute()?.name).toBe('Host');
    expect(screen.queryByRole('button', { name: 'Capture & verify' })).toBeNull();
    expect(calls).toEqual([QUOTE_CALL('BTC', 'buy', '5000000'), STATUS, started]);
  });
});

describe('leaving the Trade page', () => {
  // Unmounting must abort the running lookup and also stop the steps after it. The answer released
  // afterwards says "enrolled", which would otherwise lead straight to a verification session.
  test('while the face status is looked up cancels it: no face page, nothing more sent', async () => {
    const status = held(() => json('{"status":"enrolled"}'));
    backend.answer('GET', '/api/crypto/face/enroll/status', status.answer);
    // Renders directly because the test needs unmount, which show() does not hand back.
    const page = await renderScreen(<TradeScreen />, { FaceCapture });
    ({ navigation } = page);
    await quoted('50000');
    await press('Buy BTC');
    await waitFor(() => expect(calls.at(-1)).toBe(STATUS));

    await page.unmount();
    expect(backend.sent.at(-1)!.signal.aborted).toBe(true);
    await act(async () => status.release());
    expect(calls).toEqual([QUOTE_CALL('BTC', 'buy', '5000000'), STATUS]);
  });
});

describe('leaving the face page at any moment', () => {
  // One point in the life of the face page at which the user may leave. A test calls hold, presses
  // the action, awaits reach, leaves, and then calls what hold returned, so the held step finishes
  // after the page is gone.
  type Moment = {
    moment: string;
    /** Sets the moment up before "Buy BTC" is pressed; returns what lets it go on afterwards. */
    hold: () => () => void;
    /** Reaches the moment once the page has been pushed. */
    reach: () => Promise<unknown>;
    /**
     * The requests expected after the quote and up to the departure; a trade is in none of them.
     */
    seen: string[];
  };

  // Checks the route and not the page's button, since with the code held back the page is pushed
  // but has nothing to show.
  const onPage = () =>
    waitFor(() => expect(navigation.current?.getCurrentRoute()?.name).toBe('FaceCapture'));

  const moments: Moment[] = [
    {
      moment: "at once, before the page's code has arrived",
      // Works although the screen is already rendered, because the loader in show() reads pageCode
      // only when the page is first needed.
      hold: () => {
        const code = deferred();
        pageCode = code.promise;
        return code.resolve;
      },
      reach: onPage,
      seen: [STATUS, VERIFY],
    },
    {
      moment: 'while the camera starts',
      hold: () => {
        const permission = deferred();
        // Replaces one permission request only. The later press in the same test gets the fake
        // camera's usual behaviour back and can complete.
        jest.mocked(Camera.requestCameraPermissionsAsync).mockImplementationOnce(async () => {
          await permission.promise;
          return { granted: true } as Awaited<
            ReturnType<typeof Camera.requestCameraPermissionsAsync>
          >;
        });
        return permission.resolve;
      },
      // The button is on screen while the permission is still pending, so finding it does not mean
      // that the camera is ready.
      reach: () => screen.findByRole('button', { name: 'Capture & verify' }),
      seen: [STATUS, VERIFY],
    },
    ...(
      [
        ['while the completion runs, which then succeeds', () => json('{"ok":true}')],
        ['while the completion runs, which then fails', () => json('{"error":"no"}', 409)],
      ] as const
    ).map(([moment, answer]): Moment => ({
      moment,
      hold: () => {
        const completion = held(answer);
        backend.answer('POST', '/api/crypto/face/verify/complete', completion.answer);
        return completion.release;
      },
      // "Verifying…" shows that the completion is under way. It is therefore on the log in both
      // rows, and even the one that then succeeds must not lead to a trade, because the user has
      // already left.
      reach: async () => {
        await screen.findByRole('button', { name: 'Capture & verify' });
        await press('Capture & verify');
        await screen.findByRole('button', { name: 'Verifying…' });
      },
      seen: [STATUS, VERIFY, complete('verify-1')],
    })),
  ];

  // The navigation state from before the face page was pushed. It is set inside each test and read
  // only on leaving, since the table below is built before any test runs.
  let before: NavigationState | undefined;
  const ways = [
    ['the back arrow', () => navigation.current?.goBack()],
    ['the swipe gesture', () => navigation.current?.dispatch(StackActions.pop())],
    // Browser back restores the state its history entry saved.
    ['the browser going back', () => before && navigation.current?.resetRoot(before)],
  ] as const;

  // Runs each of the four moments with each of the three ways of leaving, twelve tests in total.
  // The ways reach the navigator by different calls, and the attempt has to end alike for all of
  // them.
  describe.each(ways)('by %s', (_, leave) => {
    test.each(moments)('$moment: the attempt ends quietly', async ({ hold, reach, seen }) => {
      await show();
      await quoted('50000');
      // Must be read before the press: once the page is pushed, the state would contain it, and
      // restoring that would not leave the page.
      before = navigation.current?.getRootState();
      const goOn = hold();
      await press('Buy BTC');
      await reach();

      await act(async () => leave());
      // Released only after leaving, so the late code, permission or completion meets an attempt
      // that is already over.
      await act(async () => goOn());

      await waitFor(() => expectQuotedAndIdle());
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Capture & verify' })).toBeNull();
      expect(calls).toEqual([QUOTE_CALL('BTC', 'buy', '5000000'), ...seen]);

      // The next press opens a new face session and trades with it.
      backend.resetAnswers();
      // With the log emptied and the default answers back, the second press is judged alone. The
      // counter keeps running, so verify-2 proves that the abandoned session is not picked up
      // again.
      backend.forget();
      await press('Buy BTC');
      await passFace('Authorise trade');
      expect(await screen.findByText('Bought 0.0005 BTC')).toBeOnTheScreen();
      expect(calls).toEqual([STATUS, VERIFY, complete('verify-2'), buy('5000000', 'verify-2')]);
    });
  });

  // The enrolment page comes from an earlier step than the verification page, so leaving it must
  // also stop the verification that would follow: the log ends at the enrolment request.
  test('leaving the enrolment page at once ends the attempt the same way', async () => {
    backend.answer('GET', '/api/crypto/face/enroll/status', () => json('{"status":"none"}'));
    const code = deferred();
    pageCode = code.promise;
    await show();
    await quoted('50000');
    await press('Buy BTC');
    await onPage();
    await act(async () => navigation.current?.goBack());
    await act(async () => code.resolve());

    await waitFor(() => expectQuotedAndIdle());
    expect(calls).toEqual([QUOTE_CALL('BTC', 'buy', '5000000'), STATUS, ENROL]);
  });
});
