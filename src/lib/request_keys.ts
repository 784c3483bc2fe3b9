import { randomUuid } from './random_uuid';

/**
 * One form's idempotency keys. A body sent again unchanged (after a failure, or an answer that
 * never came) carries the key it was first sent with, so the backend does its work once however
 * often the answer is lost; another body is another submission, with a key of its own, and an
 * answer received spends the key.
 */
export class RequestKeys {
  private last: { body: string; key: string } | null = null;

  keyFor(body: string): string {
    if (this.last?.body !== body) this.last = { body, key: randomUuid() };
    return this.last.key;
  }

  /** The backend has answered this body: the next press is a new submission, even unchanged. */
  answered(body: string): void {
    if (this.last?.body === body) this.last = null;
  }
}
