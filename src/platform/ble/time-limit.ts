// A wait for something the stack does not report as a call's answer (the adapter turning on, a
// peripheral answering a connect), given up after a limit.

export type Settle = (error?: unknown) => void;

/**
 * Runs `start`, then waits until it calls `settle` (with an error to fail) or `limitMs` pass,
 * which fails with `expired()`. The wait settles once; the function `start` returns undoes
 * what it set up, and runs as the wait ends, whichever way.
 */
export function waitWithin(
  limitMs: number,
  expired: () => unknown,
  start: (settle: Settle) => () => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let undo: (() => void) | undefined;
    const settle: Settle = (error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      undo?.();
      if (error === undefined) resolve();
      else reject(error);
    };
    const cleanup = start(settle);
    if (done) {
      cleanup();
      return;
    }
    undo = cleanup;
    timer = setTimeout(() => settle(expired()), limitMs);
  });
}
