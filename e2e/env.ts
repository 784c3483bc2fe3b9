// Where the end-to-end suite finds its servers; the runner (e2e/run.ts) sets these.
import { DEMO_PUBLISHABLE_KEY } from '../sandbox/settings.ts';

export const WEB_URL = process.env.E2E_WEB_URL ?? 'http://127.0.0.1:18080';
export const SANDBOX_URL = process.env.E2E_SANDBOX_URL ?? 'http://127.0.0.1:18787';
export const PUBLISHABLE_KEY = process.env.E2E_PUBLISHABLE_KEY ?? DEMO_PUBLISHABLE_KEY;
export const RESULTS = process.env.E2E_RESULTS ?? 'test-results';
export const SCREENSHOTS = process.env.E2E_SCREENSHOTS ?? `${RESULTS}/screenshots`;
/** The session storage key the web build uses for the sandbox's auth URL. */
export const SESSION_KEY = `sb-${new URL(SANDBOX_URL).hostname.split('.')[0]}-auth-token`;
