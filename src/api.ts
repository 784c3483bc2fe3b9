import { Platform } from 'react-native';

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
import { withTimeLimit } from './lib/time_limit';

/** An answer's body; empty or not JSON counts as no body. */
function decode(text: string): JsonValue | undefined {
  if (text.trim() === '') return undefined;
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}

/** A request the backend refused (status 400 to 499); its text form is the message alone. */
export class ApiException extends Error {
  constructor(message: string) {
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

/** How long a request may go unanswered: a read, and a request that moves money or a card. */
export const READ_TIME_LIMIT_MS = 30_000;
export const MOVING_TIME_LIMIT_MS = 60_000;

/**
 * No answer within the set time (a network that stops answering mid-request): a failure of the
 * client's own, never an ApiException. For a request that moves money or a card the outcome is
 * not known, and the text says so.
 */
export class NoAnswerError extends Error {
  constructor(readonly movesValue: boolean) {
    super(
      movesValue
        ? 'No answer from the server, so it is not known whether this went through. Check the Wallet before trying again.'
        : 'No answer from the server. Try again.',
    );
    this.name = 'NoAnswerError';
  }
}

/** What a request does, where that changes how it is sent. */
export type RequestOptions = {
  /** It moves money or a card: it is given longer, and its failure to answer says more. */
  movesValue?: boolean;
};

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

function refusal(status: number, body: JsonValue | undefined): ApiException {
  const object = isJsonObject(body) ? body : {};
  const error = member(object, 'error');
  if (error !== undefined && error !== null) return new ApiException(textForm(error));
  return new ApiException(`Request failed (${status})`);
}

async function send(
  method: 'GET' | 'POST',
  path: string,
  body: JsonObject | undefined,
  { movesValue = false }: RequestOptions,
): Promise<JsonObject> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Read at send time: requests before and after a sign-in carry different headers.
  const token = appAuth().currentAccessToken();
  if (token) headers.Authorization = `Bearer ${token}`;

  // The whole exchange, the answer's body included, is under the time limit.
  const { status, text } = await withTimeLimit(
    movesValue ? MOVING_TIME_LIMIT_MS : READ_TIME_LIMIT_MS,
    async (signal) => {
      const response = await fetch(appConfig().apiBaseUrl + path, {
        method,
        headers,
        body: method === 'POST' ? encodeJson(body ?? {}) : undefined,
        // The bearer goes to the backend's own address only: a redirect answer is a transport
        // failure.
        redirect: 'error',
        // Browsers hold an identical request until the first has answered (two tabs load the
        // same list at once); answers are never cached. Phones' fetch would instead add a query
        // to the URL.
        ...(Platform.OS === 'web' ? { cache: 'no-store' as const } : {}),
        signal,
      });
      if (response.status >= 500) return { status: response.status, text: '' };
      return { status: response.status, text: await response.text() };
    },
    () => new NoAnswerError(movesValue),
  );
  if (status >= 500) throw new ServerError(status);

  const decoded = decode(text);
  // The auth wrapper decides what a refused session means; the request itself is not retried.
  if (status === 401 && token) appAuth().reportRefusedBearer(token);
  if (status >= 400) throw refusal(status, decoded);
  if (!isJsonObject(decoded)) {
    throw new TypeError(`Expected a JSON object from ${path.split('?')[0]}`);
  }
  return { ...decoded };
}

export class Api {
  private constructor() {}

  static get(path: string): Promise<JsonObject> {
    return send('GET', path, undefined, {});
  }

  static post(path: string, body?: JsonObject, options: RequestOptions = {}): Promise<JsonObject> {
    return send('POST', path, body, options);
  }
}
