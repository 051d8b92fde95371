// The guide drawer of the root page: how to connect, what can be changed, and two links
// opened outside the app.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import pdfPicture from '../assets/pdf.png';
import videoPicture from '../assets/video.png';
import { config } from './config';
import { debugLog } from './toolkit/log';
import { Timer } from './toolkit/timer';
import { useGesture } from './ui/use-gesture';
import './guide-panel.css';
import { guideTexts } from './texts';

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
  const hideTimer = useRef<Timer | undefined>(undefined);
  // A press that showed the tooltip lets it linger once the finger lifts.
  const longPressed = useRef(false);

  const show = (): void => {
    hideTimer.current?.cancel();
    setTooltipShown(true);
  };
  const hide = (): void => {
    hideTimer.current?.cancel();
    setTooltipShown(false);
  };
  const press = useGesture({
    onTap: onPressed,
    onLongPress: () => {
      longPressed.current = true;
      show();
    },
    onEnd: () => {
      if (!longPressed.current) return;
      longPressed.current = false;
      hideTimer.current?.cancel();
      hideTimer.current = Timer.once(TOOLTIP_LINGER_MS, () => setTooltipShown(false));
    },
  });

  useEffect(() => () => hideTimer.current?.cancel(), []);

  return (
    <div className="guide-tile">
      <div className="guide-tile-card">
        <button
          type="button"
          className="guide-link-button"
          aria-label={tooltip}
          aria-describedby={tooltipShown ? tooltipId : undefined}
          {...press}
          onPointerEnter={(event) => {
            if (event.pointerType === 'mouse') show();
          }}
          onPointerLeave={(event) => {
            if (event.pointerType === 'mouse') hide();
          }}
          onFocus={(event) => {
            if (event.currentTarget.matches(':focus-visible')) show();
          }}
          onBlur={hide}
          onKeyDown={(event) => {
            if (event.key === 'Escape') hide();
          }}
          // Pointer taps come through the gesture; a click with no pointer behind it is the keyboard's.
          onClick={(event) => {
            if (event.detail === 0) onPressed();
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
      <div className="guide-header">{guideTexts.header}</div>
      <div style={{ height: 10 }} />
      <div className="guide-links">
        <LinkTile
          picture={pdfPicture}
          tooltip={guideTexts.pdfTooltip}
          caption={guideTexts.pdfCaption}
          onPressed={() => open(config.guideUrl)}
        />
        <LinkTile
          picture={videoPicture}
          tooltip={guideTexts.video}
          caption={guideTexts.video}
          onPressed={() => open(config.videoUrl)}
        />
      </div>
      <div style={{ height: 15 }} />
      <h2 className="guide-heading">{guideTexts.connectHeading}</h2>
      <p className="guide-paragraph">{guideTexts.afterInstall}</p>
      <p className="guide-paragraph guide-paragraph-break">{guideTexts.howToConnect}</p>
      <h2 className="guide-heading">{guideTexts.customiseHeading}</h2>
      <p className="guide-paragraph">
        {guideTexts.afterConnect}
        <br />
        {guideTexts.forExample}
      </p>
      <div style={{ height: 25 }} />
    </div>
  );
}
