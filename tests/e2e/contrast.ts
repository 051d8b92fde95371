// Contrast against what is really drawn: a screenshot decoded to pixels (PNG, 8-bit RGB or
// RGBA, as Chromium writes them) and the WCAG contrast ratio.
import { inflateSync } from 'node:zlib';

export type Pixel = readonly [number, number, number];

/** The pixels of a PNG screenshot, row by row. */
export function decodePng(png: Buffer): Pixel[] {
  // The chunks start after the 8-byte PNG signature.
  let at = 8;
  let width = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs');
      // Colour type 2 is RGB and 6 is RGBA; other types get 0 channels here and are refused on the
      // next line.
      channels = { 2: 3, 6: 4 }[body[9]] ?? 0;
      if (!channels) throw new Error(`PNG colour type ${body[9]}`);
    } else if (type === 'IDAT') data.push(body);
    // A chunk is 4 bytes of length, 4 of type, the body and 4 of checksum: a 13-byte IHDR at 8
    // puts the next chunk at 33.
    at += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they are joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  // One filter byte stands before each row, hence the + 1 here and in the offsets into `raw`.
  const rows = raw.length / (stride + 1);
  const out = Buffer.alloc(rows * stride);
  for (let y = 0; y < rows; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      // Neighbours are bytes already restored in `out`, the left one a whole pixel back so that it
      // is the same channel; outside the image they count as 0.
      const left = x >= channels ? out[y * stride + x - channels] : 0;
      const up = y > 0 ? out[(y - 1) * stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? out[(y - 1) * stride + x - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // The neighbour nearest to p wins, ties going to left, then up. With left 10, up 20 and
        // upLeft 12, p is 18, the distances are 8, 2 and 6, and up is taken.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      // Sums wrap at 256: 250 + 10 gives 4.
      out[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  const pixels: Pixel[] = [];
  for (let i = 0; i < out.length; i += channels) pixels.push([out[i], out[i + 1], out[i + 2]]);
  return pixels;
}

function luminance([r, g, b]: Pixel): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrast(a: Pixel, b: Pixel): number {
  // Lighter first, so the order of the arguments does not matter: black and white give 1.05 / 0.05
  // = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `colour` at `alpha` drawn over `below`. */
export function over(colour: Pixel, alpha: number, below: Pixel): Pixel {
  // Black at 0.5 over white gives 127.5 in each channel, rounded to 128.
  return [0, 1, 2].map((i) => Math.round(colour[i] * alpha + below[i] * (1 - alpha))) as unknown as Pixel;
}

/** "rgb(r, g, b)" or "rgba(r, g, b, a)" as a colour and its alpha. */
export function parseColour(css: string): { colour: Pixel; alpha: number } {
  // "rgb(...)" yields three numbers, so the missing fourth makes the colour opaque.
  const parts = css.match(/[\d.]+/g)?.map(Number) ?? [];
  return { colour: [parts[0], parts[1], parts[2]], alpha: parts[3] ?? 1 };
}
