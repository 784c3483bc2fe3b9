// Finishes a web export for the browser: fills in the page's Content Security Policy for the
// configured origins, then generates the app shell's service worker from the export's own file
// list (see scripts/web_service_worker.js for what the worker does).
// Usage: node scripts/finish_web_export.mjs OUTDIR, with the EXPO_PUBLIC_* settings set.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copyWorkboxLibraries, injectManifest } from 'workbox-build';

import { contentSecurityPolicy, withPolicy } from './web_policy.mjs';

/** What the worker precaches: the page, hashed scripts and styles, fonts, images, the manifest. */
export const PRECACHE = {
  globPatterns: [
    'index.html',
    'manifest.webmanifest',
    '_expo/static/**/*.{js,css}',
    '**/*.{png,jpg,webp,svg,ttf,otf,woff,woff2}',
  ],
  // Replaces Workbox's default, which leaves out node_modules: the toolkit's images sit under
  // assets/node_modules/. The install icons stay in: an installed app asks for them again offline.
  globIgnores: [],
  // Names carrying a content hash are fetched as they are, so the browser's cache can answer.
  dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}[.@]/,
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
};

/**
 * The export's own paths of what its manifest names (itself and its icons); throws when one of
 * them is not in the export, which would leave the installed app without it.
 */
function manifestFiles(out) {
  const base = 'https://app.invalid/manifest.webmanifest';
  const manifest = JSON.parse(readFileSync(join(out, 'manifest.webmanifest'), 'utf8'));
  const paths = ['manifest.webmanifest'];
  for (const { src } of manifest.icons ?? []) {
    const url = new URL(src, base);
    const path = decodeURIComponent(url.pathname).slice(1);
    if (url.origin !== new URL(base).origin || !existsSync(join(out, path))) {
      throw new Error(`the manifest names ${src}, which is not in the export`);
    }
    paths.push(path);
  }
  return paths;
}

/**
 * @param {string} out the export folder
 * @param {Record<string, string | undefined>} [env] where the EXPO_PUBLIC_* settings are read
 */
export async function finishWebExport(out, env = process.env) {
  const named = manifestFiles(out);
  const page = join(out, 'index.html');
  const policy = contentSecurityPolicy({
    apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL,
    authUrl: env.EXPO_PUBLIC_AUTH_URL,
  });
  writeFileSync(page, withPolicy(readFileSync(page, 'utf8'), policy));

  const workboxDir = await copyWorkboxLibraries(out);
  // Only the production builds are ever loaded.
  for (const file of readdirSync(join(out, workboxDir))) {
    if (!/^workbox-sw\.js$|\.prod\.js$/.test(file)) rmSync(join(out, workboxDir, file));
  }
  const scratch = mkdtempSync(join(tmpdir(), 'tidewell-sw-'));
  try {
    const swSrc = join(scratch, 'sw.js');
    const source = readFileSync(new URL('./web_service_worker.js', import.meta.url), 'utf8');
    writeFileSync(swSrc, source.replaceAll('__WORKBOX_DIR__', workboxDir));
    const { count, size, warnings } = await injectManifest({
      ...PRECACHE,
      // Named one by one as well, so an icon of a type the patterns miss is still precached.
      globPatterns: [...new Set([...PRECACHE.globPatterns, ...named])],
      globDirectory: out,
      swSrc,
      swDest: join(out, 'sw.js'),
    });
    if (warnings.length) throw new Error(`service worker: ${warnings.join('; ')}`);
    return { policy, precached: count, bytes: size };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = process.argv[2];
  if (!out) {
    console.error('Usage: node scripts/finish_web_export.mjs OUTDIR');
    process.exit(2);
  }
  const { precached, bytes } = await finishWebExport(out);
  console.error(`service worker precaches ${precached} files (${Math.round(bytes / 1024)} KB)`);
}
