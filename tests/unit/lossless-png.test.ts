// The build recompresses every picture; the result must decode to exactly the same pixels.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodePng, recompressPng } from '../../tools/lossless-png.mjs';

const root = join(import.meta.dirname, '..', '..');
/**
 * The folders are read while the tests are being collected, so a new PNG directly in either of
 * them gets its own test. Subfolders are not searched.
 */
const pictures = [
  ...readdirSync(join(root, 'assets')).map((name) => join('assets', name)),
  ...readdirSync(join(root, 'public', 'icons')).map((name) => join('public', 'icons', name)),
].filter((path) => path.endsWith('.png'));

describe('lossless PNG recompression', () => {
  it.each(pictures)('%s keeps every pixel and grows by no byte', async (path) => {
    const original = readFileSync(join(root, path));
    const recompressed = await recompressPng(original);
    expect(recompressed.length).toBeLessThanOrEqual(original.length);
    const before = await decodePng(original);
    const after = await decodePng(recompressed);
    // The shape is checked apart from the pixels, because a picture of 2 by 8 and one of 4 by 4
    // can hold identical bytes.
    expect([after.width, after.height, after.channels]).toEqual([
      before.width,
      before.height,
      before.channels,
    ]);
    // Compared as whole buffers: one changed channel of one pixel fails.
    expect(after.pixels.equals(before.pixels)).toBe(true);
  });

  it('shrinks the wave picture, the largest of them', async () => {
    const original = readFileSync(join(root, 'assets', 'wave_bg.png'));
    // A real gain is demanded here: 100 000 bytes would have to come out below 95 000.
    expect((await recompressPng(original)).length).toBeLessThan(original.length * 0.95);
  });
});
