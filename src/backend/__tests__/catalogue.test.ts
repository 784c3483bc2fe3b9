/*
 * Checks the catalogue's calls from both ends: the exact request each one sends and the record it
 * makes of the reply. A test registers its reply as raw JSON text, runs the call, then compares
 * the logged request or the returned value. Amounts travel as strings or bigints of minor units,
 * so that no step rounds them. Fields made for display are cut at a length limit, while those that
 * a later request sends back, such as a quoted price or a face session id, must come through
 * whole.
 */
import { mockBackend, offline, rawJson } from '../../../jest/backend';
import { failureText, NoAnswerError, problemKind } from '../../api';
import { formatAsset, toMinor } from '../../format';
import { cutForDisplay, DISPLAY_TEXT_LIMIT } from '../../lib/json';
import { RequestKeys } from '../../lib/request_keys';
import { tierLine } from '../../rules/tier_line';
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
} from '../catalogue';
import { fallbacks } from '../records';

// The configuration is read on first use, so setting it here, before any call, is enough.
process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.test';
process.env.EXPO_PUBLIC_AUTH_URL = 'https://auth.test';

// Jest lifts this call above the imports, so the factory has to fetch its helper with `require`;
// an imported name would not be ready. The token given here is the one the request table expects
// in the authorization header.
jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'session-token' }),
);

/**
 * It starts with no routes, so each test registers what it needs. Checks such as `only()` and
 * `sent[1]` count from the test's own first request, so they depend on a log that is empty when
 * the test begins.
 */
const backend = mockBackend();

/** Answers `method path` with the raw JSON text, status 200. */
function answer(method: 'GET' | 'POST', path: string, text: string) {
  // The reply is given as text, not as an object to serialise: a literal such as
  // 12345678901234567890 would already have lost digits as a JavaScript number before the code
  // under test saw it.
  backend.answer(method, path, () => rawJson(200, text));
}

describe('what each endpoint sends', () => {
  // The columns are name, call, method, path with its query, expected body (null for a GET) and
  // reply. Each reply is the least its reader accepts: `{}` does for lists that may be absent, but
  // the wallet and the rates fail without their container. The inputs carry spaces and separators
  // on purpose: ' 0042 ' must go out as "0042", and '50,000' naira at two decimals as 5000000
  // kobo.
  test.each<[string, () => Promise<unknown>, 'GET' | 'POST', string, string | null, string]>([
    [
      'request a sign-in code',
      () => requestOtp('  ada@example.com '),
      'POST',
      '/api/auth/request-otp',
      '{"email":"ada@example.com"}',
      '{}',
    ],
    ['profile', () => getProfile(), 'GET', '/api/me', null, '{}'],
    ['identity status', () => getKycStatus(), 'GET', '/api/kyc/status', null, '{}'],
    [
      'identity submission',
      () => submitKyc('NIN', ' 12345678901 '),
      'POST',
      '/api/kyc/submit',
      '{"idType":"NIN","idNumber":"12345678901"}',
      '{}',
    ],
    ['wallet', () => getBalances(), 'GET', '/api/wallet', null, '{"balances":{}}'],
    ['gift-card trades', () => getGiftCardTrades(), 'GET', '/api/trades', null, '{}'],
    [
      'gift-card sale with a PIN',
      () =>
        submitGiftCard({
          brand: 'Amazon',
          region: 'US',
          faceValueMinor: toMinor('50.00', 2),
          cardNumber: ' AQ12-ZX ',
          pin: ' 0042 ',
        }),
      'POST',
      '/api/trades',
      '{"cardType":"ecode","brand":"Amazon","region":"US","faceValueMinor":"5000","cardNumber":"AQ12-ZX","pin":"0042"}',
      '{}',
    ],
    ['crypto trades', () => getCryptoTrades(), 'GET', '/api/crypto/trades', null, '{}'],
    ['naira withdrawals', () => getNairaWithdrawals(), 'GET', '/api/withdrawals', null, '{}'],
    ['gift-card rates', () => getGiftCardRates(), 'GET', '/api/rates', null, '{"rates":[]}'],
    [
      'quote for selling 0.5 ETH',
      () => getQuote('ETH', 'sell', toMinor('0.5', 18)),
      'GET',
      '/api/crypto/quote?asset=ETH&side=sell&amount=500000000000000000',
      null,
      '{}',
    ],
    [
      'quote for buying with ₦50,000',
      () => getQuote('BTC', 'buy', toMinor('50,000', 2)),
      'GET',
      '/api/crypto/quote?asset=BTC&side=buy&amount=5000000',
      null,
      '{}',
    ],
    [
      'face enrolment status',
      () => isFaceEnrolled(),
      'GET',
      '/api/crypto/face/enroll/status',
      null,
      '{}',
    ],
    [
      'face enrolment start',
      () => startFaceEnrollment(),
      'POST',
      '/api/crypto/face/enroll/start',
      '{}',
      '{}',
    ],
    [
      'face verification start',
      () => startFaceVerification(),
      'POST',
      '/api/crypto/face/verify/start',
      '{}',
      '{}',
    ],
    [
      'face session completion',
      () => completeFaceSession('fs_91'),
      'POST',
      '/api/crypto/face/verify/complete',
      '{"sessionId":"fs_91"}',
      '{}',
    ],
    [
      'buy',
      () =>
        executeTrade('buy', {
          asset: 'BTC',
          minor: 5000000n,
          quotedPriceKoboPerCoin: '9800000000',
          faceSessionId: 'fs_7',
        }),
      'POST',
      '/api/crypto/buy',
      '{"asset":"BTC","grossKobo":"5000000","quotedPriceKoboPerCoin":"9800000000","faceSessionId":"fs_7"}',
      '{}',
    ],
    [
      'sell',
      () =>
        executeTrade('sell', {
          asset: 'ETH',
          minor: 500000000000000000n,
          quotedPriceKoboPerCoin: '520000000',
          faceSessionId: 'fs_8',
        }),
      'POST',
      '/api/crypto/sell',
      '{"asset":"ETH","cryptoMinor":"500000000000000000","quotedPriceKoboPerCoin":"520000000","faceSessionId":"fs_8"}',
      '{}',
    ],
    [
      'on-chain withdrawals',
      () => getOnchainWithdrawals(),
      'GET',
      '/api/onchain/withdrawals',
      null,
      '{}',
    ],
    [
      'on-chain withdrawal request',
      () =>
        requestOnchainWithdrawal({
          asset: 'USDT',
          network: 'tron',
          toAddress: ' TQ4xAddress ',
          amountMinor: 2500000n,
        }),
      'POST',
      '/api/onchain/withdrawals',
      '{"asset":"USDT","network":"tron","toAddress":"TQ4xAddress","amountMinor":"2500000"}',
      '{}',
    ],
    [
      'deposit address',
      () => getDepositAddress('ETH', 'ethereum'),
      'POST',
      '/api/onchain/deposit-address',
      '{"asset":"ETH","network":"ethereum"}',
      '{}',
    ],
  ])('%s', async (_name, call, method, path, body, reply) => {
    // Answers are registered by path alone, so the query is cut off here, while the comparison
    // below keeps it: the quote is answered at `/api/crypto/quote` but must have been asked for
    // with its asset, side and amount.
    answer(method, path.split('?')[0]!, reply);
    await call();
    const request = backend.only();
    expect(`${request.method} ${request.path}`).toBe(`${method} ${path}`);
    // The body is compared as text, not as a parsed object, so the order of members counts, and so
    // does whether an amount is quoted: 5000000n has to leave as "5000000", never as a bare
    // number.
    expect(request.body).toBe(body);
    // This holds for the whole table, the request for a sign-in code included: it too carries the
    // token when a session exists.
    expect(request.headers.get('authorization')).toBe('Bearer session-token');
  });

  // The PIN is trimmed before it is judged, so three spaces count as no PIN, just like an empty
  // text.
  test.each<[string, string | undefined]>([
    ['no PIN', undefined],
    ['an empty PIN', ''],
    ['a PIN of spaces only', '   '],
  ])('a gift-card sale with %s sends no pin member', async (_name, pin) => {
    answer('POST', '/api/trades', '{}');
    await submitGiftCard({
      brand: 'Steam',
      region: 'UK',
      faceValueMinor: 2500n,
      cardNumber: 'K9',
      pin,
    });
    // With the whole body compared, `"pin":""` or `"pin":null` would fail here as well: the member
    // has to be left out altogether.
    expect(backend.only().body).toBe(
      '{"cardType":"ecode","brand":"Steam","region":"UK","faceValueMinor":"2500","cardNumber":"K9"}',
    );
  });
});

describe('what the backend is to do once', () => {
  // `place` differs for each submission, so the message sends the user to the page where that very
  // request would show up if it did go through.
  const unknown = (place: string) =>
    `No answer from the server, so it is not known whether this went through. Check ${place} before trying again.`;

  // Each with the path it goes to, where its outcome shows, and how long it may go unanswered.
  const submissions: [string, (keys: RequestKeys) => Promise<unknown>, string, string, number][] = [
    [
      'an identity submission',
      (keys) => submitKyc('BVN', '22212345678', keys),
      '/api/kyc/submit',
      'the tier on the Identity page',
      30_000,
    ],
    [
      'a gift-card sale',
      (keys) =>
        submitGiftCard(
          { brand: 'Amazon', region: 'US', faceValueMinor: 5000n, cardNumber: 'AQ12' },
          keys,
        ),
      '/api/trades',
      'the Cards list',
      60_000,
    ],
    [
      'a trade',
      (keys) =>
        executeTrade(
          'buy',
          {
            asset: 'BTC',
            minor: 5000000n,
            quotedPriceKoboPerCoin: '9800000000',
            faceSessionId: 'f',
          },
          keys,
        ),
      '/api/crypto/buy',
      'the Wallet',
      60_000,
    ],
    [
      'an on-chain withdrawal',
      (keys) =>
        requestOnchainWithdrawal(
          { asset: 'USDT', network: 'tron', toAddress: 'TQ4x', amountMinor: 2500000n },
          keys,
        ),
      '/api/onchain/withdrawals',
      'the On-chain page',
      60_000,
    ],
  ];

  test.each(submissions)(
    '%s whose answer is lost names where to look, and sent again carries its first key',
    async (_name, submit, path, checkOn) => {
      // Offline stands for the ambiguous case: the request is logged as sent, yet no answer says
      // whether the backend acted on it.
      backend.answer('POST', path, offline);
      // Both sends share one `RequestKeys`, as two tries from the same form would. The repeat of
      // the first key is checked under that condition, with the same details submitted both times.
      const keys = new RequestKeys();
      // The rejection is turned into a value so that it can be inspected. Should the call succeed
      // instead, `first` would hold its result and the checks on the problem kind would fail.
      const first: unknown = await submit(keys).catch((caught: unknown) => caught);
      const again: unknown = await submit(keys).catch((caught: unknown) => caught);
      expect(problemKind(first)).toBe('unknown-outcome');
      expect(failureText(first)).toBe(unknown(checkOn));
      expect(problemKind(again)).toBe('unknown-outcome');
      const [sent, resent] = backend.sent.map((request) => request.headers.get('idempotency-key'));
      // The shape is checked before the two keys are compared. Without it, two requests that both
      // lacked the header would give null twice and pass as equal.
      expect(sent).toMatch(/^[0-9a-f-]{36}$/);
      expect(resent).toBe(sent);
    },
  );

  describe('how long each may go unanswered', () => {
    // The limits are 30 and 60 seconds, so the clock is faked to pass them at once. It is put back
    // after each test because the rest of the suite awaits real work.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test.each(submissions)('%s', async (_name, submit, _path, checkOn, limit) => {
      // This fetch never settles, and it ignores an abort signal as well. The rejection awaited
      // below therefore has to come from the call's own time limit and cannot be fetch reporting
      // that it was cancelled.
      const spy = jest
        .spyOn(globalThis, 'fetch')
        .mockImplementation(() => new Promise<Response>(() => undefined));
      try {
        // It stays undefined while the call is pending. Success stores an empty object and failure
        // stores the error, so a call that wrongly succeeds is caught by the missing `error`
        // below.
        let settled: { error?: unknown } | undefined;
        void submit(new RequestKeys()).then(
          () => (settled = {}),
          (error: unknown) => (settled = { error }),
        );
        // The limit is tested to the millisecond. For the identity submission nothing may have
        // settled at 29,999 ms, and one more millisecond must bring the failure. The async form of
        // the timer call also lets pending promise callbacks run, without which `settled` could
        // lag behind the clock.
        await jest.advanceTimersByTimeAsync(limit - 1);
        expect(settled).toBeUndefined();
        await jest.advanceTimersByTimeAsync(1);
        expect(settled?.error).toBeInstanceOf(NoAnswerError);
        expect(failureText(settled?.error)).toBe(unknown(checkOn));
      } finally {
        // Restored even when an expectation throws; otherwise later tests would inherit a fetch
        // that never answers.
        spy.mockRestore();
      }
    });
  });
});

describe('a read its caller no longer wants', () => {
  // Every request that changes nothing takes the caller's signal; aborted, it sends nothing.
  test.each<[string, (signal: AbortSignal) => Promise<unknown>]>([
    ['profile', getProfile],
    ['identity status', getKycStatus],
    ['wallet', getBalances],
    ['gift-card trades', getGiftCardTrades],
    ['crypto trades', getCryptoTrades],
    ['naira withdrawals', getNairaWithdrawals],
    ['gift-card rates', getGiftCardRates],
    ['quote', (signal) => getQuote('BTC', 'buy', 100n, signal)],
    ['face enrolment status', isFaceEnrolled],
    ['face enrolment start', startFaceEnrollment],
    ['face verification start', startFaceVerification],
    ['on-chain withdrawals', getOnchainWithdrawals],
    ['deposit address', (signal) => getDepositAddress('BTC', 'bitcoin', signal)],
  ])('%s', async (_name, read) => {
    // The signal is aborted before the read starts. The empty log at the end then shows that
    // nothing went out at all, not just that a late answer was dropped. Calls whose first
    // parameter is the signal are listed bare; the quote and the deposit address take it last and
    // so are wrapped.
    const caller = new AbortController();
    caller.abort();
    const error: unknown = await read(caller.signal).catch((caught: unknown) => caught);
    expect(problemKind(error)).toBe('aborted');
    expect(backend.sent).toEqual([]);
  });
});

describe('lossless amounts', () => {
  // The value is beyond 2^53, about 9.007 × 10^15, where a double no longer holds each integer, so
  // an ordinary `JSON.parse` would change its last digits. With 18 decimals it reads
  // 12.345678901234567890, and formatting drops the final zero.
  test('an ETH balance sent as a JSON number past 2^53 reads back digit for digit', async () => {
    answer('GET', '/api/wallet', '{"balances": {"ETH": 12345678901234567890}}');
    const balances = await getBalances();
    expect(balances.ETH).toBe('12345678901234567890');
    expect(formatAsset('ETH', balances.ETH!)).toBe('12.34567890123456789 ETH');
  });

  test.each<[string, string, string]>([
    [
      'a number is echoed as that number',
      '{"priceKoboPerCoin": 98765432109876543210987}',
      '98765432109876543210987',
    ],
    [
      'a text is echoed as that text',
      '{"priceKoboPerCoin": "98765432109876543210987"}',
      '"98765432109876543210987"',
    ],
    ['a number with a fraction keeps its digits', '{"priceKoboPerCoin": 5200.50}', '5200.50'],
    ['an absent price is echoed as null', '{}', 'null'],
  ])('the quoted price: %s', async (_name, quoted, echoed) => {
    // The price makes a round trip: read from the quote, then handed to the trade untouched. Its
    // JSON kind must survive too, since a number has to return unquoted and a text quoted. 5200.50
    // shows why it cannot pass through a double, which would print 5200.5.
    answer('GET', '/api/crypto/quote', quoted);
    answer('POST', '/api/crypto/buy', '{"cryptoMinor": 51234}');
    const quote = await getQuote('BTC', 'buy', 5000000n);
    await executeTrade('buy', {
      asset: 'BTC',
      minor: 5000000n,
      quotedPriceKoboPerCoin: quote.priceKoboPerCoin,
      faceSessionId: 'fs_1',
    });
    // Index 0 is the quote request and index 1 the trade. The template sets `echoed` in without
    // quotes of its own, so the row decides whether the price appears as a number, a text or null.
    expect(backend.sent[1]!.body).toBe(
      `{"asset":"BTC","grossKobo":"5000000","quotedPriceKoboPerCoin":${echoed},"faceSessionId":"fs_1"}`,
    );
  });
});

describe('reading records', () => {
  // The first row also sends an `id`, which must not appear in the record: `toEqual` would report
  // the extra member. A missing e-mail and a null one both read as null, so callers have one case
  // to handle.
  test.each<[string, string, unknown]>([
    ['an e-mail', '{"email":"ada@example.com","id":7}', { email: 'ada@example.com' }],
    ['no e-mail', '{}', { email: null }],
    ['a null e-mail', '{"email":null}', { email: null }],
  ])('profile with %s', async (_name, text, expected) => {
    answer('GET', '/api/me', text);
    expect(await getProfile()).toEqual(expected);
  });

  // The tier may come as the number 2 or the text "1" and prints the same way. Missing and null
  // members take the defaults, tier 0 and "none", so an empty answer still gives a full line.
  test.each<[string, string, string]>([
    ['tier and status', '{"tier":2,"status":"verified"}', 'Tier 2 · verified'],
    ['a tier sent as text', '{"tier":"1","status":"pending_review"}', 'Tier 1 · pending_review'],
    ['nothing', '{}', 'Tier 0 · none'],
    ['nulls', '{"tier":null,"status":null}', 'Tier 0 · none'],
  ])('identity status with %s', async (_name, text, line) => {
    answer('GET', '/api/kyc/status', text);
    expect(tierLine(await getKycStatus())).toBe(line);
  });

  test('balances keep every member as text, the number and the text of one amount alike', async () => {
    answer(
      'GET',
      '/api/wallet',
      '{"balances":{"NGN":150000,"BTC":"150000","ETH":null,"DOGE":7},"other":1}',
    );
    const balances = await getBalances();
    // A null balance becomes the text 'null' and is not dropped, and an asset the app has no
    // special case for here, DOGE, is kept. Members beside `balances`, like `other`, are ignored.
    expect(balances).toEqual({ NGN: '150000', BTC: '150000', ETH: 'null', DOGE: '7' });
    // 150000 kobo at two decimals is ₦1,500.00. The checks that follow show the formatter taking
    // text that is no number, 'null', as zero, which is what lets the reader keep such a value
    // without failing the wallet.
    expect(formatAsset('NGN', balances.NGN!)).toBe('₦1,500.00');
    expect(formatAsset('NGN', '150000')).toBe(formatAsset('NGN', balances.BTC!));
    expect(formatAsset('ETH', balances.ETH!)).toBe('0 ETH');
    expect(formatAsset('USDT', balances.USDT ?? '0')).toBe('0 USDT');
  });

  // Unlike the history lists, where absence means empty, a wallet without a balances object is an
  // error. Reading it as empty would show a user with money a balance of zero.
  test.each([
    ['absent', '{}'],
    ['null', '{"balances":null}'],
    ['a list', '{"balances":[]}'],
    ['a number', '{"balances":150000}'],
    ['a text', '{"balances":"150000"}'],
  ])('balances that are %s fail the wallet load', async (_name, text) => {
    answer('GET', '/api/wallet', text);
    const error: unknown = await getBalances().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TypeError);
    // The text names the member that was wrong and is what `failureText` passes on unchanged.
    expect(failureText(error)).toBe('Expected an object in "balances"');
  });

  test('gift-card trades read every member as text, with the stated defaults', async () => {
    answer(
      'GET',
      '/api/trades',
      '{"trades":[{"brand":"Amazon","region":"US","payoutKobo":4500000,"status":"under_review","createdAt":"2026-12-01T10:00:00Z","pin":"x"},{}]}',
    );
    const trades = await getGiftCardTrades();
    // Three defaults meet in the empty trade: the brand becomes a real null, the date an empty
    // text, and the other members the text 'null'. The PIN sent with the first trade is not copied
    // into the record.
    expect(trades).toEqual([
      {
        brand: 'Amazon',
        region: 'US',
        payoutKobo: '4500000',
        status: 'under_review',
        createdAt: '2026-12-01T10:00:00Z',
      },
      { brand: null, region: 'null', payoutKobo: 'null', status: 'null', createdAt: '' },
    ]);
    expect(formatAsset('NGN', trades[1]!.payoutKobo)).toBe('₦0.00');
  });

  // The side is compared exactly, so "BUY" in capitals, an unknown side and a missing one all read
  // as not a purchase. A null status counts as missing and also becomes "done".
  test('crypto trades: only "buy" is a purchase, and a missing status is "done"', async () => {
    answer(
      'GET',
      '/api/crypto/trades',
      '{"trades":[' +
        '{"side":"buy","asset":"BTC","cryptoMinor":51234,"status":"settled","createdAt":"b"},' +
        '{"side":"sell","asset":"ETH","cryptoMinor":"1","status":null},' +
        '{"side":"BUY"},{"side":"swap"},{}' +
        ']}',
    );
    const trades = await getCryptoTrades();
    expect(trades).toEqual([
      { isBuy: true, asset: 'BTC', cryptoMinor: '51234', status: 'settled', createdAt: 'b' },
      { isBuy: false, asset: 'ETH', cryptoMinor: '1', status: 'done', createdAt: '' },
      { isBuy: false, asset: 'null', cryptoMinor: 'null', status: 'done', createdAt: '' },
      { isBuy: false, asset: 'null', cryptoMinor: 'null', status: 'done', createdAt: '' },
      { isBuy: false, asset: 'null', cryptoMinor: 'null', status: 'done', createdAt: '' },
    ]);
    // An asset code that is itself 'null' still formats: the amount falls to zero and the code is
    // printed as it stands, so one incomplete trade does not break the list.
    expect(formatAsset(trades[2]!.asset, trades[2]!.cryptoMinor)).toBe('0 null');
  });

  test('naira withdrawals', async () => {
    answer(
      'GET',
      '/api/withdrawals',
      '{"withdrawals":[{"amountKobo":250000,"status":"paid","createdAt":"a"},{}]}',
    );
    // The missing status is the text 'null' here, not the "done" of crypto trades; the two readers
    // do not share that default.
    expect(await getNairaWithdrawals()).toEqual([
      { amountKobo: '250000', status: 'paid', createdAt: 'a' },
      { amountKobo: 'null', status: 'null', createdAt: '' },
    ]);
  });

  test('on-chain withdrawals', async () => {
    answer(
      'GET',
      '/api/onchain/withdrawals',
      '{"withdrawals":[{"asset":"ETH","amountMinor":12345678901234567890,"status":"in_flight"},{}]}',
    );
    // This record has no date member. The amount is again a bare JSON number past 2^53, so the
    // list reader has to keep digits just as the wallet's does.
    expect(await getOnchainWithdrawals()).toEqual([
      { asset: 'ETH', amountMinor: '12345678901234567890', status: 'in_flight' },
      { asset: 'null', amountMinor: 'null', status: 'null' },
    ]);
  });

  test.each<[string, () => Promise<unknown[]>, string, string]>([
    ['gift-card trades', getGiftCardTrades, '/api/trades', 'trades'],
    ['crypto trades', getCryptoTrades, '/api/crypto/trades', 'trades'],
    ['naira withdrawals', getNairaWithdrawals, '/api/withdrawals', 'withdrawals'],
    ['on-chain withdrawals', getOnchainWithdrawals, '/api/onchain/withdrawals', 'withdrawals'],
  ])(
    '%s: an absent or null list is empty, any other value fails',
    async (_name, load, path, key) => {
      // Each round registers a new answer for the same path, so the load that follows has to see
      // the latest one.
      for (const text of ['{}', `{"${key}":null}`]) {
        answer('GET', path, text);
        await expect(load()).resolves.toEqual([]);
      }
      // Zero and an empty object are refused although one is falsy and the other has no entries,
      // so the test for absence must be for null or undefined alone. In the last text the list is
      // well formed but its element is no object, and the whole load fails.
      for (const text of [`{"${key}":{}}`, `{"${key}":"none"}`, `{"${key}":0}`, `{"${key}":[1]}`]) {
        answer('GET', path, text);
        await expect(load()).rejects.toBeInstanceOf(TypeError);
      }
    },
  );

  test('gift-card rates keep brand and region as sent, for sending them back', async () => {
    answer(
      'GET',
      '/api/rates',
      '{"rates":[{"brand":"Amazon","region":"US","currency":"USD","rate":1450},{"currency":null}]}',
    );
    // `label` is display text, so missing parts show as 'null · null', while `brand` and `region`
    // keep the real null. The two cannot be swapped: the text 'null' sent with a sale would name a
    // brand instead of none. The `rate` figure is not carried over.
    expect(await getGiftCardRates()).toEqual([
      { brand: 'Amazon', region: 'US', label: 'Amazon · US', currency: 'USD' },
      { brand: null, region: null, label: 'null · null', currency: 'null' },
    ]);
  });

  // Follows the null brand from the rates into a sale. It must arrive as JSON null, with the
  // member present, whereas an empty PIN is left out.
  test('a rate without brand or region sends them back as null', async () => {
    answer('GET', '/api/rates', '{"rates":[{"region":"EU"}]}');
    answer('POST', '/api/trades', '{}');
    const [rate] = await getGiftCardRates();
    await submitGiftCard({
      brand: rate!.brand,
      region: rate!.region,
      faceValueMinor: 100n,
      cardNumber: 'C1',
    });
    expect(backend.sent[1]!.body).toBe(
      '{"cardType":"ecode","brand":null,"region":"EU","faceValueMinor":"100","cardNumber":"C1"}',
    );
  });

  // Rates are stricter than the trade and withdrawal lists: an absent or null list is a failure
  // here, not an empty result.
  test.each([
    ['absent', '{}'],
    ['null', '{"rates":null}'],
    ['not a list', '{"rates":{"brand":"Amazon"}}'],
  ])('rates that are %s fail the load', async (_name, text) => {
    answer('GET', '/api/rates', text);
    const error: unknown = await getGiftCardRates().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TypeError);
    expect(problemKind(error)).toBe('malformed');
  });

  // Bad shapes are classed as 'malformed', apart from refusals and lost answers. The last row has
  // a valid first withdrawal and still fails: a list is never returned with its bad entries
  // skipped.
  test.each<[string, () => Promise<unknown>, string, string]>([
    ['balances that are no object', getBalances, '/api/wallet', '{"balances":[1]}'],
    ['balances absent', getBalances, '/api/wallet', '{}'],
    ['trades that are no list', getCryptoTrades, '/api/crypto/trades', '{"trades":"all"}'],
    [
      'a withdrawal that is no object',
      getOnchainWithdrawals,
      '/api/onchain/withdrawals',
      '{"withdrawals":[{"asset":"BTC"},7]}',
    ],
  ])('%s is a malformed answer', async (_name, read, path, text) => {
    answer('GET', path, text);
    const error: unknown = await read().catch((caught: unknown) => caught);
    expect(problemKind(error)).toBe('malformed');
  });

  test.each<[string, string, { cryptoMinor: string; netKobo: string }]>([
    [
      'a buy quote',
      '{"priceKoboPerCoin":9800000000,"cryptoMinor":51020}',
      { cryptoMinor: '51020', netKobo: 'null' },
    ],
    [
      'a sell quote',
      '{"priceKoboPerCoin":"520000000","netKobo":"25740000"}',
      { cryptoMinor: 'null', netKobo: '25740000' },
    ],
  ])('%s reads its amounts as text', async (_name, text, expected) => {
    answer('GET', '/api/crypto/quote', text);
    // Both rows ask for a buy, even the sell quote: the reader takes both amounts from the answer
    // whatever side was asked for, and the one that is absent reads as 'null'. `toMatchObject`
    // leaves the price members unchecked here.
    expect(await getQuote('BTC', 'buy', 1n)).toMatchObject(expected);
  });

  // The status is neither trimmed nor lower-cased. Just one spelling means enrolled, and anything
  // else, a missing status included, means not enrolled, so an unexpected answer never passes for
  // an enrolment.
  test.each<[string, boolean, string]>([
    ['"enrolled"', true, '{"status":"enrolled"}'],
    ['"ENROLLED"', false, '{"status":"ENROLLED"}'],
    ['"Enrolled"', false, '{"status":"Enrolled"}'],
    ['"not_enrolled"', false, '{"status":"not_enrolled"}'],
    ['" enrolled"', false, '{"status":" enrolled"}'],
    ['null', false, '{"status":null}'],
    ['absent', false, '{}'],
  ])('face status %s means enrolled: %s', async (_name, enrolled, text) => {
    answer('GET', '/api/crypto/face/enroll/status', text);
    expect(await isFaceEnrolled()).toBe(enrolled);
  });

  // The id goes back in the completion request, so its digits must be exact. Near
  // 90071992547409931 doubles lie 16 apart, so a rounded value would be a different id.
  test.each<[string, () => Promise<string>, string, string, string]>([
    [
      'enrolment session id',
      startFaceEnrollment,
      '/api/crypto/face/enroll/start',
      '{"sessionId":"fs_enrol"}',
      'fs_enrol',
    ],
    [
      'verification session id',
      startFaceVerification,
      '/api/crypto/face/verify/start',
      '{"sessionId":90071992547409931}',
      '90071992547409931',
    ],
  ])('%s is read as text', async (_name, start, path, text, id) => {
    answer('POST', path, text);
    expect(await start()).toBe(id);
  });

  // Each answer carries both amounts, with a 1 in the one that does not apply. A buy must return
  // the coin received, 51020, and a sale the naira, 25740000; taking the wrong member would return
  // '1'.
  test.each<['buy' | 'sell', string, string]>([
    ['buy', '{"cryptoMinor":51020,"netKobo":1}', '51020'],
    ['sell', '{"cryptoMinor":1,"netKobo":"25740000"}', '25740000'],
  ])('a %s answers the amount received as text', async (side, text, received) => {
    answer('POST', `/api/crypto/${side}`, text);
    expect(
      await executeTrade(side, {
        asset: 'BTC',
        minor: 1n,
        quotedPriceKoboPerCoin: '1',
        faceSessionId: 'f',
      }),
    ).toBe(received);
  });

  // The mixed case of the address has to survive, and a missing one is a real null, not the text
  // 'null', which could be shown or copied as if it were an address.
  test.each<[string, string, string | null]>([
    ['an address', '{"address":"0xAbC123"}', '0xAbC123'],
    ['no address', '{}', null],
    ['a null address', '{"address":null}', null],
  ])('deposit address with %s', async (_name, text, address) => {
    answer('POST', '/api/onchain/deposit-address', text);
    expect(await getDepositAddress('ETH', 'ethereum')).toBe(address);
  });
});

describe('answers nested thousands of levels deep', () => {
  // Deeper than a recursive printer survives, not so deep that the parser refuses the answer.
  const deep = '{"a":'.repeat(3300) + '7' + '}'.repeat(3300);

  test.each<[string, 'GET' | 'POST', string, string, () => Promise<unknown>, unknown]>([
    [
      'a balance, cut for display,',
      'GET',
      '/api/wallet',
      `{"balances":{"NGN":${deep}}}`,
      getBalances,
      { NGN: cutForDisplay(deep) },
    ],
    [
      'an e-mail, cut for display,',
      'GET',
      '/api/me',
      `{"email":${deep}}`,
      getProfile,
      { email: cutForDisplay(deep) },
    ],
    [
      'the date of a gift-card trade',
      'GET',
      '/api/trades',
      `{"trades":[{"brand":"Steam","createdAt":${deep}}]}`,
      getGiftCardTrades,
      [expect.objectContaining({ brand: 'Steam', createdAt: deep })],
    ],
    [
      'a face session id',
      'POST',
      '/api/crypto/face/verify/start',
      `{"sessionId":${deep}}`,
      startFaceVerification,
      deep,
    ],
  ])('%s is read as its text form', async (_name, method, path, text, read, expected) => {
    // `deep` holds no spaces, so its printed form equals the input and can be compared directly.
    // The balance and the e-mail are cut for display after printing, while the date and the
    // session id stay whole.
    backend.answer(method, path, () => rawJson(200, text));
    expect(await read()).toEqual(expected);
  });

  test('a refusal whose error is nested that deep shows it as its text form', async () => {
    // The failure path prints the nested `error` as well, so it too must cope with 3,300 levels.
    // The message is compared with the full text: it is not cut at this stage.
    backend.answer('POST', '/api/kyc/submit', () => rawJson(422, `{"error":${deep}}`));
    await expect(submitKyc('BVN', '22233344455')).rejects.toThrow(
      expect.objectContaining({ name: 'ApiException', message: deep }),
    );
  });

  test('a quoted price nested that deep goes back whole with the trade', async () => {
    answer('GET', '/api/crypto/quote', `{"priceKoboPerCoin":${deep}}`);
    answer('POST', '/api/crypto/buy', '{"cryptoMinor":"1"}');
    const quote = await getQuote('BTC', 'buy', 100n);
    await executeTrade('buy', {
      asset: 'BTC',
      minor: 100n,
      quotedPriceKoboPerCoin: quote.priceKoboPerCoin,
      faceSessionId: 'fs_1',
    });
    // The price was an object in the quote, so it returns as one: `deep` stands in the body
    // without quotes, and neither reading nor writing it may run out of stack.
    expect(backend.sent[1]!.body).toBe(
      `{"asset":"BTC","grossKobo":"100","quotedPriceKoboPerCoin":${deep},"faceSessionId":"fs_1"}`,
    );
  });
});

describe('a text past any real length is cut for display; what goes back stays whole', () => {
  const long = 'W'.repeat(1_000_000);
  // The ellipsis counts towards the limit: one character fewer than the limit, plus "…", gives a
  // text exactly DISPLAY_TEXT_LIMIT long.
  const cut = `${'W'.repeat(DISPLAY_TEXT_LIMIT - 1)}…`;
  const digits = '9'.repeat(1_000_000);
  const cutDigits = `${'9'.repeat(DISPLAY_TEXT_LIMIT - 1)}…`;

  // Long values are tried both as JSON texts and as bare numbers of a million digits, since either
  // may reach the screen. Left whole are a gift-card trade's date, a rate's brand and region, the
  // quoted price and a face session id. The quote therefore holds its price twice: whole in
  // `priceKoboPerCoin`, cut in `priceText`.
  test.each<[string, 'GET' | 'POST', string, string, () => Promise<unknown>, unknown]>([
    ['an e-mail', 'GET', '/api/me', `{"email":"${long}"}`, getProfile, { email: cut }],
    [
      'a tier and a status',
      'GET',
      '/api/kyc/status',
      `{"tier":${digits},"status":"${long}"}`,
      getKycStatus,
      { tier: cutDigits, status: cut },
    ],
    [
      'a balance',
      'GET',
      '/api/wallet',
      `{"balances":{"NGN":"${digits}"}}`,
      getBalances,
      { NGN: cutDigits },
    ],
    [
      'a gift-card trade’s brand, region, payout and status; its date stays whole',
      'GET',
      '/api/trades',
      `{"trades":[{"brand":"${long}","region":"${long}","payoutKobo":"${digits}","status":"${long}","createdAt":"${long}"}]}`,
      getGiftCardTrades,
      [{ brand: cut, region: cut, payoutKobo: cutDigits, status: cut, createdAt: long }],
    ],
    [
      'a crypto trade’s asset, amount and status',
      'GET',
      '/api/crypto/trades',
      `{"trades":[{"side":"buy","asset":"${long}","cryptoMinor":${digits},"status":"${long}"}]}`,
      getCryptoTrades,
      [{ isBuy: true, asset: cut, cryptoMinor: cutDigits, status: cut, createdAt: '' }],
    ],
    [
      'a withdrawal’s amount and status',
      'GET',
      '/api/withdrawals',
      `{"withdrawals":[{"amountKobo":"${digits}","status":"${long}"}]}`,
      getNairaWithdrawals,
      [{ amountKobo: cutDigits, status: cut, createdAt: '' }],
    ],
    [
      'an on-chain withdrawal',
      'GET',
      '/api/onchain/withdrawals',
      `{"withdrawals":[{"asset":"${long}","amountMinor":"${digits}","status":"${long}"}]}`,
      getOnchainWithdrawals,
      [{ asset: cut, amountMinor: cutDigits, status: cut }],
    ],
    [
      'a rate’s label and currency; its brand and region go back whole',
      'GET',
      '/api/rates',
      `{"rates":[{"brand":"${long}","region":"${long}","currency":"${long}"}]}`,
      getGiftCardRates,
      [{ brand: long, region: long, label: `${cut} · ${cut}`, currency: cut }],
    ],
    [
      'a quote’s amounts and shown price; the price goes back whole',
      'GET',
      '/api/crypto/quote',
      `{"priceKoboPerCoin":"${digits}","cryptoMinor":"${digits}","netKobo":"${digits}"}`,
      () => getQuote('BTC', 'buy', 100n),
      {
        priceKoboPerCoin: digits,
        priceText: cutDigits,
        cryptoMinor: cutDigits,
        netKobo: cutDigits,
      },
    ],
    [
      'a deposit address',
      'POST',
      '/api/onchain/deposit-address',
      `{"address":"${long}"}`,
      () => getDepositAddress('BTC', 'bitcoin'),
      cut,
    ],
    [
      'a trade’s amount received',
      'POST',
      '/api/crypto/sell',
      `{"netKobo":"${digits}"}`,
      () =>
        executeTrade('sell', {
          asset: 'BTC',
          minor: 1n,
          quotedPriceKoboPerCoin: '1',
          faceSessionId: 'fs_1',
        }),
      cutDigits,
    ],
    [
      'a face session id stays whole: it goes back',
      'POST',
      '/api/crypto/face/enroll/start',
      `{"sessionId":"${long}"}`,
      startFaceEnrollment,
      long,
    ],
  ])('%s', async (_name, method, path, text, read, expected) => {
    answer(method, path, text);
    expect(await read()).toEqual(expected);
  });

  test.each([
    [
      'a text at the limit is whole',
      'x'.repeat(DISPLAY_TEXT_LIMIT),
      'x'.repeat(DISPLAY_TEXT_LIMIT),
    ],
    [
      'one past it is cut to the limit',
      'x'.repeat(DISPLAY_TEXT_LIMIT + 1),
      `${'x'.repeat(DISPLAY_TEXT_LIMIT - 1)}…`,
    ],
    [
      'a character of two code units is never split',
      `${'x'.repeat(DISPLAY_TEXT_LIMIT - 2)}😀😀`,
      `${'x'.repeat(DISPLAY_TEXT_LIMIT - 2)}…`,
    ],
    [
      'nor is one whose first unit is the lowest there is',
      `${'x'.repeat(DISPLAY_TEXT_LIMIT - 2)}\u{10000}\u{10000}`,
      `${'x'.repeat(DISPLAY_TEXT_LIMIT - 2)}…`,
    ],
    [
      'nor one whose first unit is the highest',
      `${'x'.repeat(DISPLAY_TEXT_LIMIT - 2)}\u{10FFFF}\u{10FFFF}`,
      `${'x'.repeat(DISPLAY_TEXT_LIMIT - 2)}…`,
    ],
    [
      'one that ends right at the cut is kept',
      `${'x'.repeat(DISPLAY_TEXT_LIMIT - 3)}😀xx`,
      `${'x'.repeat(DISPLAY_TEXT_LIMIT - 3)}😀…`,
    ],
  ])('%s', (_name, text, shown) => {
    expect(cutForDisplay(text)).toBe(shown);
    // At most, not exactly: where the cut steps back from a split pair, the result is one unit
    // shorter than the limit.
    expect(cutForDisplay(text).length).toBeLessThanOrEqual(DISPLAY_TEXT_LIMIT);
  });
});

describe('defaults put in place of a failed load', () => {
  test('a refused identity status falls back to tier 0 and "none"', async () => {
    backend.answer('GET', '/api/kyc/status', () => rawJson(403, '{"error":"Forbidden"}'));
    // The read itself still rejects when refused; the default comes in through the caller's own
    // catch. It has the shape of a real status, so `tierLine` needs no special case for it.
    const status = await getKycStatus().catch(() => fallbacks.kycStatus);
    expect(tierLine(status)).toBe('Tier 0 · none');
    // `only()` also shows that a 403 is taken as final: the read was not sent a second time.
    expect(backend.only().path).toBe('/api/kyc/status');
  });

  // An empty list is also what these reads give when the backend sends none, so a list that failed
  // to load draws as one without entries.
  test('the list fallbacks are empty', () => {
    expect([fallbacks.giftCardTrades, fallbacks.cryptoTrades, fallbacks.nairaWithdrawals]).toEqual([
      [],
      [],
      [],
    ]);
  });
});
