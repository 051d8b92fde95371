// The page on which the user gives the connected controller a new six-digit password.
import { lockClosed } from 'ionicons/icons';
import { type ChangeEvent, type ReactNode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { config } from '../config';
import { BluetoothServiceManager } from '../link/bluetooth-service';
import type { BleDevice } from '../platform/ble/types';
import { passwordPairs, SetPassword } from '../protocol';
import { debugLog } from '../toolkit/log';
import { NoticeArea } from '../toolkit/notice-area';
import { type Notice, NoticeKey, noticeAreaFor, showNotice } from '../toolkit/notices';
import { useStateHost } from '../toolkit/state';
import { delay } from '../toolkit/timer';
import { BackArrow } from '../ui/back-arrow';
import { Icon } from '../ui/icons';
import { WaveBackground } from '../ui/wave-background';
import { DeviceStorage } from '../utils/device-storage';
import { PersianNumberFormatter, type TextEditingValue, TextFa, toEnglish } from '../utils/persian';
import { LinkPageState } from './link-page-state';
import './pass.css';
import { appTexts, passwordTexts } from '../texts';

/**
 * Collects a new password in two fields, writes it to the controller and then keeps it in the
 * phone's storage. Each edit passes through one filter that decides what the field shows, and the
 * save press reads the texts kept by it. Saving runs strictly in order: checks, write to the link,
 * storage, notice, close; a failed check or call ends it there with the page still open. Refusals
 * appear in the page's own notice area, the success in an overlay that is mounted when the page
 * first opens.
 */
export interface PassChangeProps {
  readonly device: BleDevice;
}

export const PASSWORD_LENGTH = 6;
export const CLOSE_DELAY_MS = 300;
export const NOTICE_RED = 'rgb(255, 82, 82)';
export const NOTICE_BLUE = 'rgb(68, 138, 255)';

export const SIX_DIGITS_NOTICE = passwordTexts.sixDigits;
export const DEFAULT_NOTICE = passwordTexts.notDefault;
export const REPEAT_NOTICE = passwordTexts.repeat;
export const SAVED_NOTICE = passwordTexts.saved;

/**
 * The success notice must outlive the page: it stays up on whatever screen the page uncovers.
 * So it goes to one process-wide area drawn over every page, not to the page's own area,
 * which disappears with the page. The screens below need not know about it.
 */
export const passOverlayNoticeKey = new NoticeKey('pass-overlay');

/**
 * Module-level, so opening the page again finds the overlay already there instead of adding a
 * second root.
 */
let overlayStarted = false;

/** Draws the process-wide area once, in its own root beside the app (browser only). */
function ensureOverlayNoticeArea(): void {
  // Without a document the flag stays false, so a later call in a browser can still draw the area.
  if (overlayStarted || typeof document === 'undefined') return;
  overlayStarted = true;
  const host = document.createElement('div');
  host.className = 'pass-overlay-notice';
  document.body.append(host);
  createRoot(host).render(<NoticeArea noticeKey={passOverlayNoticeKey}>{null}</NoticeArea>);
}

/**
 * Shared by every page instance, so form ids do not repeat: the first state takes pass-form-1 and
 * pass-form-2, the next one 3 and 4.
 */
let formSerial = 0;
const newFormKey = (): string => `pass-form-${++formSerial}`;

/**
 * These are the names of the state's own members, so one edit routine serves both inputs through
 * `this[field]`.
 */
type PasswordField = '_newPassword' | '_repeatPassword';

export class _PassChangeState extends LinkPageState<PassChangeProps> {
  protected readonly _lostMessage = appTexts.connectionLost;
  readonly _formKey1 = newFormKey();
  readonly _formKey2 = newFormKey();
  /** Applied to one character at a time, so it accepts exactly the ASCII digits. */
  readonly _digitRegex = /.*[0-9].*/;
  /**
   * Holds the text as shown, digits in Persian form; it is turned into ASCII digits where it is
   * checked and sent.
   */
  _newPassword = '';
  _repeatPassword = '';
  /** This page's own notice area, for the refusals. */
  readonly _noticeKey = new NoticeKey('pass-change');

  /**
   * One edit of a field: longer than six characters is refused (the field keeps its text),
   * otherwise digits are shown as Persian digits. Returns what the field shows.
   */
  _editField(field: PasswordField, oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const shown =
      newValue.text.length > PASSWORD_LENGTH
        ? oldValue
        : PersianNumberFormatter.formatEditUpdate(oldValue, newValue);
    // Kept in step with what the field shows, because the next edit takes its old text from here.
    this[field] = shown.text;
    return shown;
  }

  /**
   * The inputs are uncontrolled and the event carries just the new text, so the text before the
   * edit comes from the state and its caret has to be worked out.
   */
  _onInput(field: PasswordField, event: ChangeEvent<HTMLInputElement>): void {
    const input = event.currentTarget;
    const oldText = this[field];
    const end = input.selectionEnd ?? input.value.length;
    // The caret moves by as much as the text grew. From "123" to "1234" with the caret now at 4,
    // it stood at 4 - (4 - 3) = 3. The clamp keeps the result inside the old text.
    const oldCaret = Math.max(0, Math.min(oldText.length, end - (input.value.length - oldText.length)));
    const shown = this._editField(
      field,
      { text: oldText, selectionStart: oldCaret, selectionEnd: oldCaret },
      { text: input.value, selectionStart: input.selectionStart ?? end, selectionEnd: end },
    );
    // Assigning the value moves the caret, so the field is left alone when it already shows the
    // right text; otherwise the caret is put back afterwards.
    if (input.value !== shown.text) {
      input.value = shown.text;
      input.setSelectionRange(shown.selectionStart, shown.selectionEnd);
    }
  }

  _showRefusal(message: string, durationMs: number): void {
    showNotice(this._noticeKey, redNotice(message, durationMs));
  }

  /**
   * Accepts Persian and ASCII digits alike, since each character is converted before the test. An
   * empty or shorter text fails on its length, and "12a456" fails at the "a".
   */
  _isSixDigits(text: string): boolean {
    return (
      text.length === PASSWORD_LENGTH && text.split('').every((ch) => this._digitRegex.test(toEnglish(ch)))
    );
  }

  async _onSavePressed(): Promise<void> {
    // Read once, so typing during the waits below cannot make the stored password differ from the
    // one sent.
    const typed = this._newPassword;
    if (!this._isSixDigits(typed)) {
      this._showRefusal(TextFa._convertToPersianNumber(SIX_DIGITS_NOTICE), 3000);
      return;
    }
    // The field holds Persian digits, so the text is converted before it is compared with the
    // factory password.
    if (toEnglish(typed) === config.factoryPassword) {
      this._showRefusal(DEFAULT_NOTICE, 4000);
      return;
    }
    // Compared as shown: both fields went through the same formatter, so equal digits give equal
    // texts.
    if (typed !== this._repeatPassword) {
      this._showRefusal(REPEAT_NOTICE, 4000);
      return;
    }
    const password = toEnglish(typed);
    const [a, b, c] = passwordPairs(password);
    try {
      // The controller comes first: if this write fails, the stored password is still the old one.
      await BluetoothServiceManager._instance.sendData(SetPassword(a, b, c));
    } catch (error) {
      // Never the bytes or the text here: they are the password.
      debugLog('new password could not be written:', String(error));
      return;
    }
    try {
      // The storage key is the device id without its colons: "AA:BB:CC" becomes "AABBCC".
      await DeviceStorage.saveOrUpdate(this.widget.device.remoteId.replaceAll(':', ''), password);
    } catch (error) {
      debugLog('new password could not be stored:', String(error));
      return;
    }
    // Takes down a refusal left from an earlier press, so it does not stand beside the success
    // notice.
    noticeAreaFor(this._noticeKey)?.hideNow();
    showNotice(passOverlayNoticeKey, blueNotice(SAVED_NOTICE, 3000));
    // Taking the focus off the input puts the on-screen keyboard away before the page closes.
    if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
    await delay(CLOSE_DELAY_MS);
    this._close();
  }

  /**
   * React does not control the input: `defaultValue` matters at mounting, and brings the typed
   * text back when the form is rebuilt after a lost link. Preventing the submit keeps the Enter
   * key from reloading the app.
   */
  _buildField(field: PasswordField, formKey: string, hint: string): ReactNode {
    return (
      <form key={formKey} id={formKey} className="pass-field-card" onSubmit={(e) => e.preventDefault()}>
        <Icon icon={lockClosed} className="pass-field-icon" />
        <input
          className="pass-field-input"
          data-field={field}
          type="text"
          inputMode="text"
          autoComplete="off"
          maxLength={PASSWORD_LENGTH}
          placeholder={hint}
          aria-label={hint}
          defaultValue={this[field]}
          onChange={(e) => this._onInput(field, e)}
        />
      </form>
    );
  }

  _buildConnected(): ReactNode {
    return (
      <div className="pass-card" dir="rtl">
        <div style={{ height: 20 }} />
        <TextFa
          className="pass-prompt"
          text={passwordTexts.intro}
          style={{ fontWeight: 700, fontSize: 18 }}
        />
        <div style={{ height: 20 }} />
        {this._buildField('_newPassword', this._formKey1, passwordTexts.newPassword)}
        <div style={{ height: 20 }} />
        {this._buildField('_repeatPassword', this._formKey2, passwordTexts.repeatPassword)}
        <div style={{ height: 35 }} />
        <button type="button" className="pill pass-save-button" onClick={() => void this._onSavePressed()}>
          {passwordTexts.save}
        </button>
        <div style={{ height: 33 }} />
      </div>
    );
  }

  build(): ReactNode {
    return (
      <NoticeArea noticeKey={this._noticeKey}>
        <div className="screen pass-screen" data-screen="pass-change">
          <div className="pass-title-bar">
            <BackArrow className="pass-back" onClick={() => this._close()} />
            <div className="pass-title" dir="rtl">
              {passwordTexts.title}
            </div>
          </div>
          <div className="pass-body">
            <WaveBackground />
            {this._connected ? this._buildConnected() : this._buildDisconnected()}
          </div>
        </div>
      </NoticeArea>
    );
  }
}

function redNotice(message: string, durationMs: number): Notice {
  return { message, durationMs, background: NOTICE_RED, color: '#fff', centred: true, rtl: true };
}

function blueNotice(message: string, durationMs: number): Notice {
  return { message, durationMs, background: NOTICE_BLUE, color: '#fff', centred: true, rtl: true };
}

export function PassChange(props: PassChangeProps): ReactNode {
  // Runs after each mount, but the flag makes later calls do nothing. No cleanup is returned, so
  // the overlay stays when the page goes.
  useEffect(ensureOverlayNoticeArea, []);
  return useStateHost(() => new _PassChangeState(), props);
}
