/*
 * Checks two small helpers that most text on screen depends on: the conversion between ASCII and
 * Persian digits, and the notices shown for errors. Digits are swapped one for one and everything
 * else is left alone, which keeps lengths and cursor positions valid. Error text is made by
 * prettyException, and Snackbar puts a notice into whichever area is registered under the key of
 * its target. A notice without such an area is dropped, not kept for later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError, PlatformError, StateError } from '../../src/platform/ble/errors';
import { NoticeAreaModel, registerNoticeArea } from '../../src/toolkit/notices';
import { TextFa } from '../../src/utils/persian';
import { PersianNumberFormatter, toEnglish, toPersianDigits } from '../../src/utils/persian-digits';
import { ABC, prettyException, Snackbar } from '../../src/utils/snackbar';

describe('Persian digits', () => {
  // Only 0 to 9 are converted. The last row holds an Arabic-Indic three, which must come through
  // unchanged.
  it.each([
    ['80 %', '۸۰ %'],
    ['0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['بدون عدد', 'بدون عدد'],
    ['٣ stays', '٣ stays'],
  ])('shows %j as %j', (ascii, persian) => {
    expect(TextFa._convertToPersianNumber(ascii)).toBe(persian);
  });

  it.each([
    ['۱۲a3', '12a3'],
    ['٣٤', '٣٤'],
    ['۸۰۴۵۹۷', '804597'],
  ])('reads %j back as %j', (typed, ascii) => {
    expect(toEnglish(typed)).toBe(ascii);
  });

  it('round-trips any text without Persian digits and never changes its length', () => {
    // Includes a dash and an Arabic-Indic three. A Persian digit would not survive the round trip,
    // since reading back turns it into ASCII.
    const text = 'SetSpeed 0x34 0x11 100% — ٣';
    expect(toEnglish(toPersianDigits(text))).toBe(text);
    // Equal length is what lets the formatter reuse cursor positions without adjusting them.
    expect(toPersianDigits(text)).toHaveLength(text.length);
  });

  it('keeps the cursor where the user put it while the field shows Persian digits', () => {
    // The text before the edit is already converted, so the new text mixes ۱ with the ASCII 2 just
    // typed.
    const typed = PersianNumberFormatter.formatEditUpdate(
      { text: '۱', selectionStart: 1, selectionEnd: 1 },
      { text: '۱2', selectionStart: 2, selectionEnd: 2 },
    );
    expect(typed).toEqual({ text: '۱۲', selectionStart: 2, selectionEnd: 2 });
    const pasted = PersianNumberFormatter.formatEditUpdate(
      { text: '', selectionStart: 0, selectionEnd: 0 },
      { text: '12ab34', selectionStart: 6, selectionEnd: 6 },
    );
    expect(pasted.text).toBe('۱۲ab۳۴');
  });
});

describe('prettyException', () => {
  // Stack and platform-call errors put a space after the prefix and show only their description,
  // or the word null when there is none. Everything else is turned into a string and joined
  // directly, so a plain Error keeps its "Error: " part.
  it.each([
    ['a stack error', new BleError('sim', 'startScan', 1, 'timeout'), 'Scan Error: timeout'],
    ['a stack error without a description', new BleError('sim', 'startScan', 1, null), 'Scan Error: null'],
    ['a platform-call error', new PlatformError('E1', 'denied'), 'Scan Error: denied'],
    ['a platform-call error without a message', new PlatformError('E1', null), 'Scan Error: null'],
    ['any other error', 'Oops', 'Scan Error:Oops'],
    ['a lookup failure', new StateError('No element'), 'Scan Error:Bad state: No element'],
    ['a plain Error', new Error('boom'), 'Scan Error:Error: boom'],
  ])('formats %s', (_kind, error, text) => {
    expect(prettyException('Scan Error:', error)).toBe(text);
  });

  it('never fails, whatever it is given', () => {
    // Turning this object into a string throws, which would hide the first error behind a second
    // one if it got out.
    const hostile = {
      toString() {
        throw new Error('no text');
      },
    };
    expect(() => prettyException('x', hostile)).not.toThrow();
    expect(prettyException('x', null)).toBe('xnull');
  });
});

describe('Snackbar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('maps targets to keys by index', () => {
    expect(Snackbar.getSnackbar(ABC.a)).toBe(Snackbar.snackBarKeyA);
    expect(Snackbar.getSnackbar(ABC.b)).toBe(Snackbar.snackBarKeyB);
    expect(Snackbar.getSnackbar(ABC.c)).toBe(Snackbar.snackBarKeyC);
  });

  it('replaces the shown notice at once and shows the new one for its full 4 s', () => {
    const area = new NoticeAreaModel();
    const unregister = registerNoticeArea(Snackbar.snackBarKeyB, area);
    Snackbar.show(ABC.b, 'first');
    vi.advanceTimersByTime(3000);
    // The first notice still has 1,000 ms left. If its timer survived the replacement, it would
    // remove the second notice early, and the check 3,999 ms later would fail.
    Snackbar.show(ABC.b, 'second');
    expect(area.notice?.notice.message).toBe('second');
    expect(area.notice?.notice).toMatchObject({
      background: 'rgb(244, 67, 54)',
      bold: true,
      centred: true,
      rtl: true,
    });
    vi.advanceTimersByTime(3999);
    expect(area.notice?.notice.message).toBe('second');
    vi.advanceTimersByTime(1);
    expect(area.notice).toBeUndefined();
    unregister();
  });

  it('drops a notice for a target with no registered area', () => {
    const area = new NoticeAreaModel();
    const unregister = registerNoticeArea(Snackbar.snackBarKeyB, area);
    // Only the area for B is registered; notices for the other two targets must not end up there.
    Snackbar.show(ABC.c, 'nowhere');
    Snackbar.show(ABC.a, 'nowhere either');
    expect(area.notice).toBeUndefined();
    unregister();
    // The key is known but its area has been removed, so this notice is lost as well.
    Snackbar.show(ABC.b, 'after the screen left');
    expect(area.notice).toBeUndefined();
  });
});
