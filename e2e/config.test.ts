// A production build whose settings point at a plain-http host refuses to start, saying which
// setting is wrong, instead of sending tokens in the clear.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { startWebServer } from '../scripts/serve_web.mjs';
import { PHONE } from './browser.ts';
import { PUBLISHABLE_KEY } from './env.ts';
import { expect, test } from './fixtures.ts';

const root = join(import.meta.dirname, '..');

/**
 * Each row has one http and one https address, so the message can only be about the variable named
 * first.
 */
const cases = [
  ['EXPO_PUBLIC_API_BASE_URL', 'http://api.tidewell.example', 'https://auth.tidewell.example'],
  ['EXPO_PUBLIC_AUTH_URL', 'https://api.tidewell.example', 'http://auth.tidewell.example'],
] as const;

test.describe('production settings', () => {
  for (const [variable, api, authUrl] of cases) {
    test(`an http: ${variable} stops the app with a message naming it`, async ({ browser }) => {
      const out = join(root, `dist-e2e-config-${variable.toLowerCase()}`);
      // The build's output is shown only if it fails.
      const built = spawnSync(
        'bash',
        ['scripts/build_web.sh', out, api, authUrl, PUBLISHABLE_KEY],
        {
          cwd: root,
          encoding: 'utf8',
          // Three bundler workers: the build runs beside the other suites' browsers (about
          // 1.7 GB instead of 3.8).
          env: { ...process.env, NODE_ENV: 'production', TIDEWELL_BUILD_WORKERS: '3' },
        },
      );
      expect(built.status, `${built.stdout}${built.stderr}`).toBe(0);
      const server = await startWebServer({ dir: out, port: 0 });
      const { port } = server.address() as { port: number };
      const page = await browser.newPage({ viewport: PHONE });
      const requests: string[] = [];
      page.on('request', (request) => requests.push(request.url()));
      await page.goto(`http://127.0.0.1:${port}`);
      await page.getByText('Tidewell is not configured').waitFor({ timeout: 15000 });
      await page.getByText(`${variable} must be an https: URL`, { exact: false }).waitFor();
      await expect(page.getByText('Sign in with your email.')).toHaveCount(0);
      expect(requests.filter((url) => url.includes('tidewell.example'))).toEqual([]);
      await page.close();
      server.close();
    });
  }
});
