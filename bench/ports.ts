// Where the bench's servers listen: loopback ports of its own, apart from the e2e suite's.
export const WEB_PORT = Number(process.env.BENCH_WEB_PORT ?? 18090);
export const SANDBOX_PORT = Number(process.env.BENCH_SANDBOX_PORT ?? 18797);
export const WEB_URL = `http://127.0.0.1:${WEB_PORT}`;
export const SANDBOX_URL = `http://127.0.0.1:${SANDBOX_PORT}`;
export const PUBLISHABLE_KEY = 'sb_publishable_tidewell_sandbox_demo_key_00000';
