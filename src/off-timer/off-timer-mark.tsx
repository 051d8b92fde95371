// A small mark with the off-timer's time left, for the main screen's header; it shows only
// while the controller reports a running timer on a live link: the last report of a link that
// is down (a power cut ends the timer) would show a timer that may be gone.
import './off-timer.css';
import { timerOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ControllerStatus } from '../protocol';
import { Icon } from '../ui/icons';
import { offTimerTime, reportedOffTimer } from './off-timer-text';

export function OffTimerMark({ live }: { readonly live: boolean }): ReactNode {
  const text = live ? reportedOffTimer(ControllerStatus) : undefined;
  if (!text) return null;
  return (
    <span className="off-timer-mark" role="img" aria-label={text}>
      <Icon icon={timerOutline} />
      <span aria-hidden="true">
        {offTimerTime(ControllerStatus.timerHours, ControllerStatus.timerMinutes)}
      </span>
    </span>
  );
}
