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

/**
 * Decodes JSON without changing any number's digits. Answers are usually made of texts and small
 * whole numbers, which the platform's own parser keeps exactly and reads several times faster;
 * anything else goes through the lossless parser, whose numbers keep the digits as sent.
 */
export function decodeJson(text: string): unknown {
  return hasInexactNumber(text) ? parse(text) : JSON.parse(text);
}
