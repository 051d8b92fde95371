// The guide drawer of the root page: how to connect, what can be changed, and two links
// opened outside the app.
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import pdfPicture from '../assets/pdf.png';
import videoPicture from '../assets/video.png';
import { config } from './config';
import { debugLog } from './toolkit/log';
import { Timer } from './toolkit/timer';
import { LONG_PRESS_MS } from './ui/long-press';
import './guide-panel.css';

export interface GuidePanelProps {
  readonly openUrl: (address: string) => Promise<void>;
}

/** How long a tooltip shown by a long press stays after the finger lifts. */
export const TOOLTIP_LINGER_MS = 1500;

interface LinkTileProps {
  readonly picture: string;
  readonly tooltip: string;
  readonly caption: string;
  readonly onPressed: () => void;
}

let tooltipSerial = 0;

/** A raised card with one picture button and a caption; the tooltip shows on long press, hover or keyboard focus. */
function LinkTile({ picture, tooltip, caption, onPressed }: LinkTileProps): ReactNode {
  const [tooltipShown, setTooltipShown] = useState(false);
  const [tooltipId] = useState(() => `guide-tooltip-${++tooltipSerial}`);
  const pressTimer = useRef<Timer | undefined>(undefined);
  const hideTimer = useRef<Timer | undefined>(undefined);
  // A press that showed the tooltip is not also a tap.
  const longPressed = useRef(false);

  const show = (): void => {
    hideTimer.current?.cancel();
    setTooltipShown(true);
  };
  const hide = (): void => {
    hideTimer.current?.cancel();
    setTooltipShown(false);
  };
  const endPress = (): void => {
    pressTimer.current?.cancel();
    if (!longPressed.current) return;
    hideTimer.current?.cancel();
    hideTimer.current = Timer.once(TOOLTIP_LINGER_MS, () => setTooltipShown(false));
  };

  useEffect(
    () => () => {
      pressTimer.current?.cancel();
      hideTimer.current?.cancel();
    },
    [],
  );

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>): void => {
    if (event.button !== 0) return;
    longPressed.current = false;
    pressTimer.current?.cancel();
    pressTimer.current = Timer.once(LONG_PRESS_MS, () => {
      longPressed.current = true;
      show();
    });
  };

  return (
    <div className="guide-tile">
      <div className="guide-tile-card">
        <button
          type="button"
          className="guide-link-button"
          aria-label={tooltip}
          aria-describedby={tooltipShown ? tooltipId : undefined}
          onPointerDown={onPointerDown}
          onPointerUp={endPress}
          onPointerCancel={endPress}
          onPointerEnter={(event) => {
            if (event.pointerType === 'mouse') show();
          }}
          onPointerLeave={(event) => {
            if (event.pointerType === 'mouse') hide();
            else endPress();
          }}
          onFocus={(event) => {
            if (event.currentTarget.matches(':focus-visible')) show();
          }}
          onBlur={hide}
          onKeyDown={(event) => {
            if (event.key === 'Escape') hide();
          }}
          onContextMenu={(event) => event.preventDefault()}
          onClick={() => {
            if (longPressed.current) {
              longPressed.current = false;
              return;
            }
            onPressed();
          }}
        >
          <img src={picture} width={50} alt="" draggable={false} />
        </button>
        {tooltipShown && (
          <div className="guide-tooltip" role="tooltip" id={tooltipId}>
            {tooltip}
          </div>
        )}
      </div>
      <div className="guide-caption">{caption}</div>
    </div>
  );
}

export function GuidePanel({ openUrl }: GuidePanelProps): ReactNode {
  // A link that cannot be opened is only logged; the panel stays as it is.
  const open = (address: string): void => {
    openUrl(address).catch((error: unknown) => debugLog(error));
  };
  return (
    <div className="guide-panel" dir="rtl">
      <div className="guide-header">راهنمای استفاده</div>
      <div style={{ height: 10 }} />
      <div className="guide-links">
        <LinkTile
          picture={pdfPicture}
          tooltip="دانلود فایل PDF راهنما"
          caption="دانلود فایل راهنما"
          onPressed={() => open(config.guideUrl)}
        />
        <LinkTile
          picture={videoPicture}
          tooltip="مشاهده ویدیو آموزشی"
          caption="مشاهده ویدیو آموزشی"
          onPressed={() => open(config.videoUrl)}
        />
      </div>
      <div style={{ height: 15 }} />
      <h2 className="guide-heading">اتصال به کنترلر RGB:</h2>
      <p className="guide-paragraph">
        پس از نصب، کنترلر بهصورت پیشفرض فعال شده و تمامی افکتها را با سه بار تکرار اجرا میکند.
      </p>
      <p className="guide-paragraph guide-paragraph-break">
        برای اتصال به کنترلر، بلوتوث و مکانیاب گوشی را روشن کرده و روی گزینه «اسکن» بزنید. پس از شناسایی
        کنترلر، به آن متصل شوید.
      </p>
      <h2 className="guide-heading">شخصیسازی برنامهها:</h2>
      <p className="guide-paragraph">
        {'بعد از اتصال به کنترلر، میتوانید تنظیمات دلخواه خود را روی آن اعمال کنید. '}
        <br />
        بهعنوان نمونه، امکان تغییر سطح نور، تنظیم سرعت اجرای افکتها، انتخاب رنگ ثابت دلخواه یا حتی ایجاد
        افکتهای جدید وجود دارد.
      </p>
      <div style={{ height: 25 }} />
    </div>
  );
}
