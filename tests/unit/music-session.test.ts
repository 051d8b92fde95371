// A music session with a stand-in microphone and audio graph: what it sends, and that it lets the
// microphone go however it ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalysisFrame, OpenAnalysis } from '../../src/music/audio-analysis';
import { MusicSession } from '../../src/music/music-session';
import { type Microphone, MicrophoneRefused, MicrophoneUnavailable } from '../../src/platform/microphone';
import { rgbFromBytes } from '../../src/protocol';
import { clickTrack } from '../../tools/click-track.mjs';
import { frames } from './helpers/analyser';

const RATE = 48_000;

function fakeStream() {
  const track = { stop: vi.fn(), readyState: 'live' };
  // Stopping also ends the track, as it does in a browser, so code that looks at readyState sees a
  // consistent state.
  track.stop.mockImplementation(() => {
    track.readyState = 'ended';
  });
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

function world(open: Microphone['open']) {
  const sent: number[][] = [];
  let feed: ((frame: AnalysisFrame) => void) | undefined;
  const close = vi.fn();
  // Keeps the session's frame callback so that play can call it. Having a callback at all doubles
  // as the sign that a graph was opened.
  const openAnalysis: OpenAnalysis = (_stream, onFrame) => {
    feed = onFrame;
    return { sampleRate: RATE, bins: 512, close };
  };
  const session = new MusicSession({
    microphone: { open },
    openAnalysis,
    send: (bytes) => sent.push(bytes),
    colours: () => [rgbFromBytes(255, 0, 0), rgbFromBytes(0, 0, 255)],
  });
  /** Plays samples in as 60 frames a second, with the page's clock following. */
  const play = (samples: Float32Array) => {
    // Frame times count from the start of the samples, so every play starts from 0 and moves the
    // fake clock by the difference between frames. Timers that fall due between two frames run
    // before the later frame arrives.
    let at = 0;
    for (const frame of frames(samples, RATE)) {
      vi.advanceTimersByTime(frame.atMs - at);
      at = frame.atMs;
      // Does nothing when no graph was opened. The callback is kept after close, which lets a test
      // deliver frames to a stopped session.
      feed?.({
        power: frame.power,
        samples: frame.block,
        start: 0,
        size: frame.block.length,
        atMs: frame.atMs,
      });
    }
  };
  return { session, sent, close, play, opened: () => feed !== undefined };
}

describe('MusicSession', () => {
  beforeEach(() => {
    // Date and performance are faked along with the timers, so every clock the session might read
    // moves together with the frames.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    });
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['refused', new MicrophoneRefused('NotAllowedError')],
    ['unavailable', new MicrophoneUnavailable('NotFoundError')],
  ])('a microphone that is %s: that answer, no graph, nothing sent', async (answer, error) => {
    const w = world(() => Promise.reject(error));
    expect(await w.session.start()).toBe(answer);
    expect(w.opened()).toBe(false);
    expect(w.session.running).toBe(false);
    expect(w.sent).toEqual([]);
  });

  it('stopped while the microphone is still opening: the microphone is let go, no graph is made', async () => {
    const { track, stream } = fakeStream();
    // A placeholder until the promise below is created and hands over its resolver. The session
    // has to call open within start, before the grant, or the stream would go nowhere and the wait
    // would not end.
    let grant: (s: MediaStream) => void = () => {};
    const w = world(() => new Promise((resolve) => (grant = resolve)));
    const starting = w.session.start();
    // Stopping comes before the grant, so the stream reaches a session that is no longer wanted
    // and has to release it itself.
    w.session.stop();
    grant(stream);
    expect(await starting).toBe('stopped');
    expect(track.stop).toHaveBeenCalled();
    expect(w.opened()).toBe(false);
  });

  it('sends one SetColor step per click and nothing once stopped, not even for a late frame', async () => {
    const { stream } = fakeStream();
    const w = world(async () => stream);
    expect(await w.session.start()).toBe('running');
    const track = clickTrack({ leadIn: 0.5, clicks: 6, silence: 1 });
    w.play(track.samples);
    expect(w.sent.every((bytes) => bytes.length === 4 && bytes[0] === 0x22)).toBe(true);
    // Only steps at full strength contain a 255; the others sent in between are dimmer and are
    // left out of the count.
    const peaks = w.sent.filter((bytes) => bytes.includes(255));
    // The session has red at index 0 and blue at index 1, and the first click already moves on to
    // blue. Six clicks therefore alternate blue, red, and end on red.
    expect(peaks).toEqual(
      [0, 1, 2, 3, 4, 5].map((i) => (i % 2 === 0 ? [0x22, 0, 0, 255] : [0x22, 255, 0, 0])),
    );
    w.session.stop();
    expect(w.close).toHaveBeenCalledOnce();
    const count = w.sent.length;
    // Replays the whole track into the callback that is still held, then runs the clock for
    // another second to catch any timer left behind.
    w.play(track.samples);
    vi.advanceTimersByTime(1000);
    expect(w.sent).toHaveLength(count);
  });
});
