// Lossless PNG recompression: the same pixels in fewer bytes. libvips (through sharp) writes
// the image again with the strongest zlib level and a filter chosen per row; no palette, so
// no colour is ever merged. A file the encoder cannot shrink is kept as it was.
import sharp from 'sharp';

/** `png` written again at maximum compression, or `png` itself when that is not smaller. */
export async function recompressPng(png) {
  const smaller = await sharp(png)
    .png({ compressionLevel: 9, adaptiveFiltering: true, palette: false, effort: 10 })
    .toBuffer();
  return smaller.length < png.length ? smaller : Buffer.from(png);
}

/** The decoded pixels, four 8-bit channels each, with the size: for comparing two encodings. */
export async function decodePng(png) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: info.channels, pixels: data };
}
