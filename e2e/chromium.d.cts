/** The Chromium on PATH (or CHROMIUM_PATH). */
export function chromiumPath(): string;
/** The flags every Chromium of the suite and the bench runs with. */
export const CHROMIUM_FLAGS: string[];
