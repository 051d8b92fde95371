// Errors of the BLE stack carry the failed operation, a numeric code and a description, so
// that notices can show the description alone.

export class BleError extends Error {
  constructor(
    readonly platform: string,
    readonly functionName: string,
    readonly code: number | null,
    readonly description: string | null,
  ) {
    super(`BleError | ${functionName} | ${platform} | code: ${code ?? 'null'} | ${description ?? 'null'}`);
    this.name = 'BleError';
  }
}

/** An error of a platform call (a plugin method): a code, a message and optional details. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    readonly platformMessage: string | null,
    readonly details: unknown = null,
  ) {
    super(`PlatformError(${code}, ${platformMessage ?? 'null'}, ${String(details)})`);
    this.name = 'PlatformError';
  }
}

/** The failure of a lookup that found nothing ("No element"), as thrown by the link manager. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export const BleErrorCode = {
  timeout: 1,
  deviceNotConnected: 6,
  userRejected: 11,
  notFound: 4,
  adapterOff: 7,
  failed: 2,
  connectionRefused: 133,
} as const;
