// Where the end-to-end suite finds its servers. The Playwright fixtures (e2e/fixtures.ts) point
// these at the sandbox of the worker's project before its first test; other users of the helpers
// (the bench) set the E2E_* variables before this module is first imported.
import { isAbsolute, join } from 'node:path';

import { DEMO_PUBLISHABLE_KEY } from '../sandbox/settings.ts';

const root = join(import.meta.dirname, '..');
const fromRoot = (path: string) => (isAbsolute(path) ? path : join(root, path));

// `let`: the importers see the values useBackend() sets (ES module bindings are live).
export let WEB_URL = process.env.E2E_WEB_URL ?? 'http://127.0.0.1:18080';
export let SANDBOX_URL = process.env.E2E_SANDBOX_URL ?? 'http://127.0.0.1:18787';
/** The web export that WEB_URL serves. */
export let WEB_DIR = fromRoot(process.env.E2E_WEB_DIR ?? 'dist-e2e');
export const PUBLISHABLE_KEY = process.env.E2E_PUBLISHABLE_KEY ?? DEMO_PUBLISHABLE_KEY;
export const RESULTS = fromRoot(process.env.E2E_RESULTS ?? 'test-results');
export const SCREENSHOTS = fromRoot(process.env.E2E_SCREENSHOTS ?? join(RESULTS, 'screenshots'));
/** The session storage key the web build uses for the sandbox's auth URL. */
export let SESSION_KEY = sessionKeyOf(SANDBOX_URL);

function sessionKeyOf(sandboxUrl: string): string {
  return `sb-${new URL(sandboxUrl).hostname.split('.')[0]}-auth-token`;
}

/** Points the helpers at one web export and the sandbox it was built for. */
export function useBackend(backend: { webUrl: string; sandboxUrl: string; webDir: string }): void {
  WEB_URL = backend.webUrl;
  SANDBOX_URL = backend.sandboxUrl;
  WEB_DIR = backend.webDir;
  SESSION_KEY = sessionKeyOf(backend.sandboxUrl);
}
