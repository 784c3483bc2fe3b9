// The Chromium the suite drives, and its flags: for playwright.config.ts (loaded as CommonJS)
// and, through e2e/browser.ts, the bench. CommonJS so that both can load the one file.
const { execFileSync } = require('node:child_process');

/** The Chromium on PATH (or CHROMIUM_PATH); users' browsers live in different places. */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium on PATH; install it or set CHROMIUM_PATH');
}

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The face check uses the camera: a fake device shows a test pattern, permission is granted.
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

module.exports = { chromiumPath, CHROMIUM_FLAGS };
