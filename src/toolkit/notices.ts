// Notice areas: the strip at the bottom of a screen where transient notices appear, one at a
// time. A screen registers its area under a key while it is built.
import { Timer } from './timer';

export interface Notice {
  readonly message: string;
  readonly durationMs: number;
  /** CSS colours; absent = the default dark notice. */
  readonly background?: string;
  readonly color?: string;
  readonly bold?: boolean;
  readonly centred?: boolean;
  readonly rtl?: boolean;
  /** Text size in px; absent = the notices' default. */
  readonly fontSize?: number;
  /** A button in the notice (an undo, say); pressing it closes the notice. */
  readonly action?: NoticeAction;
}

export interface NoticeAction {
  readonly label: string;
  readonly onPress: () => void;
}

export class NoticeKey {
  constructor(readonly label: string) {}
}

/** One area's current notice; the view subscribes to it. */
export class NoticeAreaModel {
  private current: { notice: Notice; id: number } | undefined;
  private timer: Timer | undefined;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  get notice(): { notice: Notice; id: number } | undefined {
    return this.current;
  }

  /** Replaces what the area shows at once (no closing animation) and shows `notice`. */
  show(notice: Notice): void {
    this.hideNow();
    this.current = { notice, id: this.nextId++ };
    this.timer = Timer.once(notice.durationMs, () => this.hideNow());
    this.changed();
  }

  hideNow(): void {
    this.timer?.cancel();
    this.timer = undefined;
    if (!this.current) return;
    this.current = undefined;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

// Several areas may claim one key (an app object pushed over another): the newest leads.
const registry = new Map<NoticeKey, NoticeAreaModel[]>();

export function registerNoticeArea(key: NoticeKey, area: NoticeAreaModel): () => void {
  const list = registry.get(key) ?? [];
  list.push(area);
  registry.set(key, list);
  return () => {
    const index = list.indexOf(area);
    if (index >= 0) list.splice(index, 1);
    // Screens make keys of their own: forget a key once nothing claims it.
    if (list.length === 0 && registry.get(key) === list) registry.delete(key);
    area.hideNow();
  };
}

export function noticeAreaFor(key: NoticeKey): NoticeAreaModel | undefined {
  const list = registry.get(key);
  return list && list.length > 0 ? list[list.length - 1] : undefined;
}

/** Shows `notice` in the area registered under `key`; false (and nothing shown) when none is. */
export function showNotice(key: NoticeKey, notice: Notice): boolean {
  const area = noticeAreaFor(key);
  if (!area) return false;
  area.show(notice);
  return true;
}

/** Takes `notice` down at once if the area under `key` still shows it (it no longer applies). */
export function withdrawNotice(key: NoticeKey, notice: Notice): void {
  const area = noticeAreaFor(key);
  if (area?.notice?.notice === notice) area.hideNow();
}
