// The bar at the bottom of the app that says a new version is ready, with its reload button.
import { type ReactNode, useSyncExternalStore } from 'react';
import { updateTexts } from '../texts';
import type { UpdateNotice } from '../utils/update-notice';

export function UpdateNoticeView({ notice }: { notice: UpdateNotice }): ReactNode {
  const visible = useSyncExternalStore(
    (listener) => notice.subscribe(listener),
    () => notice.visible,
    () => false,
  );
  if (!visible) return null;
  return (
    <div className="update-notice" role="status" dir="rtl">
      <span className="update-notice-text">{updateTexts.ready}</span>
      <button type="button" className="update-notice-button" onClick={() => notice.reload()}>
        {updateTexts.reload}
      </button>
    </div>
  );
}
