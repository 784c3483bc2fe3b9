// Phone bundles: the Android and iOS exports' Hermes bytecode, the app's beside the bare stack's
// (bench/bare: the same SDK and toolkit provider, one line of text), and the app's own share.
// Sizes only: no bound yet.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { PUBLISHABLE_KEY, SANDBOX_URL } from './ports.ts';
import { BARE_APP, EXPO_CLI, EXPO_ENV, OUT_DIR, ROOT, run } from './servers.ts';
import type { Figure } from './stats.ts';

const PLATFORMS = ['android', 'ios'] as const;
type Platform = (typeof PLATFORMS)[number];

/** Bytes of Hermes bytecode an export holds for each platform. */
export function bytecodeBytes(dir: string): Record<Platform, number> {
  const sizes = { android: 0, ios: 0 };
  for (const platform of PLATFORMS) {
    const folder = join(dir, '_expo', 'static', 'js', platform);
    if (!existsSync(folder)) continue;
    for (const name of readdirSync(folder))
      if (name.endsWith('.hbc')) sizes[platform] += statSync(join(folder, name)).size;
  }
  return sizes;
}

async function exportNative(project: string, out: string, env: Record<string, string>) {
  const args = [EXPO_CLI, 'export', '--output-dir', out, '--clear'];
  for (const platform of PLATFORMS) args.push('--platform', platform);
  const code = await run(process.execPath, args, { ...EXPO_ENV, ...env }, project, true);
  if (code !== 0) throw new Error(`expo export for the phones failed in ${project} (${code})`);
  const sizes = bytecodeBytes(out);
  for (const platform of PLATFORMS)
    if (sizes[platform] === 0) throw new Error(`no ${platform} bytecode in ${out}`);
  return sizes;
}

/** The app's part of a bundle that also holds the bare stack, as a fraction of the whole. */
export function appShare(app: number, bare: number): number {
  return app > 0 ? Math.max(0, app - bare) / app : NaN;
}

export type BundleSizes = Record<'app' | 'bare', Record<Platform, number>>;

export async function measureBundles(): Promise<{ figures: Figure[]; sizes: BundleSizes }> {
  const sizes: BundleSizes = {
    app: await exportNative(ROOT, `${OUT_DIR}-native`, {
      EXPO_PUBLIC_API_BASE_URL: SANDBOX_URL,
      EXPO_PUBLIC_AUTH_URL: SANDBOX_URL,
      EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY: PUBLISHABLE_KEY,
    }),
    bare: await exportNative(BARE_APP, `${OUT_DIR}-bare-native`, {}),
  };
  const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
  const figures = PLATFORMS.map((platform): Figure => {
    const app = sizes.app[platform];
    const bare = sizes.bare[platform];
    return {
      group: 'phone bundles',
      name: `${platform === 'ios' ? 'iOS' : 'Android'} bytecode`,
      value: app / 1024,
      bound: Infinity,
      unit: 'KB',
      detail: `bare stack ${kb(bare)}; the app's share ${kb(app - bare)} (${Math.round(appShare(app, bare) * 100)} %)`,
    };
  });
  return { figures, sizes };
}
