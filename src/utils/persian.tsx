// Labels that show numbers in Persian digits, and the help card of the login view.
import type { CSSProperties, ReactNode } from 'react';
import { toPersianDigits } from './persian-digits';

export { PersianNumberFormatter, type TextEditingValue, toEnglish } from './persian-digits';

export interface TextFaProps {
  readonly text: string;
  readonly style?: CSSProperties;
  readonly textAlign?: CSSProperties['textAlign'];
  readonly textDirection?: 'rtl' | 'ltr';
  readonly className?: string;
}

/** A plain text label with every ASCII digit shown as its Persian digit. */
export function TextFa({ text, style, textAlign, textDirection, className }: TextFaProps): ReactNode {
  return (
    <span className={className} dir={textDirection} style={textAlign ? { ...style, textAlign } : style}>
      {TextFa._convertToPersianNumber(text)}
    </span>
  );
}

TextFa._convertToPersianNumber = toPersianDigits;

export interface InfoCardProps {
  /** Any icon element (the card sizes and colours it). */
  readonly icon: ReactNode;
  readonly text: string;
}

export function InfoCard({ icon, text }: InfoCardProps): ReactNode {
  return (
    <div className="info-card">
      <span className="info-card-icon">{icon}</span>
      <TextFa
        className="info-card-text"
        text={`✅ ${text}`}
        textAlign="right"
        textDirection="rtl"
        style={{ color: '#fff', fontSize: 16, lineHeight: 1.4 }}
      />
    </div>
  );
}
