// Draws the brand image, the eye alone on a transparent square, and writes assets/image.webp and
// the same picture as the page's boot picture in public/index.html. Transparent because the splash
// fits the whole square inside its round glowing disc: an opaque background would stand out of
// the circle at the corners, a dark square over the glow.
// Run by hand when the mark changes, then redraw the web icons from it:
//   node scripts/make_brand_image.mjs && node scripts/make_web_icons.mjs
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

export const SIZE = 512;
// The palette's Background (the iris) and Accent (the eye and its pupil).
const BACKGROUND = '#050607';
const ACCENT = '#25B46B';
/**
 * The boot picture's tag in the page, in whatever lines the formatter lays it out: the brand
 * image, as a data: URL.
 */
export const BOOT_PICTURE =
  /(<div class="boot">\s*<img\s+alt=""\s+src=")data:image\/webp;base64,[^"]*(")/;

/** The brand image as WebP bytes, drawn in a Chromium page. */
export async function drawBrandImage(page, size = SIZE) {
  const dataUrl = await page.evaluate(
    ({ size, background, accent }) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = size;
      const g = canvas.getContext('2d');
      const w = size * 0.62;
      const h = w * 0.64;
      g.translate((size - w) / 2, (size - h) / 2);
      g.fillStyle = accent;
      g.beginPath();
      g.moveTo(0, h / 2);
      g.quadraticCurveTo(w / 2, -0.45 * h, w, h / 2);
      g.quadraticCurveTo(w / 2, 1.45 * h, 0, h / 2);
      g.fill();
      // The iris is painted, not cut out: the eye reads the same on any background.
      g.fillStyle = background;
      g.beginPath();
      g.arc(w / 2, h / 2, 0.42 * h, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = accent;
      g.beginPath();
      g.ellipse(w / 2, h / 2, 0.1 * h, 0.36 * h, 0, 0, Math.PI * 2);
      g.fill();
      // Lossy, with its alpha kept exact: Chromium's lossless encoder makes this seven times larger,
      // and the page carries the picture inline.
      return canvas.toDataURL('image/webp', 0.9);
    },
    { size, background: BACKGROUND, accent: ACCENT },
  );
  if (!dataUrl.startsWith('data:image/webp')) throw new Error('This Chromium cannot encode WebP');
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** The page with `image` as its boot picture; throws unless the page has exactly one. */
export function withBootPicture(html, image) {
  const found = html.match(new RegExp(BOOT_PICTURE, 'g'));
  if (found?.length !== 1)
    throw new Error(`expected one boot picture, found ${found?.length ?? 0}`);
  return html.replace(BOOT_PICTURE, `$1data:image/webp;base64,${image.toString('base64')}$2`);
}

export function launchChromium() {
  return chromium.launch({
    executablePath:
      process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const browser = await launchChromium();
  const image = await drawBrandImage(await browser.newPage());
  await browser.close();
  writeFileSync(new URL('../assets/image.webp', import.meta.url), image);
  const page = new URL('../public/index.html', import.meta.url);
  writeFileSync(page, withBootPicture(readFileSync(page, 'utf8'), image));
  console.log(
    `wrote assets/image.webp (${image.length} bytes) and the boot picture in public/index.html`,
  );
}
