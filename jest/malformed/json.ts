// The answers of the malformed-answer tests, as the backend writes them, and what a screen must
// make of each: the JSON model, its printing, and the outcome a caller of one request gets.
import * as fc from 'fast-check';

import { ServerError } from '../../src/api';
import { rawJson } from '../backend';

// JSON as the backend writes it. Numbers keep the exact characters sent; objects keep their
// member order; nothing here is ever parsed back, so the test's own idea of an answer cannot be
// bent by the parser under test.

/** A JSON number, written as these characters. */
export class Num {
  constructor(readonly text: string) {}
  [fc.toStringMethod]() {
    return show(this);
  }
}

/** A JSON object, its members in order, keys unique. */
export class Obj {
  constructor(readonly members: readonly Member[]) {}
  [fc.toStringMethod]() {
    return show(this);
  }
}

/** {"a":{"a":…{"a":leaf}…}}: nested `depth` times, deeper than a recursive printer survives. */
export class Deep {
  constructor(
    readonly depth: number,
    readonly leaf: string,
  ) {}
  [fc.toStringMethod]() {
    return show(this);
  }
}

export type Json = string | boolean | null | Num | Obj | Deep | Json[];
export type Member = readonly [string, Json];

/** A body that is not JSON. */
export class Raw {
  constructor(readonly text: string) {}
  [fc.toStringMethod]() {
    return `raw ${JSON.stringify(this.text)}`;
  }
}

export type Answer = { status: number; body: Json | Raw | undefined };

/** The JSON text of a value; `abridged` writes deep nesting short, for reading a counterexample. */
export function print(value: Json, abridged = false): string {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') {
    return JSON.stringify(value);
  }
  if (value instanceof Num) return value.text;
  if (value instanceof Deep) {
    if (abridged) return `{"a":…${value.depth} levels…${value.leaf}…}`;
    return '{"a":'.repeat(value.depth) + value.leaf + '}'.repeat(value.depth);
  }
  if (value instanceof Obj) {
    const members = value.members.map(([key, v]) => `${JSON.stringify(key)}:${print(v, abridged)}`);
    return `{${members.join(',')}}`;
  }
  return `[${value.map((v) => print(v, abridged)).join(',')}]`;
}

export function show(value: Json): string {
  return print(value, true);
}

export function isObject(value: Json | undefined): value is Obj | Deep {
  return value instanceof Obj || value instanceof Deep;
}

export function membersOf(value: Obj | Deep): readonly Member[] {
  if (value instanceof Obj) return value.members;
  return [['a', value.depth > 1 ? new Deep(value.depth - 1, value.leaf) : new Num(value.leaf)]];
}

export function member(value: Json | undefined, key: string): Json | undefined {
  return isObject(value) ? membersOf(value).find(([name]) => name === key)?.[1] : undefined;
}

/** A text unchanged, a number in its digits, true/false, anything else printed; null or absent as the fallback. */
export function textOf(value: Json | undefined, fallback = 'null'): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Num) return value.text;
  return print(value);
}

/** The member's text, or null when it is absent or null. */
export function optionalText(value: Json | undefined, key: string): string | null {
  const found = member(value, key);
  return found === undefined || found === null ? null : textOf(found);
}

/**
 * A text as a screen shows it: no text the backend really sends is 500 characters long, so one
 * that is longer shows its first 499 characters and "…" (never half of a two-unit character).
 */
export function shown(text: string): string {
  if (text.length <= 500) return text;
  const end = /[\uD800-\uDBFF]/.test(text[498]!) ? 498 : 499;
  return `${text.slice(0, end)}…`;
}

export function shownOf(value: Json | undefined, fallback?: string): string {
  return shown(textOf(value, fallback));
}

export function optionalShown(value: Json | undefined, key: string): string | null {
  const text = optionalText(value, key);
  return text === null ? null : shown(text);
}

export function reply({ status, body }: Answer): Response {
  if (body === undefined) return new Response(null, { status });
  return rawJson(status, body instanceof Raw ? body.text : print(body));
}

/** What the caller of one request gets: the object, or the text a form shows for the failure. */
export type Outcome = { ok: true; body: Obj | Deep } | { ok: false; text: string };

export function outcome({ status, body }: Answer, path: string): Outcome {
  if (status >= 500) return { ok: false, text: new ServerError(status).message };
  const json = body instanceof Raw ? undefined : body;
  if (status >= 400) {
    const error = member(json, 'error');
    const text =
      error === undefined || error === null ? `Request failed (${status})` : shownOf(error);
    return { ok: false, text };
  }
  if (!isObject(json)) return { ok: false, text: `Expected a JSON object from ${path}` };
  return { ok: true, body: json };
}

/** The entries of a list member; undefined when reading it fails. */
export function listIn(
  result: Outcome,
  key: string,
  required: boolean,
): (Obj | Deep)[] | undefined {
  if (!result.ok) return undefined;
  const value = member(result.body, key);
  if (value === undefined || value === null) return required ? undefined : [];
  if (!Array.isArray(value) || !value.every(isObject)) return undefined;
  return value as (Obj | Deep)[];
}
