/*
 * Drives the gift-card screen against a mock backend: choosing an offer, entering a card,
 * submitting it and listing earlier trades. A typical test installs answers with `serve`, renders
 * and waits with `showLoaded`, acts through `fill` and `pressSubmit`, and then reads the posted
 * bodies from the array that `serve` returned. Tests that change the data midway install new
 * answers and then refresh. The screen asks for rates first and for trades only once those are
 * good, and many of the expectations about failures rest on that order.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import {
  json,
  mockBackend,
  offline,
  type JsonBodyType,
  type SentRequest,
} from '../../../jest/backend';
import { describeOn, phones, platform } from '../../../jest/platform';
import { deferred, pressTwiceInOneFrame } from '../../../jest/screen_helpers';
import { buildTheme } from '../../theme';
import { GiftCardsScreen } from '../gift_cards_screen';

jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'token' }),
);

const backend = mockBackend();

const AMAZON = { brand: 'Amazon', region: 'US', currency: 'USD' };
const ITUNES = { brand: 'iTunes', region: 'UK', currency: 'GBP' };
const STEAM = { brand: 'Steam', region: 'EU', currency: 'EUR' };

/**
 * The words 'fail' and 'offline' are signals, not bodies to send. A function is called for each
 * request, so it can wait or answer differently each time.
 */
type Reply = JsonBodyType | 'fail' | 'offline' | (() => Promise<Response> | Response);

function reply(answer: Reply, request: SentRequest) {
  if (typeof answer === 'function') return answer();
  if (answer === 'offline') return offline(request);
  return answer === 'fail' ? json({ error: 'nope' }, 500) : json(answer);
}

/** Serves rates and trades; returns the raw bodies of every POST /api/trades, in order. */
function serve({
  rates = { rates: [AMAZON, ITUNES] } as Reply,
  trades = { trades: [] } as Reply,
  submit = {} as Reply,
} = {}): string[] {
  // A new array for each call: once `serve` is called again, later submissions go to the newer
  // array and the older one stops growing.
  const posted: string[] = [];
  backend.answer('GET', '/api/rates', (request) => reply(rates, request));
  backend.answer('GET', '/api/trades', (request) => reply(trades, request));
  backend.answer('POST', '/api/trades', (request) => {
    // Recorded before the reply is chosen, so refused submissions are counted too.
    posted.push(request.body ?? '');
    return reply(submit, request);
  });
  return posted;
}

async function show() {
  await render(
    <PaperProvider theme={buildTheme()}>
      <GiftCardsScreen />
    </PaperProvider>,
  );
}

/** The list lays new rows out in a batch 50 ms after it changes; the test lets that happen. */
async function listSettled() {
  await act(() => new Promise((done) => setTimeout(done, 60)));
}

/**
 * `chips` has to equal the number of offers served. It cannot be zero, since `getAllByRole` throws
 * when nothing matches; tests without offers call `show` directly.
 */
async function showLoaded(chips = 2) {
  await show();
  await waitFor(() => expect(screen.getAllByRole('radio')).toHaveLength(chips));
  await listSettled();
}

/**
 * Sets the three fields every time: one that is left out is emptied, so `fill({ face: '5' })` also
 * clears the number and the PIN.
 */
async function fill({ face = '', number = '', pin = '' }) {
  await fireEvent.changeText(screen.getByLabelText('Face value'), face);
  await fireEvent.changeText(screen.getByLabelText('Card / e-code number'), number);
  await fireEvent.changeText(screen.getByLabelText('PIN (if any)'), pin);
}

/** Waits for the one submission and the reload after it: the button is idle once it is done. */
async function submitted(posted: string[]) {
  // The post is awaited first because the button has the same label before a submission starts;
  // looking for the label alone could succeed too early.
  await waitFor(() => expect(posted).toHaveLength(1));
  await screen.findByRole('button', { name: 'Submit card' });
  await listSettled();
}

async function pressSubmit() {
  await fireEvent.press(screen.getByRole('button', { name: 'Submit card' }));
}

function fieldValues() {
  return ['Face value', 'Card / e-code number', 'PIN (if any)'].map(
    (label) => screen.getByLabelText(label).props.value,
  );
}

function tradeRows(): string[][] {
  // Gives an empty array when there are no rows. Within a row only nodes whose children are all
  // strings are kept, so wrappers are left out and each visible text appears once.
  return screen.queryAllByTestId('gift-card-trade').map((row) =>
    within(row)
      .getAllByText(/.*/)
      .filter((node) => node.children.every((child) => typeof child === 'string'))
      .map((node) => node.children.join('')),
  );
}

async function pullToRefresh() {
  // Calls the list's refresh handler directly, so no gesture is simulated and the same helper
  // serves on the web as well.
  const control = screen.getByTestId('gift-cards-list').props.refreshControl.props;
  await act(async () => control.onRefresh());
}

/** The trades' place while none could be read, in the words of the platform's way to refresh. */
const NOT_LOADED =
  platform === 'web'
    ? 'Your gift-card trades could not be loaded. Press Refresh to try again.'
    : 'Your gift-card trades could not be loaded. Pull down to try again.';

const FACE_MESSAGE = "Enter the card's face value.";
const NUMBER_MESSAGE = 'Enter the card / e-code number.';

describe('GiftCardsScreen', () => {
  test('before the rates arrive there are no chips, the caption is bare and Submit sends nothing', async () => {
    const held = deferred();
    const posted = serve({
      rates: async () => {
        await held.promise;
        return json({ rates: [AMAZON] });
      },
    });
    await show();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(screen.getByText('Face value')).toBeOnTheScreen();
    // Nothing read yet: the trades' place says it is loading, not that there are none.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('No gift-card trades yet.')).toBeNull();

    // The fields are valid, so it is only the missing offers that keep this press from sending
    // anything.
    await fill({ face: '50', number: '1234' });
    await pressSubmit();
    expect(screen.queryByText(FACE_MESSAGE)).toBeNull();
    expect(screen.getByRole('button', { name: 'Submit card' })).toBeEnabled();

    held.resolve();
    expect(await screen.findByText('Face value (USD)')).toBeOnTheScreen();
    // The early press is not remembered: nothing goes out when the offers arrive later.
    expect(posted).toEqual([]);
  });

  test('with no offers, Submit only clears the previous message', async () => {
    const posted = serve();
    await showLoaded();
    // Leaves a message on the screen for the later press to clear.
    await pressSubmit();
    expect(screen.getByText(FACE_MESSAGE)).toBeOnTheScreen();

    backend.resetAnswers();
    serve({ rates: { rates: [] } });
    await pullToRefresh();
    await waitFor(() => expect(screen.queryAllByRole('radio')).toHaveLength(0));
    expect(screen.getByText('Face value')).toBeOnTheScreen();
    // A refresh does not touch the form's message; only a press does.
    expect(screen.getByText(FACE_MESSAGE)).toBeOnTheScreen();

    await pressSubmit();
    // The fields are still empty, yet no new message appears, so without an offer the fields are
    // not checked at all.
    expect(screen.queryByText(FACE_MESSAGE)).toBeNull();
    expect(screen.queryByText(NUMBER_MESSAGE)).toBeNull();
    expect(posted).toEqual([]);
  });

  test('one chip per offer; the chosen one names the face-value currency and stays chosen when tapped again', async () => {
    // The third offer has neither region nor currency; missing members are shown as the word
    // "null", just like a brand that is null.
    serve({ rates: { rates: [AMAZON, ITUNES, { brand: null }] } });
    await showLoaded(3);
    const chip = (name: string) => screen.getByRole('radio', { name });
    expect(chip('Amazon · US')).toBeChecked();
    expect(chip('iTunes · UK')).not.toBeChecked();
    expect(chip('null · null')).not.toBeChecked();
    expect(screen.getByText('Face value (USD)')).toBeOnTheScreen();

    await fireEvent.press(chip('iTunes · UK'));
    expect(chip('iTunes · UK')).toBeChecked();
    expect(chip('Amazon · US')).not.toBeChecked();
    expect(screen.getByText('Face value (GBP)')).toBeOnTheScreen();

    // Chips act as a radio group: a second tap on the chosen one does not turn it off.
    await fireEvent.press(chip('iTunes · UK'));
    expect(chip('iTunes · UK')).toBeChecked();

    await fireEvent.press(chip('null · null'));
    expect(screen.getByText('Face value (null)')).toBeOnTheScreen();
  });

  test('the face value field lets through only digits and points', async () => {
    serve();
    await showLoaded();
    await fireEvent.changeText(screen.getByLabelText('Face value'), '1a2,5.-0.7 ');
    // Other characters are dropped, not translated: the comma vanishes instead of becoming a
    // point. A second point is kept, so the field can hold text that is not a number.
    expect(screen.getByLabelText('Face value').props.value).toBe('125.0.7');
  });

  // Digits after the second decimal are cut, not rounded: 12.345 gives 1234. Missing digits are
  // filled in, so .5 gives 50. The last row is far beyond 2^53, where a JavaScript number would
  // lose digits, so the conversion must be exact.
  test.each([
    ['12.345', '1234'],
    ['007', '700'],
    ['50', '5000'],
    ['.5', '50'],
    ['0.01', '1'],
    ['99999999999999999999.99', '9999999999999999999999'],
  ])('a face value of %s is sent as %s hundredths', async (face, minor) => {
    const posted = serve();
    await showLoaded();
    await fill({ face, number: 'X1' });
    await pressSubmit();
    await submitted(posted);
    // The comparison is strict, so the amount has to travel as a string.
    expect(JSON.parse(posted[0]!).faceValueMinor).toBe(minor);
  });

  test('the body carries the chosen offer as received, the trimmed number and PIN, in key order', async () => {
    const posted = serve();
    await showLoaded();
    await fireEvent.press(screen.getByRole('radio', { name: 'iTunes · UK' }));
    await fill({ face: '25', number: '  1234 5678-90 AB\t', pin: ' 0042 ' });
    await pressSubmit();
    await submitted(posted);
    // The raw text is compared because parsed objects would hide the order of the keys. Trimming
    // takes the outer spaces and the tab but leaves the inner space and the dash.
    expect(posted[0]).toBe(
      '{"cardType":"ecode","brand":"iTunes","region":"UK","faceValueMinor":"2500","cardNumber":"1234 5678-90 AB","pin":"0042"}',
    );
  });

  test.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('a PIN that is %s sends no pin key at all', async (_name, pin) => {
    const posted = serve();
    await showLoaded();
    await fill({ face: '10', number: 'CODE', pin });
    await pressSubmit();
    await submitted(posted);
    // The whole object is compared, so a `pin` key with an empty string would fail as well.
    expect(JSON.parse(posted[0]!)).toEqual({
      cardType: 'ecode',
      brand: 'Amazon',
      region: 'US',
      faceValueMinor: '1000',
      cardNumber: 'CODE',
    });
  });

  test('an offer without brand or region sends them back as null', async () => {
    const posted = serve({ rates: { rates: [{ currency: 'USD' }] } });
    await showLoaded(1);
    await fill({ face: '1', number: 'N' });
    await pressSubmit();
    await submitted(posted);
    // JSON drops undefined members, so this passes only if the screen puts an explicit null in
    // their place.
    expect(JSON.parse(posted[0]!)).toMatchObject({ brand: null, region: null });
  });

  // The face value is checked before the number, so the first row gets only the face message.
  // 0.009 is cut to zero hundredths and is treated like an entered zero.
  test.each([
    ['face value and number empty', '', '', FACE_MESSAGE],
    ['a zero face value', '0', 'N1', FACE_MESSAGE],
    ['a lone point', '.', 'N1', FACE_MESSAGE],
    ['a face value below one hundredth', '0.009', 'N1', FACE_MESSAGE],
    ['a number of only spaces', '5', '   ', NUMBER_MESSAGE],
    ['an empty number', '5', '', NUMBER_MESSAGE],
  ])('%s gives one message and sends nothing', async (_name, face, number, message) => {
    const posted = serve();
    await showLoaded();
    await fill({ face, number });
    await pressSubmit();
    expect(screen.getByText(message)).toBeOnTheScreen();
    // Both messages begin with these words, so a count of one proves that they are not shown
    // together.
    expect(screen.queryAllByText(/^Enter the card/)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Submit card' })).toBeEnabled();
    expect(posted).toEqual([]);
  });

  test('each press clears the previous message first', async () => {
    serve();
    await showLoaded();
    await fill({ face: '' });
    await pressSubmit();
    expect(screen.getByText(FACE_MESSAGE)).toBeOnTheScreen();
    // With a valid face value the check moves on to the number, which `fill` has left empty.
    await fill({ face: '5' });
    await pressSubmit();
    expect(screen.queryByText(FACE_MESSAGE)).toBeNull();
    expect(screen.getByText(NUMBER_MESSAGE)).toBeOnTheScreen();
  });

  test.each([
    [
      'a refusal shows the backend message',
      json({ error: 'Card already redeemed' }, 400),
      'Card already redeemed',
    ],
    ['a server failure shows the client description', json({}, 503), 'Server error (503)'],
  ])('%s and keeps the fields', async (_name, response, message) => {
    // A response body can be read only once, and the table's response is built a single time, so
    // each request gets a copy.
    const posted = serve({ submit: () => response.clone() });
    await showLoaded();
    await fill({ face: '50', number: 'ABC-123', pin: '77' });
    await pressSubmit();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(posted).toHaveLength(1);
    // Nothing typed is lost after a refusal; the PIN, too, stays ready for another try.
    expect(fieldValues()).toEqual(['50', 'ABC-123', '77']);
    expect(screen.getByRole('button', { name: 'Submit card' })).toBeEnabled();
  });

  test('a success empties the fields, keeps the chip, and stays busy until the lists have reloaded', async () => {
    const reload = deferred();
    // Tells the first load from the reload after the submission: the first is answered at once,
    // the second is held until `reload` resolves.
    let tradesAsked = 0;
    serve({
      rates: { rates: [AMAZON, ITUNES] },
      trades: async () => {
        tradesAsked += 1;
        if (tradesAsked === 1) return json({ trades: [] });
        await reload.promise;
        return json({
          trades: [
            { brand: 'iTunes', region: 'UK', payoutKobo: '4500000', status: 'under_review' },
          ],
        });
      },
    });
    await showLoaded();
    await fireEvent.press(screen.getByRole('radio', { name: 'iTunes · UK' }));
    await fill({ face: '50', number: 'ABC', pin: '1' });
    await pressSubmit();

    // The fields empty while the reload is still held, so clearing them depends on the submission
    // alone.
    await waitFor(() => expect(fieldValues()).toEqual(['', '', '']));
    expect(screen.getByRole('button', { name: 'Submitting…' })).toBeDisabled();
    // The old list stays in place during the reload and is not swapped for a loading sign.
    expect(screen.getByText('No gift-card trades yet.')).toBeOnTheScreen();

    reload.resolve();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit card' })).toBeEnabled());
    // 4500000 kobo are 45,000 naira, and the underscore in the status is shown as a space.
    expect(tradeRows()).toEqual([['iTunes · UK', '₦45,000.00', 'under review']]);
    expect(screen.getByRole('radio', { name: 'iTunes · UK' })).toBeChecked();
    expect(screen.queryByText(/^Enter the card|nope/)).toBeNull();
  });

  test('two presses before a render send one submission', async () => {
    const posted = serve();
    await showLoaded();
    await fill({ face: '50', number: 'ABC' });
    // Both presses come before the button can be rendered as disabled, so the screen needs a guard
    // that takes effect at once.
    await pressTwiceInOneFrame(screen.getByRole('button', { name: 'Submit card' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit card' })).toBeEnabled());
    expect(posted).toHaveLength(1);
  });

  test('lists trades with brand · region, payout and status, with the defaults of absent members', async () => {
    serve({
      trades: {
        trades: [
          { brand: 'Amazon', region: 'US', payoutKobo: 1234567, status: 'pending_manual_review' },
          { brand: 'Steam', region: 'EU', status: 'paid' },
          { payoutKobo: '100' },
        ],
      },
    });
    await showLoaded();
    // Payouts may be numbers or strings: 1234567 becomes ₦12,345.67 and "100" becomes ₦1.00. A
    // missing payout counts as zero, a missing status reads "null", and every underscore is
    // replaced, not just the first.
    expect(tradeRows()).toEqual([
      ['Amazon · US', '₦12,345.67', 'pending manual review'],
      ['Steam · EU', '₦0.00', 'paid'],
      ['null · null', '₦1.00', 'null'],
    ]);
    expect(screen.queryByText('No gift-card trades yet.')).toBeNull();
  });

  test('a failed trades request keeps the trades read before; a failed rates request keeps both lists', async () => {
    serve({
      trades: { trades: [{ brand: 'Amazon', region: 'US', payoutKobo: '1', status: 'paid' }] },
    });
    await showLoaded();
    expect(tradeRows()).toHaveLength(1);

    // A server error, a value that is not a list, a list holding a number and a missing member are
    // all treated as failed rates.
    for (const rates of ['fail', { rates: 'many' }, { rates: [1] }, {}] as Reply[]) {
      backend.resetAnswers();
      serve({ rates, trades: { trades: [] } });
      await pullToRefresh();
      expect(screen.getAllByRole('radio')).toHaveLength(2);
      // The backend offers an empty trades list here, yet the old row remains: after bad rates the
      // trades are not replaced.
      expect(tradeRows()).toHaveLength(1);
    }

    backend.resetAnswers();
    // Now the rates are good and the trades fail: the chips change while the row stays, so the two
    // lists are updated separately.
    serve({ rates: { rates: [STEAM] }, trades: 'fail' });
    await pullToRefresh();
    await waitFor(() => expect(screen.getAllByRole('radio')).toHaveLength(1));
    await listSettled();
    expect(tradeRows()).toEqual([['Amazon · US', '₦0.01', 'paid']]);
    expect(screen.queryByText('No gift-card trades yet.')).toBeNull();
    expect(screen.queryByText(NOT_LOADED)).toBeNull();
    // When older data is on the screen, a failed reload shows no error text.
    expect(screen.queryByText(/nope|error/i)).toBeNull();
  });

  // The last column is the number of chips expected. In the first row the trades would have
  // answered, but failed rates end the load before they are read, so the trades' place still
  // reports a failure.
  test.each<[string, { rates?: Reply; trades?: Reply }, number]>([
    ['the rates request fails', { rates: 'fail' }, 0],
    ['the phone is offline', { rates: 'offline', trades: 'offline' }, 0],
    ['the trades request fails', { trades: 'fail' }, 2],
    ['the trades answer is not a list', { trades: { trades: 'many' } }, 2],
  ])(
    'when %s on the first load, the trades place says they could not be loaded, and how to try again',
    async (_name, answers, chips) => {
      serve(answers);
      await show();
      expect(await screen.findByText(NOT_LOADED)).toBeOnTheScreen();
      expect(screen.queryAllByRole('radio')).toHaveLength(chips);
      expect(screen.queryByText('No gift-card trades yet.')).toBeNull();
      expect(tradeRows()).toEqual([]);
      // The notice is ordinary text in the list's place and is not announced as an alert.
      expect(screen.queryByRole('alert')).toBeNull();

      // The way it names works: a pull that reads the trades shows them.
      backend.resetAnswers();
      serve({
        trades: { trades: [{ brand: 'Steam', region: 'EU', payoutKobo: '250', status: 'paid' }] },
      });
      await pullToRefresh();
      await waitFor(() => expect(tradeRows()).toEqual([['Steam · EU', '₦2.50', 'paid']]));
      expect(screen.queryByText(NOT_LOADED)).toBeNull();
    },
  );

  // An empty list counts as read. The "could not be loaded" text belongs only to the time before
  // the first successful read.
  test('trades read as none stay "none yet" when a later trades request fails', async () => {
    serve({ trades: { trades: [] } });
    await showLoaded();
    expect(screen.getByText('No gift-card trades yet.')).toBeOnTheScreen();
    backend.resetAnswers();
    // The different rates give the test something to wait for: the fall from two chips to one
    // shows that the reload has reached the screen.
    serve({ rates: { rates: [STEAM] }, trades: 'fail' });
    await pullToRefresh();
    await waitFor(() => expect(screen.getAllByRole('radio')).toHaveLength(1));
    expect(screen.getByText('No gift-card trades yet.')).toBeOnTheScreen();
    expect(screen.queryByText(NOT_LOADED)).toBeNull();
  });

  test('asks for the trades only after the rates have answered', async () => {
    const held = deferred();
    const asked: string[] = [];
    serve();
    // These handlers replace the two that `serve` has just installed, so the order of the requests
    // can be written down.
    backend.answer('GET', '/api/rates', async () => {
      asked.push('rates');
      await held.promise;
      return json({ rates: [AMAZON] });
    });
    backend.answer('GET', '/api/trades', () => {
      asked.push('trades');
      return json({ trades: [] });
    });
    await show();
    // While the rates are held the log has a single entry; requests sent side by side would have
    // put "trades" there too.
    await waitFor(() => expect(asked).toEqual(['rates']));
    held.resolve();
    await waitFor(() => expect(asked).toEqual(['rates', 'trades']));
  });

  test('when a reload shrinks the offers below the chosen one, the first offer is chosen', async () => {
    const posted = serve({ rates: { rates: [AMAZON, ITUNES, STEAM] } });
    await showLoaded(3);
    await fireEvent.press(screen.getByRole('radio', { name: 'Steam · EU' }));

    backend.resetAnswers();
    // Position 2 was chosen and only 0 and 1 remain, so the choice falls back to 0. The order is
    // swapped as well, which makes that iTunes and not Amazon.
    serve({ rates: { rates: [ITUNES, AMAZON] } });
    await pullToRefresh();
    await waitFor(() => expect(screen.getAllByRole('radio')).toHaveLength(2));
    await listSettled();
    expect(screen.getByRole('radio', { name: 'iTunes · UK' })).toBeChecked();
    expect(screen.getByText('Face value (GBP)')).toBeOnTheScreen();

    // Called again only to get a fresh array of posted bodies; the answers are the same as before.
    const resent = serve({ rates: { rates: [ITUNES, AMAZON] } });
    await fill({ face: '1', number: 'N' });
    await pressSubmit();
    await submitted(resent);
    // Shows that the fallback reaches the request as well as the chip: the body names the offer
    // now marked as chosen.
    expect(JSON.parse(resent[0]!)).toMatchObject({ brand: 'iTunes', region: 'UK' });
    expect(posted).toEqual([]);
  });

  test('a reload that keeps the chosen position keeps it', async () => {
    serve({ rates: { rates: [AMAZON, ITUNES] } });
    await showLoaded();
    await fireEvent.press(screen.getByRole('radio', { name: 'iTunes · UK' }));
    backend.resetAnswers();
    serve({ rates: { rates: [STEAM, AMAZON, ITUNES] } });
    await pullToRefresh();
    await waitFor(() => expect(screen.getAllByRole('radio')).toHaveLength(3));
    await listSettled();
    // The choice is a position, not an offer. Position 1 was iTunes and is Amazon after the
    // reload, although iTunes is still on offer at position 2.
    expect(screen.getByRole('radio', { name: 'Amazon · US' })).toBeChecked();
  });

  test('thousands of trades render only a window of rows', async () => {
    const trades = Array.from({ length: 5000 }, (_, n) => ({
      brand: `Brand ${n}`,
      region: 'US',
      payoutKobo: String(n),
      status: 'paid',
    }));
    serve({ trades: { trades } });
    await showLoaded();
    await waitFor(() => expect(screen.getByText('Brand 0 · US')).toBeOnTheScreen());
    const rendered = screen.getAllByTestId('gift-card-trade').length;
    expect(rendered).toBeGreaterThan(0);
    // A loose upper bound: it proves that only part of the 5000 rows is rendered without fixing
    // the size of the list's window.
    expect(rendered).toBeLessThan(100);
    expect(screen.queryByText('Brand 4999 · US')).toBeNull();
  });

  describeOn(['web'], 'refresh button', () => {
    test('a visible Refresh button reloads the lists', async () => {
      serve({ rates: { rates: [AMAZON] } });
      await showLoaded(1);
      // The new answers are in place before the press, so the second chip can come only from a
      // reload.
      backend.resetAnswers();
      serve({ rates: { rates: [AMAZON, STEAM] } });
      await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
      await waitFor(() => expect(screen.getAllByRole('radio')).toHaveLength(2));
    });
  });

  describeOn(phones, 'refresh button', () => {
    test('phones have only the gesture', async () => {
      serve();
      await showLoaded();
      expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    });
  });
});
