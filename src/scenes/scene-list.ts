// The list of scenes as the user changes it: add, rename, remove and put back. Each operation
// returns a new list, or says why it cannot be done.
import type { Look } from './look';
import { MAX_SCENES, type Scene } from './scene-format';
import { checkName, type NameProblem, tidyName } from './scene-names';

export type ListProblem = NameProblem | 'full';

export type Change =
  { readonly ok: true; readonly scenes: Scene[] } | { readonly ok: false; readonly problem: ListProblem };

const namesBut = (scenes: readonly Scene[], id?: string): string[] =>
  scenes.filter((scene) => scene.id !== id).map((scene) => scene.name);

/** The new scene goes first: the latest look is the one most likely wanted again. */
export function addScene(scenes: readonly Scene[], id: string, name: string, look: Look): Change {
  if (scenes.length >= MAX_SCENES) return { ok: false, problem: 'full' };
  const problem = checkName(name, namesBut(scenes));
  if (problem) return { ok: false, problem };
  return { ok: true, scenes: [{ id, name: tidyName(name), look }, ...scenes] };
}

export function renameScene(scenes: readonly Scene[], id: string, name: string): Change {
  const problem = checkName(name, namesBut(scenes, id));
  if (problem) return { ok: false, problem };
  return {
    ok: true,
    scenes: scenes.map((scene) => (scene.id === id ? { ...scene, name: tidyName(name) } : scene)),
  };
}

/** What a removal leaves, and what it takes to undo it. */
export interface Removal {
  readonly scenes: Scene[];
  readonly removed: Scene;
  readonly index: number;
}

export function removeScene(scenes: readonly Scene[], id: string): Removal | undefined {
  const index = scenes.findIndex((scene) => scene.id === id);
  if (index < 0) return undefined;
  return { scenes: scenes.filter((scene) => scene.id !== id), removed: scenes[index], index };
}

/**
 * Puts a removed scene back where it stood. Scenes added since stay; if its name has been
 * taken or the list is full in the meantime, it stays removed.
 */
export function restoreScene(scenes: readonly Scene[], removal: Removal): Scene[] | undefined {
  if (scenes.length >= MAX_SCENES || scenes.some((scene) => scene.id === removal.removed.id))
    return undefined;
  if (checkName(removal.removed.name, namesBut(scenes))) return undefined;
  const at = Math.min(removal.index, scenes.length);
  return [...scenes.slice(0, at), removal.removed, ...scenes.slice(at)];
}

let idSerial = 0;
/** An id no other scene on this phone has. */
export function newSceneId(now: number = Date.now()): string {
  idSerial += 1;
  return `${now.toString(36)}-${idSerial.toString(36)}-${Math.floor(Math.random() * 36 ** 4).toString(36)}`;
}
