// A network that stops answering mid-request: the connection stays open and nothing comes back.
// Every form gives itself back at its set time (60 s for one that moves money or a card, 30 s
// for any other), which the page's clock is moved to; until then it stays busy.
import type { BrowserContext, Page } from 'playwright-core';

import {
  button,
  holdsFor,
  openTab,
  passFaceCheck,
  requestCodeFor,
  waitForSignIn,
} from './app_steps.ts';
import { openApp, recordSecret } from './browser.ts';
import { failedWith } from './console_check.ts';
import { expect, test } from './fixtures.ts';
import { newEmail } from './sandbox_client.ts';

const unknown = (place: string) =>
  `No answer from the server, so it is not known whether this went through. Check ${place} before trying again.`;
// A form that moves money or a card waits longer, and cannot say whether it went through: it
// says where to look.
const movesMoney = (place: string) => ({ limit: 60_000, message: unknown(place) });

const CARD = 'QX7K-9ZW2-LM3P-41RT';
const BVN = '22345678917';

type Case = {
  name: string;
  /** Signed in on its home, or on the sign-in screen. */
  signedIn: boolean;
  /** The request left unanswered: its path, and it is a POST. */
  path: string;
  /** Fills the form and sends it; answers each field's label with what was typed in it. */
  send: (page: Page) => Promise<Record<string, string>>;
  /** The submit button's label while busy, and after. */
  busy: string;
  idle: string;
  limit: number;
  message: string;
};

const cases: Case[] = [
  {
    name: 'a gift card',
    signedIn: true,
    path: '/api/trades',
    send: async (page) => {
      await openTab(page, 'Cards');
      await page.getByLabel('Face value').fill('50');
      await page.getByLabel('Card / e-code number').fill(CARD);
      await button(page, 'Submit card').click();
      return { 'Face value': '50', 'Card / e-code number': CARD };
    },
    busy: 'Submitting…',
    idle: 'Submit card',
    ...movesMoney('the Cards list'),
  },
  {
    name: 'a trade, after its face checks',
    signedIn: true,
    path: '/api/crypto/buy',
    send: async (page) => {
      await openTab(page, 'Trade');
      await page.getByLabel('Amount', { exact: true }).fill('5000');
      await button(page, 'Quote').click();
      await button(page, 'Buy BTC').click();
      await passFaceCheck(page, 'One-time face setup');
      await passFaceCheck(page, 'Authorise trade');
      return { Amount: '5000' };
    },
    busy: 'Working…',
    idle: 'Buy BTC',
    ...movesMoney('the Wallet'),
  },
  {
    name: 'an on-chain withdrawal',
    signedIn: true,
    path: '/api/onchain/withdrawals',
    send: async (page) => {
      await openTab(page, 'Settings');
      await button(page, 'On-chain deposit / withdraw').click();
      const to = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
      await page.getByLabel('Destination address').fill(to);
      await page.getByLabel('Amount (BTC)').fill('0.001');
      await button(page, 'Request withdrawal').click();
      return { 'Destination address': to, 'Amount (BTC)': '0.001' };
    },
    busy: 'Requesting…',
    idle: 'Request withdrawal',
    ...movesMoney('the On-chain page'),
  },
  {
    name: 'an identity number',
    signedIn: true,
    path: '/api/kyc/submit',
    send: async (page) => {
      await openTab(page, 'Settings');
      await button(page, /^Identity \(KYC\)/).click();
      await page.getByLabel('BVN number').fill(BVN);
      await button(page, 'Submit for verification').click();
      return { 'BVN number': BVN };
    },
    busy: 'Submitting…',
    idle: 'Submit for verification',
    limit: 30_000,
    message: unknown('the tier on the Identity page'),
  },
  {
    name: 'a sign-in code request',
    signedIn: false,
    path: '/api/auth/request-otp',
    send: async (page) => {
      const email = newEmail('unanswered');
      await page.getByLabel('Email', { exact: true }).fill(email);
      await button(page, 'Send code').click();
      return { Email: email };
    },
    busy: 'Sending…',
    idle: 'Send code',
    limit: 30_000,
    message: 'Something went wrong. Try again.',
  },
  {
    name: "a sign-in code's check",
    signedIn: false,
    path: '/auth/v1/verify',
    send: async (page) => {
      await requestCodeFor(page, newEmail('unanswered'));
      // Never checked, so any code does; still a secret to the log scan.
      recordSecret('48151623');
      await page.getByLabel('Code', { exact: true }).fill('48151623');
      await button(page, 'Verify & continue').click();
      return { Code: '48151623' };
    },
    busy: 'Verifying…',
    idle: 'Verify & continue',
    limit: 30_000,
    message: 'Invalid or expired code.',
  },
];

test.describe('a request that never gets an answer', () => {
  for (const c of cases) {
    test(`${c.name}: the form is busy until its ${c.limit / 1000} s are up, then given back as typed`, async ({
      browser,
      newHome,
      expectConsole,
    }) => {
      // Given up by the page at its time limit.
      expectConsole(failedWith('ABORTED', c.path));
      let reached: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (reached = resolve));
      const before = async (context: BrowserContext) => {
        await context.clock.install();
        // Received and never answered; everything else goes through.
        await context.route(`**${c.path}`, (route) => {
          if (route.request().method() !== 'POST') return route.continue();
          reached();
        });
      };
      const { page, context } = c.signedIn
        ? await newHome({ before })
        : await openApp(browser, { before });
      if (!c.signedIn) {
        page.setDefaultTimeout(10_000);
        await waitForSignIn(page);
      }
      const typed = await c.send(page);
      await held;
      await button(page, c.busy).waitFor();

      // A second short of the limit it is still waiting, the form held.
      await page.clock.fastForward(c.limit - 1_000);
      // Counted, not waited for: each reading is of the moment.
      const busy = button(page, c.busy);
      const waiting = async () => ({
        busy: await busy.count(),
        disabled: await busy.and(page.locator(':disabled, [aria-disabled="true"]')).count(),
        message: await page.getByText(c.message, { exact: true }).count(),
      });
      await holdsFor(page, 250, 'the form held', waiting, { busy: 1, disabled: 1, message: 0 });

      // At the limit the form comes back, and the request is given up, not left open.
      const givenUp = page.waitForEvent('requestfailed', (request) =>
        request.url().includes(c.path),
      );
      await page.clock.fastForward(1_000);
      await page.getByText(c.message, { exact: true }).waitFor();
      expect((await givenUp).failure()?.errorText).toBe('net::ERR_ABORTED');
      for (const [label, value] of Object.entries(typed))
        await expect(page.getByLabel(label, { exact: true }), label).toHaveValue(value);
      await expect(button(page, c.idle)).toBeEnabled();
      await context.close();
    });
  }
});
