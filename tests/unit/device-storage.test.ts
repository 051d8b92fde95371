/*
 * Checks how DeviceStorage keeps its list of remembered controllers, using in-memory stores in
 * place of the platform's own. A test first calls install, which puts fresh stores into the shared
 * platform, and only then calls DeviceStorage, which has no store passed to it. Results are
 * checked from two sides: through exists and _getList, and by reading the raw text in the
 * protected store. The later cases cover the move out of the older preference store, overlapping
 * saves, failing stores and values that cannot be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../src/platform/platform';
import { MemoryPreferenceStore, MemoryProtectedStore } from '../../src/platform/storage-memory';
import { createSimPlatform } from '../../src/sim/sim-platform';
import { DeviceStorage, UNREADABLE_BACKUP_PREFIX } from '../../src/utils/device-storage';

const KEY = 'devices_SFK';
const A = 'A4C138F0E1D2';
const B = '0C8B95AA1234';

/**
 * Returns the same store objects it installs, so a test can seed them, spy on them and inspect
 * them while DeviceStorage uses them. With no arguments both stores start empty.
 */
function install(
  protectedValues: Record<string, string> = {},
  olderLists: Record<string, string[]> = {},
): { secure: MemoryProtectedStore; prefs: MemoryPreferenceStore } {
  const secure = new MemoryProtectedStore(protectedValues);
  const prefs = new MemoryPreferenceStore(olderLists);
  // The spread comes first so that the two stores after it replace the simulated platform's own.
  setPlatform({ ...createSimPlatform({ empty: true }).platform, protectedStore: secure, preferences: prefs });
  return { secure, prefs };
}

/**
 * Goes straight to the store, because a read through DeviceStorage can itself move or remove data.
 * An absent key gives null, while malformed text makes JSON.parse throw, so this suits only a list
 * expected to be readable.
 */
async function storedList(secure: MemoryProtectedStore): Promise<unknown> {
  const text = await secure.read(KEY);
  return text === null ? null : JSON.parse(text);
}

describe('DeviceStorage', () => {
  it('appends a first login, then a second controller after it', async () => {
    const { secure } = install();
    expect(await DeviceStorage.exists(A, '123456')).toBe(false);
    await DeviceStorage.saveOrUpdate(A, '123456');
    await DeviceStorage.saveOrUpdate(B, '654321');
    expect(await storedList(secure)).toEqual([`${A}|123456`, `${B}|654321`]);
    expect(await DeviceStorage.exists(A, '123456')).toBe(true);
    expect(await DeviceStorage.exists(B, '654321')).toBe(true);
  });

  it('replaces a changed password in place, keeping the count and the order', async () => {
    // The entry to change sits in the middle: removing it and appending the new one would also
    // keep three entries, but would put it last and fail the order check.
    const { secure } = install({
      [KEY]: JSON.stringify([`${B}|111111`, `${A}|222222`, 'FFEEDDCCBBAA|333333']),
    });
    await DeviceStorage.saveOrUpdate(A, '999999');
    expect(await storedList(secure)).toEqual([`${B}|111111`, `${A}|999999`, 'FFEEDDCCBBAA|333333']);
    expect(await DeviceStorage.exists(A, '222222')).toBe(false);
    expect(await DeviceStorage.exists(A, '999999')).toBe(true);
  });

  // The two identifier rows use the right password, 222222, so only the identifier can make them
  // false. The slice gives A4C138F0E1, which a prefix or substring match would wrongly accept.
  it.each([
    ['an old password', A, '111111', false],
    ['the identifier in another letter case', A.toLowerCase(), '222222', false],
    ['a prefix of the identifier', A.slice(0, 10), '222222', false],
    ['the exact pair', A, '222222', true],
  ])('exists with %s is %s', async (_, deviceId, password, expected) => {
    install({ [KEY]: JSON.stringify([`${A}|222222`]) });
    expect(await DeviceStorage.exists(deviceId, password)).toBe(expected);
  });

  it('keeps identifiers that differ only in case as two entries', async () => {
    const { secure } = install({ [KEY]: JSON.stringify([`${A}|222222`]) });
    await DeviceStorage.saveOrUpdate(A.toLowerCase(), '333333');
    expect(await storedList(secure)).toEqual([`${A}|222222`, `${A.toLowerCase()}|333333`]);
  });

  it('moves a list from the older preference store into the protected store on first read', async () => {
    const older = [`${A}|123456`, `${B}|654321`];
    const { secure, prefs } = install({}, { [KEY]: older });
    // A lookup alone must trigger the move; nothing is saved in this test.
    expect(await DeviceStorage.exists(B, '654321')).toBe(true);
    expect(await storedList(secure)).toEqual(older);
    expect(prefs.has(KEY)).toBe(false);
  });

  it('removes a leftover plain copy once the protected copy exists, and reads the protected one', async () => {
    // The two copies hold different passwords, 123456 and 000000, so the result shows which one
    // was read.
    const { prefs } = install({ [KEY]: JSON.stringify([`${A}|123456`]) }, { [KEY]: [`${A}|000000`] });
    expect(await DeviceStorage._getList()).toEqual([`${A}|123456`]);
    expect(prefs.has(KEY)).toBe(false);
  });

  it('reads the protected list when a leftover plain copy cannot be removed, and removes it later', async () => {
    const { prefs } = install({ [KEY]: JSON.stringify([`${A}|123456`]) }, { [KEY]: [`${A}|000000`] });
    // Only the first removal rejects; later calls reach the real method again. The first lookup
    // must therefore succeed despite the leftover, and the second must retry the removal.
    vi.spyOn(prefs, 'remove').mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await DeviceStorage.exists(A, '123456')).toBe(true);
    expect(prefs.has(KEY)).toBe(true);
    expect(await DeviceStorage.exists(A, '123456')).toBe(true);
    expect(prefs.has(KEY)).toBe(false);
    vi.restoreAllMocks();
  });

  it.each([2, 5])('loses no update when %i controllers are remembered at the same moment', async (count) => {
    const { secure } = install({ [KEY]: JSON.stringify([`${B}|111111`]) });
    const ids = Array.from({ length: count }, (_, i) => `A4C138F0E1${String(i).padStart(2, '0')}`);
    // All saves start before any is awaited. If two of them read the same old list, the later
    // write would drop the earlier entry. With a count of 2, A4C138F0E100 and A4C138F0E101 must
    // both follow the existing entry, in call order.
    await Promise.all(ids.map((id, i) => DeviceStorage.saveOrUpdate(id, `${i}${i}${i}${i}${i}${i}`)));
    expect(await storedList(secure)).toEqual([
      `${B}|111111`,
      ...ids.map((id, i) => `${id}|${String(i).repeat(6)}`),
    ]);
  });

  it('finds the protected copy after a move whose removal from the older store failed', async () => {
    const { prefs } = install({}, { [KEY]: [`${A}|123456`] });
    vi.spyOn(prefs, 'remove').mockRejectedValueOnce(new Error('disk full'));
    // With no protected copy at the start, a failed removal rejects the read, unlike the leftover
    // case above. The failure must not block later calls or lose the entry being moved.
    await expect(DeviceStorage._getList()).rejects.toThrow('disk full');
    await DeviceStorage.saveOrUpdate(B, '654321');
    expect(await DeviceStorage._getList()).toEqual([`${A}|123456`, `${B}|654321`]);
  });

  it('lets a failed write reach the caller', async () => {
    const { secure } = install();
    // The caller has to learn that the login was not remembered, so the rejection must pass
    // through with its own message.
    vi.spyOn(secure, 'write').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(DeviceStorage.saveOrUpdate(A, '123456')).rejects.toThrow('keystore locked');
  });

  describe('a stored list that cannot be read', () => {
    let logged: string[];
    beforeEach(() => {
      logged = [];
      // Captures the debug output as text so the tests can prove that neither passwords nor
      // identifiers end up in it.
      vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
        logged.push(parts.map(String).join(' '));
      });
    });
    afterEach(() => {
      vi.restoreAllMocks();
    });

    // The first row lacks its closing bracket; the other two are valid JSON of the wrong shape. In
    // the last row one bad element rejects the whole list, so its good entry is not salvaged.
    it.each([
      ['bad JSON', `["${A}|123456"`],
      ['not an array', JSON.stringify({ [A]: '123456' })],
      ['an array with a non-string', JSON.stringify([`${A}|123456`, 123456])],
    ])('with %s is kept aside and a new list starts', async (_, unreadable) => {
      const { secure } = install({ [KEY]: unreadable });
      expect(await DeviceStorage.exists(A, '123456')).toBe(false);
      const backups = secure.keys().filter((key) => key.startsWith(UNREADABLE_BACKUP_PREFIX));
      expect(backups).toHaveLength(1);
      // The backup must hold the exact original text, not a repaired or re-encoded form.
      expect(await secure.read(backups[0])).toBe(unreadable);
      await DeviceStorage.saveOrUpdate(B, '654321');
      expect(await storedList(secure)).toEqual([`${B}|654321`]);
      // Set aside once, not again at every read.
      expect(secure.keys().filter((key) => key.startsWith(UNREADABLE_BACKUP_PREFIX))).toHaveLength(1);
      expect(logged.length).toBeGreaterThan(0);
      expect(logged.join('\n')).not.toContain('123456');
      expect(logged.join('\n')).not.toContain(A);
    });

    it.each([
      ['not JSON', `${A}|123456`, {}],
      ['not a list of strings', JSON.stringify([`${A}|123456`, 7]), {}],
      ['beside a protected list', `${A}|123456`, { [KEY]: JSON.stringify([`${B}|654321`]) }],
    ])(
      'an older plain value that is %s is sealed aside, removed, and logged once',
      async (_, text, values) => {
        const { secure, prefs } = install(values);
        // Plants the raw text after install and before the first DeviceStorage call, so that first
        // lookup is what meets it.
        prefs.putUnreadable(KEY, text);
        expect(await DeviceStorage.exists(A, '123456')).toBe(false);
        expect(prefs.has(KEY)).toBe(false);
        const backups = secure.keys().filter((key) => key.startsWith(UNREADABLE_BACKUP_PREFIX));
        expect(backups).toHaveLength(1);
        expect(await secure.read(backups[0])).toBe(text);
        await DeviceStorage.saveOrUpdate(A, '222222');
        expect(await DeviceStorage.exists(A, '222222')).toBe(true);
        // Still one message after a save and a second lookup: the old value is gone by then, so
        // nothing is left to set aside again.
        expect(logged).toHaveLength(1);
        expect(logged.join('\n')).not.toContain('123456');
        expect(logged.join('\n')).not.toContain(A);
      },
    );

    it('that cannot be decrypted is logged and replaced by a new list', async () => {
      const { secure } = install({ [KEY]: JSON.stringify([`${A}|123456`]) });
      secure.makeUnreadable(KEY);
      expect(await DeviceStorage._getList()).toEqual([]);
      // Here there is no readable text to keep, so no backup key appears. The damaged entry stays
      // under its key until the next save overwrites it.
      expect(secure.keys()).toEqual([KEY]);
      await DeviceStorage.saveOrUpdate(B, '654321');
      expect(await storedList(secure)).toEqual([`${B}|654321`]);
      expect(logged.length).toBeGreaterThan(0);
      expect(logged.join('\n')).not.toContain('123456');
    });
  });
});
