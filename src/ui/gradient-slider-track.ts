// The slider track of the lighting tabs: a pill 16 px in from both ends, filled left to right
// from translucent black to the active colour.

export interface Box {
  readonly width: number;
  readonly height: number;
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface SliderTheme {
  readonly trackHeight?: number;
  /** CSS colour of the active track. */
  readonly activeTrackColor?: string;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface TrackPaint {
  readonly rect: Rect;
  readonly radius: number;
  readonly gradient: string;
}

const END_GAP = 16;
const DEFAULT_TRACK_HEIGHT = 4;
/** Black at alpha 66 of 255. */
const TRACK_START = 'rgba(0, 0, 0, 0.259)';

export const GradientSliderTrack = {
  getPreferredRect(parentBox: Box, sliderTheme: SliderTheme, offset: Offset = { x: 0, y: 0 }): Rect {
    const h = sliderTheme.trackHeight ?? DEFAULT_TRACK_HEIGHT;
    return {
      left: offset.x + END_GAP,
      top: offset.y + (parentBox.height - h) / 2,
      width: parentBox.width - 2 * END_GAP,
      height: h,
    };
  },

  /** The whole track is painted alike on both sides of the thumb. */
  paint(offset: Offset, parentBox: Box, sliderTheme: SliderTheme): TrackPaint {
    const rect = GradientSliderTrack.getPreferredRect(parentBox, sliderTheme, offset);
    const active = sliderTheme.activeTrackColor ?? '#fff';
    return {
      rect,
      radius: rect.height / 2,
      gradient: `linear-gradient(to right, ${TRACK_START}, ${active})`,
    };
  },
};
