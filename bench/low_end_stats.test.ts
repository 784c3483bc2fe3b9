/*
 * Checks the arithmetic behind the low-end figures on hand-made times, requests and events, with
 * no browser or server involved. Most groups run a table of cases through one function, a test for
 * each row, with the expected result held in the row itself. The groups share no changing state:
 * inputs are constants, and the functions filter or copy a list before sorting or counting it, so
 * the tests can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  answeredWithin,
  countRequests,
  longestDuring,
  overlapping,
  requestsDiffer,
  signInBound,
  slippedPast,
  type SentEvent,
} from './low_end_stats.ts';

describe('overlapping and longestDuring', () => {
  // A press released at 100 whose frame was laid out at 180.
  const span = { from: 100, to: 180 };
  // Both ends of the span are exclusive. A task from 30 lasting 70 ends at 100, which is not past
  // `from`, and a start of 180 is not before `to`, so a task that only touches an end is left out.
  for (const [what, task, counts] of [
    ['a task begun before the press and still running at it', { start: 40, duration: 70 }, true],
    ['a task begun inside the span', { start: 120, duration: 55 }, true],
    ['a task that runs through the whole span', { start: 90, duration: 200 }, true],
    ['a task that ended as the press was released', { start: 30, duration: 70 }, false],
    ['a task begun as the frame was laid out', { start: 180, duration: 90 }, false],
    ['a task begun after the frame', { start: 200, duration: 60 }, false],
  ] as const) {
    test(`${counts ? 'counts' : 'leaves out'} ${what}`, () => {
      assert.equal(overlapping([task], span).length, counts ? 1 : 0);
    });
  }
  test('the longest is of the tasks in the span only, and 0 when none ran', () => {
    const tasks = [
      { start: 5, duration: 90 }, // the start-up's, longer and over before the press
      { start: 110, duration: 60 },
      { start: 150, duration: 80 },
    ];
    // The start-up task ends at 95, before the span opens at 100, so the filter leaves nothing.
    assert.equal(longestDuring(tasks.slice(0, 1), span), 0);
    // The 90 is out, which leaves 60 and 80. The whole duration counts, even though the last task
    // runs on to 230, past the span's end.
    assert.equal(longestDuring(tasks, span), 80);
    // `Math.max` of nothing is -Infinity; the leading 0 in its arguments is what makes an empty
    // list give 0.
    assert.equal(longestDuring([], span), 0);
  });
});

describe('signInBound', () => {
  // The sums are boot + 3500 and code + 500: 4100 against 2300, then 5800 against 12400, then 4500
  // on both sides. The bounds are written out as numbers, so a change to either constant shows up
  // here.
  for (const [what, boot, code, bound] of [
    // The code is in early: the splash's time after the boot picture decides.
    ['the code ready early', 600, 1800, 4100],
    // The code comes long after the picture (a slow network): the fade after it decides.
    ['the code ready late', 2300, 11900, 12400],
    ['the two equal', 1000, 4000, 4500],
  ] as const) {
    test(`is the later of the two for ${what}`, () => {
      assert.equal(signInBound(boot, code), bound);
    });
  }
});

describe('answeredWithin', () => {
  const base = 'http://127.0.0.1:1';
  // Not in order of start (140 stands before 101), so the order expected below can only come from
  // the sort.
  const resources = [
    { url: `${base}/api/trades`, start: 5, end: 40 }, // a load begun before the press
    { url: `${base}/api/crypto/face/enroll/start`, start: 140, end: 170 },
    { url: `${base}/api/crypto/face/enroll/status`, start: 101, end: 130 },
    { url: `${base}/api/crypto/quote?asset=BTC&side=buy`, start: 102, end: 128 },
    { url: `${base}/api/kyc/status`, start: 175, end: 260 }, // the page's own load, answered late
  ];
  test('is what began after the press and was answered by the frame, in order of start', () => {
    assert.deepEqual(answeredWithin(resources, 100, 200), [
      '/api/crypto/face/enroll/status',
      '/api/crypto/quote?asset=BTC&side=buy',
      '/api/crypto/face/enroll/start',
    ]);
  });
  test('is nothing when the page waited for no answer', () => {
    // From 171 on only the request begun at 175 qualifies, and its end at 260 is past 200.
    assert.deepEqual(answeredWithin(resources, 171, 200), []);
  });
});

describe('requestsDiffer', () => {
  // Repeats count, order does not: two of '/a' against one planned leaves one over, which a
  // comparison of plain sets would miss.
  for (const [what, made, planned, difference] of [
    ['the same requests in another order', ['/a', '/b'], ['/b', '/a'], ''],
    ['one request made twice, planned once', ['/a', '/a', '/b'], ['/a', '/b'], 'also /a'],
    ['a request planned and not made', ['/a'], ['/a', '/b'], 'not /b'],
    ['one of each', ['/a', '/c'], ['/a', '/b'], 'also /c; not /b'],
    ['none at all', [], [], ''],
  ] as const) {
    test(`for ${what} is ${difference ? `"${difference}"` : 'nothing'}`, () => {
      assert.equal(requestsDiffer(made, planned), difference);
    });
  }
});

describe('countRequests', () => {
  const origin = 'http://127.0.0.1:19897';
  const sent = (requestId: string, method: string, url: string): SentEvent => ({
    requestId,
    request: { method, url },
  });
  const events = [
    sent('1-pre', 'OPTIONS', `${origin}/api/wallet`),
    sent('1', 'GET', `${origin}/api/wallet`),
    sent('2-pre', 'OPTIONS', `${origin}/api/trades`),
    sent('2', 'GET', `${origin}/api/trades`),
    sent('3', 'GET', `${origin}/api/trades?page=1`),
    // The same request again after a redirect: one request.
    sent('3', 'GET', `${origin}/api/trades?page=1`),
    sent('4', 'GET', 'http://127.0.0.1:19800/_expo/static/js/web/index.js'),
    sent('5', 'POST', `${origin}/api/crypto/face/enroll/start`),
  ];
  test('counts the preflights apart from the requests, and only those to the origin', () => {
    // Eight events less two preflights, one repeat of id 3 and one to another port leave four
    // requests. Names drop the query, so ids 2 and 3 both fall under GET /api/trades.
    assert.deepEqual(countRequests(events, origin), {
      preflights: 2,
      requests: 4,
      sent: [
        ['GET /api/wallet', 1],
        ['GET /api/trades', 2],
        ['POST /api/crypto/face/enroll/start', 1],
      ],
    });
  });
  test('counts no preflight where none went out', () => {
    const plain = events.filter((e) => e.request.method !== 'OPTIONS');
    assert.equal(countRequests(plain, origin).preflights, 0);
    assert.equal(countRequests(plain, origin).requests, 4);
  });
});

describe('slippedPast', () => {
  const page = 'http://127.0.0.1:19800/';
  // Slow 3G adds 2,000 ms to every request.
  for (const [what, fetches, slipped] of [
    ['a page load answered after the added latency', [{ url: page, headersMs: 2010 }], false],
    ["one answered within the clocks' spare of it", [{ url: page, headersMs: 1850 }], false],
    ['one answered sooner than the latency allows', [{ url: page, headersMs: 6 }], true],
    ['one still on its way', [{ url: page }], false],
    ['a page load the shaped worker never made', [{ url: `${page}sw.js`, headersMs: 2004 }], true],
    ['no request seen at all', [], true],
    [
      'a slow one beside a quick one for the same page',
      [
        { url: page, headersMs: 2004 },
        { url: page, headersMs: 9 },
      ],
      true,
    ],
  ] as const) {
    test(`is ${slipped} for ${what}`, () => {
      // With 2000 ms added the limit is 0.9 of it, 1800: 1850 passes and 6 does not. URLs are
      // compared whole, so a fetch of sw.js is no sighting of the page, and a single quick answer
      // is enough for true.
      assert.equal(slippedPast(fetches, page, 2000), slipped);
    });
  }
});
