/*
 * Checks that readers turn members of a decoded answer into lists or texts. Each row is decoded by
 * the project's own decoder first, so a row fails if either the decoder or the reader changes.
 */
import { decodeJson, DISPLAY_TEXT_LIMIT, type JsonObject } from '../../lib/json';
import { list, optionalText, text, wholeText } from '../readers';

/**
 * The cast checks nothing at run time, so each row's JSON must have an object at its top level.
 */
const record = (json: string) => decodeJson(json) as JsonObject;

describe('a list member', () => {
  test.each<[string, boolean, JsonObject[]]>([
    ['{"t":[{"a":1.50},{}]}', false, [record('{"a":1.50}'), {}]],
    ['{"t":[]}', true, []],
    ['{}', false, []],
    ['{"t":null}', false, []],
  ])('%s (required: %s) reads as its objects', (json, required, objects) => {
    // An empty list satisfies even a required member; only a missing or null one depends on the
    // flag.
    expect(list(record(json), 't', required)).toEqual(objects);
  });

  // The message names the member, for whoever reads the failure.
  test.each<[string, boolean, string]>([
    ['{}', true, 'Expected a list in "t"'],
    ['{"t":null}', true, 'Expected a list in "t"'],
    ['{"t":{}}', false, 'Expected a list in "t"'],
    ['{"t":"[]"}', false, 'Expected a list in "t"'],
    ['{"t":[{},null]}', false, 'Expected objects in "t"'],
    ['{"t":[[]]}', false, 'Expected objects in "t"'],
  ])('%s (required: %s) fails: %s', (json, required, message) => {
    expect(() => list(record(json), 't', required)).toThrow(new TypeError(message));
  });
});

describe('a member as text', () => {
  const long = 'x'.repeat(DISPLAY_TEXT_LIMIT + 1);
  // The ellipsis counts towards the limit, so the cut text is exactly DISPLAY_TEXT_LIMIT long.
  const cut = `${'x'.repeat(DISPLAY_TEXT_LIMIT - 1)}…`;

  // The default replaces a missing or null member, never an empty text. 1.50 must keep its last
  // zero, which a JavaScript number would drop.
  test.each<[string, string | undefined, string, string, string | null]>([
    // json, fallback: what text, wholeText and optionalText read
    ['{"m":"a_b"}', undefined, 'a_b', 'a_b', 'a_b'],
    ['{"m":1.50}', '-', '1.50', '1.50', '1.50'],
    ['{"m":false}', '-', 'false', 'false', 'false'],
    ['{"m":""}', '-', '', '', ''],
    ['{}', undefined, 'null', 'null', null],
    ['{"m":null}', undefined, 'null', 'null', null],
    ['{}', '0', '0', '0', null],
    ['{"m":null}', '', '', '', null],
    [`{"m":"${long}"}`, undefined, cut, long, cut],
  ])('%s with the default %j', (json, fallback, shown, whole, optional) => {
    const answer = record(json);
    expect(text(answer, 'm', fallback)).toBe(shown);
    expect(wholeText(answer, 'm', fallback)).toBe(whole);
    expect(optionalText(answer, 'm')).toBe(optional);
  });
});
