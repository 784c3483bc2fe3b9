/**
 * How much of a long list stays mounted: the first screenful, then about one screen either side
 * of what is shown, so a list of thousands costs what a short one does.
 */
export const LONG_LIST_WINDOW = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 10,
  windowSize: 3,
} as const;
