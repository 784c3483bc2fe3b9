// Draws the brand image (the eye on the background colour) and writes assets/image.webp.
// Run once by hand when the mark changes: node scripts/make_brand_image.mjs
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const size = 512;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || 'chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const page = await browser.newPage();
/**
 * The callback runs inside the browser page, where this script's variables don't exist, so size is
 * handed over as an argument.
 */
const dataUrl = await page.evaluate((size) => {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const g = canvas.getContext('2d');
  g.fillStyle = '#050607';
  g.fillRect(0, 0, size, size);
  const w = size * 0.62;
  const h = w * 0.64;
  // Moves the origin to the corner of the centred box, about 317 by 203 pixels, so the shapes
  // below use 0 to w and 0 to h.
  g.translate((size - w) / 2, (size - h) / 2);
  g.fillStyle = '#25B46B';
  g.beginPath();
  g.moveTo(0, h / 2);
  // A quadratic curve goes halfway to its control point: this lid peaks at 0.025h and the lower
  // one at 0.975h, just inside the box.
  g.quadraticCurveTo(w / 2, -0.45 * h, w, h / 2);
  g.quadraticCurveTo(w / 2, 1.45 * h, 0, h / 2);
  g.fill();
  g.fillStyle = '#050607';
  g.beginPath();
  g.arc(w / 2, h / 2, 0.42 * h, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#25B46B';
  g.beginPath();
  g.ellipse(w / 2, h / 2, 0.1 * h, 0.36 * h, 0, 0, Math.PI * 2);
  g.fill();
  return canvas.toDataURL('image/webp', 0.9);
}, size);
await browser.close();
// A canvas that cannot encode the requested type returns a PNG instead of failing, so the prefix
// is checked before writing.
if (!dataUrl.startsWith('data:image/webp')) throw new Error('This Chromium cannot encode WebP');
writeFileSync(new URL('../assets/image.webp', import.meta.url), Buffer.from(dataUrl.split(',')[1], 'base64'));
console.log('wrote assets/image.webp');
