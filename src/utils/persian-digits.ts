// Persian digits (U+06F0..U+06F9) stand for ASCII 0..9, one code unit each, so converting
// never moves a character. Other digit forms (Arabic-Indic U+0660..) are left alone.

const PERSIAN_ZERO = 0x06f0;

export function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + d.charCodeAt(0) - 48));
}

/** Typed Persian digits back to ASCII, before any comparison or parsing. */
export function toEnglish(text: string): string {
  return text.replace(/[\u06f0-\u06f9]/g, (d) => String.fromCharCode(48 + d.charCodeAt(0) - PERSIAN_ZERO));
}

export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** Entry-field filter: the field shows Persian digits while the user types; the cursor stays put. */
export const PersianNumberFormatter = {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return { ...newValue, text: toPersianDigits(newValue.text) };
  },
};
