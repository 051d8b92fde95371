// How the scenes are kept in the preferences store: one JSON text with a version number, so a
// later app can tell an older list from its own.
//
//   { "version": 1, "scenes": [ { "id": "…", "name": "…", "look": { "kind": "color", … } }, … ] }
//
// Colours are three bytes, levels whole numbers in their slider's range, the custom style 0..3.
import { CUSTOM_SLOTS, EFFECT_COUNT } from '../protocol';
import type { ColorBytes, Look } from './look';
import { MAX_NAME_LENGTH, nameLength, tidyName } from './scene-names';

export const SCENES_FORMAT_VERSION = 1;
export const MAX_SCENES = 50;

export interface Scene {
  readonly id: string;
  readonly name: string;
  readonly look: Look;
}

export function encodeScenes(scenes: readonly Scene[]): string {
  return JSON.stringify({ version: SCENES_FORMAT_VERSION, scenes });
}

export type Decoded =
  /** Every scene read. */
  | { readonly ok: true; readonly scenes: Scene[] }
  /** The text cannot be read whole; `scenes` are those of it that could be. */
  | { readonly ok: false; readonly scenes: Scene[]; readonly cause: string };

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const whole = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

function colorBytes(value: unknown): ColorBytes | undefined {
  if (!Array.isArray(value) || value.length !== 3 || !value.every((byte) => whole(byte, 0, 255))) {
    return undefined;
  }
  return [value[0], value[1], value[2]];
}

function readLook(value: unknown): Look | undefined {
  if (!isObject(value)) return undefined;
  const { kind, speed, brightness } = value;
  if (!whole(brightness, 5, 100)) return undefined;
  switch (kind) {
    case 'color': {
      const color = colorBytes(value.color);
      return color && { kind, color, brightness };
    }
    case 'effect':
      if (!whole(value.effect, 1, EFFECT_COUNT) || !whole(speed, 1, 100)) return undefined;
      return { kind, effect: value.effect, speed, brightness };
    case 'runAll':
      return whole(speed, 1, 100) ? { kind, speed, brightness } : undefined;
    case 'custom': {
      if (!whole(value.style, 0, 3) || !whole(speed, 1, 100)) return undefined;
      if (!Array.isArray(value.colors) || value.colors.length !== CUSTOM_SLOTS) return undefined;
      const colors = value.colors.map(colorBytes);
      if (colors.some((color) => color === undefined)) return undefined;
      return { kind, colors: colors as ColorBytes[], style: value.style, speed, brightness };
    }
    default:
      return undefined;
  }
}

function readScene(value: unknown): Scene | undefined {
  if (!isObject(value)) return undefined;
  const { id, name } = value;
  if (typeof id !== 'string' || id === '' || typeof name !== 'string') return undefined;
  if (tidyName(name) === '' || nameLength(name) > MAX_NAME_LENGTH) return undefined;
  const look = readLook(value.look);
  return look && { id, name, look };
}

/** Reads a stored list; anything it cannot read whole comes back with `ok` false and its cause. */
export function decodeScenes(text: string): Decoded {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, scenes: [], cause: 'not JSON' };
  }
  if (!isObject(value)) return { ok: false, scenes: [], cause: 'not an object' };
  if (value.version !== SCENES_FORMAT_VERSION) {
    return { ok: false, scenes: [], cause: `unknown version ${JSON.stringify(value.version)}` };
  }
  if (!Array.isArray(value.scenes)) return { ok: false, scenes: [], cause: 'no list of scenes' };
  const scenes: Scene[] = [];
  const ids = new Set<string>();
  let skipped = 0;
  for (const item of value.scenes) {
    const scene = readScene(item);
    if (!scene || ids.has(scene.id) || scenes.length >= MAX_SCENES) {
      skipped++;
      continue;
    }
    ids.add(scene.id);
    scenes.push(scene);
  }
  if (skipped > 0) return { ok: false, scenes, cause: `${skipped} scenes unreadable` };
  return { ok: true, scenes };
}
