/** A random UUID (version 4), from the browser's own generator. */
export function randomUuid(): string {
  return crypto.randomUUID();
}
