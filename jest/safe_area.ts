// Safe-area insets for one test block: a notched phone's status bar and home indicator.
import * as SafeArea from 'react-native-safe-area-context';

type Insets = { top: number; right: number; bottom: number; left: number };

const shared = (SafeArea as unknown as { testInsets: Insets }).testInsets;

/** The block's tests see these insets; they are zero again after each. */
export function withInsets(insets: Partial<Insets>): void {
  beforeEach(() => Object.assign(shared, insets));
  afterEach(() => Object.assign(shared, { top: 0, right: 0, bottom: 0, left: 0 }));
}
