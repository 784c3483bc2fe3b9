// Points the end-to-end helpers (e2e/env.ts reads these once, when first imported) at the
// bench's own servers. Import this before anything from e2e/. It must import nothing that
// awaits at top level (scripts/serve_web.mjs does): such a module would let e2e/env.ts run first.
import { PUBLISHABLE_KEY, SANDBOX_URL, WEB_URL } from './ports.ts';

process.env.E2E_WEB_URL = WEB_URL;
process.env.E2E_SANDBOX_URL = SANDBOX_URL;
process.env.E2E_PUBLISHABLE_KEY = PUBLISHABLE_KEY;
