// The three build-time settings, read and checked once. Expo inlines EXPO_PUBLIC_* at build time,
// so each variable must be read by its literal name.
import { once } from '../lib/once';

export type AppConfig = {
  apiBaseUrl: string;
  authUrl: string;
  authPublishableKey: string;
};

export class ConfigError extends Error {
  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(message);
    this.name = 'ConfigError';
  }
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);
/** The Android emulator's name for the host machine: a development build's backend only. */
const EMULATOR_HOST = '10.0.2.2';

function checkUrl(variable: string, raw: string | undefined, development: boolean): string {
  const value = raw?.trim();
  if (!value) throw new ConfigError(variable, `${variable} is not set.`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(variable, `${variable} is not a valid URL.`);
  }
  // "https://api.example.com@elsewhere.com" goes to elsewhere.com: a user part is never wanted.
  if (url.username || url.password || /^[^:]+:\/\/[^/?#]*@/.test(value)) {
    throw new ConfigError(variable, `${variable} must not hold a user name or password.`);
  }
  if (url.protocol !== 'https:') {
    const local =
      url.protocol === 'http:' &&
      (LOOPBACK_HOSTS.has(url.hostname) || (development && url.hostname === EMULATOR_HOST));
    if (!local) {
      throw new ConfigError(
        variable,
        `${variable} must be an https: URL (plain http: is allowed only for loopback hosts, and for the emulator's ${EMULATOR_HOST} in development builds).`,
      );
    }
  }
  if (url.search || url.hash) {
    throw new ConfigError(variable, `${variable} must not hold a query or fragment.`);
  }
  // Paths are appended to the base as text, so drop a trailing slash once here.
  return value.replace(/\/+$/, '');
}

function checkKey(variable: string, raw: string | undefined): string {
  const value = raw?.trim();
  if (!value) throw new ConfigError(variable, `${variable} is not set.`);
  if (/\s/.test(value)) throw new ConfigError(variable, `${variable} must not contain spaces.`);
  return value;
}

export function parseConfig(
  env: Record<string, string | undefined>,
  development: boolean = __DEV__,
): AppConfig {
  return {
    apiBaseUrl: checkUrl('EXPO_PUBLIC_API_BASE_URL', env.EXPO_PUBLIC_API_BASE_URL, development),
    authUrl: checkUrl('EXPO_PUBLIC_AUTH_URL', env.EXPO_PUBLIC_AUTH_URL, development),
    authPublishableKey: checkKey(
      'EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY',
      env.EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY,
    ),
  };
}

type Loaded = { config: AppConfig } | { error: ConfigError };

// Read once, when first asked for: the build's settings never change while the app runs.
const load = once((): Loaded => {
  try {
    return {
      config: parseConfig({
        EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
        EXPO_PUBLIC_AUTH_URL: process.env.EXPO_PUBLIC_AUTH_URL,
        EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY: process.env.EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY,
      }),
    };
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    return { error: e };
  }
});

/** The checked configuration; throws the ConfigError that start-up shows on screen. */
export function appConfig(): AppConfig {
  const result = load();
  if ('error' in result) throw result.error;
  return result.config;
}

export function configError(): ConfigError | undefined {
  const result = load();
  return 'error' in result ? result.error : undefined;
}
