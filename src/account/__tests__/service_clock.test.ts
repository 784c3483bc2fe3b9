/*
 * Checks how claims are read from access tokens and how a token's lifetime becomes an expiry by
 * the device's clock. Tables cover the functions without state first: a token they cannot use
 * gives undefined and does not throw. The later tests cover serviceClock, which remembers an
 * expiry for each access token, so the order of calls matters there and the time is moved by hand
 * between them.
 */
import {
  deviceExpiry,
  serviceClock,
  tokenSessionId,
  tokenSubject,
  tokenTimes,
} from '../service_clock';

// A session's expiry is taken from the service's own token and moved onto the device's clock.

/** An access token with these claims, as the service signs it (the signature is never checked). */
function token(claims: object): string {
  // Node's base64url encoding leaves out the padding, as a JWT does, so the decoder has to cope
  // without it.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.signature`;
}

/** A payload segment of exactly this text, however base64url pads it. */
const raw = (text: string) => `h.${Buffer.from(text).toString('base64url')}.s`;

describe('the times an access token carries', () => {
  // Times are given only when both are finite numbers and the end is later than the issue: 1000 to
  // 1001 passes, 1000 to 1000 does not. JSON.parse turns 1e999 into Infinity, so checking for the
  // number type alone would let it through.
  test.each<[string, string, { issuedAt: number; expiresAt: number } | undefined]>([
    ['issued and ending', token({ iat: 1000, exp: 4600 }), { issuedAt: 1000, expiresAt: 4600 }],
    // Base64url uses "-" and "_" where base64 has "+" and "/", and leaves out the padding.
    [
      'with "-" and "_" in its payload',
      token({ iat: 1000, exp: 4600, n: '>>>???' }),
      { issuedAt: 1000, expiresAt: 4600 },
    ],
    [
      'a payload needing one "=" of padding',
      raw('{"iat":1000,"exp":4600,"x":"ab"}'),
      { issuedAt: 1000, expiresAt: 4600 },
    ],
    [
      'a payload needing two',
      raw('{"iat":1000,"exp":4600,"x":"abc"}'),
      { issuedAt: 1000, expiresAt: 4600 },
    ],
    [
      'a payload needing none',
      raw('{"iat":1000,"exp":4600,"x":"a"}'),
      { issuedAt: 1000, expiresAt: 4600 },
    ],
    [
      'names in other scripts',
      token({ iat: 1000, exp: 4600, name: 'Adaọ̀ Ọ́ba' }),
      { issuedAt: 1000, expiresAt: 4600 },
    ],
    ['no issue time', token({ exp: 4600 }), undefined],
    ['no end', token({ iat: 1000 }), undefined],
    ['times that are texts', token({ iat: '1000', exp: '4600' }), undefined],
    ['an end as a text', token({ iat: 1000, exp: '4600' }), undefined],
    ['an end at its issue', token({ iat: 1000, exp: 1000 }), undefined],
    ['an end before its issue', token({ iat: 1000, exp: 999 }), undefined],
    [
      'an end one second after its issue',
      token({ iat: 1000, exp: 1001 }),
      { issuedAt: 1000, expiresAt: 1001 },
    ],
    ['an issue time past any number', raw('{"iat":1e999,"exp":2e999}'), undefined],
    ['an issue time before any number', raw('{"iat":-1e999,"exp":4600}'), undefined],
    ['a payload of JSON null', raw('null'), undefined],
    ['a payload that is no JSON', raw('{oops'), undefined],
    ['no payload', 'just-one-part', undefined],
    ['an empty payload', 'h..s', undefined],
  ])('%s', (_name, accessToken, times) => {
    expect(tokenTimes(accessToken)).toEqual(times);
  });
});

describe('the service session and the user an access token names', () => {
  // An empty text counts as no value, so a caller never gets an empty id that could match another
  // empty one.
  test.each<[string, string, string | undefined, string | undefined]>([
    ['both', token({ session_id: 's1', sub: 'u1' }), 's1', 'u1'],
    ['neither', token({ iat: 1 }), undefined, undefined],
    ['empty ones', token({ session_id: '', sub: '' }), undefined, undefined],
    ['ones that are no texts', token({ session_id: 7, sub: 8 }), undefined, undefined],
    ['a payload of JSON null', raw('null'), undefined, undefined],
    ['a payload that is no JSON', raw('{oops'), undefined, undefined],
    ['no payload', 'opaque-token', undefined, undefined],
  ])('%s', (_name, accessToken, sessionId, subject) => {
    expect(tokenSessionId(accessToken)).toBe(sessionId);
    expect(tokenSubject(accessToken)).toBe(subject);
  });
});

describe('a session’s expiry on the device’s clock', () => {
  // The device's clock reads 2 000 000 s; the service's may say anything.
  const received = 2_000_000_000;
  // The sources are tried in order. The token's own times come first: 3650 - 50 = 3600 seconds,
  // added to 2 000 000, even though expires_in says 60. Next comes expires_in, if it is above 0,
  // and last the expires_at given, unchanged.
  test.each<
    [string, { access_token: string; expires_at?: number; expires_in?: number }, number | undefined]
  >([
    [
      'the token’s lifetime, from when it came',
      { access_token: token({ iat: 50, exp: 3650 }), expires_at: 3650, expires_in: 60 },
      2_003_600,
    ],
    [
      'the answer’s lifetime, for a token without times',
      { access_token: 'opaque', expires_at: 99, expires_in: 3600 },
      2_003_600,
    ],
    ['the stored expiry, with no lifetime at all', { access_token: 'opaque', expires_at: 99 }, 99],
    [
      'the stored expiry, for a lifetime of nothing',
      { access_token: 'opaque', expires_at: 99, expires_in: 0 },
      99,
    ],
    [
      'the stored expiry, for a lifetime below nothing',
      { access_token: 'opaque', expires_at: 99, expires_in: -5 },
      99,
    ],
    ['none, where none was given', { access_token: 'opaque' }, undefined],
  ])('%s', (_name, session, expiry) => {
    // The extra 999 ms check that the time of receipt is rounded down to whole seconds; rounded
    // up, the result would be 2 003 601.
    expect(deviceExpiry(session, received + 999)).toBe(expiry);
  });

  test('the expiry of a token is fixed when it is first seen, however often it is written again', () => {
    let now = 2_000_000_000;
    const clock = serviceClock(() => now);
    const session = { access_token: token({ iat: 50, exp: 3650 }), expires_at: 3650 };
    expect(clock.onDevice(session).expires_at).toBe(2_003_600);
    // A minute later a fresh calculation would give 2 003 660. The checks below expect 2 003 600,
    // because the first answer is remembered under the access token.
    now += 60_000;
    const again = { ...session, expires_at: 2_003_600 };
    // Already on the device's clock: handed back as it is.
    expect(clock.onDevice(again)).toBe(again);
    // The same token with the service's own expiry again, as if written a second time: the
    // remembered value replaces it.
    expect(clock.onDevice(session).expires_at).toBe(2_003_600);
  });

  test('a session read back from storage keeps the expiry it was written with', () => {
    const clock = serviceClock(() => 2_000_000_000);
    const stored = { access_token: token({ iat: 50, exp: 3650 }), expires_at: 2_003_000 };
    // Takes the stored expiry as it stands, without working it out from the token, which would
    // give 2 003 600. It has to come before the first onDevice call for this token, since that
    // call would fix the calculated value instead.
    clock.remember(stored);
    expect(clock.onDevice(stored)).toBe(stored);
    expect(clock.onDevice({ ...stored, expires_at: 3650 }).expires_at).toBe(2_003_000);
  });

  test('a session without an expiry of any kind is handed back as it is', () => {
    const clock = serviceClock(() => 2_000_000_000);
    const session = { access_token: 'opaque' };
    // Nothing may be remembered for this token, as the same token comes back below with an expiry
    // of its own.
    expect(clock.onDevice(session)).toBe(session);
    // Written again with one: it keeps its own.
    const dated = { access_token: 'opaque', expires_at: 99 };
    expect(clock.onDevice(dated)).toBe(dated);
  });

  test('the last eight tokens seen are kept; an older one is seen afresh', () => {
    let now = 2_000_000_000;
    const clock = serviceClock(() => now);
    // The claim n makes the nine tokens differ; with equal tokens they would all share one
    // remembered expiry.
    const sessions = Array.from({ length: 9 }, (_, n) => ({
      access_token: token({ iat: 50, exp: 3650, n }),
      expires_at: 3650,
    }));
    for (const session of sessions.slice(0, 8)) clock.onDevice(session);
    now += 3_600_000;
    // Eight seen: the first still keeps its expiry.
    expect(clock.onDevice(sessions[0]!).expires_at).toBe(2_003_600);
    // The ninth token pushes out the one first seen. Looking up the first again just above did not
    // save it: the order is that of first sight, not of last use.
    clock.onDevice(sessions[8]!);
    // Worked out anew an hour later: 2 003 600 + 3600 = 2 007 200.
    expect(clock.onDevice(sessions[0]!).expires_at).toBe(2_007_200);
  });
});
