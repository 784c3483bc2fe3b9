/*
 * Checks parseSettings and helpText with hand-made argument lists and environment objects, so no
 * result depends on the real command line or process environment. Accepted input goes through one
 * helper that unwraps the settings, while refused input is given to parseSettings directly and
 * matched on its error message. Tables hold the similar cases, and a loop registers one test per
 * row, so a failure names the row that broke. The connection timeouts have their own group, which
 * covers their defaults, both sources and the limits between them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  defaultSettings,
  helpText,
  parseSettings,
  type Settings,
  SettingsError,
} from './settings.ts';

/**
 * Asserts that help is false before the cast, since only that branch of the result carries
 * settings. The environment defaults to an empty object, so a variable set in the developer's
 * shell cannot change a result.
 */
function parsed(argv: string[], env: Record<string, string> = {}): Settings {
  const result = parseSettings(argv, env);
  assert.equal(result.help, false);
  return (result as { settings: Settings }).settings;
}

describe('parseSettings', () => {
  test('with nothing given: port 8787, the data file under .sandbox/, dev routes off', () => {
    const settings = parsed([]);
    assert.deepEqual(settings, defaultSettings());
    assert.equal(settings.port, 8787);
    assert.equal(settings.dataFile, '.sandbox/sandbox.db');
    assert.equal(settings.dev, false);
    assert.equal(settings.publishableKey.length, 46);
  });

  // Each row is a label, the arguments, the environment and only those settings the input should
  // change.
  const cases: [string, string[], Record<string, string>, Partial<Settings>][] = [
    ['a port', ['--port', '0'], {}, { port: 0 }],
    ['a port with =', ['--port=9000'], {}, { port: 9000 }],
    ['a data file', ['--data', '/tmp/x.db'], {}, { dataFile: '/tmp/x.db' }],
    ['memory', ['--memory'], {}, { dataFile: null }],
    ['latency', ['--latency', '250'], {}, { latencyMs: 250 }],
    [
      'origins',
      ['--origins', 'http://a.test, https://b.test:8443'],
      {},
      { origins: ['http://a.test', 'https://b.test:8443'] },
    ],
    ['dev', ['--dev'], {}, { dev: true }],
    ['seconds with a fraction', ['--quote-ttl', '0.5'], {}, { quoteTtlMs: 500 }],
    [
      'zero delays',
      ['--kyc-delay', '0', '--gift-card-delay', '0'],
      {},
      { kycDelayMs: 0, giftCardDelayMs: 0 },
    ],
    ['max tries', ['--code-max-tries', '3'], {}, { codeMaxTries: 3 }],
    ['a submit delay', ['--submit-delay', '1.5'], {}, { submitDelayMs: 1500 }],
    ['a submit delay as a variable', [], { SANDBOX_SUBMIT_DELAY: '2' }, { submitDelayMs: 2000 }],
    [
      'sign-in limits raised for a load run',
      ['--code-requests-per-hour', '100000'],
      { SANDBOX_CODE_CHECKS_PER_HOUR: '50000' },
      { codeRequestsPerHour: 100_000, codeChecksPerHour: 50_000 },
    ],
    [
      'an environment variable',
      [],
      { SANDBOX_PORT: '9100', SANDBOX_DEV: '1' },
      { port: 9100, dev: true },
    ],
    ['a flag over its variable', ['--port', '9200'], { SANDBOX_PORT: '9100' }, { port: 9200 }],
    ['a variable that turns dev off', [], { SANDBOX_DEV: 'false' }, { dev: false }],
    [
      'the key',
      ['--publishable-key', 'sb_publishable_x'],
      {},
      { publishableKey: 'sb_publishable_x' },
    ],
  ];
  for (const [label, argv, env, expected] of cases) {
    test(`reads ${label}`, () => {
      const settings = parsed(argv, env);
      // Compares just the keys the row lists; the third argument puts the setting's name in the
      // failure message.
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(settings[key as keyof Settings], value, key);
      }
    });
  }

  // Each row ends with a pattern for part of the message, so the wording around it can change
  // without breaking the test.
  const errors: [string, string[], Record<string, string>, RegExp][] = [
    ['an unknown option', ['--prot', '1'], {}, /Unknown option --prot/],
    ['a bare word', ['8787'], {}, /Unexpected argument/],
    ['a port out of range', ['--port', '70000'], {}, /0 to 65535/],
    ['a negative latency', ['--latency', '-1'], {}, /whole number/],
    ['a missing value', ['--data'], {}, /needs a value/],
    ['an origin with a path', ['--origins', 'http://a.test/app'], {}, /not an origin/],
    ['seconds in words', ['--kyc-delay', 'soon'], {}, /number of seconds/],
    ['zero tries', ['--code-max-tries', '0'], {}, /at least 1/],
    ['no code requests at all', ['--code-requests-per-hour', '0'], {}, /at least 1/],
    ['no code checks at all', [], { SANDBOX_CODE_CHECKS_PER_HOUR: '0' }, /at least 1/],
    ['a garbled variable', [], { SANDBOX_MEMORY: 'maybe' }, /SANDBOX_MEMORY must be 1 or 0/],
  ];
  for (const [label, argv, env, message] of errors) {
    test(`refuses ${label}`, () => {
      // The callback checks the class as well as the text. It has to return true, because
      // assert.throws fails on any other result.
      assert.throws(
        () => parseSettings(argv, env),
        (error: unknown) => {
          assert.ok(error instanceof SettingsError);
          assert.match(error.message, message);
          return true;
        },
      );
    });
  }

  test('--help asks for the help text, which names every option', () => {
    // A valid option before --help does not matter: the answer is the help request alone, with no
    // settings beside it.
    assert.deepEqual(parseSettings(['--port', '1', '--help'], {}), { help: true });
    for (const flag of [
      '--port',
      '--data',
      '--memory',
      '--latency',
      '--origins',
      '--publishable-key',
      '--dev',
      '--code-ttl',
      '--code-requests-per-hour',
      '--code-checks-per-hour',
      '--access-token-ttl',
      '--gift-card-delay',
      '--kyc-delay',
      '--quote-ttl',
      '--submit-delay',
    ]) {
      assert.ok(helpText().includes(flag), flag);
    }
  });
});

describe('connection timeouts', () => {
  test('have defaults that end a stalled connection within a minute', () => {
    const settings = parsed([]);
    assert.equal(settings.idleTimeoutMs, 30_000);
    assert.equal(settings.headerTimeoutMs, 10_000);
    assert.equal(settings.bodyTimeoutMs, 30_000);
    assert.equal(settings.keepAliveTimeoutMs, 5_000);
  });

  test('are read from their flags and variables', () => {
    // Mixes the two flag spellings with variables, and uses fractions to show the conversion: 0.25
    // seconds becomes 250 ms.
    const settings = parsed(['--body-timeout', '0.5', '--header-timeout=0.25'], {
      SANDBOX_IDLE_TIMEOUT: '2',
      SANDBOX_KEEP_ALIVE_TIMEOUT: '1',
    });
    assert.equal(settings.bodyTimeoutMs, 500);
    assert.equal(settings.headerTimeoutMs, 250);
    assert.equal(settings.idleTimeoutMs, 2000);
    assert.equal(settings.keepAliveTimeoutMs, 1000);
  });

  // The last row sets only the header limit. Its 40 seconds exceed the default body limit of 30,
  // so the pair is refused although 40 is a valid number by itself.
  const refusals: [string[], RegExp][] = [
    [['--idle-timeout', '0'], /--idle-timeout must be more than 0/],
    [['--body-timeout', '0'], /--body-timeout must be more than 0/],
    [['--header-timeout', '40'], /--header-timeout must be at most --body-timeout/],
  ];
  for (const [argv, message] of refusals) {
    test(`refuse ${argv.join(' ')}`, () => {
      assert.throws(() => parseSettings(argv, {}), message);
    });
  }
});
