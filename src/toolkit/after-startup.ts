// Work that the first screen does not need (code for later screens and elements) waits until
// the page has loaded, a moment has passed and the main thread is idle, so that it never
// competes with the first paint for the network or the processor.
export const STARTUP_GRACE_MS = 1500;

export function afterStartup(task: () => void): void {
  if (typeof window === 'undefined') return;
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
    else task();
  };
  const afterGrace = () => setTimeout(whenIdle, STARTUP_GRACE_MS);
  if (document.readyState === 'complete') afterGrace();
  else window.addEventListener('load', afterGrace, { once: true });
}
