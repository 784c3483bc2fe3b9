// Failure messages name a value by its start: a generated case or a printed tree can run to
// hundreds of kilobytes on one line, and the reason for the failure would be lost after it.

export const READABLE = 2000;

/** The text's first `limit` characters, and how many more were left out. */
export function cut(text: string, limit = READABLE): string {
  if (text.length <= limit) return text;
  // Never half of a character outside the basic plane: it would print as a replacement mark.
  const end = /[\uD800-\uDBFF]/.test(text[limit - 1] ?? '') ? limit - 1 : limit;
  return `${text.slice(0, end)}… ${text.length - end} more`;
}
