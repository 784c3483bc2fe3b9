import { isLosslessNumber, LosslessNumber } from 'lossless-json';

// JSON values, decoded losslessly: a number keeps the exact digits the backend sent.

/** Numbers are plain only where they are whole and short enough to keep every digit. */
export type JsonValue =
  string | boolean | null | number | LosslessNumber | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** Own member of a decoded object; inherited names such as "constructor" never count. */
export function member(record: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/**
 * Compact JSON text of a decoded value, numbers in the digits they were sent with. A loop, not
 * recursion: the parser accepts nesting a few thousand levels deep, and printing such an answer
 * must not overflow the stack where parsing it did not.
 */
export function encodeJson(value: JsonValue): string {
  const out: string[] = [];
  const pending: ({ text: string } | { value: JsonValue })[] = [{ value }];
  while (pending.length > 0) {
    const next = pending.pop()!;
    if ('text' in next) {
      out.push(next.text);
      continue;
    }
    const item = next.value;
    if (
      item === null ||
      typeof item === 'string' ||
      typeof item === 'boolean' ||
      typeof item === 'number'
    ) {
      out.push(JSON.stringify(item));
    } else if (isLosslessNumber(item)) {
      out.push(item.value);
    } else if (Array.isArray(item)) {
      out.push('[');
      pending.push({ text: ']' });
      for (let i = item.length - 1; i >= 0; i -= 1) {
        pending.push({ value: item[i]! });
        if (i > 0) pending.push({ text: ',' });
      }
    } else {
      const keys = Object.keys(item);
      out.push('{');
      pending.push({ text: '}' });
      for (let i = keys.length - 1; i >= 0; i -= 1) {
        pending.push({ value: item[keys[i]!]! }, { text: `${JSON.stringify(keys[i])}:` });
        if (i > 0) pending.push({ text: ',' });
      }
    }
  }
  return out.join('');
}

/**
 * The text form of a JSON value: a text unchanged, a number in the digits it was sent with,
 * true/false as words, an object or list printed as JSON, and null or absent as "null" unless
 * a default is given.
 */
export function textForm(value: JsonValue | undefined, fallback = 'null'): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  // A number (its digits as sent), true or false prints as itself.
  return encodeJson(value);
}

/**
 * No text the backend really sends is this long. Past it, a text is cut for display: a browser
 * lays out one long unbroken word in time that grows with the square of its length (10,000
 * characters took most of a second, 100,000 twenty seconds), which froze the page.
 */
export const DISPLAY_TEXT_LIMIT = 500;

/** A text as a screen shows it: whole up to the limit, else cut to it, ending in "…". */
export function cutForDisplay(text: string): string {
  if (text.length <= DISPLAY_TEXT_LIMIT) return text;
  let end = DISPLAY_TEXT_LIMIT - 1;
  // Never split a character written as two code units.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** The text form of a JSON value as a screen shows it; what is sent back uses `textForm`. */
export function displayText(value: JsonValue | undefined, fallback?: string): string {
  return cutForDisplay(textForm(value, fallback));
}

/**
 * Where the text that opens at `start` (a quote) closes: the next quote not escaped by an odd
 * run of backslashes, or -1. A search, not a walk: a text of a megabyte is skipped in well under a
 * millisecond, where a walk over its characters took several.
 */
function stringEnd(text: string, start: number): number {
  let close = text.indexOf('"', start + 1);
  while (close > 0) {
    let slashes = 0;
    while (text.charCodeAt(close - 1 - slashes) === 92) slashes++;
    if (slashes % 2 === 0) return close;
    close = text.indexOf('"', close + 1);
  }
  return -1;
}

/**
 * Whether the JSON text holds a number that a JavaScript number would not keep digit for digit:
 * more than 15 digits, a fraction or exponent, or minus zero. Digits inside strings do not count.
 */
export function hasInexactNumber(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      i = stringEnd(text, i);
      if (i < 0) return false;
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
    // Valid JSON puts no digit after a leading 0: a minus then 0 is minus zero.
    if (minus && text.charCodeAt(start) === 48) return true;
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

type Open = { list: JsonValue[] } | { object: JsonObject; key: string | null };

/**
 * Reads JSON text that the platform's parser has already accepted, with every number kept as
 * the digits it was written with. A loop over an explicit stack, not recursion, so it reads
 * whatever nesting the platform's parser reads; a repeated key keeps its last value, as there.
 */
function parseLossless(text: string): JsonValue {
  const open: Open[] = [];
  let i = 0;
  for (;;) {
    const c = text.charCodeAt(i);
    let value: JsonValue;
    if (c === 32 || c === 9 || c === 10 || c === 13 || c === 44 || c === 58) {
      // White space, "," and ":" carry nothing once the text is known to be valid.
      i++;
      continue;
    } else if (c === 123) {
      open.push({ object: {}, key: null });
      i++;
      continue;
    } else if (c === 91) {
      open.push({ list: [] });
      i++;
      continue;
    } else if (c === 125 || c === 93) {
      const closed = open.pop()!;
      value = 'list' in closed ? closed.list : closed.object;
      i++;
    } else if (c === 34) {
      const end = stringEnd(text, i);
      const string = JSON.parse(text.slice(i, end + 1)) as string;
      i = end + 1;
      const parent = open[open.length - 1];
      if (parent && 'object' in parent && parent.key === null) {
        parent.key = string;
        continue;
      }
      value = string;
    } else if (c === 116) {
      value = true;
      i += 4;
    } else if (c === 102) {
      value = false;
      i += 5;
    } else if (c === 110) {
      value = null;
      i += 4;
    } else {
      let end = i + 1;
      for (;;) {
        const d = text.charCodeAt(end);
        // Digits, "+", "-", "." and exponent letters.
        if ((d >= 48 && d <= 57) || d === 43 || d === 45 || d === 46 || d === 101 || d === 69)
          end++;
        else break;
      }
      value = new LosslessNumber(text.slice(i, end));
      i = end;
    }

    const parent = open[open.length - 1];
    if (!parent) return value;
    if ('list' in parent) {
      parent.list.push(value);
    } else {
      const key = parent.key!;
      // Assigning "__proto__" would set the prototype; the platform's parser makes a member.
      if (key === '__proto__') {
        Object.defineProperty(parent.object, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        parent.object[key] = value;
      }
      parent.key = null;
    }
  }
}

/**
 * Decodes JSON without changing any number's digits. Answers are usually made of texts and small
 * whole numbers, which the platform's own parser keeps exactly and reads several times faster;
 * anything else is read again keeping each number's digits as sent. Most answers hold no number
 * at all (amounts come as texts), and then the text need not be scanned. The platform's parser
 * decides what is valid, so both readings accept and refuse the same texts.
 */
export function decodeJson(text: string): JsonValue {
  const fast = JSON.parse(text) as JsonValue;
  return holdsNumber(fast) && hasInexactNumber(text) ? parseLossless(text) : fast;
}
