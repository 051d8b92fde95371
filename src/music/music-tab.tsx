// The music tab: start/stop, the style, the sensitivity, a level meter and the colour being sent.
// The meter and the swatch are drawn straight from the session's callbacks, never through a
// React render, so a frame costs the page almost nothing.
import './music.css';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { platform } from '../platform/platform';
import type { Rgb } from '../protocol';
import { colourTabTexts, musicTexts } from '../texts';
import type { NoticeKey } from '../toolkit/notices';
import { showNotice } from '../toolkit/notices';
import { SegmentedButtons } from '../ui/segmented-buttons';
import { Slider } from '../ui/slider';
import { useLatest } from '../ui/use-latest';
import { toPersianDigits } from '../utils/persian-digits';
import { openAudioAnalysis } from './audio-analysis';
import { MusicSession } from './music-session';
import { MUSIC_STYLES, type MusicStyle } from './music-styles';

export interface MusicTabProps {
  /** The colours the pulse steps through. */
  readonly colours: () => readonly Rgb[];
  readonly send: (bytes: number[]) => void;
  readonly noticeKey: NoticeKey;
  /** Lets the screen stop the music before it opens a page over itself. */
  readonly onStopper: (stop: (() => void) | undefined) => void;
  readonly errorColour: string;
}

export function MusicTab({ colours, send, noticeKey, onStopper, errorColour }: MusicTabProps): ReactNode {
  const [running, setRunning] = useState(false);
  const [style, setStyle] = useState<MusicStyle>('pulse');
  const [sensitivity, setSensitivity] = useState(50);
  const meter = useRef<HTMLDivElement>(null);
  const swatch = useRef<HTMLDivElement>(null);
  const session = useRef<MusicSession | null>(null);
  const shown = useRef(-1);
  const colourSource = useLatest(colours);
  const sender = useLatest(send);

  if (!session.current) {
    session.current = new MusicSession({
      microphone: platform().microphone,
      openAnalysis: openAudioAnalysis,
      send: (bytes) => sender.current(bytes),
      colours: () => colourSource.current(),
      onLevel: (level) => {
        // In steps of 1 %: the meter's style is touched only when it would show a change.
        const step = Math.round(level * 100);
        if (step === shown.current) return;
        shown.current = step;
        meter.current?.style.setProperty('transform', `scaleX(${step / 100})`);
      },
      onWrite: (r, g, b) => {
        swatch.current?.style.setProperty('background-color', `rgb(${r}, ${g}, ${b})`);
      },
    });
  }
  const current = session.current;
  current.style = style;
  current.sensitivity = sensitivity / 100;

  useEffect(() => {
    const stop = (): void => {
      current.stop();
      setRunning(false);
    };
    const onHidden = (): void => {
      if (document.visibilityState === 'hidden') stop();
    };
    onStopper(stop);
    document.addEventListener('visibilitychange', onHidden);
    // Capacitor tells the page that the app went to the background with a 'pause' event.
    document.addEventListener('pause', stop);
    window.addEventListener('pagehide', stop);
    return () => {
      onStopper(undefined);
      document.removeEventListener('visibilitychange', onHidden);
      document.removeEventListener('pause', stop);
      window.removeEventListener('pagehide', stop);
      current.stop();
    };
  }, [current, onStopper]);

  const toggle = async (): Promise<void> => {
    if (current.running) {
      current.stop();
      setRunning(false);
      return;
    }
    const result = await current.start();
    if (result === 'running') {
      setRunning(true);
      return;
    }
    if (result === 'stopped') return;
    showNotice(noticeKey, {
      message: result === 'refused' ? musicTexts.refused : musicTexts.unavailable,
      durationMs: 4000,
      background: errorColour,
      color: '#fff',
      centred: true,
      rtl: true,
    });
  };

  return (
    <div className="tab-content music-tab" data-tab="music" data-running={running}>
      <button type="button" className="music-start" aria-pressed={running} onClick={() => void toggle()}>
        {running ? musicTexts.stop : musicTexts.start}
      </button>
      <SegmentedButtons
        className="music-styles"
        label={musicTexts.style}
        labels={musicTexts.styles}
        pressed={(index) => MUSIC_STYLES[index] === style}
        onPress={(index) => setStyle(MUSIC_STYLES[index])}
      />
      <div className="music-label">{musicTexts.sensitivity}</div>
      <Slider
        label={musicTexts.sensitivity}
        min={0}
        max={100}
        divisions={100}
        value={sensitivity}
        valueText={toPersianDigits(colourTabTexts.sliderValue(sensitivity))}
        onChange={(v) => setSensitivity(Math.round(v))}
        onChangeEnd={() => {}}
      />
      {/* Shows that the microphone hears; it changes every frame, so screen readers are spared it. */}
      <div className="music-meter" aria-hidden="true" title={musicTexts.level}>
        <div className="music-meter-bar" ref={meter} />
      </div>
      <div
        className="music-swatch"
        ref={swatch}
        role="img"
        aria-label={musicTexts.swatch}
        data-visible={running}
      />
    </div>
  );
}
