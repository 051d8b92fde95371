// What a page over the main screen shows once the controller's link is gone: a message and the
// way out, which starts the app over on top of the pages below.
import type { ReactNode } from 'react';
import { appTexts } from '../texts';

export function LinkLostView({ message, onExit }: { message: string; onExit: () => void }): ReactNode {
  return (
    <div className="link-lost">
      <div className="link-lost-text" dir="rtl">
        {message}
      </div>
      <div style={{ height: 25 }} />
      <button type="button" className="link-lost-exit" onClick={onExit}>
        {appTexts.exit}
      </button>
    </div>
  );
}
