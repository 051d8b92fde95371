/*
 * Draws a screen's children and, after them, the notice that one NoticeAreaModel currently holds.
 * showNotice finds that model through the registry by key; the model then tells its listeners, and
 * the forced render reads the notice afresh. The model, not this component, owns the timer that
 * ends a notice.
 */
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { NoticeAreaModel, type NoticeKey, registerNoticeArea } from './notices';

/** Registers a notice area under `noticeKey` for as long as it is mounted. */
export function NoticeArea({
  noticeKey,
  children,
}: {
  noticeKey: NoticeKey;
  children: ReactNode;
}): ReactNode {
  // The lazy initialiser keeps one model across renders, so the area registered below is the one
  // drawn.
  const [area] = useState(() => new NoticeAreaModel());
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = area.subscribe(force);
    const unregister = registerNoticeArea(noticeKey, area);
    return () => {
      // Unsubscribing comes first because unregister calls hideNow, which would otherwise call
      // force during teardown.
      unsubscribe();
      unregister();
    };
  }, [area, noticeKey]);
  const current = area.notice;
  return (
    <div className="notice-host">
      {children}
      {current && (
        <div
          key={current.id}
          className="notice"
          role="status"
          data-notice-area={noticeKey.label}
          dir={current.notice.rtl ? 'rtl' : undefined}
          style={{
            background: current.notice.background,
            color: current.notice.color,
            fontWeight: current.notice.bold ? 700 : undefined,
            textAlign: current.notice.centred ? 'center' : undefined,
            fontSize: current.notice.fontSize,
          }}
        >
          {current.notice.message}
          {current.notice.action && (
            <button
              type="button"
              className="notice-action"
              onClick={() => {
                const action = current.notice.action;
                // Hiding before onPress matters: a new notice that onPress shows in this area
                // would otherwise be taken down at once.
                area.hideNow();
                action?.onPress();
              }}
            >
              {current.notice.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
