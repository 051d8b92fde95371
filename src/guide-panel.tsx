// The guide drawer of the root page.
import type { ReactNode } from 'react';

export interface GuidePanelProps {
  readonly openUrl: (address: string) => Promise<void>;
}

export function GuidePanel(_props: GuidePanelProps): ReactNode {
  return (
    <div className="guide-panel" dir="rtl">
      <div className="guide-header">راهنمای استفاده</div>
    </div>
  );
}
