/*
 * Checks the signed distance revealScroll returns for a view, a focused field and an optional
 * form: positive moves the content up, negative down, zero leaves it. The table fixes exact
 * distances, and the last test checks where the spans land.
 */
import { spacing } from '../../theme';
import { revealScroll, type Span } from '../keyboard_reveal';

const margin = spacing.sm;
const view: Span = { top: 100, bottom: 500 };

describe('revealScroll', () => {
  // In the tall-form row, showing the form's end would take 1400 - (500 - margin) = 900 + margin
  // and push the field above the view, so the distance stops at 500 - margin, where the field's
  // top sits margin below 100.
  test.each<[string, Span, Span | undefined, number]>([
    ['field and form already in view', { top: 200, bottom: 248 }, { top: 150, bottom: 400 }, 0],
    [
      'form ends right at the margin',
      { top: 200, bottom: 248 },
      { top: 150, bottom: 500 - margin },
      0,
    ],
    [
      'field in view, its button under the keyboard: up by what the form overflows',
      { top: 300, bottom: 348 },
      { top: 250, bottom: 620 },
      620 - (500 - margin),
    ],
    [
      'field under the keyboard, no form: the field alone',
      { top: 600, bottom: 648 },
      undefined,
      648 - (500 - margin),
    ],
    [
      'a form taller than the view: the field goes no higher than the top',
      { top: 600, bottom: 648 },
      { top: 200, bottom: 1400 },
      600 - (100 + margin),
    ],
    [
      'field above the top of the page: back down to it',
      { top: 60, bottom: 108 },
      { top: 20, bottom: 300 },
      60 - (100 + margin),
    ],
  ])('%s', (_name, field, form, expected) => {
    expect(revealScroll(view, field, form)).toBe(expected);
  });

  test('after the scroll the field and the end of its form are between the top and the keyboard', () => {
    const field = { top: 700, bottom: 748 };
    const form = { top: 560, bottom: 860 };
    const delta = revealScroll(view, field, form);
    // Scrolling by delta lowers every y by delta, hence the subtraction.
    expect(field.top - delta).toBeGreaterThanOrEqual(view.top);
    expect(form.bottom - delta).toBeLessThanOrEqual(view.bottom);
  });
});
