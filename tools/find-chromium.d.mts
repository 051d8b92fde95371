/** The system Chromium's path, from CHROMIUM_PATH or PATH; throws when there is none. */
export function findChromium(): string;
