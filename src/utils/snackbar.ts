// The red error notice of Bluetooth failures, addressed to one of three notice areas, and the
// rule that turns an error into the notice's text.
import { BleError, PlatformError } from '../platform/ble/errors';
import { NoticeKey, showNotice } from '../toolkit/notices';

export enum ABC {
  a = 0,
  b = 1,
  c = 2,
}

let keyA: NoticeKey | undefined;
let keyB: NoticeKey | undefined;
let keyC: NoticeKey | undefined;

export const NOTICE_RED = 'rgb(244, 67, 54)';
export const NOTICE_MS = 4000;

export const Snackbar = {
  get snackBarKeyA(): NoticeKey {
    keyA ??= new NoticeKey('a');
    return keyA;
  },
  get snackBarKeyB(): NoticeKey {
    keyB ??= new NoticeKey('b');
    return keyB;
  },
  get snackBarKeyC(): NoticeKey {
    keyC ??= new NoticeKey('c');
    return keyC;
  },

  getSnackbar(target: ABC): NoticeKey {
    if (target > 1) return Snackbar.snackBarKeyC;
    if (target > 0) return Snackbar.snackBarKeyB;
    return Snackbar.snackBarKeyA;
  },

  /** Replaces the area's notice at once; does nothing when no area holds the key. */
  show(target: ABC, message: string): void {
    showNotice(Snackbar.getSnackbar(target), {
      message,
      durationMs: NOTICE_MS,
      background: NOTICE_RED,
      color: '#fff',
      bold: true,
      centred: true,
      rtl: true,
    });
  },
};

/** The notice text for `error`, after `prefix`. Never fails. */
export function prettyException(prefix: string, error: unknown): string {
  if (error instanceof BleError) return `${prefix} ${error.description ?? 'null'}`;
  if (error instanceof PlatformError) return `${prefix} ${error.platformMessage ?? 'null'}`;
  try {
    return `${prefix}${String(error)}`;
  } catch {
    return `${prefix}${Object.prototype.toString.call(error)}`;
  }
}
