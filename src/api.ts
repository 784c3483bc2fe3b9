import { appAuth } from './account/app_auth';
import { appConfig } from './account/config';
import {
  cutForDisplay,
  decodeJson,
  encodeJson,
  isJsonObject,
  member,
  textForm,
  type JsonObject,
  type JsonValue,
} from './lib/json';
import { platformFetch, type PlatformResponse } from './lib/platform_fetch';
import { RequestKeys } from './lib/request_keys';
import { withTimeLimit } from './lib/time_limit';

/** An answer's body; empty or not JSON counts as no body (blank text is no JSON either). */
function decode(text: string): JsonValue | undefined {
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}

/**
 * A request the backend refused (status 400 to 499); its text form is the message alone: the
 * backend's own `error` where it gave one (`fromBackend`), "Request failed (N)" where not.
 */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly fromBackend: boolean,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A status of 500 or more: a transport failure of the client's own, never an ApiException. */
export class ServerError extends Error {
  constructor(readonly status: number) {
    super(`Server error (${status})`);
    this.name = 'ServerError';
  }
}

/** How long a request may go without a sign of life: a read, and one that moves money or a card. */
export const READ_TIME_LIMIT_MS = 30_000;
export const MOVING_TIME_LIMIT_MS = 60_000;

/**
 * No answer: none within the set time (a network that stops answering mid-request), or, for a
 * request whose outcome matters, a connection lost once it may have been sent. A failure of the
 * client's own, never an ApiException. Where the outcome matters it is not known, and the text
 * says where the user can see it.
 */
export class NoAnswerError extends Error {
  /** Where the outcome shows (`RequestOptions.once`); null where the outcome does not matter. */
  readonly checkOn: string | null;

  constructor(checkOn: string | null, options?: { cause?: unknown }) {
    super(
      checkOn === null
        ? 'No answer from the server. Try again.'
        : `No answer from the server, so it is not known whether this went through. Check ${checkOn} before trying again.`,
      options,
    );
    this.name = 'NoAnswerError';
    this.checkOn = checkOn;
  }
}

/** An answer that came back whole but is not what the app reads (not a JSON object, say). */
export class MalformedAnswerError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedAnswerError';
  }
}

/** What a caught failure was, for a caller that acts on it. */
export type ProblemKind =
  /** The backend refused the request (400 to 499): an `ApiException`. */
  | 'refused'
  /** The backend failed (500 or more): a `ServerError`. */
  | 'server'
  /** No answer, for a request whose outcome does not matter: it can simply be sent again. */
  | 'no-answer'
  /** No answer for a request to be done once: the backend may have done it. */
  | 'unknown-outcome'
  /** Its caller aborted it: the answer was no longer wanted, and nobody is to be told. */
  | 'aborted'
  /** An answer the app cannot read. */
  | 'malformed'
  /** Anything else on the way: the platform's client failing to connect, each in its own words. */
  | 'network';

export function problemKind(error: unknown): ProblemKind {
  if (error instanceof ApiException) return 'refused';
  if (error instanceof ServerError) return 'server';
  if (error instanceof NoAnswerError)
    return error.checkOn === null ? 'no-answer' : 'unknown-outcome';
  if (error instanceof MalformedAnswerError) return 'malformed';
  // By name: the platform's own abort (a DOMException, of another realm in places) and ours.
  if (typeof error === 'object' && error !== null && (error as Error).name === 'AbortError') {
    return 'aborted';
  }
  return 'network';
}

/** Whether a caught failure leaves it unknown if the backend did the work. */
export function outcomeUnknown(error: unknown): boolean {
  return problemKind(error) === 'unknown-outcome';
}

/** A request whose answer its caller may stop wanting: a read, or one that changes nothing. */
export type ReadOptions = {
  /** Aborting it cancels the request and rejects the call at once with an `AbortError`. */
  signal?: AbortSignal;
  movesValue?: never;
  once?: never;
};

/**
 * A request to be done once however often it is sent (money, a card, an identity): it carries an
 * Idempotency-Key from `keys` (the form's; without them, a new key), and when its answer is lost
 * the user is told to look at `checkOn` before trying again. Once sent its outcome is to be known,
 * so it takes no signal: a screen that has gone drops the answer, never the request.
 */
export type OnceOptions = {
  /** It moves money or a card: it is given longer to answer. */
  movesValue?: boolean;
  once: { checkOn: string; keys?: RequestKeys };
  signal?: never;
};

/** What a request does, where that changes how it is sent. */
export type RequestOptions = ReadOptions | OnceOptions;

/** The text a form shows for a caught failure, cut past any real length. */
export function failureText(error: unknown): string {
  return cutForDisplay(wholeFailureText(error));
}

function wholeFailureText(error: unknown): string {
  // The backend's message is shown as it is, even when it is empty.
  if (error instanceof ApiException) return error.message;
  // Not `instanceof Error`: an error made in another realm (a fetch polyfill, a web worker) is
  // still an error with a message of its own.
  if (typeof error === 'object' && error !== null && typeof (error as Error).message === 'string') {
    const { message, name } = error as Error;
    return message || (typeof name === 'string' && name ? name : 'Error');
  }
  return String(error);
}

/**
 * The body as text; each piece of it that arrives is a sign of life, seen on the body's stream
 * where the platform gives one. The text is read from a copy by the client itself: Chromium
 * reports a request whose stream a page read to the end as cancelled, now and then, when its
 * end comes before the connection's.
 */
async function readBody(response: PlatformResponse, heard: () => void): Promise<string> {
  // No stream: none given by the platform, or no body at all (whose text is empty).
  if (!response.body) return response.text();
  const whole = response.clone().text();
  const reader = response.body.getReader();
  const pieces = (async () => {
    while (!(await reader.read()).done) heard();
  })();
  const [text] = await Promise.all([whole, pieces]);
  return text;
}

function refusal(status: number, body: JsonValue | undefined): ApiException {
  const object = isJsonObject(body) ? body : {};
  const error = member(object, 'error');
  if (error !== undefined && error !== null) return new ApiException(textForm(error), status, true);
  return new ApiException(`Request failed (${status})`, status, false);
}

async function send(
  method: 'GET' | 'POST',
  path: string,
  body: JsonObject | undefined,
  { movesValue = false, once, signal }: RequestOptions,
): Promise<JsonObject> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Read at send time: requests before and after a sign-in carry different headers.
  const token = appAuth().currentAccessToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  // What a POST sends, and what its key is kept for (a GET sends no body).
  const sent = encodeJson(body ?? {});
  const keys = once && (once.keys ?? new RequestKeys());
  if (keys) headers['Idempotency-Key'] = keys.keyFor(sent);

  // The limit is for a server that stops answering, not for a slow link: it runs until the
  // answer's head and again from each piece of its body.
  const { status, text } = await withTimeLimit(
    movesValue ? MOVING_TIME_LIMIT_MS : READ_TIME_LIMIT_MS,
    async (signal, heard) => {
      try {
        const response = await platformFetch(appConfig().apiBaseUrl + path, {
          method,
          headers,
          body: method === 'POST' ? sent : undefined,
          // The bearer goes to the backend's own address only: a redirect answer is a transport
          // failure.
          redirect: 'error',
          signal,
        });
        heard();
        if (response.status >= 500) return { status: response.status, text: '' };
        return { status: response.status, text: await readBody(response, heard) };
      } catch (error) {
        // Sent, and the connection lost before the whole answer came back: the backend may have
        // done the work. No platform tells a request that never left from one whose answer was
        // lost, so every such failure is taken for the second.
        if (once) throw new NoAnswerError(once.checkOn, { cause: error });
        throw error;
      }
    },
    () => new NoAnswerError(once?.checkOn ?? null),
    signal,
  );
  // Answered: the backend has done it, and the form's next press is a new submission.
  if (keys && status < 400) keys.answered(sent);
  if (status >= 500) throw new ServerError(status);

  const decoded = decode(text);
  // The auth wrapper decides what a refused session means; the request itself is not retried.
  if (status === 401 && token) appAuth().reportRefusedBearer(token);
  if (status >= 400) throw refusal(status, decoded);
  if (!isJsonObject(decoded)) {
    throw new MalformedAnswerError(`Expected a JSON object from ${path.split('?')[0]}`);
  }
  return { ...decoded };
}

export class Api {
  private constructor() {}

  static get(path: string, options: ReadOptions = {}): Promise<JsonObject> {
    return send('GET', path, undefined, options);
  }

  static post(path: string, body?: JsonObject, options: RequestOptions = {}): Promise<JsonObject> {
    return send('POST', path, body, options);
  }
}
