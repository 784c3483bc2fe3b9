/*
 * Checks how the bench's command line becomes options, through two tables that each produce one
 * test per row. The first pairs words with the whole options object expected, so a row also pins
 * the defaults of flags it leaves out. The second pairs words with a pattern for the refusal. No
 * phase is run here: readArgs takes the words and returns or throws.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { PHASES, readArgs, UsageError } from './args.ts';

describe('readArgs', () => {
  // An empty name between commas is dropped, not refused: 'startup,' splits into 'startup' and '',
  // which leaves one phase. Repeated --only options add up instead of the last one winning.
  for (const [words, expected] of [
    [[], { skipBuild: false, strict: false, trace: false, phases: [...PHASES] }],
    [
      ['--skip-build', '--strict'],
      { skipBuild: true, strict: true, trace: false, phases: [...PHASES] },
    ],
    [['--only', 'lists'], { skipBuild: false, strict: false, trace: false, phases: ['lists'] }],
    // Phases run in the bench's own order, each once, whatever order they are named in.
    [
      ['--only', 'long-texts,lists,lists'],
      { skipBuild: false, strict: false, trace: false, phases: ['lists', 'long-texts'] },
    ],
    [
      ['--only=round-trips, startup'],
      { skipBuild: false, strict: false, trace: false, phases: ['startup', 'round-trips'] },
    ],
    [
      ['--only', 'bundles', '--only', 'memory'],
      { skipBuild: false, strict: false, trace: false, phases: ['memory', 'bundles'] },
    ],
    [
      ['--strict', '--only', 'startup,'],
      { skipBuild: false, strict: true, trace: false, phases: ['startup'] },
    ],
    [
      ['--trace', '--only', 'low-end'],
      { skipBuild: false, strict: false, trace: true, phases: ['low-end'] },
    ],
    [['--trace'], { skipBuild: false, strict: false, trace: true, phases: [...PHASES] }],
  ] as const) {
    test(`reads ${words.join(' ') || 'no words'}`, () => {
      assert.deepEqual(readArgs(words), expected);
    });
  }

  // Some patterns match wording that comes from Node's parser and others readArgs's own, so a Node
  // upgrade can break the former. A lone ',' gives two empty names, hence no unknown phase but an
  // empty choice, which has its own message.
  for (const [words, message] of [
    [['--fast'], /Unknown option '--fast'/],
    [['--skip_build'], /Unknown option '--skip_build'/],
    [['-s'], /Unknown option '-s'/],
    [['--strict=yes'], /'--strict' does not take an argument/],
    [['--only'], /'--only <value>' argument missing/],
    [['startup'], /Unexpected argument 'startup'/],
    [['--only', 'round-trip'], /no phase "round-trip"; the phases are startup, repeat-visits/],
    [['--only', 'lists,stress,gc'], /no phase "stress", "gc"/],
    [['--only', ','], /--only takes a comma-separated list of/],
    // A trace of a phase that does not run would silently never be written.
    [['--trace', '--only', 'round-trips'], /--trace traces a tab press of the low-end phase/],
    [['--trace=yes'], /'--trace' does not take an argument/],
  ] as const) {
    test(`refuses ${words.join(' ')}`, () => {
      // The class matters as much as the text: readArgs rethrows errors that are not the parser's
      // own unchanged, and such an error must not pass here.
      assert.throws(
        () => readArgs(words),
        (error: unknown) => error instanceof UsageError && message.test(error.message),
      );
    });
  }
});
