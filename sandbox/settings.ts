// Command-line flags and SANDBOX_* environment variables; a flag wins over its variable.
// Durations are given in seconds (fractions allowed) and held in milliseconds.

import { parseArgs } from 'node:util';

/**
 * The complete configuration after defaults, variables and flags are merged. Every field is
 * required, so code that reads it needs no fallbacks of its own.
 */
export type Settings = {
  port: number;
  /** null: an in-memory database that is gone when the process ends. */
  dataFile: string | null;
  /**
   * The one duration given directly in milliseconds: its option is a count, so --latency 250 means
   * 250 ms, not 250 seconds.
   */
  latencyMs: number;
  /**
   * Values read from a flag or variable are exactly as URL.origin spells them: scheme, host and
   * any non-default port, with no trailing slash.
   */
  origins: string[];
  publishableKey: string;
  dev: boolean;
  codeTtlMs: number;
  codeResendMs: number;
  /**
   * At least 1; parseSettings checks this once all sources are merged.
   */
  codeMaxTries: number;
  /** Per client address and hour: codes asked for, and codes entered. */
  codeRequestsPerHour: number;
  codeChecksPerHour: number;
  accessTokenTtlMs: number;
  quoteTtlMs: number;
  faceSessionTtlMs: number;
  giftCardDelayMs: number;
  kycDelayMs: number;
  onchainDelayMs: number;
  /**
   * How long a request that moves money or submits a card or an identity is held after it is
   * taken on and before its work is done, as a real backend waits on a bank, a chain or a
   * registry.
   */
  submitDelayMs: number;
  /** A connection with no bytes either way for this long is closed. */
  idleTimeoutMs: number;
  /** A request's headers must have arrived within this. */
  headerTimeoutMs: number;
  /** A whole request, headers and body, must have arrived within this. */
  bodyTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
};

export const DEMO_PUBLISHABLE_KEY = 'sb_publishable_tidewell_sandbox_demo_key_00000';

/**
 * Shared by defaultSettings, which copies it, and by the help text, which prints it.
 */
export const DEFAULT_ORIGINS = [
  'http://localhost:8080',
  'http://127.0.0.1:8080',
  'http://localhost:8081',
  'http://localhost:19006',
];

/**
 * Selects the check and conversion in convert, and with them the runtime type that an option's
 * apply receives.
 */
type Kind = 'port' | 'file' | 'flag' | 'count' | 'seconds' | 'list' | 'text';

/**
 * One row of the option table. The flag is stored without its dashes, as parseArgs reports names.
 * The compiler does not tie kind to the cast inside apply, so the two must be kept in step by
 * hand: a 'seconds' row gets a number of milliseconds, a 'list' row an array of strings.
 */
type Option = {
  flag: string;
  env: string;
  kind: Kind;
  help: string;
  apply: (settings: Settings, value: string | number | boolean | string[]) => void;
};

const SECOND = 1000;

/**
 * Builds a new object on each call, with its own copy of the origins array, because parseSettings
 * writes into the result. Sharing one object would carry settings from one call into the next.
 */
export function defaultSettings(): Settings {
  return {
    port: 8787,
    dataFile: '.sandbox/sandbox.db',
    latencyMs: 0,
    origins: [...DEFAULT_ORIGINS],
    publishableKey: DEMO_PUBLISHABLE_KEY,
    dev: false,
    codeTtlMs: 600 * SECOND,
    codeResendMs: 30 * SECOND,
    codeMaxTries: 5,
    codeRequestsPerHour: 20,
    codeChecksPerHour: 30,
    accessTokenTtlMs: 3600 * SECOND,
    quoteTtlMs: 60 * SECOND,
    faceSessionTtlMs: 300 * SECOND,
    giftCardDelayMs: 30 * SECOND,
    kycDelayMs: 5 * SECOND,
    onchainDelayMs: 30 * SECOND,
    submitDelayMs: 0,
    idleTimeoutMs: 30 * SECOND,
    headerTimeoutMs: 10 * SECOND,
    bodyTimeoutMs: 30 * SECOND,
    keepAliveTimeoutMs: 5 * SECOND,
  };
}

/**
 * The single table behind variable reading, flag parsing, lookup and the help text, so a new
 * setting needs a row here, a field in Settings and a default. Row order matters for variables,
 * which are applied from top to bottom: 'data' comes before 'memory', so with both set the
 * in-memory database wins. The defaults quoted in the help strings are plain text, apart from the
 * origins, and must be changed together with defaultSettings.
 */
const OPTIONS: Option[] = [
  {
    flag: 'port',
    env: 'SANDBOX_PORT',
    kind: 'port',
    help: 'port on 127.0.0.1 (0 picks a free one); default 8787',
    apply: (s, v) => (s.port = v as number),
  },
  {
    flag: 'data',
    env: 'SANDBOX_DATA',
    kind: 'file',
    help: 'SQLite data file; default .sandbox/sandbox.db',
    apply: (s, v) => (s.dataFile = v as string),
  },
  {
    flag: 'memory',
    env: 'SANDBOX_MEMORY',
    kind: 'flag',
    help: 'keep everything in memory (for tests)',
    // Only a true value acts. A false one leaves dataFile alone, so SANDBOX_MEMORY=0 keeps a path
    // taken from SANDBOX_DATA.
    apply: (s, v) => {
      if (v) s.dataFile = null;
    },
  },
  {
    flag: 'latency',
    env: 'SANDBOX_LATENCY_MS',
    kind: 'count',
    help: 'delay added to every request, in milliseconds; default 0',
    apply: (s, v) => (s.latencyMs = v as number),
  },
  {
    flag: 'origins',
    env: 'SANDBOX_ORIGINS',
    kind: 'list',
    help: `web origins allowed by CORS, comma-separated; default ${DEFAULT_ORIGINS.join(',')}`,
    apply: (s, v) => (s.origins = v as string[]),
  },
  {
    flag: 'publishable-key',
    env: 'SANDBOX_PUBLISHABLE_KEY',
    kind: 'text',
    help: 'the apikey the auth routes accept; default the demo key',
    apply: (s, v) => (s.publishableKey = v as string),
  },
  {
    flag: 'dev',
    env: 'SANDBOX_DEV',
    kind: 'flag',
    help: 'enable the /dev/ routes (mailbox, seeding, clock); off by default',
    apply: (s, v) => (s.dev = v as boolean),
  },
  {
    flag: 'code-ttl',
    env: 'SANDBOX_CODE_TTL',
    kind: 'seconds',
    help: 'sign-in code lifetime; default 600',
    apply: (s, v) => (s.codeTtlMs = v as number),
  },
  {
    flag: 'code-resend',
    env: 'SANDBOX_CODE_RESEND',
    kind: 'seconds',
    help: 'least time between two codes for one address; default 30',
    apply: (s, v) => (s.codeResendMs = v as number),
  },
  {
    flag: 'code-max-tries',
    env: 'SANDBOX_CODE_MAX_TRIES',
    kind: 'count',
    help: 'wrong entries that lock a code; default 5',
    apply: (s, v) => (s.codeMaxTries = v as number),
  },
  {
    flag: 'code-requests-per-hour',
    env: 'SANDBOX_CODE_REQUESTS_PER_HOUR',
    kind: 'count',
    help: 'sign-in codes one client address may ask for in an hour; default 20',
    apply: (s, v) => (s.codeRequestsPerHour = v as number),
  },
  {
    flag: 'code-checks-per-hour',
    env: 'SANDBOX_CODE_CHECKS_PER_HOUR',
    kind: 'count',
    help: 'sign-in codes one client address may enter in an hour; default 30',
    apply: (s, v) => (s.codeChecksPerHour = v as number),
  },
  {
    flag: 'access-token-ttl',
    env: 'SANDBOX_ACCESS_TOKEN_TTL',
    kind: 'seconds',
    help: 'access token lifetime; default 3600',
    apply: (s, v) => (s.accessTokenTtlMs = v as number),
  },
  {
    flag: 'quote-ttl',
    env: 'SANDBOX_QUOTE_TTL',
    kind: 'seconds',
    help: 'how long a price quote can be traded on; default 60',
    apply: (s, v) => (s.quoteTtlMs = v as number),
  },
  {
    flag: 'face-session-ttl',
    env: 'SANDBOX_FACE_SESSION_TTL',
    kind: 'seconds',
    help: 'how long a face session stays usable; default 300',
    apply: (s, v) => (s.faceSessionTtlMs = v as number),
  },
  {
    flag: 'gift-card-delay',
    env: 'SANDBOX_GIFT_CARD_DELAY',
    kind: 'seconds',
    help: 'time for each gift-card review step; default 30',
    apply: (s, v) => (s.giftCardDelayMs = v as number),
  },
  {
    flag: 'kyc-delay',
    env: 'SANDBOX_KYC_DELAY',
    kind: 'seconds',
    help: 'time until an identity submission is verified; default 5',
    apply: (s, v) => (s.kycDelayMs = v as number),
  },
  {
    flag: 'onchain-delay',
    env: 'SANDBOX_ONCHAIN_DELAY',
    kind: 'seconds',
    help: 'time for each on-chain withdrawal step; default 30',
    apply: (s, v) => (s.onchainDelayMs = v as number),
  },
  {
    flag: 'submit-delay',
    env: 'SANDBOX_SUBMIT_DELAY',
    kind: 'seconds',
    help: 'time a trade, card sale, withdrawal or identity submission takes to carry out; default 0',
    apply: (s, v) => (s.submitDelayMs = v as number),
  },
  {
    flag: 'idle-timeout',
    env: 'SANDBOX_IDLE_TIMEOUT',
    kind: 'seconds',
    help: 'a connection silent both ways this long is closed; default 30',
    apply: (s, v) => (s.idleTimeoutMs = v as number),
  },
  {
    flag: 'header-timeout',
    env: 'SANDBOX_HEADER_TIMEOUT',
    kind: 'seconds',
    help: "time for a request's headers to arrive; default 10",
    apply: (s, v) => (s.headerTimeoutMs = v as number),
  },
  {
    flag: 'body-timeout',
    env: 'SANDBOX_BODY_TIMEOUT',
    kind: 'seconds',
    help: 'time for a whole request, headers and body, to arrive; default 30',
    apply: (s, v) => (s.bodyTimeoutMs = v as number),
  },
  {
    flag: 'keep-alive-timeout',
    env: 'SANDBOX_KEEP_ALIVE_TIMEOUT',
    kind: 'seconds',
    help: 'time an idle kept-alive connection waits for its next request; default 5',
    apply: (s, v) => (s.keepAliveTimeoutMs = v as number),
  },
];

/** The options as Node's parseArgs reads them: a switch takes no value, the others one each. */
const PARSE_OPTIONS = Object.fromEntries([
  ...OPTIONS.map((option) => [
    option.flag,
    { type: option.kind === 'flag' ? ('boolean' as const) : ('string' as const) },
  ]),
  ['help', { type: 'boolean' as const, short: 'h' }],
]);

/**
 * Marks a mistake in the user's input, so a caller can tell it from other errors by class and show
 * the message as it is.
 */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/**
 * Words are trimmed and lower-cased before the lookup, so entries in both sets must be lower case.
 */
const TRUE_WORDS = new Set(['1', 'true', 'yes', 'on']);
const FALSE_WORDS = new Set(['0', 'false', 'no', 'off', '']);

/**
 * Turns the raw text of one option into its typed value, or throws a SettingsError. Flags and
 * variables both pass through here and so obey the same rules; source is the name the user wrote,
 * such as --port or SANDBOX_PORT, and opens the message.
 */
function convert(
  option: Option,
  raw: string,
  source: string,
): string | number | boolean | string[] {
  switch (option.kind) {
    case 'flag': {
      const word = raw.trim().toLowerCase();
      if (TRUE_WORDS.has(word)) return true;
      if (FALSE_WORDS.has(word)) return false;
      throw new SettingsError(`${source} must be 1 or 0, not "${raw}".`);
    }
    case 'port': {
      // The pattern admits digits only, which rules out signs, fractions and exponents before
      // Number sees the text. The range test then catches five-digit values that are too large,
      // such as 70000.
      if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
        throw new SettingsError(`${source} must be a port number from 0 to 65535.`);
      }
      return Number(raw);
    }
    case 'count': {
      // Nine digits at most, so the largest value is 999999999 and is held exactly as a number.
      if (!/^\d{1,9}$/.test(raw)) throw new SettingsError(`${source} must be a whole number.`);
      return Number(raw);
    }
    case 'seconds': {
      // At most three decimals, because the value is kept in whole milliseconds and a finer
      // fraction would be lost.
      if (!/^\d{1,9}(\.\d{1,3})?$/.test(raw)) {
        throw new SettingsError(`${source} must be a number of seconds, such as 30 or 0.5.`);
      }
      // Rounding removes floating-point error: 1.005 * 1000 gives 1004.9999999999999, which
      // becomes 1005.
      return Math.round(Number(raw) * SECOND);
    }
    case 'list': {
      const items = raw
        .split(',')
        .map((item) => item.trim())
        .filter((item) => item !== '');
      for (const item of items) {
        let url: URL;
        try {
          // The URL constructor throws its own TypeError on text it cannot parse; the catch
          // replaces it with a message that names the option and the item.
          url = new URL(item);
        } catch {
          throw new SettingsError(
            `${source}: "${item}" is not an origin such as http://localhost:8080.`,
          );
        }
        if (url.origin !== item) {
          throw new SettingsError(
            `${source}: "${item}" is not an origin such as http://localhost:8080.`,
          );
        }
      }
      return items;
    }
    case 'file':
    case 'text': {
      // Blank text is refused, but accepted text is returned untrimmed, with any spaces around it.
      if (raw.trim() === '') throw new SettingsError(`${source} must not be empty.`);
      return raw;
    }
  }
}

/**
 * Test help first: settings exists only where it is false.
 */
export type ParsedCommand = { help: true } | { help: false; settings: Settings };

/** Reads settings from argv (without node and the script) and the environment. */
export function parseSettings(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): ParsedCommand {
  // Everything below writes into this one object in order of precedence: defaults, then variables,
  // then flags.
  const settings = defaultSettings();
  for (const option of OPTIONS) {
    const raw = env[option.env];
    // Each variable present is converted here, even when a flag will replace it, so a malformed
    // SANDBOX_PORT is refused despite a valid --port, and also when --help is given.
    if (raw !== undefined) option.apply(settings, convert(option, raw, option.env));
  }
  // Node's own reading of the words; which of them are options, and their values, is judged
  // here, one word at a time, so the first wrong one is the one named.
  const { tokens } = parseArgs({
    args: [...argv],
    options: PARSE_OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  // Tokens come in the order typed, and each value overwrites the one before, so for --port 1
  // --port 2 the port is 2.
  for (const token of tokens) {
    // Must come before the next test, which would refuse the short form -h for its single dash.
    // Words before the help flag have already been judged, so a wrong one still throws; words
    // after it are not looked at.
    if (token.kind === 'option' && token.name === 'help') return { help: true };
    // Catches bare words, short options and a lone "--". What passes is an option written with two
    // dashes.
    if (token.kind !== 'option' || !token.rawName.startsWith('--')) {
      const word =
        token.kind === 'positional' ? token.value : token.kind === 'option' ? token.rawName : '--';
      throw new SettingsError(`Unexpected argument "${word}". See --help.`);
    }
    const { name } = token;
    const option = OPTIONS.find((candidate) => candidate.flag === name);
    // With strict off, parseArgs reports unknown options as tokens instead of throwing, so they
    // are refused here. For --prot 1 this names --prot before the loop reaches the 1.
    if (!option) throw new SettingsError(`Unknown option --${name}. See --help.`);
    // A switch given alone is on; "--dev=0" turns it off.
    const raw = token.value ?? (option.kind === 'flag' ? '1' : undefined);
    // Reached when an option that takes a value is the last word, as in a closing --data.
    if (raw === undefined) throw new SettingsError(`--${name} needs a value.`);
    option.apply(settings, convert(option, raw, `--${name}`));
  }
  // The limits from here on are tested on the merged settings, so they hold for variables too. The
  // messages name the flag whichever source the value came from.
  if (settings.codeMaxTries < 1) throw new SettingsError('--code-max-tries must be at least 1.');
  for (const [flag, value] of [
    ['code-requests-per-hour', settings.codeRequestsPerHour],
    ['code-checks-per-hour', settings.codeChecksPerHour],
  ] as const) {
    if (value < 1) throw new SettingsError(`--${flag} must be at least 1.`);
  }
  // Compared in milliseconds: 0.5 seconds is 500, below 1000, and is refused.
  if (settings.accessTokenTtlMs < SECOND)
    throw new SettingsError('--access-token-ttl must be at least 1 second.');
  // Zero would turn a timeout off, and a connection could be held open for good again.
  for (const [flag, value] of [
    ['idle-timeout', settings.idleTimeoutMs],
    ['header-timeout', settings.headerTimeoutMs],
    ['body-timeout', settings.bodyTimeoutMs],
    ['keep-alive-timeout', settings.keepAliveTimeoutMs],
  ] as const) {
    if (value <= 0) throw new SettingsError(`--${flag} must be more than 0 seconds.`);
  }
  // Either side may be a default. --body-timeout 5 alone is refused, because the default header
  // limit of 10 seconds is larger; equal limits pass.
  if (settings.headerTimeoutMs > settings.bodyTimeoutMs) {
    throw new SettingsError(
      '--header-timeout must be at most --body-timeout: the body comes after.',
    );
  }
  return { help: false, settings };
}

/**
 * Builds the option lines from the same table the parser uses, so a new row shows up here without
 * further work.
 */
export function helpText(): string {
  const lines = [
    'Usage: node sandbox/main.ts [options]',
    '',
    'The local backend and auth stand-in, on http://127.0.0.1 only.',
    'Each option can also be set by its environment variable; the option wins.',
    '',
  ];
  for (const option of OPTIONS) {
    const value = option.kind === 'flag' ? '' : option.kind === 'seconds' ? ' SECONDS' : ' VALUE';
    // The left column is 34 characters wide. The longest entry, --code-requests-per-hour VALUE
    // with its indent, takes 32; a longer one would not be cut but would push its help text out of
    // line.
    lines.push(`  --${option.flag}${value}`.padEnd(34) + `${option.help} [${option.env}]`);
  }
  lines.push('  --help'.padEnd(34) + 'show this text');
  return lines.join('\n');
}
