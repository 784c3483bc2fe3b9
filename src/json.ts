import { parse } from 'lossless-json';

/**
 * Whether the JSON text holds a number that a JavaScript number would not keep digit for digit:
 * more than 15 digits, a fraction or exponent, or minus zero. Digits inside strings do not count.
 */
export function hasInexactNumber(text: string): boolean {
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // skip the escaped character
      else if (c === 34) inString = false;
      continue;
    }
    if (c === 34) {
      inString = true;
      continue;
    }
    const minus = c === 45;
    if (!minus && (c < 48 || c > 57)) continue;
    let end = minus ? i + 1 : i;
    const start = end;
    while (end < text.length) {
      const d = text.charCodeAt(end);
      if (d < 48 || d > 57) break;
      end++;
    }
    const next = text.charCodeAt(end);
    if (end - start > 15 || next === 46 || next === 101 || next === 69) return true;
    if (minus && end - start === 1 && text.charCodeAt(start) === 48) return true;
    i = end - 1;
  }
  return false;
}

/** Whether a parsed value holds a number anywhere. A loop: answers may nest thousands deep. */
function holdsNumber(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'number') return true;
    if (typeof next !== 'object' || next === null) continue;
    if (Array.isArray(next)) {
      for (const item of next) pending.push(item);
    } else {
      for (const key in next) pending.push((next as Record<string, unknown>)[key]);
    }
  }
  return false;
}

/**
 * Decodes JSON without changing any number's digits. Answers are usually made of texts and small
 * whole numbers, which the platform's own parser keeps exactly and reads several times faster;
 * anything else goes through the lossless parser, whose numbers keep the digits as sent. Most
 * answers hold no number at all (amounts come as texts), and then the text need not be scanned.
 */
export function decodeJson(text: string): unknown {
  const fast: unknown = JSON.parse(text);
  return holdsNumber(fast) && hasInexactNumber(text) ? parse(text) : fast;
}
