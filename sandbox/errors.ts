/** A refusal of a backend request: sent as { "error": message } with a 4xx status. */
export class HttpError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
  }
}

/**
 * A refusal of an auth request, in the body of the API version the answers announce
 * (X-Supabase-Api-Version 2024-01-01): the error code as text and a message.
 */
export class AuthError extends Error {
  readonly status: number;
  readonly errorCode: string;

  constructor(status: number, errorCode: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.status = status;
    this.errorCode = errorCode;
  }

  body(): { code: string; message: string } {
    return { code: this.errorCode, message: this.message };
  }
}
