// Where the bench's servers listen: loopback ports of its own, apart from the e2e suite's.
export const WEB_PORT = Number(process.env.BENCH_WEB_PORT ?? 18090);
/** The bare stack's export, the floor for start-up. */
export const BARE_PORT = Number(process.env.BENCH_BARE_PORT ?? 18091);
export const SANDBOX_PORT = Number(process.env.BENCH_SANDBOX_PORT ?? 18797);
/** The sandbox itself while a rewriting proxy stands at SANDBOX_PORT (the long texts). */
export const SANDBOX_BEHIND_PORT = Number(process.env.BENCH_SANDBOX_BEHIND_PORT ?? 18798);
export const WEB_URL = `http://127.0.0.1:${WEB_PORT}`;
export const BARE_URL = `http://127.0.0.1:${BARE_PORT}`;
export const SANDBOX_URL = `http://127.0.0.1:${SANDBOX_PORT}`;
export { DEMO_PUBLISHABLE_KEY as PUBLISHABLE_KEY } from '../sandbox/settings.ts';
