import { MalformedAnswerError } from '../api';
import { displayText, isJsonObject, member, textForm, type JsonObject } from '../lib/json';

// Reading records. Every member a screen shows is read here, once, into plain texts, so a
// malformed answer fails (or defaults) in one place instead of deep inside a render.

export function list(answer: JsonObject, key: string, required: boolean): JsonObject[] {
  const value = member(answer, key);
  if (value === undefined || value === null) {
    if (required) throw new MalformedAnswerError(`Expected a list in "${key}"`);
    return [];
  }
  if (!Array.isArray(value)) throw new MalformedAnswerError(`Expected a list in "${key}"`);
  return value.map((entry) => {
    if (!isJsonObject(entry)) throw new MalformedAnswerError(`Expected objects in "${key}"`);
    return entry;
  });
}

/** The member's text form as a screen shows it (cut past any real length). */
export function text(record: JsonObject, key: string, fallback?: string): string {
  return displayText(member(record, key), fallback);
}

/** The member's whole text form, for what is only compared or sent back. */
export function wholeText(record: JsonObject, key: string, fallback?: string): string {
  return textForm(member(record, key), fallback);
}

/** The member's text form as a screen shows it, or null when it is absent or null. */
export function optionalText(record: JsonObject, key: string): string | null {
  const value = member(record, key);
  return value === undefined || value === null ? null : displayText(value);
}
