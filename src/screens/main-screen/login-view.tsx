// The login view: the six-cell PIN field, three help cards and the way to the reset page.
import { flash, lockClosed, refresh } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { loginTexts } from '../../texts';
import { Sizing } from '../../toolkit/sizing';
import { BackArrow } from '../../ui/back-arrow';
import { Icon } from '../../ui/icons';
import { PinField } from '../../ui/pin-field';
import { InfoCard } from '../../utils/persian';
import { toPersianDigits } from '../../utils/persian-digits';
import type { _MainScreenStateBase } from './main-screen-state';

/**
 * Draws the login view from the screen's state object and hands every action back to it. Each edit
 * of the PIN is turned into Persian digits and stored in `_pinText`; a complete entry goes to
 * `onPinComplete`, which compares it with the controller's password. A wrong entry empties
 * `_pinText` and rebuilds, which is how the cells are cleared.
 */
export const LOGIN_HELP = [
  {
    icon: lockClosed,
    text: loginTexts.firstTime,
  },
  { icon: flash, text: loginTexts.switchesOn },
  {
    icon: refresh,
    text: loginTexts.forgotten,
  },
] as const;

/** The digit just typed into cell `index` fades in over 300 ms; the cell itself stays put. */
function fadeInDigit(field: HTMLElement, index: number): void {
  const cell = field.querySelectorAll('input')[index];
  // An index past the last cell gives undefined, and some environments have no Web Animations; the
  // digit then just appears without a fade.
  if (!cell || typeof cell.animate !== 'function') return;
  // The fade ends on the cell's own computed colour, so nothing jumps when the animation stops
  // applying after 300 ms.
  const color = getComputedStyle(cell).color;
  cell.animate([{ color: 'transparent' }, { color }], { duration: 300, easing: 'ease-in' });
}

export function LoginView({ state }: { state: _MainScreenStateBase }): ReactNode {
  return (
    <div className="login-view" data-view="login">
      <div className="login-header" dir="ltr">
        <BackArrow
          className="icon-button"
          iconStyle={{ fontSize: Sizing.w(10), color: '#fff' }}
          onClick={() => state.close()}
        />
        <div className="login-title" style={{ width: Sizing.w(70) }}>
          {loginTexts.title}
        </div>
      </div>
      <div style={{ height: Sizing.h(2) }} />
      <div className="login-card">
        <div style={{ width: Sizing.w(90), height: 5 }} />
        <div className="login-prompt" dir="rtl">
          {loginTexts.prompt}
        </div>
        <div style={{ height: 20 }} />
        <div className="login-pin" style={{ width: Sizing.w(75) }} dir="ltr">
          <PinField
            label={loginTexts.field}
            cellLabel={(n, of) => toPersianDigits(loginTexts.cell(n, of))}
            autoFocus
            value={state._pinText}
            onInput={(value, field) => {
              // Typed digits show in Persian whatever the keyboard delivers.
              const shown = toPersianDigits(value);
              // Must be worked out before `onPinInput` overwrites `_pinText`. Going from two
              // digits to three counts as growth and fades in cell 2; deleting back to two, or
              // replacing a digit, does not.
              const grew = shown.length > state._pinText.length;
              state.onPinInput(shown);
              // `onPinInput` only stores the text and triggers no rebuild, so the Persian digits
              // have to be written into the field here.
              if (field.value !== shown) field.value = shown;
              if (grew) fadeInDigit(field, shown.length - 1);
            }}
            onComplete={(value) => {
              const active = document.activeElement;
              if (active instanceof HTMLElement) active.blur();
              // Either digit form will do, since the login converts the entry with `toEnglish`; a
              // repeated report during a pending attempt is ignored there.
              void state.onPinComplete(value);
            }}
          />
        </div>
        <div style={{ height: 15 }} />
        {state.passwordUnreadable && (
          <div className="login-unreadable" role="alert" dir="rtl">
            {loginTexts.unreadablePassword}
          </div>
        )}
      </div>
      <div style={{ height: 20 }} />
      {LOGIN_HELP.map((help) => (
        <InfoCard key={help.icon} icon={<Icon icon={help.icon} />} text={help.text} />
      ))}
      <div style={{ height: Sizing.h(3) }} />
      <button type="button" className="pill pill-button" onClick={() => void state.openPage('reset')}>
        {loginTexts.reset}
      </button>
      <div style={{ height: Sizing.h(10) }} />
    </div>
  );
}
