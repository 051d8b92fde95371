// The short serial on a tile: a prefix and the first five address bytes without colons.

export function deviceSerial(prefix: 'KV3' | 'KV2', remoteId: string): string {
  return prefix + remoteId.replaceAll(':', '').slice(0, 10);
}
