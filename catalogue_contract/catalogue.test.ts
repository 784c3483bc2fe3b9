// The app's endpoint catalogue (src/backend/catalogue.ts), unchanged, against a sandbox child
// process. Only the auth wrapper is replaced, by a token this test obtains through the real code
// flow.
import { ApiException } from '../src/api';
import {
  completeFaceSession,
  executeTrade,
  getBalances,
  getCryptoTrades,
  getDepositAddress,
  getGiftCardRates,
  getGiftCardTrades,
  getKycStatus,
  getNairaWithdrawals,
  getOnchainWithdrawals,
  getProfile,
  getQuote,
  isFaceEnrolled,
  requestOnchainWithdrawal,
  requestOtp,
  startFaceEnrollment,
  startFaceVerification,
  submitGiftCard,
  submitKyc,
} from '../src/backend/catalogue';
import { DEMO_PUBLISHABLE_KEY, launchSandbox, type LaunchedSandbox } from '../sandbox/launch.ts';

/**
 * Jest hoists jest.mock above the imports and lets its factory refer to outer variables only when
 * their names begin with "mock", so the prefix has to stay.
 */
let mockToken: string | null = null;
// The app's auth client as the transport reads it: the token a test signs in with.
jest.mock('../src/account/app_auth', () => ({
  // The token is read on each call, not when the mock is built, so assigning mockToken takes
  // effect on the next request. The refusal report does nothing, so a refused call leaves the
  // current token as it is.
  appAuth: () => ({ currentAccessToken: () => mockToken, reportRefusedBearer: () => undefined }),
}));

const KEY = DEMO_PUBLISHABLE_KEY;
let sandbox: LaunchedSandbox | undefined;
let url = '';

beforeAll(async () => {
  // The identity test expects "verified" straight after submitKyc, so it depends on the zero KYC
  // delay here.
  sandbox = await launchSandbox({
    args: ['--memory', '--dev', '--code-resend', '0', '--kyc-delay', '0'],
  });
  // The address is known only once the child process is up. The catalogue has been imported by
  // then, so these settings reach it only where they are read at call time.
  url = sandbox.url;
  process.env.EXPO_PUBLIC_API_BASE_URL = url;
  process.env.EXPO_PUBLIC_AUTH_URL = url;
  process.env.EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY = KEY;
});

afterAll(async () => {
  // If the launch failed, sandbox is still undefined; the optional call then skips the stop and
  // leaves the launch error as the one reported.
  await sandbox?.stop();
});

/**
 * Together with the process id this gives each sign-in its own address, so every test starts from
 * a new account with untouched balances.
 */
let counter = 0;

/** Signs a new user in (code requested through the catalogue) and makes its token current. */
async function signInNewUser(): Promise<string> {
  counter += 1;
  const email = `catalogue-${process.pid}-${counter}@example.test`;
  // Cleared first, so that the code is requested signed out and not with the previous test's
  // token.
  mockToken = null;
  await requestOtp(email);
  const mailbox = await (
    await fetch(`${url}/dev/mailbox?email=${encodeURIComponent(email)}`)
  ).json();
  const response = await fetch(`${url}/auth/v1/verify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: KEY },
    body: JSON.stringify({ email, token: mailbox.codes.at(-1).code, type: 'email' }),
  });
  mockToken = (await response.json()).access_token;
  return email;
}

/**
 * Turns an expected rejection into its text. A promise that resolves yields undefined here and
 * fails the instance check, so a call that wrongly succeeds cannot pass. Callers compare the
 * result with the bare message, so they rely on ApiException's string form having no error-name
 * prefix.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return String(error);
}

describe('the catalogue against the sandbox', () => {
  test('account reads: profile, tier and balances as the screens get them', async () => {
    const email = await signInNewUser();
    expect(await getProfile()).toEqual({ email });
    expect(await getKycStatus()).toEqual({ tier: '0', status: 'none' });
    // Amounts are decimal strings in the smallest unit: 25000000 kobo is ₦250,000.00, and 500000
    // satoshi is 0.005 BTC. The ETH figure is beyond the integers a JavaScript number holds
    // exactly, so it must not pass through Number.
    expect(await getBalances()).toEqual({
      NGN: '25000000',
      BTC: '500000',
      ETH: '250000000000000000',
      USDT: '150000000',
    });
  });

  test('activity lists read into their records', async () => {
    await signInNewUser();
    const crypto = await getCryptoTrades();
    const naira = await getNairaWithdrawals();
    const cards = await getGiftCardTrades();
    // Without these two checks the loops below would pass on empty lists. The card list has no
    // such check and may be empty.
    expect(crypto.length).toBeGreaterThan(0);
    expect(naira.length).toBeGreaterThan(0);
    for (const trade of crypto) {
      expect(trade.status).toBe('done');
      expect(trade.cryptoMinor).toMatch(/^\d+$/);
      expect(trade.createdAt).not.toBe('');
    }
    for (const withdrawal of naira) expect(withdrawal.amountKobo).toMatch(/^\d+$/);
    for (const card of cards) expect(card.payoutKobo).toMatch(/^\d+$/);
    expect(await getOnchainWithdrawals()).toEqual([]);
  });

  test('a gift card is sold from a listed rate and shows up in review', async () => {
    await signInNewUser();
    const rates = await getGiftCardRates();
    const steam = rates.find((rate) => rate.label === 'Steam · UK');
    expect(steam).toMatchObject({ brand: 'Steam', region: 'UK', currency: 'GBP' });
    // The face value is in pence: 2500n is GBP 25.00. The payout expected below, 3475000 kobo
    // (₦34,750), works out at 1390 kobo a penny, or ₦1,390 a pound.
    await submitGiftCard({
      brand: steam!.brand,
      region: steam!.region,
      faceValueMinor: 2500n,
      cardNumber: `CATALOGUE-${Date.now()}`,
    });
    // Taking the first entry relies on the list being newest first.
    const [newest] = await getGiftCardTrades();
    expect(newest).toMatchObject({
      brand: 'Steam',
      region: 'UK',
      payoutKobo: '3475000',
      status: 'pending_review',
    });
    // 1n is GBP 0.01, under the listed minimum of GBP 5.00, and the message quotes both limits.
    expect(
      await refusal(
        submitGiftCard({
          brand: steam!.brand,
          region: steam!.region,
          faceValueMinor: 1n,
          cardNumber: 'C-2',
        }),
      ),
    ).toBe('Steam · UK cards are bought from GBP 5.00 to GBP 500.00.');
  });

  test('a buy and a sell through quote, face enrolment and verification', async () => {
    await signInNewUser();
    expect(await isFaceEnrolled()).toBe(false);
    // Starting a session returns its id, and completing that id is what enrols the face: the flag
    // reads false before this line and true after it.
    await completeFaceSession(await startFaceEnrollment());
    expect(await isFaceEnrolled()).toBe(true);

    // For a buy the amount is in kobo, so 5000000n spends ₦50,000 and the quote answers in
    // satoshi. For the sell further down it is in the coin's own smallest unit: 100000000n is 100
    // USDT.
    const buyQuote = await getQuote('BTC', 'buy', 5000000n);
    expect(buyQuote.cryptoMinor).toBe('49257');
    // Each trade needs a verification session of its own, completed before the trade is sent; the
    // enrolment session is not reused.
    const buySession = await startFaceVerification();
    await completeFaceSession(buySession);
    const bought = await executeTrade('buy', {
      asset: 'BTC',
      minor: 5000000n,
      quotedPriceKoboPerCoin: buyQuote.priceKoboPerCoin,
      faceSessionId: buySession,
    });
    expect(bought).toBe('49257');

    const sellQuote = await getQuote('USDT', 'sell', 100000000n);
    const sellSession = await startFaceVerification();
    await completeFaceSession(sellSession);
    // Held in a variable so that the identical request can be sent twice: the first pays the
    // quoted net amount, the second is refused because its face session is spent.
    const trade = {
      asset: 'USDT' as const,
      minor: 100000000n,
      quotedPriceKoboPerCoin: sellQuote.priceKoboPerCoin,
      faceSessionId: sellSession,
    };
    expect(await executeTrade('sell', trade)).toBe(sellQuote.netKobo);
    expect(await refusal(executeTrade('sell', trade))).toMatch(/already used/);

    // The balances also show that the refused repeat moved nothing: USDT falls once, from
    // 150000000 to 50000000, and naira is 25000000 less the 5000000 spent, plus one net payout.
    const balances = await getBalances();
    expect(balances.BTC).toBe(String(500000 + 49257));
    expect(balances.USDT).toBe('50000000');
    expect(balances.NGN).toBe(String(25000000 - 5000000 + Number(sellQuote.netKobo)));
  });

  test('identity, then deposit address and withdrawal on-chain', async () => {
    await signInNewUser();
    expect(await refusal(submitKyc('BVN', '123'))).toBe(
      'A BVN is 11 digits. Check the number and try again.',
    );
    // The same withdrawal is sent again after verification and accepted, so the tier is the only
    // thing that changed between the two.
    expect(
      await refusal(
        requestOnchainWithdrawal({
          asset: 'BTC',
          network: 'bitcoin',
          toAddress: '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa',
          amountMinor: 1000n,
        }),
      ),
    ).toMatch(/Tier 1/);
    await submitKyc('NIN', '12345678901');
    expect(await getKycStatus()).toEqual({ tier: '1', status: 'verified' });

    const address = await getDepositAddress('ETH', 'ethereum');
    expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);
    // Asking again must return the same address, not issue a second one.
    expect(await getDepositAddress('ETH', 'ethereum')).toBe(address);
    expect(await refusal(getDepositAddress('ETH', 'tron'))).toMatch(/ethereum network/);

    await requestOnchainWithdrawal({
      asset: 'BTC',
      network: 'bitcoin',
      toAddress: '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa',
      amountMinor: 1000n,
    });
    // Comparing the whole list also proves that the withdrawal refused at Tier 0 left no record.
    expect(await getOnchainWithdrawals()).toEqual([
      { asset: 'BTC', amountMinor: '1000', status: 'pending_broadcast' },
    ]);
  });

  test('every signed-in call is refused with a readable message without a token', async () => {
    // Earlier tests leave their last token in place, so it has to be dropped here.
    mockToken = null;
    // Each call is wrapped in a function so that it starts only when the loop reaches it; started
    // together, later ones could reject before anything handled them. Several arguments, such as
    // the session id "x", are placeholders: the uniform sign-in message shows that the missing
    // token is what gets reported.
    const calls: [string, () => Promise<unknown>][] = [
      ['getProfile', () => getProfile()],
      ['getKycStatus', () => getKycStatus()],
      ['submitKyc', () => submitKyc('BVN', '12345678901')],
      ['getBalances', () => getBalances()],
      ['getGiftCardTrades', () => getGiftCardTrades()],
      [
        'submitGiftCard',
        () =>
          submitGiftCard({ brand: 'Amazon', region: 'US', faceValueMinor: 500n, cardNumber: 'X' }),
      ],
      ['getCryptoTrades', () => getCryptoTrades()],
      ['getNairaWithdrawals', () => getNairaWithdrawals()],
      ['getGiftCardRates', () => getGiftCardRates()],
      ['getQuote', () => getQuote('BTC', 'buy', 100n)],
      ['isFaceEnrolled', () => isFaceEnrolled()],
      ['startFaceEnrollment', () => startFaceEnrollment()],
      ['startFaceVerification', () => startFaceVerification()],
      ['completeFaceSession', () => completeFaceSession('x')],
      [
        'executeTrade',
        () =>
          executeTrade('buy', {
            asset: 'BTC',
            minor: 1n,
            quotedPriceKoboPerCoin: '1',
            faceSessionId: 'x',
          }),
      ],
      ['getOnchainWithdrawals', () => getOnchainWithdrawals()],
      [
        'requestOnchainWithdrawal',
        () =>
          requestOnchainWithdrawal({
            asset: 'BTC',
            network: 'bitcoin',
            toAddress: 'x',
            amountMinor: 1n,
          }),
      ],
      ['getDepositAddress', () => getDepositAddress('BTC', 'bitcoin')],
    ];
    for (const [name, call] of calls) {
      // The name is put on both sides so that a failed comparison shows which function gave the
      // wrong message.
      expect([name, await refusal(call())]).toEqual([name, 'Sign in to continue.']);
    }
    // Requesting a code needs no token, so here the refusal concerns the address itself.
    expect(await refusal(requestOtp('no-at-sign'))).toBe('Enter a valid email address.');
  });
});
