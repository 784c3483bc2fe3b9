/*
 * Drives the on-chain page against a mocked backend and checks what it shows and the exact bodies
 * it sends. A test usually calls serve to set the three endpoints' answers, then show to draw the
 * page and wait for its first list request, and then presses and types through the small finders.
 * The object serve returns is filled in as requests arrive, so answers and checks can both depend
 * on how many there have been. Deferred promises hold an answer back, which lets a test look at
 * the page while a request is still running.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { json, mockBackend, type JsonBodyType } from '../../../jest/backend';
import { networkEvents } from '../../../jest/network_return';
import { deferred, pressTwiceInOneFrame, screenSettled } from '../../../jest/screen_helpers';
import { buildTheme } from '../../theme';
import { OnchainScreen } from '../onchain_screen';

jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'token' }),
);

const backend = mockBackend();
const network = networkEvents();

/**
 * A plain value becomes a JSON answer. A function builds its own Response, so it can wait, set a
 * status or fail like a lost connection.
 */
type Reply = JsonBodyType | (() => Promise<Response> | Response);

function reply(answer: Reply) {
  return typeof answer === 'function' ? answer() : json(answer);
}

/** Serves the three on-chain endpoints; collects the raw bodies of the two POSTs. */
function serve({
  list = { withdrawals: [] } as Reply,
  address = { address: 'bc1qdeposit' } as Reply,
  withdraw = {} as Reply,
} = {}) {
  // This same object is updated by the handlers below, so a test reads current counts from it at
  // any time.
  const sent = { addresses: [] as string[], withdrawals: [] as string[], listed: 0 };
  backend.answer('GET', '/api/onchain/withdrawals', () => {
    // Counted before the reply is made, so a list function that reads sent.listed sees 1 during
    // the opening request and 2 during the next.
    sent.listed += 1;
    return reply(list);
  });
  backend.answer('POST', '/api/onchain/deposit-address', ({ body }) => {
    sent.addresses.push(body ?? '');
    return reply(address);
  });
  backend.answer('POST', '/api/onchain/withdrawals', ({ body }) => {
    sent.withdrawals.push(body ?? '');
    return reply(withdraw);
  });
  return sent;
}

async function show(sent: { listed: number }) {
  await render(
    <PaperProvider theme={buildTheme()}>
      <OnchainScreen />
    </PaperProvider>,
  );
  // This waits for the list request to arrive, not for its answer to be drawn. Tests that need
  // rows or the failure note wait for those themselves.
  await waitFor(() => expect(sent.listed).toBe(1));
}

const chip = (name: string) => screen.getByRole('radio', { name });
const button = (name: string) => screen.getByRole('button', { name });
const destinationField = () => screen.getByLabelText('Destination address');
/**
 * Matched by its opening words, because the rest of the placeholder names the chosen asset.
 */
const amountField = () => screen.getByPlaceholderText(/^Amount \(/);
const PLACEHOLDER = 'Generate an address to receive on-chain funds.';
const MESSAGE = 'Enter a destination address and amount.';
const NOT_LOADED = 'Your withdrawals could not be loaded.';

async function fill(destination: string, amount: string) {
  await fireEvent.changeText(destinationField(), destination);
  await fireEvent.changeText(amountField(), amount);
}

/**
 * Gives each row as its list of texts, such as ['BTC 0.00005 BTC', 'pending broadcast']. Nodes
 * with element children are dropped, so a wrapper does not repeat the text inside it. With no rows
 * the result is an empty list.
 */
function withdrawalRows(): string[][] {
  return screen.queryAllByTestId('onchain-withdrawal').map((row) =>
    within(row)
      .getAllByText(/.*/)
      .filter((node) => node.children.every((child) => typeof child === 'string'))
      .map((node) => node.children.join('')),
  );
}

describe('OnchainScreen', () => {
  test('opens on BTC with no address, empty fields and no withdrawals heading', async () => {
    const sent = serve();
    await show(sent);
    expect(screen.getAllByRole('radio').map((node) => node.props.accessibilityLabel)).toEqual([
      'BTC · bitcoin',
      'ETH · ethereum',
      'USDT · tron',
    ]);
    expect(chip('BTC · bitcoin')).toBeChecked();
    expect(chip('ETH · ethereum')).not.toBeChecked();
    expect(screen.getByText(PLACEHOLDER)).toBeOnTheScreen();
    expect(screen.getByText('Requires KYC Tier 1.')).toBeOnTheScreen();
    expect(amountField().props.placeholder).toBe('Amount (BTC)');
    expect([destinationField().props.value, amountField().props.value]).toEqual(['', '']);
    expect(screen.queryByText('Withdrawals')).toBeNull();
  });

  test('choosing another asset removes the shown address and keeps the typed fields', async () => {
    const sent = serve();
    await show(sent);
    await fireEvent.press(button('Get deposit address'));
    expect(await screen.findByText('bc1qdeposit')).toBeOnTheScreen();
    await fill('0xabc', '1.5');

    await fireEvent.press(chip('ETH · ethereum'));
    expect(chip('ETH · ethereum')).toBeChecked();
    expect(screen.queryByText('bc1qdeposit')).toBeNull();
    expect(screen.getByText(PLACEHOLDER)).toBeOnTheScreen();
    expect(amountField().props.placeholder).toBe('Amount (ETH)');
    // The destination is kept as typed even though it was entered while another asset was chosen.
    expect([destinationField().props.value, amountField().props.value]).toEqual(['0xabc', '1.5']);
  });

  test.each([
    ['BTC · bitcoin', { address: 'bc1qxyz' }, 'bc1qxyz'],
    ['USDT · tron', { address: 'TXyz123' }, 'TXyz123'],
  ])('asks for the %s deposit address and shows it', async (name, answer, shown) => {
    const sent = serve({ address: answer });
    await show(sent);
    await fireEvent.press(chip(name));
    await fireEvent.press(button('Get deposit address'));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    // The chip's label holds both parts of the request: 'USDT · tron' gives asset USDT and network
    // tron. The raw body is compared, so the member order counts too.
    const [code, network] = name.split(' · ');
    expect(sent.addresses).toEqual([`{"asset":"${code}","network":"${network}"}`]);
  });

  test('reads "Generating…" while asking, and an answer without an address shows the placeholder again', async () => {
    const held = deferred();
    let answer: JsonBodyType = { address: 'bc1qfirst' };
    const sent = serve({
      address: async () => {
        await held.promise;
        return json(answer);
      },
    });
    await show(sent);
    // Released before the first press, so the first address comes without a wait. Only the second
    // request is held open.
    held.resolve();
    await fireEvent.press(button('Get deposit address'));
    expect(await screen.findByText('bc1qfirst')).toBeOnTheScreen();

    answer = { address: null };
    const second = deferred();
    backend.answer('POST', '/api/onchain/deposit-address', async () => {
      await second.promise;
      return json(answer);
    });
    await fireEvent.press(button('Get deposit address'));
    expect(button('Generating…')).toBeDisabled();
    // The old address goes as soon as a new one is asked for, not when the answer arrives.
    expect(screen.queryByText('bc1qfirst')).toBeNull();
    second.resolve();
    await waitFor(() => expect(button('Get deposit address')).toBeEnabled());
    // A null address counts as no address: the placeholder returns and the button is free again.
    expect(screen.getByText(PLACEHOLDER)).toBeOnTheScreen();
  });

  test('a failed address request shows its text in the deposit card until the next press', async () => {
    const sent = serve({
      address: () => json({ error: 'Address service unavailable' }, 409),
    });
    await show(sent);
    await fireEvent.press(button('Get deposit address'));
    expect(await screen.findByText('Address service unavailable')).toBeOnTheScreen();

    // Choosing another asset does not clear a failure that is already shown. The next press of the
    // button does.
    await fireEvent.press(chip('ETH · ethereum'));
    expect(screen.getByText('Address service unavailable')).toBeOnTheScreen();

    backend.answer('POST', '/api/onchain/deposit-address', () => json({ address: '0xdep' }));
    await fireEvent.press(button('Get deposit address'));
    expect(await screen.findByText('0xdep')).toBeOnTheScreen();
    expect(screen.queryByText('Address service unavailable')).toBeNull();
  });

  test('an address that arrives after another asset was chosen is never shown', async () => {
    const held = deferred();
    const sent = serve({
      address: async () => {
        await held.promise;
        return json({ address: 'bc1qlate' });
      },
    });
    await show(sent);
    await fireEvent.press(button('Get deposit address'));
    await fireEvent.press(chip('ETH · ethereum'));
    // The BTC request is cancelled on the wire, and ETH's address can be asked for at once.
    const [request] = backend.sent.filter(({ path }) => path === '/api/onchain/deposit-address');
    // The destructuring takes the first address request, the one made for BTC. Its signal shows
    // that changing the asset aborted it, rather than merely ignoring its answer.
    expect(request!.signal.aborted).toBe(true);
    expect(button('Get deposit address')).toBeEnabled();
    held.resolve();
    await waitFor(() => expect(button('Get deposit address')).toBeEnabled());
    expect(screen.queryByText('bc1qlate')).toBeNull();
    expect(screen.getByText(PLACEHOLDER)).toBeOnTheScreen();
    // Choosing ETH sends no request of its own: an address is asked for only on a press.
    expect(sent.addresses).toEqual(['{"asset":"BTC","network":"bitcoin"}']);
  });

  test('a failure for an asset no longer chosen is not shown under the one chosen', async () => {
    const held = deferred();
    const sent = serve({
      address: async () => {
        await held.promise;
        return json({ error: 'Address service unavailable' }, 409);
      },
    });
    await show(sent);
    await fireEvent.press(button('Get deposit address'));
    await fireEvent.press(chip('USDT · tron'));
    held.resolve();
    // The page is given time to handle the late failure first. Without this wait, the checks for
    // absence could pass before the answer had reached it.
    await screenSettled();
    expect(screen.queryByText('Address service unavailable')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('Get deposit address')).toBeEnabled();
  });

  test('leaving the page cancels an address still on its way', async () => {
    const held = deferred();
    const sent = serve({
      address: async () => {
        await held.promise;
        return json({ address: 'bc1qgone' });
      },
    });
    // Rendered here rather than through show, which does not hand back unmount.
    const { unmount } = await render(
      <PaperProvider theme={buildTheme()}>
        <OnchainScreen />
      </PaperProvider>,
    );
    await waitFor(() => expect(sent.listed).toBe(1));
    await fireEvent.press(button('Get deposit address'));
    // The request must have reached the backend before the page goes, or there would be no signal
    // to look at.
    await waitFor(() => expect(sent.addresses).toHaveLength(1));
    await unmount();
    const [request] = backend.sent.filter(({ path }) => path === '/api/onchain/deposit-address');
    expect(request!.signal.aborted).toBe(true);
    // Lets the waiting handler finish, so that no promise is left open after the test.
    held.resolve();
  });

  // ETH has 18 decimals, USDT 6 and BTC 8. Digits beyond those are cut, not rounded: 1.123456789
  // BTC is 112345678 satoshi. Leading zeros do not matter, so 007.5 is 7.5 BTC, or 750000000.
  test.each([
    ['ETH · ethereum', '1', '1000000000000000000'],
    ['USDT · tron', '25.5', '25500000'],
    ['BTC · bitcoin', '0.00000001', '1'],
    ['BTC · bitcoin', '1.123456789', '112345678'],
    ['BTC · bitcoin', '007.5', '750000000'],
  ])('on %s an amount of %s is sent as %s minor units', async (name, typed, minor) => {
    const sent = serve();
    await show(sent);
    await fireEvent.press(chip(name));
    // The spaces around the destination are there to be trimmed: the body must hold dest-address
    // alone.
    await fill('  dest-address  ', typed);
    await fireEvent.press(button('Request withdrawal'));
    await waitFor(() => expect(sent.withdrawals).toHaveLength(1));
    const [code, network] = name.split(' · ');
    expect(sent.withdrawals[0]).toBe(
      `{"asset":"${code}","network":"${network}","toAddress":"dest-address","amountMinor":"${minor}"}`,
    );
  });

  test('the amount field lets through only digits and points', async () => {
    const sent = serve();
    await show(sent);
    await fireEvent.changeText(amountField(), '-1e5,0.5 BTC');
    // The minus, the e, the comma, the space and the letters go, which leaves 15 followed by 0.5,
    // read together as 150.5.
    expect(amountField().props.value).toBe('150.5');
  });

  // An amount is judged by its minor units. 0.000000001 BTC is a tenth of a satoshi, which is cut
  // to 0 and refused just as 0.0 is.
  test.each([
    ['an empty destination', '', '1'],
    ['a destination of spaces', '   ', '1'],
    ['an empty amount', 'bc1q', ''],
    ['a zero amount', 'bc1q', '0.0'],
    ['a lone point', 'bc1q', '.'],
    ['an amount below one satoshi', 'bc1q', '0.000000001'],
    ['both missing', '', ''],
  ])('%s gives the one message and sends nothing', async (_name, destination, amount) => {
    const sent = serve();
    await show(sent);
    await fill(destination, amount);
    await fireEvent.press(button('Request withdrawal'));
    // Looked for without waiting, since the check runs in the press itself and no request comes
    // before it.
    expect(screen.getByText(MESSAGE)).toBeOnTheScreen();
    expect(button('Request withdrawal')).toBeEnabled();
    expect(sent.withdrawals).toEqual([]);
  });

  test('a success empties the fields, shows the notice, and stays busy until the list has reloaded', async () => {
    const reload = deferred();
    const sent = serve({
      list: async () => {
        // The opening load gets an empty list at once. The reload that follows the withdrawal
        // waits until the test releases it.
        if (sent.listed === 1) return json({ withdrawals: [] });
        await reload.promise;
        return json({
          withdrawals: [{ asset: 'BTC', amountMinor: '5000', status: 'pending_broadcast' }],
        });
      },
    });
    await show(sent);
    await fill('bc1qdest', '0.00005');
    await fireEvent.press(button('Request withdrawal'));

    // While the reload is held, the withdrawal itself has already succeeded: the notice is up and
    // the fields are empty, yet the button stays disabled and the old, empty list still has no
    // heading.
    expect(await screen.findByText('Withdrawal requested.')).toBeOnTheScreen();
    expect([destinationField().props.value, amountField().props.value]).toEqual(['', '']);
    expect(button('Requesting…')).toBeDisabled();
    expect(screen.queryByText('Withdrawals')).toBeNull();

    reload.resolve();
    await waitFor(() => expect(button('Request withdrawal')).toBeEnabled());
    expect(screen.getByText('Withdrawals')).toBeOnTheScreen();
    // 5000 satoshi over 10^8 is 0.00005 BTC, and the underscore in the status is shown as a space.
    expect(withdrawalRows()).toEqual([['BTC 0.00005 BTC', 'pending broadcast']]);

    // The next press clears the notice before it checks anything.
    await fireEvent.press(button('Request withdrawal'));
    // The fields were emptied by the success, so this press fails the check and swaps the notice
    // for the message.
    expect(screen.queryByText('Withdrawal requested.')).toBeNull();
    expect(screen.getByText(MESSAGE)).toBeOnTheScreen();
  });

  test.each([
    [
      'a refusal shows the backend message',
      403,
      { error: 'KYC tier 1 required' },
      'KYC tier 1 required',
    ],
    ['a server failure shows the client description', 502, {}, 'Server error (502)'],
  ])('%s and keeps the fields', async (_name, status, body, message) => {
    const sent = serve({ withdraw: () => json(body, status) });
    await show(sent);
    await fill('0xdest', '2');
    await fireEvent.press(button('Request withdrawal'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // What was typed stays, so the user can try again without entering it a second time.
    expect([destinationField().props.value, amountField().props.value]).toEqual(['0xdest', '2']);
    expect(screen.queryByText('Withdrawal requested.')).toBeNull();
    expect(button('Request withdrawal')).toBeEnabled();
    // Still the opening load alone: a failed withdrawal does not reload the list.
    expect(sent.listed).toBe(1);
  });

  // Two separate promises let the requests overlap and then finish one at a time, which shows
  // whether either button follows the other's request.
  test('the deposit and withdrawal requests each disable only their own button', async () => {
    const address = deferred();
    const withdrawal = deferred();
    const sent = serve({
      address: async () => {
        await address.promise;
        return json({ address: 'bc1qboth' });
      },
      withdraw: async () => {
        await withdrawal.promise;
        return json({});
      },
    });
    await show(sent);
    await fireEvent.press(button('Get deposit address'));
    expect(button('Request withdrawal')).toBeEnabled();

    await fill('bc1qdest', '1');
    await fireEvent.press(button('Request withdrawal'));
    expect(button('Generating…')).toBeDisabled();
    expect(button('Requesting…')).toBeDisabled();
    expect(chip('ETH · ethereum')).toBeEnabled();
    await waitFor(() => expect(sent.withdrawals).toHaveLength(1));

    address.resolve();
    await waitFor(() => expect(button('Get deposit address')).toBeEnabled());
    // The address has arrived but the withdrawal is still held, so its button must not have been
    // freed along with the other.
    expect(button('Requesting…')).toBeDisabled();
    withdrawal.resolve();
    await waitFor(() => expect(button('Request withdrawal')).toBeEnabled());
    // The withdrawal's success and its reload leave the deposit address on the page.
    expect(screen.getByText('bc1qboth')).toBeOnTheScreen();
  });

  test.each([
    ['Get deposit address', 'addresses'],
    ['Request withdrawal', 'withdrawals'],
  ] as const)('two presses of "%s" before a render send one request', async (label, kind) => {
    const sent = serve();
    await show(sent);
    await fill('bc1qdest', '1');
    // Both presses come before the page is drawn again, so a disabled button cannot be what stops
    // the second. The page has to guard against it in the handler.
    await pressTwiceInOneFrame(button(label));
    await waitFor(() => expect(button(label)).toBeEnabled());
    expect(sent[kind]).toHaveLength(1);
  });

  test('lists withdrawals with asset, amount and status, with the defaults of absent members', async () => {
    const sent = serve({
      list: {
        withdrawals: [
          { asset: 'ETH', amountMinor: 1500000000000000000, status: 'confirmed' },
          { asset: 'USDT', amountMinor: '25500000', status: 'awaiting_review_now' },
          {},
        ],
      },
    });
    await show(sent);
    await waitFor(() => expect(withdrawalRows()).toHaveLength(3));
    expect(withdrawalRows()).toEqual([
      ['ETH 1.5 ETH', 'confirmed'],
      ['USDT 25.5 USDT', 'awaiting review now'],
      ['null 0 null', 'null'],
    ]);
  });

  // Three different failures with one outcome: an error status, a connection that fails, and an
  // answer that succeeds but holds text where the list should be.
  test.each<[string, Reply]>([
    ['the request fails', () => json({ error: 'nope' }, 500)],
    ['the phone is offline', () => Response.error()],
    ['the list is not a list', { withdrawals: 'many' }],
  ])(
    'when %s on opening, the list says it could not be loaded, with a way to try again, and no error',
    async (_name, list) => {
      const sent = serve({ list });
      await show(sent);
      expect(await screen.findByText(NOT_LOADED)).toBeOnTheScreen();
      expect(button('Try again')).toBeEnabled();
      expect(screen.queryByText('Withdrawals')).toBeNull();
      // The backend's own error text must not reach the page when the list fails to load.
      expect(screen.queryByText(/nope|error/i)).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  test('"Try again" loads the list: busy while it runs, the note kept when it fails, gone once read', async () => {
    const again = deferred();
    // The handler reads this variable after its wait, so a test can change the next answer without
    // setting the endpoint again.
    let answer: () => Response = () => json({ error: 'nope' }, 500);
    const sent = serve({
      list: async () => {
        if (sent.listed === 1) return json({ error: 'nope' }, 500);
        await again.promise;
        return answer();
      },
    });
    await show(sent);
    await fireEvent.press(await screen.findByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(sent.listed).toBe(2));
    expect(button('Loading…')).toBeDisabled();
    // The note stays while the retry runs and goes only once a list has been read.
    expect(screen.getByText(NOT_LOADED)).toBeOnTheScreen();

    again.resolve();
    await waitFor(() => expect(button('Try again')).toBeEnabled());
    expect(screen.getByText(NOT_LOADED)).toBeOnTheScreen();

    answer = () =>
      json({ withdrawals: [{ asset: 'ETH', amountMinor: '1', status: 'sent_on_chain' }] });
    // The promise was resolved for the second load and stays so, which lets this third load answer
    // without a wait.
    await fireEvent.press(button('Try again'));
    await waitFor(() =>
      expect(withdrawalRows()).toEqual([['ETH 0.000000000000000001 ETH', 'sent on chain']]),
    );
    expect(sent.listed).toBe(3);
    expect(screen.getByText('Withdrawals')).toBeOnTheScreen();
    expect(screen.queryByText(NOT_LOADED)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  test('a list never read loads again when the network may be back, and no more once read', async () => {
    const sent = serve({
      list: () =>
        sent.listed === 1
          ? Response.error()
          : json({ withdrawals: [{ asset: 'USDT', amountMinor: '1000000', status: 'paid' }] }),
    });
    await show(sent);
    await screen.findByText(NOT_LOADED);
    await network.back();
    await waitFor(() => expect(withdrawalRows()).toEqual([['USDT 1 USDT', 'paid']]));
    await network.back();
    // Any request set off by the second return gets time to show up before the count. The two
    // loads are the opening one and the one after the first return.
    await screenSettled();
    expect(sent.listed).toBe(2);
  });

  test('a read list stays when the reload after a withdrawal fails, with no note', async () => {
    const sent = serve({
      list: () =>
        sent.listed === 1
          ? json({ withdrawals: [{ asset: 'BTC', amountMinor: '5000', status: 'paid' }] })
          : json({ error: 'nope' }, 500),
    });
    await show(sent);
    await waitFor(() => expect(withdrawalRows()).toHaveLength(1));
    await fill('bc1qdest', '0.00005');
    await fireEvent.press(button('Request withdrawal'));
    await waitFor(() => expect(sent.listed).toBe(2));
    // The button is freed only when the reload has ended, so by this point its failure has been
    // handled and the rows below are what the page kept.
    await waitFor(() => expect(button('Request withdrawal')).toBeEnabled());
    expect(withdrawalRows()).toEqual([['BTC 0.00005 BTC', 'paid']]);
    expect(screen.queryByText(NOT_LOADED)).toBeNull();
  });

  test("a list never read is read by a withdrawal's reload", async () => {
    const sent = serve({
      list: () =>
        sent.listed === 1
          ? json({ error: 'nope' }, 500)
          : json({ withdrawals: [{ asset: 'BTC', amountMinor: '5000', status: 'pending' }] }),
    });
    await show(sent);
    await screen.findByText(NOT_LOADED);
    await fill('bc1qdest', '0.00005');
    await fireEvent.press(button('Request withdrawal'));
    // The withdrawal's reload reads the list without a press of "Try again", and the failure note
    // goes with it.
    await waitFor(() => expect(withdrawalRows()).toEqual([['BTC 0.00005 BTC', 'pending']]));
    expect(screen.queryByText(NOT_LOADED)).toBeNull();
  });

  test('thousands of withdrawals render only a window of rows', async () => {
    // Each entry has its own status, so a row can be found by number: entry 0 reads "status 0".
    const withdrawals = Array.from({ length: 5000 }, (_, n) => ({
      asset: 'BTC',
      amountMinor: String(n + 1),
      status: `status_${n}`,
    }));
    const sent = serve({ list: { withdrawals } });
    await show(sent);
    expect(await screen.findByText('status 0')).toBeOnTheScreen();
    const rendered = screen.getAllByTestId('onchain-withdrawal').length;
    // The limit is a loose one: it tells a window of rows from all 5000 without fixing how many
    // the list draws at first.
    expect(rendered).toBeLessThan(100);
    expect(screen.queryByText('status 4999')).toBeNull();
  });
});
