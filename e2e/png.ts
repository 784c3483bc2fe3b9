// Reads the pixels of a PNG as Chromium writes its screenshots (8 bits a channel, RGB or RGBA,
// not interlaced), so a test can look at colours where they are drawn.
import { inflateSync } from 'node:zlib';

export type Picture = { width: number; height: number; rgb: (x: number, y: number) => number[] };

export function readPng(file: Buffer): Picture {
  const chunks: Buffer[] = [];
  let width = 0;
  let height = 0;
  let channels = 0;
  // Starts after the 8-byte signature. A chunk is length, type, data and checksum, so the next one
  // begins 12 bytes plus the data's length further on.
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const data = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colour, , , interlace] = data.subarray(8);
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || !channels || interlace)
        throw new Error(`a PNG this reader does not take: depth ${depth}, colour ${colour}`);
    }
    if (type === 'IDAT') chunks.push(data);
    at += 12 + length;
  }
  // The image data is one compressed stream that may be cut over several chunks, so they are
  // joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row has a filter byte before its pixels, hence `stride + 1`.
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i]!;
      const left = i >= channels ? pixels[y * stride + i - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i]! : 0;
      const upLeft = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels]! : 0;
      // The filter number picks the prediction from bytes already decoded, so rows and bytes must
      // go in order.
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter!];
      if (predicted === undefined) throw new Error(`PNG row filter ${filter}`);
      // Sums wrap at a byte: 250 + 10 gives 4.
      pixels[y * stride + i] = (value + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    rgb: (x, y) => {
      // Fractions round down; `x` must stay below `width`, or the next row is read.
      const at = Math.floor(y) * stride + Math.floor(x) * channels;
      return [pixels[at]!, pixels[at + 1]!, pixels[at + 2]!];
    },
  };
}

/**
 * Picks the neighbour nearest to left + up - upLeft: 10, 20 and 12 give 18, so up. Ties prefer
 * left, then up.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
  return a <= b && a <= c ? left : b <= c ? up : upLeft;
}
