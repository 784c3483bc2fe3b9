// The requests each screen load sends to the backend, counted from the browser's own network
// events: how many are CORS preflights (OPTIONS, sent by the browser before a request it may
// not send unasked) and how many are the app's own. A request the browser sends without asking
// first costs one round trip; with a preflight, two. The same run records each request's
// headers and body as the app's script set them, for the floors to send the same.
import './e2e_env.ts';

import type { Browser, Page } from 'playwright-core';

import { openApp } from '../e2e/browser.ts';
import type { Session } from '../e2e/sandbox_client.ts';
import { type Sent } from './low_end_home.ts';
import { installProbe, quiet } from './low_end_page.ts';
import { countRequests, type Counts, type SentEvent } from './low_end_stats.ts';
import { goBack } from './page.ts';
import { SANDBOX_URL } from './ports.ts';
import { scriptHeaders } from './stats.ts';

export const LOADS = ['home start', 'On-chain opened', 'Identity opened', 'a quote'] as const;
export type Load = (typeof LOADS)[number];

/** Each load's counts, and every request the app sent, by "METHOD path". */
export type Preflights = { counts: Record<Load, Counts>; sent: Record<string, Sent> };

export async function countPreflights(browser: Browser, session: Session): Promise<Preflights> {
  const events: SentEvent[] = [];
  const sent: Record<string, Sent> = {};
  let seenByPage = 0;
  const { page, context } = await openApp(browser, {
    session,
    before: async (c) => {
      await installProbe(c);
      c.on('page', (opened) => {
        void c.newCDPSession(opened).then(async (cdp) => {
          cdp.on('Network.requestWillBeSent', (event) => events.push(event as SentEvent));
          await cdp.send('Network.enable');
        });
      });
      c.on('request', (request) => {
        const url = new URL(request.url());
        if (url.origin !== SANDBOX_URL) return;
        seenByPage += 1;
        const path = url.pathname + url.search;
        sent[`${request.method()} ${url.pathname}`] = {
          method: request.method(),
          path,
          headers: scriptHeaders(request.headers()),
          body: request.postData() ?? undefined,
        };
      });
    },
  });
  try {
    const counts = {} as Record<Load, Counts>;
    let from = 0;
    const count = async (load: Load) => {
      await quiet(page, 1000, 20000);
      counts[load] = countRequests(events.slice(from), SANDBOX_URL);
      from = events.length;
    };
    await page.getByTestId('naira-balance').filter({ hasText: '₦' }).waitFor({ timeout: 30000 });
    await count('home start');
    await openTab(page, 'Settings');
    await quiet(page, 500, 10000);
    from = events.length;
    await page.getByRole('button', { name: 'On-chain deposit / withdraw' }).click();
    await count('On-chain opened');
    await goBack(page);
    await quiet(page, 1000, 10000);
    from = events.length;
    await page.getByRole('button', { name: /^Identity \(KYC\)/ }).click();
    await count('Identity opened');
    await goBack(page);
    await openTab(page, 'Trade');
    await quiet(page, 1000, 10000);
    from = events.length;
    await page.getByLabel('Amount', { exact: true }).fill('5000');
    await page.getByRole('button', { name: 'Quote', exact: true }).click();
    await page.getByTestId('quote-box').waitFor();
    await count('a quote');
    // The face check's requests, for the floor to copy; not a screen's load of its own.
    await page.getByRole('button', { name: 'Buy BTC', exact: true }).click();
    await page.getByRole('button', { name: 'Capture & verify' }).waitFor({ timeout: 15000 });
    await quiet(page, 500, 10000);
    const real = countRequests(events, SANDBOX_URL).requests;
    // Both views of the same requests: one missed by the protocol's would make counts too low.
    if (real !== seenByPage)
      throw new Error(`the network events saw ${real} requests, the page ${seenByPage}`);
    return { counts, sent };
  } finally {
    await context.close();
  }
}

async function openTab(page: Page, name: string): Promise<void> {
  await page
    .getByRole('tab', { name })
    .or(page.getByLabel(name, { exact: true }))
    .first()
    .click();
}
