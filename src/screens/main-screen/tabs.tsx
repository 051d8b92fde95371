// The bodies of the three mode tabs: fixed colour, the built-in effects and the custom effect.
import { add } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import img1 from '../../../assets/img1.png';
import img2 from '../../../assets/img2.png';
import img3 from '../../../assets/img3.png';
import { MusicTab } from '../../music/music-tab';
import { ControllerStatus, isEmptyColor, type Rgb, rgbToBytes } from '../../protocol';
import { colourNames, colourTabTexts, customTexts, effectTexts } from '../../texts';
import { Sizing } from '../../toolkit/sizing';
import { ColorWheel } from '../../ui/color-wheel';
import { Icon } from '../../ui/icons';
import { SegmentedButtons } from '../../ui/segmented-buttons';
import { Slider } from '../../ui/slider';
import { usePress } from '../../ui/use-gesture';
import { colourName } from '../../utils/colour-name';
import { TextFa } from '../../utils/persian';
import { toPersianDigits } from '../../utils/persian-digits';
import { RGBFlasherCycle } from '../effect';
import { type SliderField, sliderRange } from './main-screen-lighting';
import { RED_ACCENT } from './main-screen-link';
import { type _MainScreenStateBase, MUSIC_TAB } from './main-screen-state';

/** A colour cell's name for a screen reader: the cell, then its colour or "empty", in Persian digits. */
function cellName(cell: string, color: Rgb): string {
  const colour = isEmptyColor(color) ? colourNames.empty : colourName(...rgbToBytes(color));
  return toPersianDigits(colourTabTexts.cellColour(cell, colour));
}

const percentText = (value: number): string => toPersianDigits(colourTabTexts.sliderValue(Math.trunc(value)));

export function cssColor(color: Rgb): string {
  const [r, g, b] = rgbToBytes(color);
  return `rgb(${r}, ${g}, ${b})`;
}

const labelStyle = (size: number): CSSProperties => ({ color: '#000', fontWeight: 700, fontSize: size });

function percentLabel(prefix: string, value: number, size: number): ReactNode {
  return (
    <TextFa
      className="tab-label-text"
      text={colourTabTexts.percent(prefix, Math.trunc(value))}
      style={labelStyle(size)}
    />
  );
}

/** A lighting slider over its whole range, one step per whole percent. */
function LightingSlider({
  state,
  field,
  label,
  gradientColor,
}: {
  state: _MainScreenStateBase;
  field: SliderField;
  label: string;
  gradientColor?: string;
}): ReactNode {
  const [min, max] = sliderRange(field);
  return (
    <Slider
      label={label}
      valueText={percentText(state[field])}
      min={min}
      max={max}
      divisions={max - min + 1}
      value={state[field]}
      gradientColor={gradientColor}
      onChange={(v) => state.onSliderChange(field, v)}
      onChangeEnd={() => state.onSliderEnd(field)}
    />
  );
}

function Gap({ h, px }: { h?: number; px?: number }): ReactNode {
  return <div style={{ height: px ?? Sizing.h(h ?? 0), flex: 'none' }} />;
}

// --- fixed colour ---

function ColorCell({
  color,
  empty,
  label,
  onTap,
  onLongPress,
}: {
  color: Rgb;
  empty?: boolean;
  label: string;
  onTap: () => void;
  onLongPress?: () => void;
}): ReactNode {
  const press = usePress(onTap, onLongPress ?? onTap);
  return (
    <button
      type="button"
      className={empty ? 'color-cell color-cell-empty' : 'color-cell'}
      aria-label={label}
      style={{
        width: Sizing.w(11),
        height: Sizing.h(5.2),
        marginInline: Sizing.w(1.6),
        background: empty ? 'transparent' : cssColor(color),
      }}
      {...press}
    >
      {empty && <Icon icon={add} />}
    </button>
  );
}

/** The presets or the palette: a row of cells, each named by its number and its colour. */
function ColorCellRow({
  row,
  colors,
  cellText,
  showsEmpty = false,
  onTap,
  onLongPress,
}: {
  row: string;
  colors: readonly Rgb[];
  /** The cell's name from its number (1-based). */
  cellText: (n: number) => string;
  /** Whether an empty (black) cell shows as empty; a preset is never empty. */
  showsEmpty?: boolean;
  onTap: (color: Rgb, index: number) => void;
  onLongPress?: (index: number) => void;
}): ReactNode {
  return (
    <div className="cell-row" data-row={row}>
      {colors.map((color, index) => (
        <ColorCell
          // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its place in the row, and the rows never reorder
          key={index}
          color={color}
          empty={showsEmpty && isEmptyColor(color)}
          label={cellName(cellText(index + 1), color)}
          onTap={() => onTap(color, index)}
          onLongPress={onLongPress && (() => onLongPress(index))}
        />
      ))}
    </div>
  );
}

export function ColorTab({ state }: { state: _MainScreenStateBase }): ReactNode {
  const radius = Math.min(Sizing.h(20), Math.min(Sizing.width(), Sizing.height()) / 2);
  const square = Sizing.w(11);
  return (
    <div className="tab-content color-tab" data-tab="color">
      <Gap h={4} />
      <div className="wheel-area" style={{ width: radius * 2, height: radius * 2 }}>
        <ColorWheel
          key={state.pickerKey}
          radius={radius}
          initialColor={state.currentColor}
          report="all"
          handle="main"
          label={colourTabTexts.wheel}
          onColor={(color) => state.onWheelColor(color)}
        />
        <div
          className="current-color-square"
          data-filled={ControllerStatus.mode === 1}
          style={{
            width: square,
            height: square,
            background: ControllerStatus.mode === 1 ? cssColor(state.currentColor) : '#000',
          }}
        />
      </div>
      <Gap h={4} />
      {percentLabel(colourTabTexts.brightnessPrefix, state.colorBrightness, 18)}
      <LightingSlider
        state={state}
        field="colorBrightness"
        label={colourTabTexts.brightnessSlider}
        gradientColor={cssColor(state.currentColor)}
      />
      <Gap h={4} />
      <ColorCellRow
        row="presets"
        colors={state.presetColors}
        cellText={colourTabTexts.preset}
        onTap={(color) => state.onColorCellTap(color)}
      />
      <Gap h={2} />
      <ColorCellRow
        row="palette"
        colors={state.paletteColors}
        cellText={colourTabTexts.slot}
        showsEmpty
        onTap={(_color, slot) => state.onPaletteTap(slot)}
        onLongPress={(slot) => state.onPaletteLongPress(slot)}
      />
    </div>
  );
}

// --- built-in effects ---

/** The speed and brightness pair under the built-in effects and under the custom effect. */
const SPEED_AND_BRIGHTNESS = {
  effects: {
    speed: 'effectSpeed',
    brightness: 'effectBrightness',
    gap: { h: 0.5 },
    labels: [effectTexts.speed, effectTexts.brightness],
  },
  custom: {
    speed: 'customSpeed',
    brightness: 'customBrightness',
    gap: { px: 5 },
    labels: [customTexts.speed, customTexts.brightness],
  },
} as const;

/** The speed and brightness labels and sliders under the effects and the custom effect. */
function SpeedAndBrightness({
  state,
  under,
}: {
  state: _MainScreenStateBase;
  under: keyof typeof SPEED_AND_BRIGHTNESS;
}): ReactNode {
  const { speed, brightness, gap, labels } = SPEED_AND_BRIGHTNESS[under];
  return (
    <>
      {percentLabel(colourTabTexts.speedPrefix, state[speed], 16)}
      <LightingSlider state={state} field={speed} label={labels[0]} />
      <Gap {...gap} />
      {percentLabel(` ${colourTabTexts.brightnessPrefix}`, state[brightness], 16)}
      <LightingSlider state={state} field={brightness} label={labels[1]} />
    </>
  );
}

export function EffectsTab({ state }: { state: _MainScreenStateBase }): ReactNode {
  return (
    <div className="tab-content effects-tab" data-tab="effects">
      <Gap h={1} />
      <RGBFlasherCycle />
      <Gap h={1} />
      <SpeedAndBrightness state={state} under="effects" />
    </div>
  );
}

// --- custom effect ---

type Piece = { picture: string; transform: string };

/** Each cell's piece of the S-shaped path and how it is turned. */
export function funcGesture(_index: number): Piece {
  return { picture: img2, transform: 'none' };
}

/** A bend, turned x half-turns about the horizontal axis, then y about the vertical axis. */
export function funcGesture2(_index: number, x: number, y: number): Piece {
  return { picture: img3, transform: `rotateX(${x * 3.14}rad) rotateY(${y * 3.14}rad)` };
}

/** An end piece, turned y half-turns about the vertical axis. */
export function funcGesture3(_index: number, y: number): Piece {
  return { picture: img1, transform: `rotateY(${y * 3.14}rad)` };
}

export const CUSTOM_PIECES: readonly Piece[] = [
  funcGesture3(0, 0),
  funcGesture(1),
  funcGesture(2),
  funcGesture2(3, 1, 0),
  funcGesture2(4, 2, 2),
  funcGesture(5),
  funcGesture(6),
  funcGesture2(7, 1, 1),
  funcGesture2(8, 2, 1),
  funcGesture(9),
  funcGesture(10),
  funcGesture3(11, 1),
];

const EMPTY_TINT = 'rgba(0, 0, 0, 0.1216)';
const CELL_PX = 65;
const CELL_OFFSET_PX = 13;

// The style buttons below are 40 px high: their 48 px touch area reaches this far up.
const STYLE_REACH_PX = 4;

/**
 * The cells' side: 65 px, or less where the box (30 % of the screen height, 3 % of it above
 * the cells) cannot hold the three rows, so that on a small phone they never reach the style
 * buttons below, nor the touch area of those.
 */
export function customCellPx(): number {
  const room = (Sizing.h(30) - Sizing.h(3) - CELL_OFFSET_PX - STYLE_REACH_PX) / 3;
  return Math.min(CELL_PX, Math.floor(room));
}

function CustomCell({
  state,
  slot,
  style,
}: {
  state: _MainScreenStateBase;
  slot: number;
  style?: CSSProperties;
}): ReactNode {
  const side = customCellPx();
  const color = state.customColors[slot];
  const piece = CUSTOM_PIECES[slot];
  const press = usePress(
    () => state.onCustomCellTap(slot),
    () => state.onCustomCellLongPress(slot),
  );
  const empty = isEmptyColor(color);
  return (
    <button
      type="button"
      className="custom-cell"
      data-slot={slot}
      data-empty={empty}
      aria-label={cellName(customTexts.cell(slot + 1), color)}
      style={{ width: side, height: side, ...style }}
      {...press}
    >
      <span
        className="custom-piece"
        style={{
          backgroundColor: empty ? EMPTY_TINT : cssColor(color),
          maskImage: `url(${piece.picture})`,
          WebkitMaskImage: `url(${piece.picture})`,
          transform: piece.transform,
        }}
      />
    </button>
  );
}

export function funcCustom(state: _MainScreenStateBase): ReactNode {
  const gap = Sizing.w(2);
  const cell = (slot: number, style?: CSSProperties) => (
    <CustomCell key={slot} state={state} slot={slot} style={style} />
  );
  return (
    <div className="custom-cells" dir="ltr" style={{ paddingTop: Sizing.h(3) }}>
      <div className="custom-row" style={{ alignItems: 'flex-start', gap }}>
        {[0, 1, 2, 3].map((slot) => cell(slot))}
      </div>
      {/* The S path runs back along the middle row: the cells stand in slot order (the order they
          are read and tabbed through) and the row is drawn reversed. */}
      <div className="custom-row" style={{ alignItems: 'center', gap, flexDirection: 'row-reverse' }}>
        {cell(4, { marginBottom: CELL_OFFSET_PX })}
        <div className="custom-row" style={{ gap: 0, flexDirection: 'row-reverse' }}>
          {cell(5, { marginInlineEnd: gap })}
          {cell(6, { marginInlineEnd: gap })}
          <div style={{ width: gap, height: customCellPx() }} />
        </div>
        {cell(7, { marginTop: CELL_OFFSET_PX })}
      </div>
      <div className="custom-row" style={{ alignItems: 'flex-end', gap }}>
        {[8, 9, 10, 11].map((slot) => cell(slot))}
      </div>
    </div>
  );
}

export const STYLE_LABELS = customTexts.styles;

export function CustomTab({ state }: { state: _MainScreenStateBase }): ReactNode {
  return (
    <div className="tab-content custom-tab" data-tab="custom">
      <Gap h={5} />
      <div className="custom-help" style={{ paddingInline: Sizing.w(10) }}>
        {customTexts.help}
      </div>
      <Gap h={1} />
      <div className="custom-cells-box" style={{ height: Sizing.h(30) }}>
        {funcCustom(state)}
      </div>
      <SegmentedButtons
        label={customTexts.style}
        labels={STYLE_LABELS}
        pressed={(index) => state.customStyleSelected[index]}
        onPress={(index) => state.onStylePressed(index)}
      />
      <Gap h={5} />
      <SpeedAndBrightness state={state} under="custom" />
    </div>
  );
}

export function buildTabBody(state: _MainScreenStateBase): ReactNode {
  if (state.selectedTab === MUSIC_TAB) {
    return (
      <MusicTab
        colours={state.musicColours}
        send={state.musicSend}
        noticeKey={state.noticeKey}
        onStopper={state.setMusicStopper}
        errorColour={RED_ACCENT}
      />
    );
  }
  if (state.selectedTab === 2) return <ColorTab state={state} />;
  // A fresh effect list each time the tab is shown: the key changes with the tab.
  if (state.selectedTab === 1) return <EffectsTab key="effects" state={state} />;
  return <CustomTab state={state} />;
}
