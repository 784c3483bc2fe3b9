// The brand image and the icons drawn from it, as pictures: decoded by Chromium, checked pixel by
// pixel. The splash fits the whole square inside a round glowing disc, so everything but the eye
// must be transparent; the icons stand on their own and must stay opaque.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { BOOT_PICTURE, drawBrandImage, launchChromium, SIZE } from './make_brand_image.mjs';
import { ACCENT, BACKGROUND, drawIcon, ICONS, MASKABLE_SCALE } from './make_web_icons.mjs';

type Picture = { width: number; height: number; rgba: Buffer };
type Rgba = [number, number, number, number];

const file = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url));
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** The picture's pixels as the browser decodes them. */
async function decode(page: Page, bytes: Buffer, type: string): Promise<Picture> {
  const { width, height, rgba } = await page.evaluate(
    async ({ source }) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.drawImage(image, 0, 0);
      const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
      let binary = '';
      for (let i = 0; i < data.length; i += 0x8000) {
        binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
      }
      return { width: canvas.width, height: canvas.height, rgba: btoa(binary) };
    },
    { source: `data:${type};base64,${bytes.toString('base64')}` },
  );
  return { width, height, rgba: Buffer.from(rgba, 'base64') };
}

const at = ({ width, rgba }: Picture, x: number, y: number): Rgba => {
  const p = (Math.floor(y) * width + Math.floor(x)) * 4;
  return [rgba[p] ?? -1, rgba[p + 1] ?? -1, rgba[p + 2] ?? -1, rgba[p + 3] ?? -1];
};

const near = (pixel: Rgba, hex: string) => rgb(hex).every((c, i) => Math.abs(c - pixel[i]!) <= 2);

/** Every pixel for which `test` holds, as "x,y" (the first few only). */
function where(picture: Picture, test: (x: number, y: number, pixel: Rgba) => boolean) {
  const found: string[] = [];
  for (let y = 0; y < picture.height && found.length < 5; y++) {
    for (let x = 0; x < picture.width && found.length < 5; x++) {
      if (test(x, y, at(picture, x, y))) found.push(`${x},${y}`);
    }
  }
  return found;
}

/** Where the eye's parts lie in a square of `size` with the eye at `scale` of the brand image. */
function eye(size: number, scale = 1) {
  const c = size / 2;
  const w = 0.62 * size * scale;
  const h = 0.64 * w;
  return {
    pupil: [c, c],
    iris: [c + 0.26 * h, c],
    white: [c + (0.42 * h + w / 2) / 2, c],
    above: [c, c - 0.55 * h],
  } as const;
}

/** The brand image's promises: square, the eye opaque in its colours, nothing else painted. */
function assertBrandImage(picture: Picture) {
  assert.deepEqual([picture.width, picture.height], [SIZE, SIZE]);
  const { pupil, iris, white, above } = eye(SIZE);
  for (const [name, [x, y], colour] of [
    ['pupil', pupil, ACCENT],
    ['iris', iris, BACKGROUND],
    ['eye', white, ACCENT],
  ] as const) {
    const pixel = at(picture, x, y);
    assert.equal(pixel[3], 255, `${name} opaque`);
    assert.ok(near(pixel, colour), `${name} ${pixel.join(',')} is ${colour}`);
  }
  const last = SIZE - 1;
  for (const [x, y] of [[0, 0], [last, 0], [0, last], [last, last], above] as const) {
    assert.equal(at(picture, x, y)[3], 0, `${x},${y} transparent`);
  }
  // Nothing stands out of the round disc the splash fits the square in.
  const r = SIZE / 2;
  assert.deepEqual(
    where(picture, (x, y, [, , , a]) => a > 0 && (x + 0.5 - r) ** 2 + (y + 0.5 - r) ** 2 > r * r),
    [],
  );
}

describe('brand image and icons', () => {
  let browser: Browser;
  let page: Page;
  before(async () => {
    browser = await launchChromium();
    page = await browser.newPage();
  });
  after(() => browser.close());

  test('draws the eye alone on a transparent square', async () => {
    assertBrandImage(await decode(page, await drawBrandImage(page), 'image/webp'));
  });

  test('is committed as that picture, a WebP with alpha, and the page boots with the same bytes', async () => {
    const image = file('assets/image.webp');
    assert.equal(image.toString('latin1', 0, 4), 'RIFF');
    assert.equal(image.toString('latin1', 8, 12), 'WEBP');
    assertBrandImage(await decode(page, image, 'image/webp'));
    const boot = BOOT_PICTURE.exec(file('public/index.html').toString('utf8'))?.[0];
    assert.ok(boot, 'a boot picture in the page');
    const inPage = /base64,([^"]*)/.exec(boot)?.[1] ?? '';
    assert.ok(Buffer.from(inPage, 'base64').equals(image), 'the boot picture is the brand image');
  });

  // Drawn afresh from a freshly drawn brand image, and as committed.
  for (const icon of ICONS) {
    test(`${icon.file}: ${icon.size} px, opaque, the eye on the background${icon.scale < 1 ? ' inside the safe zone' : ''}`, async () => {
      const drawn = await drawIcon(page, await drawBrandImage(page), icon);
      for (const bytes of [drawn, file(`public/icons/${icon.file}`)]) {
        const picture = await decode(page, bytes, 'image/png');
        assert.deepEqual([picture.width, picture.height], [icon.size, icon.size]);
        assert.deepEqual(
          where(picture, (_x, _y, [, , , a]) => a !== 255),
          [],
        );
        assert.ok(near(at(picture, 0, 0), BACKGROUND), 'corner');
        const { pupil, iris } = eye(icon.size, icon.scale);
        assert.ok(near(at(picture, ...pupil), ACCENT), 'pupil');
        if (icon.size >= 180) assert.ok(near(at(picture, ...iris), BACKGROUND), 'iris');
        if (icon.scale === MASKABLE_SCALE) {
          // Launchers may cut a maskable icon to any shape inside this circle.
          const r = 0.4 * icon.size;
          const c = icon.size / 2;
          assert.deepEqual(
            where(
              picture,
              (x, y, pixel) =>
                !near(pixel, BACKGROUND) && (x + 0.5 - c) ** 2 + (y + 0.5 - c) ** 2 > r * r,
            ),
            [],
          );
        }
      }
    });
  }
});
