import { Platform } from 'react-native';

import { currentAccessToken } from './account/auth';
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

async function send(method: 'GET' | 'POST', path: string, body?: JsonObject): Promise<JsonObject> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Read at send time: requests before and after a sign-in carry different headers.
  const token = currentAccessToken();
  if (token) headers.Authorization = `Bearer ${token}`;

  const response = await fetch(appConfig().apiBaseUrl + path, {
    method,
    headers,
    body: method === 'POST' ? encodeJson(body ?? {}) : undefined,
    // The bearer goes to the backend's own address only: a redirect answer is a transport failure.
    redirect: 'error',
    // Browsers hold an identical request until the first has answered (two tabs load the same
    // list at once); answers are never cached. Phones' fetch would instead add a query to the URL.
    ...(Platform.OS === 'web' ? { cache: 'no-store' as const } : {}),
  });
  if (response.status >= 500) throw new ServerError(response.status);

  const decoded = decode(await response.text());
  if (response.status >= 400) throw refusal(response.status, decoded);
  if (!isJsonObject(decoded)) {
    throw new TypeError(`Expected a JSON object from ${path.split('?')[0]}`);
  }
  return { ...decoded };
}

export class Api {
  private constructor() {}

  static get(path: string): Promise<JsonObject> {
    return send('GET', path);
  }

  static post(path: string, body?: JsonObject): Promise<JsonObject> {
    return send('POST', path, body);
  }
}
