/**
 * Types for two asynchronous PNG helpers: one recompresses, one decodes to raw pixels.
 */
export function recompressPng(png: Uint8Array): Promise<Buffer>;
export function decodePng(
  png: Uint8Array,
): Promise<{ width: number; height: number; channels: number; pixels: Buffer }>;
