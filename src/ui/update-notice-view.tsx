// The bar at the bottom of the app that says a new version is ready, with its reload button.
import { type ReactNode, useSyncExternalStore } from 'react';
import { UPDATE_READY_TEXT, UPDATE_RELOAD_TEXT, type UpdateNotice } from '../utils/update-notice';

export function UpdateNoticeView({ notice }: { notice: UpdateNotice }): ReactNode {
  const visible = useSyncExternalStore(
    (listener) => notice.subscribe(listener),
    () => notice.visible,
    () => false,
  );
  if (!visible) return null;
  return (
    <div className="update-notice" role="status" dir="rtl">
      <span className="update-notice-text">{UPDATE_READY_TEXT}</span>
      <button type="button" className="update-notice-button" onClick={() => notice.reload()}>
        {UPDATE_RELOAD_TEXT}
      </button>
    </div>
  );
}
