import type * as Config from '../config';
import { ConfigError, parseConfig } from '../config';

const good = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api.tidewell.ng',
  EXPO_PUBLIC_AUTH_URL: 'https://abcd1234.supabase.co',
  EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY: 'sb_publishable_tidewell_sandbox_demo_key_00000',
};

describe('build-time settings', () => {
  test('accepts https URLs and strips a trailing slash', () => {
    expect(parseConfig({ ...good, EXPO_PUBLIC_API_BASE_URL: 'https://api.tidewell.ng/' })).toEqual({
      apiBaseUrl: 'https://api.tidewell.ng',
      authUrl: 'https://abcd1234.supabase.co',
      authPublishableKey: good.EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY,
    });
  });

  test.each([
    ['http://localhost:8787', true],
    ['http://127.0.0.1:8787', true],
    ['http://[::1]:8787', true],
    ['http://10.0.2.2:8787', false],
  ])('allows plain http for the loopback host %s (release builds too: %p)', (url, inRelease) => {
    expect(parseConfig({ ...good, EXPO_PUBLIC_AUTH_URL: url }, true).authUrl).toBe(url);
    const release = () => parseConfig({ ...good, EXPO_PUBLIC_AUTH_URL: url }, false);
    if (inRelease) expect(release().authUrl).toBe(url);
    else expect(release).toThrow(/^EXPO_PUBLIC_AUTH_URL must be an https: URL/);
  });

  test('development is what the build says by default', () => {
    // Tests run as a development build.
    expect(__DEV__).toBe(true);
    expect(
      parseConfig({ ...good, EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:8787' }).apiBaseUrl,
    ).toBe('http://10.0.2.2:8787');
  });

  test.each([
    ['EXPO_PUBLIC_API_BASE_URL', undefined, 'is not set'],
    ['EXPO_PUBLIC_API_BASE_URL', '   ', 'is not set'],
    ['EXPO_PUBLIC_API_BASE_URL', 'not a url', 'is not a valid URL'],
    ['EXPO_PUBLIC_API_BASE_URL', 'http://api.tidewell.ng', 'must be an https: URL'],
    ['EXPO_PUBLIC_API_BASE_URL', 'http://192.168.1.10:8787', 'must be an https: URL'],
    ['EXPO_PUBLIC_AUTH_URL', 'http://localhost.evil.com', 'must be an https: URL'],
    ['EXPO_PUBLIC_AUTH_URL', 'ftp://127.0.0.1', 'must be an https: URL'],
    ['EXPO_PUBLIC_API_BASE_URL', 'https://api.tidewell.ng/?x=1', 'must not hold a query'],
    ['EXPO_PUBLIC_API_BASE_URL', 'https://api.example.com@elsewhere.com', 'user name or password'],
    ['EXPO_PUBLIC_AUTH_URL', 'https://user:secret@auth.tidewell.ng', 'user name or password'],
    ['EXPO_PUBLIC_AUTH_URL', 'https://@auth.tidewell.ng', 'user name or password'],
    ['EXPO_PUBLIC_API_BASE_URL', 'http://127.0.0.1@elsewhere.com', 'user name or password'],
    ['EXPO_PUBLIC_AUTH_URL', 'https://:@auth.tidewell.ng', 'user name or password'],
    ['EXPO_PUBLIC_API_BASE_URL', 'http://10.0.2.2:8787', 'only for loopback hosts'],
    ['EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY', undefined, 'is not set'],
    ['EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY', 'has space', 'must not contain spaces'],
  ])('refuses %s = %p, naming the variable', (variable, value, reason) => {
    let thrown: unknown;
    try {
      parseConfig({ ...good, [variable]: value }, false);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(ConfigError);
    expect((thrown as ConfigError).name).toBe('ConfigError');
    expect((thrown as ConfigError).variable).toBe(variable);
    expect((thrown as ConfigError).message).toContain(variable);
    expect((thrown as ConfigError).message).toContain(reason);
  });
});

describe('build-time settings, more', () => {
  test.each([
    ['several trailing slashes', 'https://api.tidewell.ng///', 'https://api.tidewell.ng'],
    ['a path kept, its slash dropped', 'https://api.tidewell.ng/v1/', 'https://api.tidewell.ng/v1'],
    ['white space around it', '  https://api.tidewell.ng  ', 'https://api.tidewell.ng'],
  ])('a base URL with %s', (_name, url, base) => {
    expect(parseConfig({ ...good, EXPO_PUBLIC_API_BASE_URL: url }, false).apiBaseUrl).toBe(base);
  });

  test('a key with white space around it is taken trimmed', () => {
    const key = `  ${good.EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY}\n`;
    expect(parseConfig({ ...good, EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY: key }).authPublishableKey).toBe(
      good.EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY,
    );
  });

  test('a development build allows plain http for the emulator’s host only', () => {
    expect(() =>
      parseConfig({ ...good, EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.10:8787' }, true),
    ).toThrow(/^EXPO_PUBLIC_API_BASE_URL must be an https: URL/);
  });
});

describe('the build’s own settings', () => {
  const names = [
    'EXPO_PUBLIC_API_BASE_URL',
    'EXPO_PUBLIC_AUTH_URL',
    'EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY',
  ] as const;
  const saved = Object.fromEntries(names.map((name) => [name, process.env[name]]));
  // An environment variable set to undefined would read as the text "undefined".
  const setEnv = (env: Record<string, string | undefined>) => {
    for (const name of names) {
      if (env[name] === undefined) delete process.env[name];
      else process.env[name] = env[name];
    }
  };
  afterEach(() => setEnv(saved));

  /** The config module as a fresh start reads it, with these settings. */
  function freshStart(env: Record<string, string | undefined>) {
    setEnv(env);
    let loaded!: typeof Config;
    jest.isolateModules(() => {
      loaded = require('../config');
    });
    return loaded;
  }

  test('are read once, when first asked for', () => {
    const { appConfig, configError } = freshStart(good);
    expect(configError()).toBeUndefined();
    expect(appConfig()).toEqual({
      apiBaseUrl: 'https://api.tidewell.ng',
      authUrl: 'https://abcd1234.supabase.co',
      authPublishableKey: good.EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY,
    });
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://elsewhere.test';
    expect(appConfig().apiBaseUrl).toBe('https://api.tidewell.ng');
  });

  test('one missing is the error start-up shows, and what any reader of them meets', () => {
    const { appConfig, configError } = freshStart({ ...good, EXPO_PUBLIC_AUTH_URL: undefined });
    const error = configError();
    expect(error).toBeInstanceOf(Error);
    expect(error?.name).toBe('ConfigError');
    expect(error?.message).toBe('EXPO_PUBLIC_AUTH_URL is not set.');
    expect(() => appConfig()).toThrow(error);
  });
});
