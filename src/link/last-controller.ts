// The controller this phone used last, so the scan list can show it first. Kept in the
// protected store beside the passwords: an address says where a phone has been.
import { platform } from '../platform/platform';

const KEY = 'last_controller';

export const LastController = {
  /** The device identifier of the last controller that answered with a status, or null. */
  async read(): Promise<string | null> {
    return platform().protectedStore.read(KEY);
  },

  async remember(deviceId: string): Promise<void> {
    await platform().protectedStore.write(KEY, deviceId);
  },
};

/** `items` with those of `lastId` first, each group in its own order. */
export function lastUsedFirst<T>(items: readonly T[], lastId: string | null, idOf: (item: T) => string): T[] {
  if (lastId === null) return [...items];
  const last = items.filter((item) => idOf(item) === lastId);
  return [...last, ...items.filter((item) => idOf(item) !== lastId)];
}
