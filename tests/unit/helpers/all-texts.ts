// Every text of the texts module with where it sits.

/** Walks `value`; each text function is called with "1" for each argument. */
export function allTexts(value: unknown, path: string): [string, string][] {
  if (typeof value === 'string') return [[path, value]];
  if (typeof value === 'function') {
    const fn = value as (...args: string[]) => unknown;
    return allTexts(fn(...Array.from({ length: fn.length }, () => '1')), `${path}()`);
  }
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).flatMap(([key, inner]) => allTexts(inner, `${path}.${key}`));
  }
  return [];
}
