/*
 * Drives one in-memory sandbox past each of its time limits and checks the answer just before a
 * limit, at it, or well after it. The tests share that sandbox and its clock, which is only moved
 * forward here, so every test creates what it is about to age and counts from there. The sandbox
 * clock also runs in real time between the steps, so the checks made one second short of a limit
 * have less than a second for their requests. Balances are compared with fixed opening amounts, so
 * those tests need an account nothing else has traded on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  advanceClock,
  balances,
  claimsOf,
  Client,
  latestCode,
  PUBLISHABLE_KEY,
  type Sandbox,
  signIn,
  startSandbox,
  trade,
  uniqueEmail,
  verifiedFaceSession,
} from './harness.ts';

// Everything that runs out or moves on with time, driven by the sandbox's dev clock rather than
// by waiting. The delays are set here so the steps are known.

let sandbox: Sandbox;
let url: string;

before(async () => {
  // The clock steps below are written against these seconds: 600 is crossed as 599 + 1, the resend
  // wait of 30 as 29 + 1, and 3600 as 3599 + 1. Changing a value here means changing the steps of
  // the tests that use it.
  sandbox = await startSandbox([
    '--memory',
    '--dev',
    '--code-ttl',
    '600',
    '--code-resend',
    '30',
    '--access-token-ttl',
    '3600',
    '--quote-ttl',
    '60',
    '--face-session-ttl',
    '300',
    '--gift-card-delay',
    '30',
    '--kyc-delay',
    '5',
    '--onchain-delay',
    '20',
  ]);
  url = sandbox.url;
});
after(() => sandbox.stop());

/**
 * Goes to the endpoint directly instead of through signIn, so a test picks the moment the code is
 * used and sees the raw answer, a refusal included.
 */
const verify = (email: string, token: string) =>
  new Client(url).request(
    'POST',
    '/auth/v1/verify',
    { email, token, type: 'email' },
    { apikey: PUBLISHABLE_KEY },
  );

describe('sign-in codes', () => {
  test('a code works until ten minutes have passed, not after', async () => {
    // Two addresses, because the first code is used up by its successful check. The second is
    // still unused when it is refused, which leaves its age as the reason.
    const early = uniqueEmail('early');
    const late = uniqueEmail('late');
    await new Client(url).post('/api/auth/request-otp', { email: early });
    await new Client(url).post('/api/auth/request-otp', { email: late });
    await advanceClock(url, 599);
    assert.equal((await verify(early, await latestCode(url, early))).status, 200);
    await advanceClock(url, 1);
    const expired = await verify(late, await latestCode(url, late));
    assert.equal(expired.status, 403);
    assert.equal(expired.body.code, 'otp_expired');
  });

  test('a new code for the same address is refused for 30 seconds', async () => {
    const email = uniqueEmail('resend');
    const ask = () => new Client(url).post('/api/auth/request-otp', { email });
    assert.equal((await ask()).status, 200);
    // At 29 seconds a little less than one second of the 30 is left, and the message has to give
    // that as 1, not 0.
    await advanceClock(url, 29);
    const early = await ask();
    assert.equal(early.status, 429);
    assert.match(early.body.error as string, /Wait 1 second before/);
    // The refused request must not start the wait afresh: this one comes 30 seconds after the
    // first but only 1 after the refused one.
    await advanceClock(url, 1);
    assert.equal((await ask()).status, 200);
  });
});

// A token's times are whole seconds, the second it was issued in rounded down, as the hosted
// service has them: a token issued late in a second runs up to a second short of its hour. So
// each case waits for its moment in the second rather than counting from the request.
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the wall clock (whose milliseconds the sandbox's clock shares) is in [from, to). */
async function untilWithinSecond(from: number, to: number): Promise<void> {
  for (;;) {
    // Timers can wake early or late, so the time is read again after every sleep. For a window
    // from 850, a reading of 970 sleeps (850 - 970 + 1000) % 1000 = 880 ms, which ends at 850 in
    // the next second.
    const ms = Date.now() % 1000;
    if (ms >= from && ms < to) return;
    await sleep((from - ms + 1000) % 1000 || 1);
  }
}

describe('access tokens', () => {
  // checkedInSecond is how many whole seconds after iat the count starts. A token issued at 900 ms
  // may have its answer arrive in the following second, so that case starts from iat + 1 on
  // purpose.
  const cases = [
    { issued: 'early in a second', within: [0, 200], checkedInSecond: 0 },
    { issued: 'late in a second, checked in the next', within: [850, 950], checkedInSecond: 1 },
  ] as const;

  for (const { issued, within, checkedInSecond } of cases) {
    test(`issued ${issued}: work through the last second before expires_at, not in it; refreshing gives a working one`, async () => {
      const email = uniqueEmail('expiry');
      await new Client(url).post('/api/auth/request-otp', { email });
      // The code is fetched before the wait, so that only the verify request lies between the
      // chosen moment and the issuing of the token.
      const code = await latestCode(url, email);
      await untilWithinSecond(within[0], within[1]);
      const signedIn = await verify(email, code);
      assert.equal(signedIn.status, 200);
      const token = signedIn.body.access_token as string;
      const iat = claimsOf(token).iat as number;
      assert.equal(signedIn.body.expires_in, 3600);
      assert.equal(signedIn.body.expires_at, iat + 3600);

      // Advancing by 0 reads the sandbox's clock, in milliseconds, without moving it. The loop
      // then sleeps out the rest of each second until the wanted one: a reading that ends in 950
      // sleeps 50 ms.
      let now = await advanceClock(url, 0);
      while (Math.floor(now / 1000) < iat + checkedInSecond) {
        await sleep(1000 - (now % 1000));
        now = await advanceClock(url, 0);
      }
      // If the clock has already run past the wanted second, the steps below would land one second
      // off, so the test stops here with the reason.
      assert.equal(Math.floor(now / 1000), iat + checkedInSecond, 'the machine was too slow');

      const client = new Client(url, token);
      // Both cases land in second iat + 3599: the early one moves 3599 from iat, the late one 3598
      // from iat + 1. One more second is expires_at itself, where the token is refused.
      await advanceClock(url, 3599 - checkedInSecond);
      assert.equal((await client.get('/api/me')).status, 200);
      await advanceClock(url, 1);
      const expired = await client.get('/api/me');
      assert.equal(expired.status, 401);
      assert.match(expired.body.error as string, /expired/);

      // Only the refresh token and the publishable key are sent, so an expired access token does
      // not stand in the way of a new one.
      const refreshed = await new Client(url).request(
        'POST',
        '/auth/v1/token?grant_type=refresh_token',
        { refresh_token: signedIn.body.refresh_token },
        { apikey: PUBLISHABLE_KEY },
      );
      assert.equal(refreshed.status, 200);
      assert.equal(
        (await new Client(url, refreshed.body.access_token as string).get('/api/me')).status,
        200,
      );
    });
  }
});

describe('quotes and face checks', () => {
  test('a trade on a quote older than a minute is refused', async () => {
    const { client } = await signIn(url);
    const quote = await client.get('/api/crypto/quote?asset=BTC&side=sell&amount=1000');
    // The face session will be 60 seconds old at the sale, well within its 300, so only the quote
    // can be the cause of the refusal.
    const faceSessionId = await verifiedFaceSession(client);
    await advanceClock(url, 60);
    const answer = await client.post('/api/crypto/sell', {
      asset: 'BTC',
      cryptoMinor: '1000',
      quotedPriceKoboPerCoin: quote.body.priceKoboPerCoin,
      faceSessionId,
    });
    assert.equal(answer.status, 409);
    assert.match(answer.body.error as string, /quote/);
    // The refused sale has taken none of the 1000 units offered.
    assert.equal((await balances(client)).BTC, 500000n);
  });

  test('a face check older than five minutes no longer authorises a trade', async () => {
    const { client } = await signIn(url);
    const faceSessionId = await verifiedFaceSession(client);
    // The quote is fetched after the jump, the other way round from the test above, so it is fresh
    // and only the face session is too old.
    await advanceClock(url, 300);
    const quote = await client.get('/api/crypto/quote?asset=BTC&side=sell&amount=1000');
    const answer = await client.post('/api/crypto/sell', {
      asset: 'BTC',
      cryptoMinor: '1000',
      quotedPriceKoboPerCoin: quote.body.priceKoboPerCoin,
      faceSessionId,
    });
    assert.equal(answer.status, 403);
    assert.match(answer.body.error as string, /expired/);
  });

  test('a face session cannot be completed after five minutes', async () => {
    const { client } = await signIn(url);
    const started = await client.post('/api/crypto/face/enroll/start');
    await advanceClock(url, 300);
    const answer = await client.post('/api/crypto/face/verify/complete', {
      sessionId: started.body.sessionId,
    });
    assert.equal(answer.status, 403);
    // The late completion must leave no trace: the user is still not enrolled, rather than
    // enrolled despite the 403.
    assert.deepEqual((await client.get('/api/crypto/face/enroll/status')).body, {
      status: 'not_enrolled',
    });
  });
});

describe('statuses that move on', () => {
  test('a gift card goes from review to approved to paid, crediting its payout once', async () => {
    const { client } = await signIn(url);
    const submitted = await client.post('/api/trades', {
      cardType: 'ecode',
      brand: 'Apple',
      region: 'US',
      faceValueMinor: '10000',
      cardNumber: 'APPLE-TIMING-1',
    });
    assert.equal(submitted.status, 201);
    // Looks the card up by its id, since the account's list can hold other trades.
    const status = async () =>
      ((await client.get('/api/trades')).body.trades as { id: string; status: string }[]).find(
        (t) => t.id === submitted.body.id,
      )?.status;

    await advanceClock(url, 29);
    assert.equal(await status(), 'pending_review');
    await advanceClock(url, 1);
    assert.equal(await status(), 'approved');
    // Approval alone pays nothing; the balance changes only at the step to paid, another 30
    // seconds on.
    assert.equal((await balances(client)).NGN, 25000000n);
    await advanceClock(url, 30);
    assert.equal(await status(), 'paid');
    // $100.00 at ₦1,150.
    assert.equal((await balances(client)).NGN, 25000000n + 11500000n);
    // Ten more delays pass and the balance is read again, which must not credit the payout a
    // second time.
    await advanceClock(url, 300);
    assert.equal((await balances(client)).NGN, 25000000n + 11500000n);
  });

  test('a card left unread for a long time is paid once when next seen', async () => {
    const { client } = await signIn(url);
    await client.post('/api/trades', {
      cardType: 'ecode',
      brand: 'Google Play',
      region: 'US',
      faceValueMinor: '2000',
      cardNumber: 'GPLAY-TIMING-2',
    });
    // No request reads the card during these 3000 seconds, so both of its 30-second steps are
    // overdue at the next read.
    await advanceClock(url, 3000);
    // Two reads at once both find the payout due. Each has to show it credited, and only once:
    // $20.00 at ₦1,000 is 2000000 kobo.
    const [first, second] = await Promise.all([balances(client), balances(client)]);
    assert.equal(first.NGN, 25000000n + 2000000n);
    assert.equal(second.NGN, 25000000n + 2000000n);
  });

  test('an identity check is pending, then verified at tier 1 after its delay', async () => {
    const { client } = await signIn(url);
    await client.post('/api/kyc/submit', { idType: 'NIN', idNumber: '12312312312' });
    // The whole body is compared, so the answer may not carry the ID number that was submitted.
    assert.deepEqual((await client.get('/api/kyc/status')).body, {
      tier: 0,
      status: 'pending',
      idType: 'NIN',
    });
    await advanceClock(url, 5);
    assert.deepEqual((await client.get('/api/kyc/status')).body, {
      tier: 1,
      status: 'verified',
      idType: 'NIN',
    });
  });

  test('an on-chain withdrawal moves from pending_broadcast to confirmed', async () => {
    const { client } = await signIn(url);
    await client.post('/api/kyc/submit', { idType: 'BVN', idNumber: '22645645645' });
    await advanceClock(url, 5);
    const requested = await client.post('/api/onchain/withdrawals', {
      asset: 'USDT',
      network: 'tron',
      toAddress: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
      amountMinor: '25500000',
    });
    assert.equal(requested.status, 201, JSON.stringify(requested.body));
    const statuses: string[] = [];
    // The status is read before each step, so the three readings fall at about 0, 20 and 40
    // seconds after the request.
    for (let i = 0; i < 3; i++) {
      const list = (await client.get('/api/onchain/withdrawals')).body.withdrawals as {
        status: string;
      }[];
      statuses.push(list[0]!.status);
      await advanceClock(url, 20);
    }
    assert.deepEqual(statuses, ['pending_broadcast', 'awaiting_confirmation', 'confirmed']);
    // The coin left when it was requested, once.
    assert.equal((await balances(client)).USDT, 150000000n - 25500000n);
  });

  test('a tier-1 user may buy above ₦100,000', async () => {
    const { client } = await signIn(url);
    await client.post('/api/kyc/submit', { idType: 'BVN', idNumber: '22978978978' });
    await advanceClock(url, 5);
    // 15000000 kobo is ₦150,000, so the amount lies above the limit in the test's name.
    const answer = await trade(client, 'buy', 'BTC', '15000000');
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
  });
});
