// The column a page keeps on a window wider than a phone (a tablet, a desktop browser). A module
// of its own: the root's message pages take it without the page frame and its lists, which load
// after the splash.
import { useMemo } from 'react';
import { useWindowDimensions, type ViewStyle } from 'react-native';

import { PAGE_MAX_WIDTH } from '../theme';

/**
 * A page's column on a window wider than a phone: a phone's width at most, centred, while the
 * page's background still fills the window. `sides` is what the box pads inside its own left
 * and right (safe areas), which its content keeps on top of the column's width. On a phone's
 * window it is nothing, so a phone's layout is the same as without it.
 */
export function usePageColumn(sides = 0): ViewStyle | null {
  return useColumn(PAGE_MAX_WIDTH + sides, 0, 'fluid');
}

/**
 * The same column for one of the toolkit's bars. Its surface hands a width and its centring to
 * an outer layer and a maximum width to an inner one (on iOS), so the column is given as a width
 * alone, and only where the bar's parent is wider: `inside` is what the bar pads within itself,
 * `around` what its parent pads around it.
 */
export function useBarColumn(inside: number, around: number): ViewStyle | null {
  return useColumn(PAGE_MAX_WIDTH + inside, around, 'fixed');
}

function useColumn(column: number, around: number, shape: 'fluid' | 'fixed'): ViewStyle | null {
  const { width } = useWindowDimensions();
  const wide = width > column + around;
  // The same style until the window crosses the width, so memoised lists are not drawn again
  // on every step of a resize.
  return useMemo(() => {
    if (!wide) return null;
    // A page's box may be a little narrower than the window (a scroll bar): it shrinks with it.
    if (shape === 'fluid') return { width: '100%', maxWidth: column, alignSelf: 'center' };
    return { width: column, alignSelf: 'center' };
  }, [wide, column, shape]);
}

/**
 * How far a bar `width` wide keeps its contents from each side so that they stand in the
 * column; none where that would not clear `clear` (what the bar keeps from its sides anyway, a
 * safe area), as on a phone.
 */
export function columnMargin(width: number, clear = 0): number {
  const margin = (width - PAGE_MAX_WIDTH) / 2;
  return margin > clear ? margin : 0;
}
