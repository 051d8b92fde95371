// Bluetooth identifiers compared as 128-bit values: a 16- or 32-bit form equals its
// expansion on the Bluetooth base identifier, and letter case never matters.

const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

export class Guid {
  /** The canonical lower-case 128-bit form, e.g. "0000ae30-0000-1000-8000-00805f9b34fb". */
  readonly str128: string;

  constructor(text: string) {
    this.str128 = Guid.normalise(text);
  }

  static normalise(text: string): string {
    const t = text.trim().toLowerCase();
    if (/^[0-9a-f]{4}$/.test(t)) return `0000${t}${BASE_SUFFIX}`;
    if (/^[0-9a-f]{8}$/.test(t)) return `${t}${BASE_SUFFIX}`;
    if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(t)) return t;
    if (/^[0-9a-f]{32}$/.test(t)) {
      return `${t.slice(0, 8)}-${t.slice(8, 12)}-${t.slice(12, 16)}-${t.slice(16, 20)}-${t.slice(20)}`;
    }
    throw new Error(`Invalid Bluetooth identifier: ${text}`);
  }

  /** The shortest form: "ae30" for identifiers on the base, else the full form. */
  get short(): string {
    if (this.str128.endsWith(BASE_SUFFIX) && this.str128.startsWith('0000')) return this.str128.slice(4, 8);
    return this.str128;
  }

  equals(other: Guid | string): boolean {
    const o = typeof other === 'string' ? new Guid(other) : other;
    return o.str128 === this.str128;
  }

  toString(): string {
    return this.str128;
  }
}
