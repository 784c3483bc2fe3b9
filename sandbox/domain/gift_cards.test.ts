/*
 * Checks the gift card rules as pure functions: rate lookup, payout and face value limits, and the
 * reading of card codes. The code tests work in two layers. Normalising must bring different
 * spellings of one card to the same text, and cardCodeProblem then judges that text, first by its
 * characters and then by its length. Most cases sit in tables, with one test generated per row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  cardCodeProblem,
  faceValueProblem,
  findRate,
  GIFT_CARD_RATES,
  normaliseCardNumber,
  payoutKobo,
} from './gift_cards.ts';

describe('the rate list', () => {
  test('has no brand and region twice', () => {
    // A Set keeps one of each key, so a repeated pair makes it smaller than the list. findRate
    // returns the first match, so a second entry for a pair could never be reached.
    const keys = GIFT_CARD_RATES.map((r) => `${r.brand}|${r.region}`);
    assert.equal(new Set(keys).size, keys.length);
  });

  // Matching is strict equality on both fields: another case or a trailing space finds nothing,
  // Sephora is listed for CA but not US, and null equals no listed string.
  const lookups: [unknown, unknown, boolean][] = [
    ['Amazon', 'US', true],
    ['Sephora', 'CA', true],
    ['amazon', 'US', false],
    ['Amazon', 'us', false],
    ['Amazon ', 'US', false],
    ['Sephora', 'US', false],
    [null, null, false],
  ];
  for (const [brand, region, listed] of lookups) {
    test(`${String(brand)} · ${String(region)} is ${listed ? '' : 'not '}listed`, () => {
      assert.equal(findRate(brand, region) !== undefined, listed);
    });
  }
});

describe('payouts', () => {
  const amazonUs = findRate('Amazon', 'US')!;
  // The rate is 1,200 × 100 = 120,000 kobo per 100 cents, so 2,550 cents give 2,550 × 120,000 /
  // 100 = 3,060,000 kobo.
  const cases: [bigint, bigint][] = [
    [5_000n, 6_000_000n], // $50.00 at ₦1,200
    [1n, 1_200n],
    [2_550n, 3_060_000n],
  ];
  for (const [face, payout] of cases) {
    test(`${face} cents pay ${payout} kobo`, () =>
      assert.equal(payoutKobo(amazonUs, face), payout));
  }

  test('face values are bought within the card limits, both ends included', () => {
    // Amazon US takes the default limits of 500 and 50,000 cents. The message prints them as whole
    // units and two padded digits, so 500 reads 5.00.
    assert.equal(faceValueProblem(amazonUs, 500n), null);
    assert.equal(faceValueProblem(amazonUs, 50_000n), null);
    assert.equal(
      faceValueProblem(amazonUs, 499n),
      'Amazon · US cards are bought from USD 5.00 to USD 500.00.',
    );
    assert.notEqual(faceValueProblem(amazonUs, 50_001n), null);
  });
});

describe('normaliseCardNumber', () => {
  const cases: [string, string][] = [
    ['abcd-efgh-1234', 'ABCDEFGH1234'],
    [' AB CD\tEF ', 'ABCDEF'],
    ['X7Y8', 'X7Y8'],
  ];
  for (const [input, expected] of cases) {
    test(`"${input}" compares as ${expected}`, () =>
      assert.equal(normaliseCardNumber(input), expected));
  }

  // Spellings of one card code that a buyer could send to sell it again.
  const card = 'AQ7K9XW2LM3P';
  const respellings: [string, string][] = [
    ['plain', 'AQ7K9XW2LM3P'],
    ['lower case', 'aq7k9xw2lm3p'],
    ['dashes', 'AQ7K-9XW2-LM3P'],
    ['spaces and a tab', 'AQ7K 9XW2\tLM3P'],
    ['a zero-width space', 'AQ7K\u200b9XW2LM3P'],
    ['a soft hyphen', 'AQ7K\u00ad9XW2LM3P'],
    ['a word joiner', 'AQ7K\u20609XW2LM3P'],
    ['an en dash', 'AQ7K\u20139XW2\u2013LM3P'],
    ['dots', 'AQ7K.9XW2.LM3P'],
    ['underscores', 'AQ7K_9XW2_LM3P'],
    ['full-width letters and digits', '\uff21\uff31\uff17\uff2b9XW2LM3P'],
    ['a byte-order mark and a no-break space', '\ufeffAQ7K\u00a09XW2LM3P'],
    ['slashes and a plus', 'AQ7K/9XW2+LM3P'],
  ];
  for (const [label, spelling] of respellings) {
    test(`${label} reads as the same card`, () =>
      assert.equal(normaliseCardNumber(spelling), card));
  }
});

describe('cardCodeProblem', () => {
  // Length is counted after normalising. 'ABCDE' with a soft hyphen has six characters but leaves
  // five, and 'ABC-123' has seven and leaves six. Codes that normalise to nothing pass the
  // character check and are refused for length.
  const cases: [string, boolean][] = [
    ['----', false],
    ['A', false],
    ['', false],
    ['AB-CD-E', false],
    ['\u200b\u200b\u200b\u200b\u200b\u200b', false],
    ['ABCDE\u00ad', false],
    ['ABC-123', true],
    ['\uff21\uff22\uff23\uff11\uff12\uff13', true],
  ];
  for (const [code, accepted] of cases) {
    test(`${JSON.stringify(code)} is ${accepted ? 'accepted' : 'refused'}`, () => {
      const problem = cardCodeProblem(code);
      // An unexpected null becomes '' here, which fails the match as an ordinary assertion.
      if (accepted) assert.equal(problem, null);
      else assert.match(problem ?? '', /at least 6 letters or digits/);
    });
  }
});

describe('card codes outside plain letters and digits', () => {
  // After case is folded and separators dropped, a code is A to Z and 0 to 9 or nothing: a
  // letter of another alphabet, another script's digit or an accent would make a new card of
  // one already sold.
  const refused: [string, string][] = [
    ['a Cyrillic capital A', '\u0410Q7K9XW2'],
    ['a Cyrillic small a', '\u0430q7k9xw2'],
    ['a Cyrillic K', 'AQ7\u041a9XW2'],
    ['a Greek capital Alpha', '\u0391Q7K9XW2'],
    ['a Greek Kappa', 'AQ7\u039a9XW2'],
    ['an Arabic-Indic 7', 'AQ\u0667K9XW2'],
    ['an Eastern Arabic-Indic 7', 'AQ\u06f7K9XW2'],
    ['a Devanagari 9', 'AQ7K\u096fXW2'],
    ['a combining acute on a letter', 'AQ\u03017K9XW2'],
    ['a combining grave on a digit', 'AQ7K9XW2\u0300'],
    ['a precomposed accented letter', '\u00c1Q7K9XW2'],
    ['a letter with a cedilla', 'AQ7K9XW\u00c7'],
    ['a dotted capital I', 'AQ7K9X\u0130W2'],
    ['a CJK ideograph', 'AQ7K9XW\u4e00'],
  ];
  for (const [label, spelling] of refused) {
    test(`${label} is refused`, () => {
      // Normalising keeps every letter, digit and accent mark of any script, so these characters
      // survive to be refused. Were they dropped as separators, a changed code would pass as a
      // shorter one. The character check comes before the length check, which decides the message
      // expected here.
      assert.match(cardCodeProblem(spelling) ?? '', /letters A to Z and the digits 0 to 9/);
    });
  }

  // Forms that fold into plain letters and digits are the same card, not a refusal.
  const folded: [string, string][] = [
    ['full-width letters', '\uff21\uff31\uff17\uff2b9XW2'],
    ['a Kelvin sign for K', 'AQ7\u212a9XW2'],
    ['a superscript two', 'AQ7K9XW\u00b2'],
    ['lower case with dashes', 'aq7k-9xw2'],
  ];
  for (const [label, spelling] of folded) {
    test(`${label} reads as the plain code`, () => {
      assert.equal(cardCodeProblem(spelling), null);
      // Being accepted is not enough: the result must equal the plain code, or the same card would
      // count as a different one.
      assert.equal(normaliseCardNumber(spelling), 'AQ7K9XW2');
    });
  }
});
