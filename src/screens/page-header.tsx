// The title bar of a page opened from the device screen: its title, then the arrow back.
import type { ReactNode } from 'react';
import { Sizing } from '../toolkit/sizing';
import { BackArrow } from '../ui/back-arrow';

export interface PageHeaderProps {
  /** Names the bar's classes, which place its parts: `<page>-header`, `<page>-title`, `<page>-back`. */
  readonly page: 'settings' | 'reset';
  readonly title: string;
  /** For a title centred by widths rather than by the bar: the room before it and its own width. */
  readonly widths?: { readonly lead: number; readonly title: number };
  readonly onBack: () => void;
}

export function PageHeader({ page, title, widths, onBack }: PageHeaderProps): ReactNode {
  return (
    <div className={`${page}-header`}>
      {widths && <div style={{ width: widths.lead }} />}
      <div className={`${page}-title`} style={widths && { width: widths.title }}>
        {title}
      </div>
      <BackArrow className={`${page}-back`} iconStyle={{ fontSize: Sizing.w(10) }} onClick={onBack} />
    </div>
  );
}
