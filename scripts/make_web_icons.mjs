// Draws the web app's icons from the brand image (assets/image.webp) and writes them to
// public/icons/, from where the web export copies them. The PNGs are committed, so a build needs
// no image tooling; run this by hand after the brand image changes:
//   node scripts/make_web_icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';

import { launchChromium } from './make_brand_image.mjs';

// The palette's Background and Accent, the brand image's only colours.
export const BACKGROUND = '#050607';
export const ACCENT = '#25B46B';
const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
// Maskable icons are cropped by the launcher to any shape inside a circle of 80% of the side:
// the eye is drawn smaller there, so no launcher's mask reaches it.
export const MASKABLE_SCALE = 0.8;

export const ICONS = [
  { file: 'icon-192.png', size: 192, scale: 1 },
  { file: 'icon-512.png', size: 512, scale: 1 },
  { file: 'icon-maskable-512.png', size: 512, scale: MASKABLE_SCALE },
  { file: 'apple-touch-icon.png', size: 180, scale: 1 },
  { file: 'favicon-32.png', size: 32, scale: 1 },
];

/**
 * One icon as PNG bytes: the brand image (WebP bytes) on an opaque Background square. Opaque
 * everywhere, as launchers and home screens want it: iOS fills a transparent touch icon with
 * black, and a maskable icon's mask may show any part of its square.
 */
export async function drawIcon(page, brandImage, { size, scale }) {
  const dataUrl = await page.evaluate(
    async ({ source, size, scale, background, backgroundRgb, accent }) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = size;
      const g = canvas.getContext('2d');
      g.fillStyle = background;
      g.fillRect(0, 0, size, size);
      g.imageSmoothingQuality = 'high';
      const side = size * scale;
      g.drawImage(image, (size - side) / 2, (size - side) / 2, side, side);
      // The brand image is lossy WebP: its flat areas carry faint noise that would make each PNG
      // several times larger. Every pixel holds a mix of the two brand colours, so each is set
      // back onto that mix, in 32 steps: flat areas come out exactly flat, edges stay smooth.
      const pixels = g.getImageData(0, 0, size, size);
      const d = pixels.data;
      const span = accent.map((c, i) => c - backgroundRgb[i]);
      const length2 = span.reduce((sum, c) => sum + c * c, 0);
      for (let p = 0; p < d.length; p += 4) {
        let t = 0;
        for (let i = 0; i < 3; i++) t += (d[p + i] - backgroundRgb[i]) * span[i];
        t = Math.round(Math.min(1, Math.max(0, t / length2)) * 31) / 31;
        for (let i = 0; i < 3; i++) d[p + i] = Math.round(backgroundRgb[i] + t * span[i]);
        d[p + 3] = 255;
      }
      g.putImageData(pixels, 0, 0);
      return canvas.toDataURL('image/png');
    },
    {
      source: `data:image/webp;base64,${brandImage.toString('base64')}`,
      size,
      scale,
      background: BACKGROUND,
      backgroundRgb: rgb(BACKGROUND),
      accent: rgb(ACCENT),
    },
  );
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const brandImage = readFileSync(new URL('../assets/image.webp', import.meta.url));
  const browser = await launchChromium();
  const page = await browser.newPage();
  for (const icon of ICONS) {
    writeFileSync(
      new URL(`../public/icons/${icon.file}`, import.meta.url),
      await drawIcon(page, brandImage, icon),
    );
  }
  await browser.close();
  console.log(`wrote ${ICONS.length} icons to public/icons/`);
}
