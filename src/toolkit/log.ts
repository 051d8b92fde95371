// Debug lines go to the console only; nothing here is shown to the user.

export function debugLog(...parts: unknown[]): void {
  console.debug(...parts);
}

/** The error, then "backtrace: " and its stack, as the screens log a failure. */
export function logFailure(error: unknown): void {
  debugLog(error);
  debugLog(`backtrace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
}
