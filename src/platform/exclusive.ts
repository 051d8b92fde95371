// One task at a time for a named resource. In a browser the Web Locks API makes that hold
// across every tab of the site; without it (the phone runs the app in one process) a queue in
// this process does.

type LockGranted<T> = () => Promise<T>;

interface LockManagerLike {
  request<T>(name: string, callback: LockGranted<T>): Promise<T>;
}

const queues = new Map<string, Promise<unknown>>();

export function webLocks(): LockManagerLike | null {
  const found = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return typeof found?.request === 'function' ? found : null;
}

/**
 * Runs `task` once every earlier task under `name`, in any tab, has ended; fails as it fails.
 * `locks` null means this process alone.
 */
export function runExclusive<T>(
  name: string,
  task: () => Promise<T>,
  locks: LockManagerLike | null = webLocks(),
): Promise<T> {
  if (locks) return locks.request(name, () => task());
  const before = queues.get(name) ?? Promise.resolve();
  const run = before.then(task, task);
  const settled = run.then(
    () => {},
    () => {},
  );
  queues.set(name, settled);
  void settled.then(() => {
    if (queues.get(name) === settled) queues.delete(name);
  });
  return run;
}
