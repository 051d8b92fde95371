// The six-cell PIN field: Ionic's OTP input, defined here rather than through Ionic's React
// layer so that it loads with the device screen and not with the first screen.
import { defineCustomElement } from '@ionic/core/components/ion-input-otp.js';
import { type DetailedHTMLProps, type HTMLAttributes, type ReactNode, useEffect, useRef } from 'react';
import { useLatest } from './use-latest';

defineCustomElement();

interface OtpElement extends HTMLElement {
  value?: string | number | null;
}

type OtpAttributes = DetailedHTMLProps<HTMLAttributes<OtpElement>, OtpElement> & {
  length?: number;
  type?: 'text' | 'number';
  inputmode?: string;
  value?: string;
};

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-input-otp': OtpAttributes;
    }
  }
}

export interface PinFieldProps {
  readonly value: string;
  readonly label: string;
  /** Each cell's name for a screen reader, from its number (1..6); Ionic's own are English. */
  readonly cellLabel: (n: number, of: number) => string;
  /** Focus goes to the field once it is drawn. */
  readonly autoFocus?: boolean;
  /** Every change, with the field's element (to show what it should hold). */
  readonly onInput: (value: string, field: OtpElement) => void;
  /** All six cells are filled. */
  readonly onComplete: (value: string) => void;
}

type OtpEvent = CustomEvent<{ value?: string | number | null }>;

export function PinField({
  value,
  label,
  cellLabel,
  autoFocus,
  onInput,
  onComplete,
}: PinFieldProps): ReactNode {
  const field = useRef<OtpElement>(null);
  // The listeners and the observer below are set up once: they call this render's functions.
  const latest = useLatest({ onInput, onComplete, cellLabel });
  // Ionic draws each cell with its own English label; ours goes on after every drawing.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    const relabel = () => {
      const cells = el.querySelectorAll('input');
      cells.forEach((cell, index) => {
        const name = latest.current.cellLabel(index + 1, cells.length);
        if (cell.getAttribute('aria-label') !== name) cell.setAttribute('aria-label', name);
      });
    };
    relabel();
    const observer = new MutationObserver(relabel);
    observer.observe(el, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    const el = field.current as
      | (OtpElement & { setFocus?: () => Promise<void>; componentOnReady?: () => Promise<unknown> })
      | null;
    if (!autoFocus || !el) return;
    void Promise.resolve(el.componentOnReady?.()).then(() => el.setFocus?.());
  }, [autoFocus]);
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    const input = (event: Event) =>
      latest.current.onInput(String((event as OtpEvent).detail.value ?? ''), el);
    const complete = (event: Event) =>
      latest.current.onComplete(String((event as OtpEvent).detail.value ?? ''));
    el.addEventListener('ionInput', input);
    el.addEventListener('ionComplete', complete);
    return () => {
      el.removeEventListener('ionInput', input);
      el.removeEventListener('ionComplete', complete);
    };
  }, []);
  // After every build: the field holds `value` (it keeps what was typed, and empties on a reset).
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    if (String(el.value ?? '') !== value) el.value = value;
    // Emptied (a refused password): empty every cell itself too. The field redraws a cell only
    // where its own record changed, and a digit typed just before may not be in that record yet.
    if (value === '') for (const cell of el.querySelectorAll('input')) cell.value = '';
  });
  return <ion-input-otp ref={field} length={6} type="number" inputmode="numeric" aria-label={label} />;
}
