/** Browsers offer a page no control over screenshots: nothing to do on the web. */
export function useSecureScreen(): void {}
